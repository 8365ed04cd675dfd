/*
 * Inserts already approved orders from two tables, books each one into stock, and takes those with
 * an unloading weighing as far as their stage names. In both loops the insert yields the id that
 * the booking, the figures UPDATE and the submission then use, in that order. Submissions and
 * decisions go through submitSecond and decideSecond, whereas payments and weighing figures are
 * written with plain SQL. Incoming orders are also paid on the way, outgoing ones are not. All
 * times count back from the one now passed in.
 */
import type { Db } from '../db/database';
import { APPROVED, DRAFT } from '../lib/approvalCodes';
import { MONEY_DECIMALS, WEIGHT_DECIMALS, buyerPayment, fixed } from '../lib/figures';
import { COLLECTED, INCOMING } from '../lib/orders/incoming';
import { OUTGOING, WITH_TRANSPORT } from '../lib/orders/outgoing';
import { decideSecond, secondFigures, submitSecond } from '../lib/orders/second';
import { orderStore } from '../lib/orders/store';
import { bookIncoming, bookOutgoing } from '../lib/stock';
import { fenOf, goodsTotal } from '../lib/pay';
import { demoOrderVoucher } from './fees';

// The demo's second edits: collected incoming orders approved and paid, and outgoing orders with
// transport approved, by 李制单 (10002), in every second-edit state. The flows of both kinds are
// 10003 then 10001.

const HOUR_MS = 60 * 60 * 1000;

/**
 * 'waiting' rows carry no unload weighing. 'saved' rows have one, but secondStage has no branch
 * for them, so they stop once the figures are stored.
 */
type Stage = 'waiting' | 'saved' | 'submitted' | 'rejected' | 'approved';

interface DemoSecond {
  stage: Stage;
  car: string;
  material: string;
  /**
   * Looked up by name in customer for both kinds of order; in the outgoing rows it names the
   * buyer.
   */
  supplier: string;
  /**
   * Stored as the loading weighing of an incoming order, but as the order's own gross weight when
   * outgoing.
   */
  gross: number;
  tare: number;
  price: number;
  feePrice: number;
  /** The unloading weighing, for the stages past 'waiting'. */
  unload?: { gross: number; tare: number; buckle: number };
  /**
   * Age of the order itself. Second-edit steps are stamped one hour later, so a value below 1
   * would put them in the future.
   */
  hoursAgo: number;
}

// Small loads, so that the yard's figures stay as the rest of the demo draws them.
const INCOMING_SECONDS: readonly DemoSecond[] = [
  {
    stage: 'waiting',
    car: '冀B7Q302',
    material: '废钢',
    supplier: '张建国',
    gross: 5.2,
    tare: 2.9,
    price: 2380,
    feePrice: 50,
    hoursAgo: 8,
  },
  {
    stage: 'waiting',
    car: '冀B2M618',
    material: '废不锈钢',
    supplier: '李秀英',
    gross: 4.6,
    tare: 2.6,
    price: 9800,
    feePrice: 60,
    hoursAgo: 7,
  },
  {
    stage: 'saved',
    car: '冀B5H931',
    material: '废钢',
    supplier: '张建国',
    gross: 5.4,
    tare: 2.9,
    price: 2380,
    feePrice: 45,
    unload: { gross: 5.3, tare: 2.9, buckle: 0.05 },
    hoursAgo: 12,
  },
  {
    stage: 'submitted',
    car: '冀B8C507',
    material: '废钢',
    supplier: '李秀英',
    gross: 5.1,
    tare: 2.8,
    price: 2380,
    feePrice: 50,
    unload: { gross: 5.05, tare: 2.8, buckle: 0 },
    hoursAgo: 11,
  },
  {
    stage: 'rejected',
    car: '冀B3N774',
    material: '废钢',
    supplier: '张建国',
    gross: 5.6,
    tare: 3.0,
    price: 2380,
    feePrice: 50,
    unload: { gross: 5.35, tare: 3.0, buckle: 0.1 },
    hoursAgo: 10,
  },
  {
    stage: 'approved',
    car: '冀B6D215',
    material: '废钢',
    supplier: '张建国',
    gross: 5.5,
    tare: 2.9,
    price: 2380,
    feePrice: 50,
    unload: { gross: 5.3, tare: 2.9, buckle: 0.05 },
    hoursAgo: 9,
  },
];

