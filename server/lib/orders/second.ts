import type { Db } from '../../db/database';
import { APPROVED, DRAFT, RUN_APPROVED, UNDER_APPROVAL } from '../approvalCodes';
import { RECORD_TABLES, act, submit, type ActResult, type ApprovalKind } from '../approvalEngine';
import type { StaffIdentity } from '../auth';
import { chosenId, type NumberInput } from '../fields';
import { MONEY_DECIMALS, WEIGHT_DECIMALS, buyerPayment, fixed } from '../figures';
import { holdsPermission } from '../permissions';
import { MESSAGES, Refusal } from '../reply';
import { bookIncomingSecond } from '../stock';
import { fourEyesOn } from '../yard';
import { amountOf, textOf } from './checks';
import { COLLECTED } from './incoming';
import { WITH_TRANSPORT } from './outgoing';
import { pictureValue } from './pictures';

// Second edits: the unloading weights and the freight of an approved order with a second
// weighing (a collected incoming order once paid, an outgoing order with transport), merged into
// the stored order, then its second approval through the engine.

/** Menu entries (lib/catalogue.ts) of the second-edit lists and the second approvals. */
export const INCOMING_SECOND_EDIT = 157;
export const INCOMING_SECOND_APPROVAL = 129;
export const OUTGOING_SECOND_EDIT = 158;
export const OUTGOING_SECOND_APPROVAL = 127;

/** Material lost on the way up to this many tonnes is not charged to the freight. */
export const FREIGHT_TOLERANCE = 0.1;

export interface SecondWeights {
  gross: number;
  tare: number;
  buckle: number;
  /** The first weighing's net weight the unloading is compared with. */
  reference: number;
  /** The material's price per tonne. */
  price: number;
  feePrice: number;
  otherPay: number;
}

export interface SecondFigures {
  net: number;
  poundDiff: number;
  feeBuckle: number;
  feeTotal: number;
}

/**
 * The editors' arithmetic: net = gross − tare − deduction and pound difference = gross − tare −
 * reference to four decimals; the loss beyond the tolerance at the material's price is deducted
 * from the freight, which is paid on gross − tare.
 */
export function secondFigures(w: SecondWeights): SecondFigures {
  const unloaded = w.gross - w.tare;
  const poundDiff = fixed(unloaded - w.reference, WEIGHT_DECIMALS);
  const lost = poundDiff + FREIGHT_TOLERANCE;
  const feeBuckle = w.price > 0 && poundDiff < 0 && lost < 0 ? fixed(Math.abs(lost) * w.price, MONEY_DECIMALS) : 0;
  const feeTotal = w.feePrice > 0 && unloaded !== 0 ? fixed(w.feePrice * unloaded - feeBuckle + w.otherPay, MONEY_DECIMALS) : 0;
  return { net: fixed(unloaded - w.buckle, WEIGHT_DECIMALS), poundDiff, feeBuckle, feeTotal };
}

/** A text as typed, at most 255 characters; null when the edit does not carry it (the stored one stays). */
function payeeText(value: unknown, label: string): string | null {
  if (value === undefined) return null;
  if (value === null) return '';
  if (typeof value !== 'string') throw new Refusal(`${MESSAGES.badParameter}: ${label}`, 400);
  const text = textOf(value);
  if (text.length > 255) throw new Refusal(`${label}过长`, 400);
  return text;
}

/** The state a second edit asks for: kept as a draft (0) or submitted (1). */
function requestedSecond(value: unknown): typeof DRAFT | typeof UNDER_APPROVAL {
  const state = value === undefined || value === null || value === '' ? DRAFT : Number(value);
  if (state !== DRAFT && state !== UNDER_APPROVAL) throw new Refusal(`${MESSAGES.badParameter}: secondAuditing`, 400);
  return state;
}

interface StoredOrder {
  type: number;
  maker_id: number;
  auditing_status: number;
  second_auditing: number;
  pay_status?: number;
  price: number;
  reference: number;
}

export type SecondBody = Record<string, unknown>;

/**
 * Whether a save is a second edit: it carries `secondAuditing`, its order is approved and of the
 * kind's second-weighing type, and the sender holds the second-edit entry. Any other save of a
 * submitted order goes to the first edit, which refuses it.
 */
export function isSecondEdit(db: Db, kind: 'inorder' | 'outorder', body: SecondBody, staff: StaffIdentity): boolean {
  const id = chosenId(body.id as NumberInput | undefined);
  if (id === undefined || body.secondAuditing === undefined) return false;
  const order = db.prepare(`SELECT type, auditing_status FROM "${kind}" WHERE id = ?`).get(id) as
    { type: number; auditing_status: number } | undefined;
  const [type, entry] = kind === 'inorder' ? [COLLECTED, INCOMING_SECOND_EDIT] : [WITH_TRANSPORT, OUTGOING_SECOND_EDIT];
  return order?.auditing_status === APPROVED && order.type === type && holdsPermission(db, staff.roleId, entry);
}

