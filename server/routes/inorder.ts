/*
 * Supplies the incoming side of the shared order routes: its field schemas, how a body becomes the
 * saved fields, and the store that lists and approvals read from. A first save runs as one
 * transaction that opens the draft, works out and checks its fields, writes it, links it to a plan
 * and, when submitted, enters it for approval. The weighing links are shared by drafts, first
 * saves and second edits.
 */
import type { FastifyInstance } from 'fastify';
import { submitForApproval } from '../lib/approval';
import { UNDER_APPROVAL } from '../lib/approvalCodes';
import { linkOrderToPlan } from '../lib/blocks';
import type { StaffIdentity } from '../lib/auth';
import type { ServiceContext } from '../lib/context';
import { chosenId, toNumber } from '../lib/fields';
import { MONEY_DECIMALS, WEIGHT_DECIMALS, fixed } from '../lib/figures';
import { amountOf, textOf } from '../lib/orders/checks';
import { orderDrafts } from '../lib/orders/drafts';
import { orderPicks } from '../lib/orders/picks';
import type { FilterOf, SavedOf } from '../lib/orders/fieldTable';
import { COLLECTED, DELIVERED, INCOMING, INCOMING_FIELDS, type IncomingBody, type IncomingRecord } from '../lib/orders/incoming';
import { INCOMING_SECOND_APPROVAL, INCOMING_SECOND_EDIT, saveIncomingSecond } from '../lib/orders/second';
import { orderStore } from '../lib/orders/store';
import { weighingLinks, type WeighingRow } from '../lib/orders/weighing';
import { pageOf, type PagingInput } from '../lib/paging';
import { Refusal } from '../lib/reply';
import { MATERIAL_RAW } from './materials';
import {
  orderSchemas,
  registerOrderApproval,
  registerOrderDelete,
  registerOrderInfo,
  registerOrderList,
  registerOrderSave,
} from './orders';
import { registerSecondApproval } from './second';

/** Menu entries (lib/catalogue.ts) that open the incoming editor, list and first approval. */
export const INCOMING_NEW = 45;
export const INCOMING_LIST = 121;
export const INCOMING_APPROVAL = 125;

type Saved = SavedOf<typeof INCOMING_FIELDS>;
/**
 * feePrice travels with the weights because the two types ask for it differently: a collected
 * order passes a prompt for a missing fee, a delivered one does not.
 */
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

/**
 * Spread beneath each type's own figures, so a draft saved again under the other type carries
 * explicit zeros for its former weights instead of leaving them out.
 */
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
    // Rounding comes before the sign test, so floating-point residue is not refused: 0.3 − 0.1 −
    // 0.2 is slightly below zero in doubles but rounds to 0. A net weight of exactly 0 passes; 10
    // − 9 − 2 = −1 does not.
    const weight = fixed(grossWeight - tareWeight - buckleWeight, WEIGHT_DECIMALS);
    if (weight < 0) throw new Refusal('净重不能为负数', 400);
    return { ...NO_WEIGHTS, grossWeight, tareWeight, buckleWeight, weight, feePrice: amountOf(body.feePrice, '运费单价') };
  }
  const loadGrossWeight = amountOf(body.loadGrossWeight, '装车毛重', '请输入毛重');
  const loadTareWeight = amountOf(body.loadTareWeight, '装车皮重', '请输入皮重');
  const loadBuckleWeight = amountOf(body.loadBuckleWeight, '装车扣重');
  // The loading deduction is returned for saving but not subtracted: gross 40, tare 15 and
  // deduction 1 give 25.
  const loadWeight = fixed(loadGrossWeight - loadTareWeight, WEIGHT_DECIMALS);
  if (loadWeight < 0) throw new Refusal('装车净重不能为负数', 400);
  const feePrice = amountOf(body.feePrice, '运费单价', '请输入运费');
  return { ...NO_WEIGHTS, loadGrossWeight, loadTareWeight, loadBuckleWeight, loadWeight, feePrice };
}

// The list's filters: the tab's auditingStatus and the panel's choices.
const schemas = orderSchemas(INCOMING_FIELDS);

type ListBody = PagingInput & FilterOf<typeof INCOMING_FIELDS>;