const OUTGOING_SECONDS: readonly DemoSecond[] = [
  {
    stage: 'waiting',
    car: '冀B9T460',
    material: '钢坯料',
    supplier: '华北特钢有限公司',
    gross: 6.1,
    tare: 3.0,
    price: 2950,
    feePrice: 40,
    hoursAgo: 3,
  },
  {
    stage: 'submitted',
    car: '冀B1R833',
    material: '钢坯料',
    supplier: '华北特钢有限公司',
    gross: 6.0,
    tare: 3.0,
    price: 2950,
    feePrice: 40,
    unload: { gross: 5.9, tare: 3.0, buckle: 0 },
    hoursAgo: 3,
  },
  {
    stage: 'approved',
    car: '冀B4K129',
    material: '钢坯料',
    supplier: '华北特钢有限公司',
    gross: 6.2,
    tare: 3.1,
    price: 2950,
    feePrice: 40,
    unload: { gross: 6.15, tare: 3.1, buckle: 0.05 },
    hoursAgo: 3,
  },
];

const REJECT_REASON = '卸车皮重与磅单不符,请核对';

/**
 * Staff 10001 to 10004, the named materials and partners, and two warehouses in state 0 must exist
 * beforehand: the lookups assert their results with ! and check nothing.
 */
export function seedSecondEdits(db: Db, now: number): void {
  const idOf = (sql: string, name: string) => db.prepare(sql).pluck().get(name) as number | undefined;
  const staff = (username: string) => idOf('SELECT id FROM staff WHERE username = ?', username)!;
  const material = (name: string) => idOf('SELECT id FROM material WHERE name = ?', name)!;
  const partner = (name: string) => idOf('SELECT id FROM customer WHERE name = ?', name)!;
  // Picks the card with the lowest id. A supplier without one gives undefined, which the insert
  // below turns into null.
  const card = (customerId: number) =>
    db.prepare('SELECT id FROM bank_card WHERE customer_id = ? ORDER BY id').pluck().get(customerId) as number | undefined;
  // The lowest id takes the outgoing orders, the second lowest the incoming ones.
  const [yardOne, yardTwo] = db.prepare('SELECT id FROM warehouse WHERE state = 0 ORDER BY id').pluck().all() as number[];
  const [clerk, first, admin, finance] = [staff('10002'), staff('10003'), staff('10001'), staff('10004')];
  // paid by finance with a voucher picture, as the goods payment list pays
  const payment = db.prepare(
    "INSERT INTO payment (kind, record_id, status, amount_fen, file, staff_id, created_at) VALUES ('inorder', ?, 1, ?, ?, ?, ?)",
  );
  // Numbers the vouchers. It is incremented before use, so the first order gets 1.
  let paid = 0;
  const incoming = orderStore(db, INCOMING);
  const outgoing = orderStore(db, OUTGOING);

  // Both decisions are needed, in the order of the flow: 10003 first, then 10001. All three steps
  // share one timestamp.
  const approve = (kind: 'inorder' | 'outorder', id: number, at: number) => {
    submitSecond(db, kind, id, at);
    decideSecond(db, kind, id, first, { pass: true, at });
    decideSecond(db, kind, id, admin, { pass: true, at });
  };
  // A rejection ends at the first approver, so 10001 never decides on it.
  const secondStage = (kind: 'inorder' | 'outorder', id: number, stage: Stage, at: number) => {
    if (stage === 'submitted') submitSecond(db, kind, id, at);
    if (stage === 'approved') approve(kind, id, at);
    if (stage === 'rejected') {
      submitSecond(db, kind, id, at);
      decideSecond(db, kind, id, first, { pass: false, remark: REJECT_REASON, at });
    }
  };

  for (const o of INCOMING_SECONDS) {
    const at = now - o.hoursAgo * HOUR_MS;
    // Binary subtraction leaves noise, for example 5.2 - 2.9 gives 2.3000000000000003, so the net
    // weight is rounded before it is stored, multiplied or used as a reference.
    const loadWeight = fixed(o.gross - o.tare, WEIGHT_DECIMALS);
    const supplierId = partner(o.supplier);
    // The yard's own weights start at 0 because only the loading weighing is known yet; the total
    // therefore rests on loadWeight. The first row gives 2.3 * 2380 = 5474.
    const id = incoming.insert({
      type: COLLECTED,
      materialId: material(o.material),
      supplierId,
      inventoryId: yardTwo!,
      bankId: card(supplierId) ?? null,
      saleMen: clerk,
      orderId: null,
      carNumber: o.car,
      grossWeight: 0,
      tareWeight: 0,
      buckleWeight: 0,
      weight: 0,
      loadGrossWeight: o.gross,
      loadTareWeight: o.tare,
      loadBuckleWeight: 0,
      loadWeight,
      feePrice: o.feePrice,
      price: o.price,
      total: fixed(loadWeight * o.price, MONEY_DECIMALS),
      poundPic: '',
      loadPoundPic: '',
      auditingStatus: APPROVED,
      createdAt: at,
      maker: clerk,
    });
    // Booked while the unloading columns are still 0; the UPDATE further down fills them
    // afterwards.
    bookIncoming(db, id, at);
    // Half an hour after the order and half an hour before any submission, so goods are paid
    // before the second edit moves on.
    const paidAt = at + HOUR_MS / 2;
    const voucher = JSON.stringify([demoOrderVoucher(++paid, paidAt)]);
    db.prepare('UPDATE inorder SET pay_status = 1, pay_file = ?, pay_at = ? WHERE id = ?').run(voucher, paidAt, id);
    const amount = fenOf(goodsTotal({ type: COLLECTED, weight: 0, loadWeight, price: o.price }));
    payment.run(id, amount, voucher, finance, paidAt);
    // Waiting orders end here, booked and paid but without unloading figures.
    if (!o.unload) continue;
    const { gross, tare, buckle } = o.unload;
    // Compares the unloading with what was loaded: the 'saved' row sets 5.3, 2.9 and 0.05 against
    // a reference of 2.5.
    const f = secondFigures({ gross, tare, buckle, reference: loadWeight, price: o.price, feePrice: o.feePrice, otherPay: 0 });
    db.prepare(
      `UPDATE inorder SET gross_weight = ?, tare_weight = ?, buckle_weight = ?, weight = ?, pound_diff = ?, fee_buckle = ?,
              fee_total = ?, fee_payee = '刘运输', fee_bank = '中国建设银行唐山分行', fee_card = '6217000130001234567',
              second_auditing = ?
        WHERE id = ?`,
    ).run(gross, tare, buckle, f.net, f.poundDiff, f.feeBuckle, f.feeTotal, DRAFT, id);
    // Must follow the UPDATE, which sets second_auditing to DRAFT and would overwrite the status
    // of a submitted or decided edit.
    secondStage('inorder', id, o.stage, at + HOUR_MS);
  }

  for (const o of OUTGOING_SECONDS) {
    const at = now - o.hoursAgo * HOUR_MS;
    const weight = fixed(o.gross - o.tare, 2);
    const id = outgoing.insert({
      type: WITH_TRANSPORT,
      materialId: material(o.material),
      customerId: partner(o.supplier),
      inventoryId: yardOne!,
      orderId: null,
      grossWeight: o.gross,
      tareWeight: o.tare,
      weight,
      price: o.price,
      total: fixed(weight * o.price, MONEY_DECIMALS),
      carNumber: o.car,
      feePrice: o.feePrice,
      remark: '送钢厂',
      poundPic: '',
      auditingStatus: APPROVED,
      createdAt: at,
      maker: clerk,
    });
    bookOutgoing(db, id, at);
    if (!o.unload) continue;
    const { gross, tare, buckle } = o.unload;
    // The reference is the weight that left the yard, 6.2 - 3.1 = 3.1 for the approved row.
    const f = secondFigures({ gross, tare, buckle, reference: weight, price: o.price, feePrice: o.feePrice, otherPay: 0 });
    // What the buyer weighed and pays goes into cus_weight and cus_total, leaving the order's own
    // weight and total as inserted. Unlike the incoming UPDATE, this one does not touch
    // second_auditing.
    db.prepare(
      `UPDATE outorder SET unload_gross_weight = ?, unload_tare_weight = ?, unload_buckle_weight = ?, cus_weight = ?, cus_total = ?,
              pound_diff = ?, fee_buckle = ?, fee_total = ?, fee_payee = '刘运输', fee_bank = '中国建设银行唐山分行',
              fee_card = '6217000130001234567'
        WHERE id = ?`,
    ).run(gross, tare, buckle, f.net, buyerPayment(f.net, o.price), f.poundDiff, f.feeBuckle, f.feeTotal, id);
    secondStage('outorder', id, o.stage, at + HOUR_MS);
  }
}
