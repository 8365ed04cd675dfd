import type { FastifyInstance } from 'fastify';
import { submitForApproval } from '../lib/approval';
import { DRAFT, UNDER_APPROVAL } from '../lib/approvalCodes';
import { discard } from '../lib/approvalEngine';
import { signedIn, type StaffIdentity } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty, chosenId, idField, toNumber, type NumberInput } from '../lib/fields';
import { MONEY_DECIMALS, fixed } from '../lib/figures';
import { amountOf, ownDraft, requestedState, textOf } from '../lib/orders/checks';
import { bodyProperties, filterProperties, type FilterOf, type SavedOf } from '../lib/orders/fieldTable';
import {
  OUTGOING,
  OUTGOING_FIELDS,
  WITH_TRANSPORT,
  WITHOUT_TRANSPORT,
  type OutgoingBody,
  type OutgoingRecord,
} from '../lib/orders/outgoing';
import { OUTGOING_SECOND_APPROVAL, OUTGOING_SECOND_EDIT, isSecondEdit, saveOutgoingSecond } from '../lib/orders/second';
import { orderStore } from '../lib/orders/store';
import { weighingLinks } from '../lib/orders/weighing';
import { pageOf, pagingFields, type Page, type PagingInput } from '../lib/paging';
import { keptReads } from '../lib/keptReplies';
import { holdsPermission } from '../lib/permissions';
import { MESSAGES, Refusal, ok, refuse } from '../lib/reply';
import { holding } from '../lib/routeRights';
import { requireOpenWarehouse } from '../lib/warehouse';
import { MATERIAL_FINISHED } from './materials';
import { registerOrderApproval, registerOrderInfo } from './orders';
import { registerSecondApproval } from './second';

/** Menu entries (lib/catalogue.ts) that open the outgoing editor, list and first approval. */
export const OUTGOING_NEW = 47;
export const OUTGOING_LIST = 122;
export const OUTGOING_APPROVAL = 119;

/** The net weight keeps the two decimals the editor shows it with. */
const NET_DECIMALS = 2;

type Saved = SavedOf<typeof OUTGOING_FIELDS>;
type ListBody = PagingInput & FilterOf<typeof OUTGOING_FIELDS>;

/** A page of the list, with the net weight of every order the filter selects. */
export interface OutgoingPage extends Page<OutgoingRecord> {
  weight: number;
}

const saveSchema = { body: { type: 'object', properties: bodyProperties(OUTGOING_FIELDS) } } as const;
const byIdSchema = { body: { type: 'object', required: ['id'], properties: { id: idField } } } as const;
// Each filter is optional: the tab's auditingStatus and the panel's choices; '' or null is none.
const listSchema = {
  body: { type: 'object', properties: { ...pagingFields, ...filterProperties(OUTGOING_FIELDS) } },
} as const;