export function registerInorderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock } = ctx;

  const store = orderStore(db, INCOMING);
  const weighings = weighingLinks(db);
  const drafts = orderDrafts(db, store, weighings);
  const present = (id: number): IncomingRecord | undefined => store.present(id);
  const picks = orderPicks(db, {
    materialType: MATERIAL_RAW,
    wrongMaterial: '进项只能选择原料',
    partner: 'supplier',
    pickPartner: '请选择供应商',
    noPartner: '供应商不存在',
    wrongPartner: '该客户不是供应商',
  });
  // pluck makes get return the bare column value, and undefined when there is no such row; the
  // checks in fieldsOf tell a missing card from another customer's card that way.
  const cardOwner = db.prepare('SELECT customer_id FROM bank_card WHERE id = ?').pluck();
  const staffStatus = db.prepare('SELECT status FROM staff WHERE id = ?').pluck();

  // Weights and price first, then the picked records, as the editor checks them.
  function fieldsOf(body: IncomingBody, type: number, orderId: number | undefined): Saved {
    // body.orderId names the weighing record, while the orderId parameter is the order being
    // saved, undefined when opened has no id. The record is taken for either type, but its weights
    // and plate number are used for a delivered order only.
    const weighingId = chosenId(body.orderId) ?? null;
    const weighing = weighingId === null ? undefined : weighings.take(weighingId, INCOMING.side, orderId);
    const weights = weightsOf(body, type, weighing);
    const price = amountOf(body.price, '料型单价', '请输入料型单价');
    // Priced on the rounded net weight that is saved, so the total can be recomputed from the
    // order's own figures: 20.5 at a price of 1200 gives 24600.
    const total = fixed(price * (type === DELIVERED ? weights.weight : weights.loadWeight), MONEY_DECIMALS);

    const {
      warehouseId,
      materialId,
      partnerId: supplierId,
    } = picks({
      warehouse: body.inventoryId,
      material: body.materialId,
      partner: body.supplierId,
    });

    // Needs the supplier that picks has just resolved, since a card must belong to that supplier.
    // No card is acceptable here; save demands one on submission.
    const bankId = chosenId(body.bankId) ?? null;
    if (bankId !== null) {
      const owner = cardOwner.get(bankId) as number | undefined;
      if (owner === undefined) throw new Refusal('银行卡不存在', 404);
      if (owner !== supplierId) throw new Refusal('银行卡不属于该供应商', 400);
    }
    const saleMen = chosenId(body.saleMen) ?? null;
    // An unknown id yields undefined, so it gets the same refusal as a staff member whose status
    // is not 1.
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

  // A Refusal thrown at any step rolls back the whole save, so no order stays written without its
  // plan link or its approval entry.
  const save = db.transaction((body: IncomingBody, staff: StaffIdentity): number => {
    const opened = drafts.opened(body, staff);
    const { state } = opened;
    // A body without a type keeps the stored order's type; a new order without one counts as
    // delivered. The type must be settled before fieldsOf, which picks the weights and the priced
    // net weight by it.
    const type = toNumber(body.type) ?? opened.existing?.type ?? DELIVERED;
    const fields = fieldsOf(body, type, opened.id);
    if (state === UNDER_APPROVAL && fields.bankId === null) throw new Refusal('请选择收款人', 400);

    // One clock reading serves both the write and the submission, so the two carry the same time.
    const now = clock.now();
    const orderId = drafts.written(opened, fields, staff, now);
    linkOrderToPlan(db, orderId, body.blockId, fields.materialId);
    // Comes last because the approval refers to the order's id, which a new order has only once it
    // is written.
    if (state === UNDER_APPROVAL) submitForApproval(db, 'inorder', orderId, now);
    return orderId;
  });

  // Fixes the incoming side for the second edit, whose take passes only the weighing id and the
  // order id.
  const secondWeighings = {
    take: (id: number, orderId: number) => weighings.take(id, INCOMING.side, orderId),
    relink: weighings.relink,
  };

  const paths = {
    kind: 'inorder',
    editor: INCOMING_NEW,
    list: INCOMING_LIST,
    secondEdit: INCOMING_SECOND_EDIT,
    present,
  } as const;
  registerOrderSave(app, ctx, {
    ...paths,
    schema: schemas.save,
    second: (body, staff, at) => saveIncomingSecond(db, body, staff, at, secondWeighings),
    save,
  });
  registerOrderInfo(app, ctx, paths);
  registerOrderDelete(app, { ...paths, drop: drafts.drop });
  // The second-edit list sees collected orders only.
  registerOrderList<ListBody>(app, ctx, {
    ...paths,
    schema: schemas.list,
    secondType: COLLECTED,
    // Rows come from the filter, which may be narrowed to collected orders, while the page asked
    // for comes from the body as sent.
    answer: (filter, body) => pageOf(body, store.listed(filter)),
  });

  registerOrderApproval(app, ctx, {
    kind: 'inorder',
    permission: INCOMING_APPROVAL,
    badge: 'inOrder',
    present,
    presentAll: store.presentAll,
    kept: true,
  });
  // Shares its kind and its readers with the first approval but has its own menu entry and badge,
  // so rights and counts stay separate for the two steps.
  registerSecondApproval(app, ctx, {
    kind: 'inorder',
    permission: INCOMING_SECOND_APPROVAL,
    badge: 'secIOrder',
    present,
    presentAll: store.presentAll,
    kept: true,
  });
}