function mayEditSecond(
  db: Db,
  order: StoredOrder | undefined,
  staff: StaffIdentity,
  entry: number,
  type: number,
  paid: boolean,
): StoredOrder {
  if (!order) throw new Refusal('订单不存在', 404);
  if (!holdsPermission(db, staff.roleId, entry)) throw new Refusal(MESSAGES.forbidden, 403);
  if (order.type !== type) throw new Refusal('该订单没有二次编辑', 400);
  if (order.auditing_status !== APPROVED) throw new Refusal('订单未审核,不能二次编辑', 400);
  if (paid && order.pay_status !== 1) throw new Refusal('订单未付款,不能二次编辑', 400);
  if (order.second_auditing !== DRAFT) throw new Refusal('二次编辑已提交,不能修改', 400);
  if (order.maker_id !== staff.id) throw new Refusal('只能编辑自己的订单', 403);
  return order;
}

/** The unloading weigh ticket: an upload of the incoming folder, or null when the edit does not carry it. */
function ticketOf(value: unknown, name: string): string | null {
  if (value === undefined) return null;
  if (value !== null && typeof value !== 'string') throw new Refusal(`${MESSAGES.badParameter}: ${name}`, 400);
  return pictureValue(value, { folder: 'inOrderImages' }, name);
}

const weightOf = (body: SecondBody, name: string, label: string, missing?: string) =>
  amountOf(body[name] as NumberInput | null | undefined, label, missing);

/** The unloading weights with the freight typed and the editors' arithmetic over them; a negative net weight is refused. */
function freightOf(body: SecondBody, unloaded: { gross: number; tare: number; buckle: number }, order: StoredOrder) {
  const feePrice = weightOf(body, 'feePrice', '运费单价');
  const otherPay = weightOf(body, 'otherPay', '其他费用');
  const figures = secondFigures({ ...unloaded, reference: order.reference, price: order.price, feePrice, otherPay });
  if (figures.net < 0) throw new Refusal('卸车净重不能为负数', 400);
  return { ...unloaded, ...figures, feePrice, otherPay };
}

/** Who the freight is paid to, as typed; each null when the edit does not carry it. */
const payeeOf = (body: SecondBody) => ({
  feePayee: payeeText(body.feePayee, '收款人'),
  feeBank: payeeText(body.feeBank, '开户行'),
  feeCard: payeeText(body.feeCard, '银行卡号'),
});

/** Hands a second edit to the kind's flow, clearing the reason of an earlier rejection; joins the caller's transaction. */
export function submitSecond(db: Db, kind: 'inorder' | 'outorder', id: number, at: number): number {
  const status = submit(db, kind, id, { round: 'second', at, fourEyes: fourEyesOn(db), rights: true });
  db.prepare(`UPDATE "${RECORD_TABLES[kind].table}" SET second_auditing_remark = '' WHERE id = ?`).run(id);
  if (status === APPROVED) afterSecondApproval(db, kind, id, at);
  return status;
}

function afterSecondApproval(db: Db, kind: ApprovalKind, id: number, at: number): void {
  if (kind !== 'inorder') return;
  const type = db.prepare('SELECT type FROM inorder WHERE id = ?').pluck().get(id);
  if (type === COLLECTED) bookIncomingSecond(db, id, at);
}

/** A pass or a rejection of a second edit by staffId at its current level, and the stock correction once approved. */
export function decideSecond(
  db: Db,
  kind: 'inorder' | 'outorder',
  id: number,
  staffId: number,
  decision: { pass: boolean; remark?: string; at: number },
): ActResult {
  return db.transaction(() => {
    const state = db.prepare(`SELECT second_auditing FROM "${kind}" WHERE id = ?`).pluck().get(id);
    if (state === undefined) throw new Refusal('订单不存在', 404);
    const result = act(db, kind, id, staffId, { ...decision, round: 'second', fourEyes: fourEyesOn(db) });
    if (result.status === RUN_APPROVED) afterSecondApproval(db, kind, id, decision.at);
    return result;
  })();
}

export interface WeighingTaker {
  take(id: number, orderId: number): { gross_weight: number; tare_weight: number };
  relink(orderId: number, before: number | null, after: number | null): void;
}

/**
 * The second edit of a collected incoming order: only its second-edit fields are written, from the
 * weights received (or the linked weighing record's gross and tare); the rest of the order stays.
 */
