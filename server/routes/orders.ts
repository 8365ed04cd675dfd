import type { FastifyInstance } from 'fastify';
import { decide } from '../lib/approval';
import { PASS, REJECT } from '../lib/approvalCodes';
import { pendingCount, pendingPage, type ApprovalKind } from '../lib/approvalEngine';
import { signedIn, type StaffIdentity } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import {
  bodyOrEmpty,
  choiceField,
  chosenId,
  chosenIdField,
  containsPattern,
  filterChoiceField,
  idField,
  keywordsField,
  keywordsOf,
  optionalTextField,
  toNumber,
  type NumberInput,
} from '../lib/fields';
import { COUNTED_STATUS, WEIGHT_DECIMALS } from '../lib/figures';
import { bodyProperties, filterProperties, type FieldTable } from '../lib/orders/fieldTable';
import { isSecondEdit } from '../lib/orders/second';
import { ORDER_INCOMING, ORDER_OUTGOING, WEIGHING_UNUSED, WEIGHING_USED } from '../lib/orders/weighing';
import { mapPages, pageOf, pagingFields, type PagingInput } from '../lib/paging';
import { keptReads } from '../lib/keptReplies';
import { holdsAnyOf, holdsPermission } from '../lib/permissions';
import { MESSAGES, ok, refuse } from '../lib/reply';
import { holding } from '../lib/routeRights';
import { WEIGHING_COLUMNS, WEIGHING_FROM, weighingRecordOf, type WeighingRow } from '../lib/weighbridge';
import { registerCounter, type CountField } from './counts';

/** The rights of an order path: one of the menu entries; a post without a body is read as {}. */
export const orderGuards = (...entries: number[]) => ({ config: { rights: holding(...entries) }, preValidation: bodyOrEmpty });

interface WeighingFilter {
  type?: NumberInput | null;
  status?: NumberInput | null;
  materialId?: NumberInput | null;
  keywords?: string;
}

// Every filter is optional; keywords matches part of the plate number.
const weighingListSchema = {
  body: {
    type: 'object',
    properties: {
      type: filterChoiceField(ORDER_INCOMING, ORDER_OUTGOING),
      status: filterChoiceField(WEIGHING_UNUSED, WEIGHING_USED),
      materialId: chosenIdField,
      keywords: keywordsField,
    },
  },
} as const;

const choiceOf = (value: NumberInput | null | undefined): number | null =>
  value === undefined || value === null || value === '' ? null : Number(value);

export interface SummaryRow {
  id: number;
  materialInfo: { name: string };
  weight: number;
}

const summarySchema = {
  body: { type: 'object', required: ['type'], properties: { type: choiceField(ORDER_INCOMING, ORDER_OUTGOING) } },
} as const;

/** Menu entries (lib/catalogue.ts) whose screens open the weighing picker: the incoming editor and second edit, the outgoing editor. */
const WEIGHING_PICKERS = [45, 157, 47];
/** Menu entries whose lists open the material summary: incoming and outgoing lists and second edits. */
const SUMMARY_LISTS = [121, 157, 122, 158];

// Incoming orders are summed from the stock log, as booked: a collected order at its loading
// weight and material until its second edit is approved (a second edit still a draft already
// holds its own weights and material on the order), then at its unloading ones. A material whose
// whole intake a second edit moved elsewhere is left out.
const INCOMING_SUMMARY = `SELECT m.id, m.name, ROUND(TOTAL(s.weight), ${WEIGHT_DECIMALS}) AS weight
     FROM stock_movement s JOIN inorder o ON o.id = s.record_id JOIN material m ON m.id = s.material_id
    WHERE s.kind IN ('inorder', 'insecond') AND o.auditing_status = ?
    GROUP BY m.id
   HAVING ROUND(TOTAL(s.weight), ${WEIGHT_DECIMALS}) <> 0
    ORDER BY m.id`;
const OUTGOING_SUMMARY = `SELECT m.id, m.name, ROUND(TOTAL(o.weight), ${WEIGHT_DECIMALS}) AS weight
     FROM outorder o JOIN material m ON m.id = o.material_id
    WHERE o.auditing_status = ?
    GROUP BY m.id
    ORDER BY m.id`;