export function registerOutorderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  const guards = (...entries: number[]) => ({ config: { rights: holding(...entries) }, preValidation: bodyOrEmpty });

  const store = orderStore(db, OUTGOING);
  const kept = keptReads(db);
  const weighings = weighingLinks(db);
  const present = (id: number): OutgoingRecord | undefined => store.present(id);
  const materialType = db.prepare('SELECT type FROM material WHERE id = ?').pluck();
  const isCustomer = db.prepare('SELECT is_customer FROM customer WHERE id = ?').pluck();

  // Weights and price first, then the picked records. A weighing record gives the weighbridge's
  // gross and tare weights and plate; the rest is what the user chose.
  function fieldsOf(body: OutgoingBody, type: number, orderId: number | undefined): Saved {
    const weighingId = chosenId(body.orderId) ?? null;
    const weighing = weighingId === null ? undefined : weighings.take(weighingId, OUTGOING.side, orderId);
    const grossWeight = weighing ? weighing.gross_weight : amountOf(body.grossWeight, '毛重', '请输入毛重');
    const tareWeight = weighing ? weighing.tare_weight : amountOf(body.tareWeight, '皮重', '请输入皮重');
    const weight = fixed(grossWeight - tareWeight, NET_DECIMALS);
    if (weight < 0) throw new Refusal('净重不能为负数', 400);
    const price = amountOf(body.price, '价格', '请输入价格');
    // Freight belongs to an order with transport; its total comes with the second edit.
    const feePrice = type === WITH_TRANSPORT ? amountOf(body.feePrice, '运费单价') : 0;

    const warehouseId = chosenId(body.inventoryId);
    if (warehouseId === undefined) throw new Refusal('请选择仓库', 400);
    const materialId = chosenId(body.materialId);
    if (materialId === undefined) throw new Refusal('请选择料型', 400);
    const customerId = chosenId(body.customerId);
    if (customerId === undefined) throw new Refusal('请选择客户', 400);

    const material = materialType.get(materialId) as number | undefined;
    if (material === undefined) throw new Refusal('料型不存在', 404);
    if (material !== MATERIAL_FINISHED) throw new Refusal('销项只能选择成品料', 400);
    const customer = isCustomer.get(customerId) as number | undefined;
    if (customer === undefined) throw new Refusal('客户不存在', 404);
    if (customer !== 1) throw new Refusal('该单位不是客户', 400);
    requireOpenWarehouse(db, warehouseId);

    return {
      type,
      materialId,
      customerId,
      inventoryId: warehouseId,
      orderId: weighingId,
      grossWeight,
      tareWeight,
      weight,
      price,
      total: fixed(price * weight, MONEY_DECIMALS),
      carNumber: weighing ? weighing.car_number : textOf(body.carNumber),
      feePrice,
      remark: textOf(body.remark),
      poundPic: textOf(body.poundPic),
    };
  }

  const save = db.transaction((body: OutgoingBody, staff: StaffIdentity): number => {
    const id = chosenId(body.id);
    const existing = id === undefined ? undefined : ownDraft(store.stateOf(id), staff, '编辑');
    const state = requestedState(body.auditingStatus);
    const type = toNumber(body.type) ?? existing?.type ?? WITHOUT_TRANSPORT;
    const fields = fieldsOf(body, type, id);

    const now = clock.now();
    const orderId =
      id === undefined
        ? store.insert({ ...fields, auditingStatus: DRAFT, createdAt: now, maker: staff.id })
        : (store.update(id, fields), id);
    weighings.relink(orderId, existing?.weighingId ?? null, fields.orderId);
    if (state === UNDER_APPROVAL) submitForApproval(db, 'outorder', orderId, now);
    return orderId;
  });

  const drop = db.transaction((id: number, staff: StaffIdentity): void => {
    const order = ownDraft(store.stateOf(id), staff, '删除');
    store.remove(id);
    weighings.relink(id, order.weighingId, null);
    discard(db, 'outorder', id);
  });

  // Saves a draft (auditingStatus 0 or absent) or saves and submits it (1); a submitted order
  // sent with secondAuditing is its second edit, kept (0) or submitted (1).
  app.post<{ Body: OutgoingBody }>(
    '/outorder/set',
    { ...guards(OUTGOING_NEW, OUTGOING_SECOND_EDIT), schema: saveSchema },
    async (request) => {
      const staff = signedIn(request);
      const body = request.body as Record<string, unknown>;
      if (isSecondEdit(db, 'outorder', body, staff)) return ok(present(saveOutgoingSecond(db, body, staff, clock.now())));
      if (!holdsPermission(db, staff.roleId, OUTGOING_NEW)) return refuse(MESSAGES.forbidden, 403);
      return ok(present(save(request.body, staff)));
    },
  );

  registerOrderInfo(app, ctx, { path: '/outorder/info', editor: OUTGOING_NEW, list: OUTGOING_LIST, present });

  app.post<{ Body: { id: NumberInput } }>(
    '/outorder/delete',
    { ...guards(OUTGOING_NEW), schema: byIdSchema },
    async (request) => {
      drop(toNumber(request.body.id), signedIn(request));
      return ok();
    },
  );

  // Every outgoing order of the yard, for staff who hold the outgoing list; the second-edit list
  // sees orders with transport only.
  // Kept per change mark: the page and its total follow from the orders, the role and the body alone.
  app.post<{ Body: ListBody }>(
    '/outorder/pagelist',
    { ...guards(OUTGOING_LIST, OUTGOING_SECOND_EDIT), schema: listSchema, onSend: kept.onSend },
    async (request, reply) => {
      if (kept.answered(request, reply)) return reply;
      const staff = signedIn(request);
      const seesAll = holdsPermission(db, staff.roleId, OUTGOING_LIST, request.changeMark);
      const filter = seesAll ? request.body : { ...request.body, type: WITH_TRANSPORT };
      const page = pageOf(request.body, store.listed(filter));
      return ok<OutgoingPage>({ ...page, weight: store.totalWeight(filter) });
    },
  );

  registerOrderApproval(app, ctx, {
    kind: 'outorder',
    permission: OUTGOING_APPROVAL,
    badge: 'outOrder',
    present,
    presentAll: store.presentAll,
    kept: true,
  });
  registerSecondApproval(app, ctx, {
    kind: 'outorder',
    permission: OUTGOING_SECOND_APPROVAL,
    badge: 'secOutOrder',
    present,
    presentAll: store.presentAll,
    kept: true,
  });
}
