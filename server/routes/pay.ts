/*
 * Registers the finance routes for goods payments, fees, receivables and freight, plus the badge
 * count for fees. The handlers turn the validated body fields into numbers and pass them to a
 * single pay store, along with the clock's time and, for most payments, the signed-in user. Lists
 * take the store's result through pageOf. A fee's finance decision goes through the approval
 * engine instead, in its 'finance' round, while its payment goes through the store.
 */
import type { FastifyInstance } from 'fastify';
import { PASS, REJECT } from '../lib/approvalCodes';
import { act, pendingCount } from '../lib/approvalEngine';
import { signedIn } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty, choiceField, idField, optionalTextField, toNumber, type NumberInput } from '../lib/fields';
import { PAY_TEXTS, payStore } from '../lib/pay';
import { holdsAnyOf } from '../lib/permissions';
import { pageOf, pagingFields, type PagingInput } from '../lib/paging';
import { ok, refuse } from '../lib/reply';
import { holding } from '../lib/routeRights';
import { fourEyesOn } from '../lib/yard';
import { registerCounter } from './counts';

/** Menu entries (lib/catalogue.ts) of the four finance lists. */
export const GOODS_PAYMENTS = 70;
export const FEE_PAYMENTS = 71;
export const RECEIVABLES = 103;
export const FREIGHT = 107;

/**
 * Nothing is required here, so a body without paging fields passes the schema and pageOf receives
 * it as it is.
 */
const listSchema = { body: { type: 'object', properties: pagingFields } } as const;
/**
 * A voucher may arrive as a list of at most one string, a plain string or null. The routes pass it
 * on unconverted, so payOrder and payFee receive whichever shape the client sent, or undefined
 * when it is left out.
 */
const voucherField = {
  anyOf: [
    { type: 'array', maxItems: 1, items: { type: 'string', maxLength: 200 } },
    { type: 'string', maxLength: 400 },
    { type: 'null' },
  ],
} as const;
/**
 * Shared by goods and fee payments, so a change here alters both routes. A payStatus other than 1
 * or 2 is refused before the handler runs.
 */
const paySchema = {
  body: {
    type: 'object',
    required: ['id', 'payStatus'],
    properties: {
      id: idField,
      payStatus: choiceField(1, 2),
      payFile: voucherField,
      auditingRemark: optionalTextField(255),
    },
  },
} as const;
/**
 * Limiting the choice to PASS and REJECT is what lets the handler read everything that is not PASS
 * as a rejection.
 */
const financeSchema = {
  body: {
    type: 'object',
    required: ['id', 'auditingStatus'],
    properties: { id: idField, auditingStatus: choiceField(PASS, REJECT), auditingRemark: optionalTextField(255) },
  },
} as const;
const backSchema = {
  body: { type: 'object', required: ['id'], properties: { id: idField, backFile: optionalTextField(200) } },
} as const;
/**
 * Freight names its fields status and remark where the other payments use payStatus and
 * auditingRemark, and its payFile is text, not a list.
 */
const freightSchema = {
  body: {
    type: 'object',
    required: ['id', 'status'],
    properties: { id: idField, status: choiceField(1, 2), payFile: optionalTextField(200), remark: optionalTextField(255) },
  },
} as const;

interface PayBody {
  id: NumberInput;
  payStatus: NumberInput;
  payFile?: string[] | string | null;
  auditingRemark?: string | null;
}

