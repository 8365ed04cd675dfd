/*
 * Registers the routes by which plans are made, edited, ended, deleted, listed and approved. Each
 * change runs in one of three transactions, `save`, `end` or `drop`, which read the plan's state,
 * refuse by throwing and then write through the shared store. A save also submits the plan for
 * approval, so plan and approval change together or not at all. Replies to a save or an end are
 * read from the store after the commit.
 */
import type { FastifyInstance } from 'fastify';
import { submitForApproval } from '../lib/approval';
import { APPROVED, DRAFT } from '../lib/approvalCodes';
import { discard } from '../lib/approvalEngine';
import { signedIn, type StaffIdentity } from '../lib/auth';
import { BLOCK_TEXTS, PLAN_ENDED, editablePlan, planStore, type PlanBody, type PlanFilter } from '../lib/blocks';
import type { ServiceContext } from '../lib/context';
import {
  bodyOrEmpty,
  chosenId,
  chosenIdField,
  enteredNumberField,
  filterChoiceField,
  idField,
  optionalTextField,
  toNumber,
  type NumberInput,
} from '../lib/fields';
import { pageOf, pagingFields, type PagingInput } from '../lib/paging';
import { holdsPermission } from '../lib/permissions';
import { MESSAGES, Refusal, ok, refuse } from '../lib/reply';
import { STAFF_ENTRY } from '../lib/roles';
import { holding } from '../lib/routeRights';
import { registerOrderApproval } from './orders';

/** Menu entries (lib/catalogue.ts) of the plan editor, list and approval list. */
export const PLAN_NEW = 110;
/**
 * Holders of the list may also open the editor routes; `save` narrows that to editing for those
 * without PLAN_NEW.
 */
export const PLAN_LIST = 120;
export const PLAN_APPROVAL = 130;

/**
 * No field is required here, so which ones a plan needs is left to `store.fieldsOf` and the store.
 */
const saveSchema = {
  body: {
    type: 'object',
    properties: {
      id: chosenIdField,
      price: enteredNumberField,
      weight: enteredNumberField,
      materialId: chosenIdField,
      carNum: enteredNumberField,
      deliveryAt: optionalTextField(20),
      remark: optionalTextField(255),
      buyerId: chosenIdField,
      status: filterChoiceField(0, 1, PLAN_ENDED),
    },
  },
} as const;
/**
 * Shared by the info and delete routes; both need an id, so neither handler deals with a missing
 * one.
 */
const byIdSchema = { body: { type: 'object', required: ['id'], properties: { id: idField } } } as const;
const listSchema = {
  body: {
    type: 'object',
    properties: { ...pagingFields, fromId: chosenIdField, materialId: chosenIdField, deliveryAt: optionalTextField(20) },
  },
} as const;

