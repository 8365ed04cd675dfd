import type { FastifyInstance } from 'fastify';
import { submitForApproval } from '../lib/approval';
import { DRAFT, UNDER_APPROVAL } from '../lib/approvalCodes';
import { discard } from '../lib/approvalEngine';
import { linkOrderToPlan } from '../lib/blocks';
import { signedIn, type StaffIdentity } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import { bodyOrEmpty, chosenId, idField, toNumber, type NumberInput } from '../lib/fields';
import { MONEY_DECIMALS, WEIGHT_DECIMALS, fixed } from '../lib/figures';
import { amountOf, ownDraft, requestedState, textOf } from '../lib/orders/checks';
import { bodyProperties, filterProperties, type FilterOf, type SavedOf } from '../lib/orders/fieldTable';
import { COLLECTED, DELIVERED, INCOMING, INCOMING_FIELDS, type IncomingBody, type IncomingRecord } from '../lib/orders/incoming';
import { INCOMING_SECOND_APPROVAL, INCOMING_SECOND_EDIT, isSecondEdit, saveIncomingSecond } from '../lib/orders/second';
import { orderStore } from '../lib/orders/store';
import { weighingLinks, type WeighingRow } from '../lib/orders/weighing';
import { pageOf, pagingFields, type PagingInput } from '../lib/paging';
import { keptReads } from '../lib/keptReplies';
import { holdsPermission } from '../lib/permissions';
import { MESSAGES, Refusal, ok, refuse } from '../lib/reply';
import { holding } from '../lib/routeRights';
import { requireOpenWarehouse } from '../lib/warehouse';
import { MATERIAL_RAW } from './materials';
import { registerOrderApproval, registerOrderInfo } from './orders';
import { registerSecondApproval } from './second';

/** Menu entries (lib/catalogue.ts) that open the incoming editor, list and first approval. */
export const INCOMING_NEW = 45;
export const INCOMING_LIST = 121;
export const INCOMING_APPROVAL = 125;

type Saved = SavedOf<typeof INCOMING_FIELDS>;
type Weights = Pick<
  Saved,
  | 'grossWeight'
  | 'tareWeight'
  | 'buckleWeight'
  | 'weight'
  | 'loadGrossWeight'
  | 'loadTareWeight'
  | 'loadBuckleWeight'
  | 'loadWeight'
  | 'feePrice'
>;

const NO_WEIGHTS: Weights = {
  grossWeight: 0,
  tareWeight: 0,
  buckleWeight: 0,
  weight: 0,
  loadGrossWeight: 0,
  loadTareWeight: 0,
  loadBuckleWeight: 0,
  loadWeight: 0,
  feePrice: 0,
};

/**
 * The weights of the order's type; the other type's stay 0 (a collected order's unloading
 * weights come with its second edit). Net weights are the service's own: gross − tare − deduction
 * (a deduction not entered is 0) for a delivered order, load gross − load tare for a collected one,
 * to four decimals; whatever net weight the client sends is ignored.
 */
function weightsOf(body: IncomingBody, type: number, weighing: WeighingRow | undefined): Weights {
  if (type === DELIVERED) {
    // A linked weighing record gives the weighbridge's gross and tare weights.
    const grossWeight = weighing ? weighing.gross_weight : amountOf(body.grossWeight, '毛重', '请输入毛重');
    const tareWeight = weighing ? weighing.tare_weight : amountOf(body.tareWeight, '皮重', '请输入皮重');
    const buckleWeight = amountOf(body.buckleWeight, '扣重');
    const weight = fixed(grossWeight - tareWeight - buckleWeight, WEIGHT_DECIMALS);
    if (weight < 0) throw new Refusal('净重不能为负数', 400);
    return { ...NO_WEIGHTS, grossWeight, tareWeight, buckleWeight, weight, feePrice: amountOf(body.feePrice, '运费单价') };
  }
  const loadGrossWeight = amountOf(body.loadGrossWeight, '装车毛重', '请输入毛重');
  const loadTareWeight = amountOf(body.loadTareWeight, '装车皮重', '请输入皮重');
  const loadBuckleWeight = amountOf(body.loadBuckleWeight, '装车扣重');
  const loadWeight = fixed(loadGrossWeight - loadTareWeight, WEIGHT_DECIMALS);
  if (loadWeight < 0) throw new Refusal('装车净重不能为负数', 400);
  const feePrice = amountOf(body.feePrice, '运费单价', '请输入运费');
  return { ...NO_WEIGHTS, loadGrossWeight, loadTareWeight, loadBuckleWeight, loadWeight, feePrice };
}