export function registerPayRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  const store = payStore(db);
  // Spread into the route options before the schema. Fastify runs preValidation ahead of the
  // schema check, so bodyOrEmpty acts on the body before the schema sees it.
  const rights = (entry: number) => ({ config: { rights: holding(entry) }, preValidation: bodyOrEmpty });

  // ---- goods payments: approved incoming orders, newest first ----
  app.post<{ Body: PagingInput }>('/pay/orderlist', { ...rights(GOODS_PAYMENTS), schema: listSchema }, async (request) =>
    ok(pageOf(request.body, store.orders())),
  );
  app.post<{ Body: PayBody }>('/pay/payorder', { ...rights(GOODS_PAYMENTS), schema: paySchema }, async (request) => {
    const { id, payStatus, payFile, auditingRemark } = request.body;
    // The result is not looked at: unless payOrder throws, the client gets a plain ok without
    // data.
    store.payOrder(
      { id: toNumber(id), status: toNumber(payStatus), payFile, remark: auditingRemark },
      signedIn(request),
      clock.now(),
    );
    return ok();
  });

  // ---- fee payments: approved fees, their finance approval and payment ----
  app.post<{ Body: PagingInput }>('/pay/feelist', { ...rights(FEE_PAYMENTS), schema: listSchema }, async (request) =>
    ok(pageOf(request.body, store.fees())),
  );
  // Only the fee's finance approver passes or rejects it; a rejection sends the fee back to its applicant.
  app.post<{ Body: { id: NumberInput; auditingStatus: NumberInput; auditingRemark?: string | null } }>(
    '/fee/secondAuditing',
    { ...rights(FEE_PAYMENTS), schema: financeSchema },
    async (request) => {
      const id = toNumber(request.body.id);
      // Looked up before the engine is called, so an unknown id gets a 404 and no decision is
      // attempted.
      if (!store.feeOf(id)) return refuse(PAY_TEXTS.missingFee, 404);
      // A missing or null remark is passed as an empty string. The four-eyes setting is read on
      // each decision, so a change to it needs no restart.
      act(db, 'fee', id, signedIn(request).id, {
        pass: toNumber(request.body.auditingStatus) === PASS,
        remark: request.body.auditingRemark ?? '',
        round: 'finance',
        at: clock.now(),
        fourEyes: fourEyesOn(db),
      });
      // Read again after the decision, so the reply shows the fee as it stands now; a fee no
      // longer found becomes null.
      return ok(store.feeOf(id) ?? null);
    },
  );
  app.post<{ Body: PayBody }>('/pay/payfee', { ...rights(FEE_PAYMENTS), schema: paySchema }, async (request) => {
    const { id, payStatus, payFile, auditingRemark } = request.body;
    store.payFee(
      { id: toNumber(id), status: toNumber(payStatus), payFile, remark: auditingRemark },
      signedIn(request),
      clock.now(),
    );
    return ok();
  });

  // ---- receivables: approved outgoing orders and the buyer's payment ----
  app.post<{ Body: PagingInput }>('/outorder/backPageList', { ...rights(RECEIVABLES), schema: listSchema }, async (request) =>
    ok(pageOf(request.body, store.receivables())),
  );
  app.post<{ Body: { id: NumberInput; backFile?: string | null } }>(
    '/outorder/back',
    { ...rights(RECEIVABLES), schema: backSchema },
    async (request) => {
      // Unlike the other payments, no staff member is passed along, just the order, its file and
      // the time.
      store.confirmBack(toNumber(request.body.id), request.body.backFile, clock.now());
      return ok();
    },
  );

  // ---- freight charges ----
  app.post<{ Body: PagingInput }>('/freight/pageList', { ...rights(FREIGHT), schema: listSchema }, async (request) =>
    ok(pageOf(request.body, store.freight())),
  );
  app.post<{ Body: { id: NumberInput; status: NumberInput; payFile?: string | null; remark?: string | null } }>(
    '/freight/pay',
    { ...rights(FREIGHT), schema: freightSchema },
    async (request) => {
      const { id, status, payFile, remark } = request.body;
      store.payFreight({ id: toNumber(id), status: toNumber(status), payFile, remark }, signedIn(request), clock.now());
      return ok();
    },
  );

  // The fee payment cell: finance approvals waiting for the user, and fees ready to pay.
  const mayPay = holdsAnyOf(db, [FEE_PAYMENTS]);
  // Adds a personal part and a shared one: with 2 finance approvals waiting for this user and 3
  // fees to pay, the badge shows 5. A role without the fee entry gets 0 and neither count is run.
  registerCounter(db, 'financeCount', (_db, staff) =>
    mayPay(staff.roleId) ? pendingCount(db, 'fee', staff.id, 'finance') + store.feesToPay() : 0,
  );
}