export function registerBlockRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  // the editor is opened from the list (its plus icon and "编 辑") and from its own entry
  const planScreens = { config: { rights: holding(PLAN_NEW, PLAN_LIST) }, preValidation: bodyOrEmpty };
  const store = planStore(db);

  // A new plan or an edit, handed to the purchase flow at once; an edit needs its maker and a reason.
  const save = db.transaction((body: PlanBody, staff: StaffIdentity): number => {
    // An undefined id means a new plan, and the rest of the transaction branches on that.
    const id = chosenId(body.id);
    // The route lets in holders of either PLAN_NEW or PLAN_LIST. Someone with the list alone may
    // edit a plan but not make one, which can be told only here, once the id is known.
    if (id === undefined && !holdsPermission(db, staff.roleId, PLAN_NEW)) throw new Refusal(MESSAGES.forbidden, 403);
    // The result is not used: the call is there to throw when this person may not edit the plan,
    // and the update below depends on that.
    if (id !== undefined) editablePlan(store.stateOf(id), staff);
    const fields = store.fieldsOf(body, id !== undefined);
    const now = clock.now();
    // The comma expression runs the update and then yields the id, so both branches end with the
    // id to submit.
    const planId = id === undefined ? store.insert(fields, staff.id, now) : (store.update(id, fields), id);
    // Kept inside the transaction: if submitting throws, the insert or update is undone as well.
    submitForApproval(db, 'block', planId, now);
    return planId;
  });

  // Ends an active plan: its maker or an administrator (who manages the staff accounts).
  const end = db.transaction((id: number, staff: StaffIdentity): void => {
    const plan = store.stateOf(id);
    if (!plan) throw new Refusal(BLOCK_TEXTS.missing, 404);
    // Ownership comes before the state checks, so others are told that the plan is not theirs
    // whatever its state.
    if (plan.maker !== staff.id && !holdsPermission(db, staff.roleId, STAFF_ENTRY)) {
      throw new Refusal(BLOCK_TEXTS.notOwnEnd, 403);
    }
    // Tested before the approval status, so that ending a plan twice gets its own message.
    if (plan.ended) throw new Refusal(BLOCK_TEXTS.ended, 400);
    if (plan.auditingStatus !== APPROVED) throw new Refusal(BLOCK_TEXTS.notActive, 400);
    store.end(id, clock.now());
  });

  const drop = db.transaction((id: number, staff: StaffIdentity): void => {
    const plan = store.stateOf(id);
    if (!plan) throw new Refusal(BLOCK_TEXTS.missing, 404);
    if (plan.maker !== staff.id) throw new Refusal(BLOCK_TEXTS.notOwnDelete, 403);
    // Both conditions are needed, as the ended mark is kept apart from the approval status.
    if (plan.auditingStatus !== DRAFT || plan.ended) throw new Refusal(BLOCK_TEXTS.notDraft, 400);
    // Counted in the same transaction as the removal, so no order can be booked in between through
    // this connection.
    if (store.bookedOrders(id) > 0) throw new Refusal(BLOCK_TEXTS.hasOrders, 400);
    store.remove(id);
    // Clears the approval side under the same kind and id that `save` submitted, in one
    // transaction with the removal.
    discard(db, 'block', id);
  });

  // The number a plan made now would get; the plan is numbered when it is saved.
  app.post('/block/getNumber', planScreens, async () => ok({ number: store.numberAt(clock.now()) }));

  // Every plan of the yard with its deliveries, newest first.
  app.post<{ Body: PagingInput & PlanFilter }>(
    '/block/list',
    { config: { rights: holding(PLAN_LIST) }, preValidation: bodyOrEmpty, schema: listSchema },
    async (request) => ok(pageOf(request.body, store.paged(request.body))),
  );

  app.post<{ Body: { id: NumberInput } }>(
    '/block/info',
    { config: { rights: holding(PLAN_NEW, PLAN_LIST, PLAN_APPROVAL) }, preValidation: bodyOrEmpty, schema: byIdSchema },
    async (request) => {
      const plan = store.byId(toNumber(request.body.id));
      return plan ? ok(plan) : refuse(BLOCK_TEXTS.missing, 404);
    },
  );

  // A save, or with `id` and `status` 2 the end of the plan.
  app.post<{ Body: PlanBody }>('/block/addOrUpdate', { ...planScreens, schema: saveSchema }, async (request) => {
    const staff = signedIn(request);
    const id = chosenId(request.body.id);
    // The `?? undefined` turns a null status into an absent one before conversion. An ended status
    // without an id falls through to `save` and is handled as a new plan.
    if (id !== undefined && toNumber(request.body.status ?? undefined) === PLAN_ENDED) {
      // The other fields of the body are ignored here, so ending a plan cannot edit it as well.
      end(id, staff);
      return ok(store.byId(id));
    }
    return ok(store.byId(save(request.body, staff)));
  });

  app.post<{ Body: { id: NumberInput } }>('/block/delete', { ...planScreens, schema: byIdSchema }, async (request) => {
    drop(toNumber(request.body.id), signedIn(request));
    return ok();
  });

  registerOrderApproval(app, ctx, {
    kind: 'block',
    permission: PLAN_APPROVAL,
    badge: 'block',
    missing: BLOCK_TEXTS.missing,
    // The callbacks let the shared approval routes show plans in the same form as the routes
    // above.
    present: (id) => store.byId(id),
    presentAll: (ids) => store.presentAll(ids),
    kept: true,
  });
}