export function registerOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  const summaries = {
    [ORDER_INCOMING]: db.prepare(INCOMING_SUMMARY),
    [ORDER_OUTGOING]: db.prepare(OUTGOING_SUMMARY),
  };

  const weighings = db.prepare(
    `SELECT ${WEIGHING_COLUMNS}
       FROM ${WEIGHING_FROM}
      WHERE (? IS NULL OR g.type = ?) AND (? IS NULL OR g.status = ?) AND (? IS NULL OR g.material_id = ?)
        AND (? IS NULL OR g.car_number LIKE ? ESCAPE '\\')
      ORDER BY g.id DESC`,
  );

  // The weighing records of a filter, newest first, all at once.
  app.post<{ Body: WeighingFilter }>(
    '/order/getOrderList',
    { ...orderGuards(...WEIGHING_PICKERS), schema: weighingListSchema },
    async (request) => {
      const body = request.body;
      const type = choiceOf(body.type);
      const status = choiceOf(body.status);
      const materialId = chosenId(body.materialId) ?? null;
      const keywords = keywordsOf(body.keywords);
      const plate = keywords === undefined ? null : containsPattern(keywords);
      const rows = weighings.all(type, type, status, status, materialId, materialId, plate, plate) as WeighingRow[];
      return ok(rows.map(weighingRecordOf));
    },
  );

  // Net weight per material over the counted orders of one kind; materials without any are left out.
  app.post<{ Body: { type: NumberInput } }>(
    '/order/getOrderSummary',
    { ...orderGuards(...SUMMARY_LISTS), schema: summarySchema },
    async (request) => {
      const type = toNumber(request.body.type) as typeof ORDER_INCOMING | typeof ORDER_OUTGOING;
      const rows = summaries[type].all(COUNTED_STATUS) as { id: number; name: string; weight: number }[];
      return ok<SummaryRow[]>(rows.map((row) => ({ id: row.id, materialInfo: { name: row.name }, weight: row.weight })));
    },
  );
}

// ---- the first approval of orders, the same on both sides -------------------------------

export interface OrderApproval<R> {
  kind: ApprovalKind;
  /** The list's path under the kind; `auditinglist` unless given. */
  listPath?: string;
  /** The refusal of an action on a record that does not exist; '订单不存在' unless given. */
  missing?: string;
  /** The menu entry of the approval list. */
  permission: number;
  /** The workbench badge of the approval list. */
  badge: CountField;
  /** The order as the lists show it; undefined when there is none. */
  present(id: number): R | undefined;
  /**
   * The records of ids that exist, as the lists show them, in the order given: a page's worth at
   * once, with one query for their nested records. Without it each is presented alone.
   */
  presentAll?(ids: readonly number[]): R[];
  /**
   * Keep the list's replies per change mark (keptReads): only where present and presentAll read
   * the database alone, no clock, setting file or randomness.
   */
  kept?: boolean;
}

interface ActionBody {
  id: NumberInput;
  auditingStatus: NumberInput;
  auditingRemark?: string | null;
}

const actionSchema = {
  body: {
    type: 'object',
    required: ['id', 'auditingStatus'],
    properties: { id: idField, auditingStatus: choiceField(PASS, REJECT), auditingRemark: optionalTextField(255) },
  },
} as const;

const approvalListSchema = { body: { type: 'object', properties: pagingFields } } as const;

/** `<kind>/auditinglist`, `<kind>/auditing` and the badge: what waits for the signed-in approver, and their pass or rejection. */
export function registerOrderApproval<R>(app: FastifyInstance, ctx: ServiceContext, approval: OrderApproval<R>): void {
  const { db, clock } = ctx;
  const { kind, permission } = approval;
  const guards = orderGuards(permission);
  const present = (id: number) => approval.present(id) as R;
  const presentAll =
    approval.presentAll ?? ((ids: readonly number[]) => ids.map(approval.present).filter((r): r is R => r !== undefined));

  // The orders waiting for the signed-in user at their current level, newest first.
  const kept = approval.kept ? keptReads(db) : undefined;
  app.post<{ Body: PagingInput }>(
    `/${kind}/${approval.listPath ?? 'auditinglist'}`,
    { ...guards, schema: approvalListSchema, ...(kept && { onSend: kept.onSend }) },
    async (request, reply) => {
      if (kept?.answered(request, reply)) return reply;
      return ok(pageOf(request.body, mapPages(pendingPage(db, kind, signedIn(request).id), presentAll)));
    },
  );

  // A pass or a rejection by the approver of the order's current level; the engine refuses anyone else.
  app.post<{ Body: ActionBody }>(`/${kind}/auditing`, { ...guards, schema: actionSchema }, async (request) => {
    const id = toNumber(request.body.id);
    if (approval.present(id) === undefined) return refuse(approval.missing ?? '订单不存在', 404);
    decide(db, kind, id, signedIn(request).id, {
      pass: toNumber(request.body.auditingStatus) === PASS,
      remark: request.body.auditingRemark ?? '',
      at: clock.now(),
    });
    return ok(present(id));
  });

  // The length of that list, for staff who may open it.
  const mayOpen = holdsAnyOf(db, [permission]);
  registerCounter(db, approval.badge, (_db, staff) => (mayOpen(staff.roleId) ? pendingCount(db, kind, staff.id) : 0));
}

