/*
 * Registers the routes by which fees are drafted, submitted, deleted, listed and approved. Writes
 * go through the `save` and `drop` transactions, which check the caller and the fee's state before
 * touching the store. A save either leaves a draft or submits the fee in the same step, depending
 * on the requested state. The approval routes come from the shared registration at the end, which
 * gets the store's readers as callbacks.
 */
import type { FastifyInstance } from 'fastify';
import { submitForApproval } from '../lib/approval';
import { APPROVED, DRAFT, RECORD_STATES, UNDER_APPROVAL } from '../lib/approvalCodes';
import { discard } from '../lib/approvalEngine';
import { signedIn, type StaffIdentity } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import {
  bodyOrEmpty,
  choiceField,
  chosenIdField,
  enteredNumberField,
  filterChoiceField,
  idField,
  optionalTextField,
  toNumber,
  chosenId,
  type NumberInput,
} from '../lib/fields';
import { FEE_TEXTS, feeStore, ownDraftFee, type FeeBody } from '../lib/fees';
import { requestedState } from '../lib/orders/checks';
import { pageOf, pagingFields, type PagingInput } from '../lib/paging';
import { holdsPermission } from '../lib/permissions';
import { MESSAGES, Refusal, ok } from '../lib/reply';
import { SIGNED_IN, holding } from '../lib/routeRights';
import { registerOrderApproval } from './orders';

/** Menu entries (lib/catalogue.ts) of the fee editor, list and approval list. */
export const FEE_NEW = 117;
/**
 * Opens the editor routes as well as the list, but `save` lets its holders make new fees only if
 * they hold FEE_NEW too.
 */
export const FEE_LIST = 123;
export const FEE_APPROVAL = 132;

/** Outgoing orders offered to a fee of type 1, newest first. */
const FEE_ORDERS_SHOWN = 200;

/**
 * Only the two states a maker may ask for are accepted, draft and under approval; an approved
 * state cannot be set through this route.
 */
const saveSchema = {
  body: {
    type: 'object',
    properties: {
      id: chosenIdField,
      type: chosenIdField,
      orderId: chosenIdField,
      inventoryId: chosenIdField,
      total: enteredNumberField,
      remark: optionalTextField(255),
      voucher: optionalTextField(4000),
      auditingStatus: choiceField(DRAFT, UNDER_APPROVAL),
    },
  },
} as const;
const byIdSchema = { body: { type: 'object', required: ['id'], properties: { id: idField } } } as const;
/**
 * The tabs of the list can ask for any of RECORD_STATES, a wider choice than a save offers.
 */
const listSchema = {
  body: { type: 'object', properties: { ...pagingFields, auditingStatus: filterChoiceField(...RECORD_STATES) } },
} as const;

export function registerFeeRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  // the editor is opened for a new fee (its own entry) and from the list for a draft
  const editing = { config: { rights: holding(FEE_NEW, FEE_LIST) }, preValidation: bodyOrEmpty };
  const store = feeStore(db);
  // The values put into the text are constants of the code, never request input. Ordering by
  // falling id before the limit keeps the latest 200 orders.
  const feeOrders = db.prepare(
    `SELECT id, number FROM outorder WHERE auditing_status IN (${UNDER_APPROVAL}, ${APPROVED}) ORDER BY id DESC LIMIT ${FEE_ORDERS_SHOWN}`,
  );

  const save = db.transaction((body: FeeBody, staff: StaffIdentity): number => {
    const id = chosenId(body.id);
    // The route admits holders of FEE_NEW or FEE_LIST, so the right to make a new fee has to be
    // tested here, where a missing id shows that one is meant.
    if (id === undefined && !holdsPermission(db, staff.roleId, FEE_NEW)) throw new Refusal(MESSAGES.forbidden, 403);
    // Throws unless this person may edit the fee, and otherwise hands its state on to `fieldsOf`;
    // a new fee passes undefined.
    const existing = id === undefined ? undefined : ownDraftFee(store.stateOf(id), staff, 'edit');
    const state = requestedState(body.auditingStatus);
    // The last argument tells the store whether the fee is being submitted or merely kept as a
    // draft.
    const fields = store.fieldsOf(body, existing, state === UNDER_APPROVAL);
    const now = clock.now();
    // The update branch uses the comma operator to yield the id after writing, so both branches
    // give the fee's id.
    const feeId = id === undefined ? store.insert(fields, staff.id, now) : (store.update(id, fields), id);
    // A submission that throws also undoes the save, so a refused submit leaves the earlier draft
    // as it was.
    if (state === UNDER_APPROVAL) submitForApproval(db, 'fee', feeId, now);
    return feeId;
  });

  const drop = db.transaction((id: number, staff: StaffIdentity): void => {
    // Runs first and stops the deletion by throwing; its result is not needed here.
    ownDraftFee(store.stateOf(id), staff, 'delete');
    store.remove(id);
    // Removes the approval side under the kind 'fee', together with the fee or not at all.
    discard(db, 'fee', id);
  });

  // The fee types as a map by code: {"1": {nod, name}, …}.
  app.post('/fee/getType', { config: { rights: SIGNED_IN } }, async () =>
    ok(Object.fromEntries(store.types().map((t) => [String(t.id), { nod: t.id, name: t.name }]))),
  );

  // Every fee of the yard by approval state, for holders of the fee list.
  app.post<{ Body: PagingInput & { auditingStatus?: NumberInput | null } }>(
    '/fee/pagelist',
    { config: { rights: holding(FEE_LIST) }, preValidation: bodyOrEmpty, schema: listSchema },
    async (request) => {
      const status = request.body.auditingStatus;
      // Absent, null and empty all mean no filter and become null. The tests are spelled out
      // because state 0, the drafts, is falsy: a plain truth test would show every fee on the
      // draft tab.
      const tab = status === undefined || status === null || status === '' ? null : toNumber(status);
      return ok(pageOf(request.body, store.paged(tab)));
    },
  );

  // Saves a draft (auditingStatus 0 or absent) or saves and submits it (1).
  app.post<{ Body: FeeBody }>('/fee/set', { ...editing, schema: saveSchema }, async (request) =>
    ok(store.byId(save(request.body, signedIn(request)))),
  );

  app.post<{ Body: { id: NumberInput } }>('/fee/delete', { ...editing, schema: byIdSchema }, async (request) => {
    // Being synchronous, `drop` has committed or thrown before the reply is made.
    drop(toNumber(request.body.id), signedIn(request));
    return ok();
  });

  // The fee editor's outgoing orders: those submitted or approved.
  app.post('/outorder/getFeeList', { config: { rights: holding(FEE_NEW, FEE_LIST) } }, async () =>
    ok(feeOrders.all() as { id: number; number: string }[]),
  );

  registerOrderApproval(app, ctx, {
    kind: 'fee',
    permission: FEE_APPROVAL,
    badge: 'fee',
    listPath: 'auditingList',
    missing: FEE_TEXTS.missing,
    // Approval screens get their fees from the same store that serves the editor.
    present: (id) => store.byId(id),
    presentAll: (ids) => store.presentAll(ids),
    kept: true,
  });
}