const saveSchema = { body: { type: 'object', properties: bodyProperties(INCOMING_FIELDS) } } as const;
const byIdSchema = { body: { type: 'object', required: ['id'], properties: { id: idField } } } as const;
// Each filter is optional: the tab's auditingStatus and the panel's choices; '' or null is none.
const listSchema = {
  body: { type: 'object', properties: { ...pagingFields, ...filterProperties(INCOMING_FIELDS) } },
} as const;

type ListBody = PagingInput & FilterOf<typeof INCOMING_FIELDS>;

export function registerInorderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;
  const guards = (...entries: number[]) => ({ config: { rights: holding(...entries) }, preValidation: bodyOrEmpty });

  const store = orderStore(db, INCOMING);
  const kept = keptReads(db);
  const weighings = weighingLinks(db);
  const present = (id: number): IncomingRecord | undefined => store.present(id);
  const materialType = db.prepare('SELECT type FROM material WHERE id = ?').pluck();
  const isSupplier = db.prepare('SELECT is_supplier FROM customer WHERE id = ?').pluck();
  const cardOwner = db.prepare('SELECT customer_id FROM bank_card WHERE id = ?').pluck();
  const staffStatus = db.prepare('SELECT status FROM staff WHERE id = ?').pluck();

  // Weights and price first, then the picked records, as the editor checks them.
  function fieldsOf(body: IncomingBody, type: number, orderId: number | undefined): Saved {
    const weighingId = chosenId(body.orderId) ?? null;
    const weighing = weighingId === null ? undefined : weighings.take(weighingId, INCOMING.side, orderId);
    const weights = weightsOf(body, type, weighing);
    const price = amountOf(body.price, '料型单价', '请输入料型单价');
    const total = fixed(price * (type === DELIVERED ? weights.weight : weights.loadWeight), MONEY_DECIMALS);

    const warehouseId = chosenId(body.inventoryId);
    if (warehouseId === undefined) throw new Refusal('请选择仓库', 400);
    const materialId = chosenId(body.materialId);
    if (materialId === undefined) throw new Refusal('请选择料型', 400);
    const supplierId = chosenId(body.supplierId);
    if (supplierId === undefined) throw new Refusal('请选择供应商', 400);

    const material = materialType.get(materialId) as number | undefined;
    if (material === undefined) throw new Refusal('料型不存在', 404);
    if (material !== MATERIAL_RAW) throw new Refusal('进项只能选择原料', 400);
    const supplier = isSupplier.get(supplierId) as number | undefined;
    if (supplier === undefined) throw new Refusal('供应商不存在', 404);
    if (supplier !== 1) throw new Refusal('该客户不是供应商', 400);
    requireOpenWarehouse(db, warehouseId);

    const bankId = chosenId(body.bankId) ?? null;
    if (bankId !== null) {
      const owner = cardOwner.get(bankId) as number | undefined;
      if (owner === undefined) throw new Refusal('银行卡不存在', 404);
      if (owner !== supplierId) throw new Refusal('银行卡不属于该供应商', 400);
    }
    const saleMen = chosenId(body.saleMen) ?? null;
    if (saleMen !== null && staffStatus.get(saleMen) !== 1) throw new Refusal('业务员不存在', 404);

    return {
      type,
      materialId,
      supplierId,
      inventoryId: warehouseId,
      bankId,
      saleMen,
      orderId: weighingId,
      ...weights,
      carNumber: weighing && type === DELIVERED ? weighing.car_number : textOf(body.carNumber),
      price,
      total,
      poundPic: textOf(body.poundPic),
      loadPoundPic: textOf(body.loadPoundPic),
    };
  }

  const save = db.transaction((body: IncomingBody, staff: StaffIdentity): number => {
    const id = chosenId(body.id);
    const existing = id === undefined ? undefined : ownDraft(store.stateOf(id), staff, '编辑');
    const state = requestedState(body.auditingStatus);
    const type = toNumber(body.type) ?? existing?.type ?? DELIVERED;
    const fields = fieldsOf(body, type, id);
    if (state === UNDER_APPROVAL && fields.bankId === null) throw new Refusal('请选择收款人', 400);

    const now = clock.now();
    const orderId =
      id === undefined
        ? store.insert({ ...fields, auditingStatus: DRAFT, createdAt: now, maker: staff.id })
        : (store.update(id, fields), id);
    weighings.relink(orderId, existing?.weighingId ?? null, fields.orderId);
    linkOrderToPlan(db, orderId, body.blockId, fields.materialId);
    if (state === UNDER_APPROVAL) submitForApproval(db, 'inorder', orderId, now);
    return orderId;
  });

  const drop = db.transaction((id: number, staff: StaffIdentity): void => {
    const order = ownDraft(store.stateOf(id), staff, '删除');
    store.remove(id);
    weighings.relink(id, order.weighingId, null);
    discard(db, 'inorder', id);
  });

  const secondWeighings = {
    take: (id: number, orderId: number) => weighings.take(id, INCOMING.side, orderId),
    relink: weighings.relink,
  };

  // Saves a draft (auditingStatus 0 or absent) or saves and submits it (1); a submitted order
  // sent with secondAuditing is its second edit, kept (0) or submitted (1).
  app.post<{ Body: IncomingBody }>(
    '/inorder/set',
    { ...guards(INCOMING_NEW, INCOMING_SECOND_EDIT), schema: saveSchema },
    async (request) => {
      const staff = signedIn(request);
      const body = request.body as Record<string, unknown>;
      if (isSecondEdit(db, 'inorder', body, staff))
        return ok(present(saveIncomingSecond(db, body, staff, clock.now(), secondWeighings)));
      if (!holdsPermission(db, staff.roleId, INCOMING_NEW)) return refuse(MESSAGES.forbidden, 403);
      return ok(present(save(request.body, staff)));
    },
  );

  registerOrderInfo(app, ctx, { path: '/inorder/info', editor: INCOMING_NEW, list: INCOMING_LIST, present });

  app.post<{ Body: { id: NumberInput } }>('/inorder/delete', { ...guards(INCOMING_NEW), schema: byIdSchema }, async (request) => {
    drop(toNumber(request.body.id), signedIn(request));
    return ok();
  });

  // Every incoming order of the yard, for staff who hold the incoming list; the second-edit list
  // sees collected orders only.
  // Kept per change mark: the page follows from the orders, the role and the body alone.
  app.post<{ Body: ListBody }>(
    '/inorder/pagelist',
    { ...guards(INCOMING_LIST, INCOMING_SECOND_EDIT), schema: listSchema, onSend: kept.onSend },
    async (request, reply) => {
      if (kept.answered(request, reply)) return reply;
      const staff = signedIn(request);
      const seesAll = holdsPermission(db, staff.roleId, INCOMING_LIST, request.changeMark);
      const filter = seesAll ? request.body : { ...request.body, type: COLLECTED };
      return ok(pageOf(request.body, store.listed(filter)));
    },
  );

  registerOrderApproval(app, ctx, {
    kind: 'inorder',
    permission: INCOMING_APPROVAL,
    badge: 'inOrder',
    present,
    presentAll: store.presentAll,
    kept: true,
  });
  registerSecondApproval(app, ctx, {
    kind: 'inorder',
    permission: INCOMING_SECOND_APPROVAL,
    badge: 'secIOrder',
    present,
    presentAll: store.presentAll,
    kept: true,
  });
}