const byIdSchema = { body: { type: 'object', required: ['id'], properties: { id: idField } } } as const;

// ---- the editor and list paths both kinds share ------------------------------------------

type OrderTable = 'inorder' | 'outorder';

/** A kind's save body (its field table's inputs) and list body (paging and the filters, each optional; '' or null is none). */
export function orderSchemas(fields: FieldTable) {
  return {
    save: { body: { type: 'object', properties: bodyProperties(fields) } },
    list: { body: { type: 'object', properties: { ...pagingFields, ...filterProperties(fields) } } },
  } as const;
}

export interface OrderPaths<R> {
  kind: OrderTable;
  /** The menu entries of the editor, the list and the second edit. */
  editor: number;
  list: number;
  secondEdit: number;
  present(id: number): R | undefined;
}

/**
 * `<kind>/set`: a submitted order sent with secondAuditing is its second edit, for holders of the
 * second edit; any other save is the editor's, kept as a draft (auditingStatus 0 or absent) or
 * submitted (1). Both answer the order saved.
 */
export function registerOrderSave<R, B>(
  app: FastifyInstance,
  ctx: ServiceContext,
  paths: OrderPaths<R> & {
    schema: object;
    second(body: Record<string, unknown>, staff: StaffIdentity, at: number): number;
    save(body: B, staff: StaffIdentity): number;
  },
): void {
  const { db, clock } = ctx;
  app.post<{ Body: B }>(
    `/${paths.kind}/set`,
    { ...orderGuards(paths.editor, paths.secondEdit), schema: paths.schema },
    async (request) => {
      const staff = signedIn(request);
      const body = request.body as Record<string, unknown>;
      if (isSecondEdit(db, paths.kind, body, staff)) return ok(paths.present(paths.second(body, staff, clock.now())));
      if (!holdsPermission(db, staff.roleId, paths.editor)) return refuse(MESSAGES.forbidden, 403);
      return ok(paths.present(paths.save(request.body as B, staff)));
    },
  );
}

/** `<kind>/info`: holders of the list read every order; holders of the editor only their own. */
export function registerOrderInfo<R extends { maker: number }>(
  app: FastifyInstance,
  ctx: ServiceContext,
  paths: OrderPaths<R>,
): void {
  app.post<{ Body: { id: NumberInput } }>(
    `/${paths.kind}/info`,
    { ...orderGuards(paths.editor, paths.list), schema: byIdSchema },
    async (request) => {
      const staff = signedIn(request);
      const order = paths.present(toNumber(request.body.id));
      if (!order) return refuse('订单不存在', 404);
      if (order.maker !== staff.id && !holdsPermission(ctx.db, staff.roleId, paths.list)) return refuse(MESSAGES.forbidden, 403);
      return ok(order);
    },
  );
}

/** `<kind>/delete`: the maker deletes their own draft. */
export function registerOrderDelete(
  app: FastifyInstance,
  paths: { kind: OrderTable; editor: number; drop(id: number, staff: StaffIdentity): void },
): void {
  app.post<{ Body: { id: NumberInput } }>(
    `/${paths.kind}/delete`,
    { ...orderGuards(paths.editor), schema: byIdSchema },
    async (request) => {
      paths.drop(toNumber(request.body.id), signedIn(request));
      return ok();
    },
  );
}

/**
 * `<kind>/pagelist`: every order of the yard for holders of the list; holders of the second edit
 * alone see the orders of its type only. Kept per change mark: the page follows from the orders,
 * the role and the body alone, and so must what `answer` adds.
 */
export function registerOrderList<B extends { type?: NumberInput | null }>(
  app: FastifyInstance,
  ctx: ServiceContext,
  paths: Omit<OrderPaths<unknown>, 'editor' | 'present'> & {
    schema: object;
    /** The order type of the second edit. */
    secondType: number;
    /** The reply to a list body, read with the filter the staff's rights leave. */
    answer(filter: B, body: B): unknown;
  },
): void {
  const { db } = ctx;
  const kept = keptReads(db);
  app.post<{ Body: B }>(
    `/${paths.kind}/pagelist`,
    { ...orderGuards(paths.list, paths.secondEdit), schema: paths.schema, onSend: kept.onSend },
    async (request, reply) => {
      if (kept.answered(request, reply)) return reply;
      const staff = signedIn(request);
      const seesAll = holdsPermission(db, staff.roleId, paths.list, request.changeMark);
      const body = request.body as B;
      const filter = seesAll ? body : { ...body, type: paths.secondType };
      return ok(paths.answer(filter, body));
    },
  );
}