export function saveIncomingSecond(db: Db, body: SecondBody, staff: StaffIdentity, at: number, weighings: WeighingTaker): number {
  return db.transaction(() => {
    const id = chosenId(body.id as NumberInput)!;
    const stored = db
      .prepare(
        `SELECT type, maker_id, auditing_status, second_auditing, pay_status, price, load_weight AS reference,
                weighing_id, car_number, material_id
           FROM inorder WHERE id = ?`,
      )
      .get(id) as (StoredOrder & { weighing_id: number | null; car_number: string; material_id: number }) | undefined;
    const order = mayEditSecond(db, stored, staff, INCOMING_SECOND_EDIT, COLLECTED, true) as NonNullable<typeof stored>;
    const state = requestedSecond(body.secondAuditing);

    const weighingId = chosenId(body.orderId as NumberInput | undefined) ?? null;
    const weighing = weighingId === null ? undefined : weighings.take(weighingId, id);
    const gross = weighing ? weighing.gross_weight : weightOf(body, 'grossWeight', '卸车毛重', '请输入卸车毛重');
    const tare = weighing ? weighing.tare_weight : weightOf(body, 'tareWeight', '卸车皮重', '请输入卸车皮重');
    const freight = freightOf(body, { gross, tare, buckle: weightOf(body, 'buckleWeight', '卸车扣重') }, order);

    const carNumber = payeeText(body.carNumber, '车牌号') || order.car_number;
    if (carNumber === '') throw new Refusal('请输入车牌号', 400);
    if (carNumber.length > 20) throw new Refusal('车牌号过长', 400);
    const materialId = chosenId(body.materialId as NumberInput | undefined) ?? order.material_id;
    if (materialId !== order.material_id) {
      const type = db.prepare('SELECT type FROM material WHERE id = ?').pluck().get(materialId);
      if (type === undefined) throw new Refusal('料型不存在', 404);
      if (type !== 1) throw new Refusal('进项只能选择原料', 400);
    }

    db.prepare(
      `UPDATE inorder SET gross_weight = @gross, tare_weight = @tare, buckle_weight = @buckle, weight = @net,
              pound_diff = @poundDiff, fee_price = @feePrice, fee_buckle = @feeBuckle, other_pay = @otherPay,
              fee_total = @feeTotal, fee_payee = COALESCE(@feePayee, fee_payee), fee_bank = COALESCE(@feeBank, fee_bank), fee_card = COALESCE(@feeCard, fee_card),
              weighing_id = @weighingId, car_number = @carNumber, material_id = @materialId,
              pound_pic = COALESCE(@picture, pound_pic)
        WHERE id = @id`,
    ).run({
      id,
      ...freight,
      ...payeeOf(body),
      weighingId: weighingId ?? order.weighing_id,
      carNumber,
      materialId,
      picture: ticketOf(body.poundPic, 'poundPic'),
    });
    if (weighingId !== null) weighings.relink(id, order.weighing_id, weighingId);
    if (state === UNDER_APPROVAL) submitSecond(db, 'inorder', id, at);
    return id;
  })();
}

/** The second edit of an outgoing order with transport: the buyer's weighing, its ticket and the freight. */
export function saveOutgoingSecond(db: Db, body: SecondBody, staff: StaffIdentity, at: number): number {
  return db.transaction(() => {
    const id = chosenId(body.id as NumberInput)!;
    const stored = db
      .prepare(`SELECT type, maker_id, auditing_status, second_auditing, price, weight AS reference FROM outorder WHERE id = ?`)
      .get(id) as StoredOrder | undefined;
    const order = mayEditSecond(db, stored, staff, OUTGOING_SECOND_EDIT, WITH_TRANSPORT, false);
    const state = requestedSecond(body.secondAuditing);

    const unloaded = {
      gross: weightOf(body, 'unloadGrossWeight', '卸车毛重', '请输入卸车毛重'),
      tare: weightOf(body, 'unloadTareWeight', '卸车皮重', '请输入卸车皮重'),
      buckle: weightOf(body, 'unloadBuckleWeight', '卸车扣重'),
    };
    const freight = freightOf(body, unloaded, order);

    db.prepare(
      `UPDATE outorder SET unload_gross_weight = @gross, unload_tare_weight = @tare, unload_buckle_weight = @buckle,
              cus_weight = @net, cus_total = @cusTotal, pound_diff = @poundDiff, unload_pound_pic = COALESCE(@picture, unload_pound_pic), fee_price = @feePrice,
              fee_buckle = @feeBuckle, other_pay = @otherPay, fee_total = @feeTotal, fee_payee = COALESCE(@feePayee, fee_payee),
              fee_bank = COALESCE(@feeBank, fee_bank), fee_card = COALESCE(@feeCard, fee_card), fee_note = COALESCE(@feeNote, fee_note)
        WHERE id = @id`,
    ).run({
      id,
      ...freight,
      cusTotal: buyerPayment(freight.net, order.price),
      picture: ticketOf(body.unloadPoundPic, 'unloadPoundPic'),
      ...payeeOf(body),
      feeNote: payeeText(body.feeNote, '备注'),
    });
    if (state === UNDER_APPROVAL) submitSecond(db, 'outorder', id, at);
    return id;
  })();
}
