import type { Db } from '../db/database';
import { APPROVED, RUN_APPROVED } from './approvalCodes';
import { progressOf, progressesOf, type Progress } from './approvalEngine';
import type { StaffIdentity } from './auth';
import { yardDateTime } from './clock';
import { isBlankText } from './fields';
import { feeStore } from './fees';
import { INCOMING } from './orders/incoming';
import { OUTGOING } from './orders/outgoing';
import { pictureValue, type PictureFolder } from './orders/pictures';
import { orderStore } from './orders/store';
import { mapPages, pagedIds } from './paging';
import { Refusal } from './reply';

// Finance: goods payments of approved incoming orders, payments of fees past their finance
// approval, the buyers' payments of outgoing orders and the freight charges. Amounts are shown as
// the client shows them (two decimals, half away from zero on the exact double) and kept in fen.

export const PAY = 1;
export const REFUSE = 2;

export const PAY_TEXTS = {
  missingOrder: '进项单不存在',
  missingFee: '费用单不存在',
  missingOutgoing: '销项单不存在',
  missingFreight: '运费记录不存在',
  notApproved: '单据未审核通过,不能支付',
  financePending: '费用单未通过财务审核,不能支付',
  done: '该单据已处理,不能重复操作',
  noVoucher: '请上传凭证!',
  noReason: '请输入驳回理由!',
  noReceipt: '请上传回款凭证',
  received: '该订单已回款',
  freightWaiting: '运费尚未可以支付',
} as const;

/** The text of an amount as the screens show it: two decimals, the exact double rounded half away from zero. */
export function moneyText(value: number): string {
  if (!Number.isFinite(value)) return '0.00';
  const text = value.toFixed(2);
  return /^-0\.?0*$/.test(text) ? text.slice(1) : text;
}

/** The fen of a text of two decimals, exactly. */
export function fenOf(text: string): number {
  const [whole, part = ''] = text.split('.');
  const sign = whole!.startsWith('-') ? -1 : 1;
  return sign * (Math.abs(Number(whole)) * 100 + Number(part.padEnd(2, '0').slice(0, 2)));
}

/** Sums of fen, written back as yuan text. */
export const fenText = (fen: number): string =>
  `${fen < 0 ? '-' : ''}${Math.floor(Math.abs(fen) / 100)}.${String(Math.abs(fen) % 100).padStart(2, '0')}`;

/** Goods total of an incoming order: net weight × price, the loading net weight for a collected order. */
export function goodsTotal(order: { type: number; weight: number; loadWeight: number; price: number }): string {
  return moneyText((order.type === 1 ? order.weight : order.loadWeight) * order.price);
}

/** What the buyer owes: price × the mill's unloading net weight, or the order's own net weight without one. */
export function receivableTotal(order: { price: number; unloadWeight: number; weight: number }): string {
  return moneyText(order.price * (order.unloadWeight > 0 ? order.unloadWeight : order.weight));
}

/** The stored voucher list of one upload of folder, required. */
function voucherList(value: unknown, folder: PictureFolder): string {
  const text = Array.isArray(value) ? JSON.stringify(value) : typeof value === 'string' ? value : '';
  const stored = pictureValue(text, { folder, list: { max: 1 } }, 'payFile');
  if (stored === '' || stored === '[]') throw new Refusal(PAY_TEXTS.noVoucher, 400);
  return stored;
}

/** One picture of folder, required. */
function onePicture(value: unknown, folder: PictureFolder, name: string, missing: string): string {
  const stored = pictureValue(typeof value === 'string' ? value : '', { folder }, name);
  if (stored === '') throw new Refusal(missing, 400);
  return stored;
}

export interface PayAction {
  id: number;
  /** 1 pay, 2 refuse. */
  status: number;
  payFile?: unknown;
  remark?: string | null;
}

interface Acted {
  status: number;
  remark: string;
}

export function payStore(db: Db) {
  const incoming = orderStore(db, INCOMING);
  const outgoing = orderStore(db, OUTGOING);
  const fees = feeStore(db);
  const ids = (from: string, where: string) => pagedIds(db, { from, where })([]);

  const acted = db.prepare('SELECT status, remark FROM payment WHERE kind = ? AND record_id = ?');
  const record = db.prepare(
    `INSERT INTO payment (kind, record_id, status, amount_fen, file, remark, staff_id, created_at)
     VALUES (@kind, @id, @status, @fen, @file, @remark, @staff, @at)`,
  );
  const actedOn = (kind: 'inorder' | 'fee', id: number) => acted.get(kind, id) as Acted | undefined;
  const actedAll = db.prepare(
    'SELECT record_id AS id, status, remark FROM payment WHERE kind = ? AND record_id IN (SELECT value FROM json_each(?))',
  );
  const actedMany = (kind: 'inorder' | 'fee', list: number[]) =>
    new Map((actedAll.all(kind, JSON.stringify(list)) as (Acted & { id: number })[]).map((r) => [r.id, r]));

  function refusalReason(action: PayAction): string {
    if (isBlankText(action.remark)) throw new Refusal(PAY_TEXTS.noReason, 400);
    return action.remark!.trim();
  }

  // ---- goods payments --------------------------------------------------------------------

  const orderIds = ids('inorder', `auditing_status = ${APPROVED}`);
  const orderState = db.prepare(
    'SELECT type, weight, load_weight AS loadWeight, price, auditing_status AS status, pay_status AS paid FROM inorder WHERE id = ?',
  );
  const markPaid = db.prepare('UPDATE inorder SET pay_status = 1, pay_file = ?, pay_at = ? WHERE id = ?');

  const orderRows = (list: number[]) => {
    const actions = actedMany('inorder', list);
    return incoming.presentAll(list).map((order) => {
      const action = actions.get(order.id);
      return {
        ...order,
        payStatus: action?.status === REFUSE ? REFUSE : order.payStatus,
        payRemark: action?.status === REFUSE ? action.remark : '',
        payTotal: goodsTotal(order),
      };
    });
  };

  const payOrder = db.transaction((action: PayAction, staff: StaffIdentity, at: number) => {
    const order = orderState.get(action.id) as
      { type: number; weight: number; loadWeight: number; price: number; status: number; paid: number } | undefined;
    if (!order) throw new Refusal(PAY_TEXTS.missingOrder, 404);
    if (order.status !== APPROVED) throw new Refusal(PAY_TEXTS.notApproved, 400);
    if (order.paid !== 0 || actedOn('inorder', action.id)) throw new Refusal(PAY_TEXTS.done, 400);
    if (action.status === PAY) {
      const file = voucherList(action.payFile, 'payFile');
      markPaid.run(file, at, action.id);
      record.run({
        kind: 'inorder',
        id: action.id,
        status: PAY,
        fen: fenOf(goodsTotal(order)),
        file,
        remark: '',
        staff: staff.id,
        at,
      });
    } else {
      const remark = refusalReason(action);
      record.run({ kind: 'inorder', id: action.id, status: REFUSE, fen: 0, file: '', remark, staff: staff.id, at });
    }
  });

  // ---- fee payments ----------------------------------------------------------------------

  const feeIds = ids('fee', `auditing_status = ${APPROVED}`);
  const feeState = db.prepare('SELECT amount, auditing_status AS status, pay_status AS paid FROM fee WHERE id = ?');
  const markFeePaid = db.prepare('UPDATE fee SET pay_status = 1, pay_file = ? WHERE id = ?');
  /** 1 once finance passed it (or no finance run is kept: the finance flow was off), else 0; and who decides it. */
  const financeState = (run: Progress | null | undefined) => ({
    financeAuditing: run === null || run === undefined || run.status === RUN_APPROVED ? 1 : 0,
    auditer: run?.approver ?? 0,
  });
  const financeOf = (id: number) => financeState(progressOf(db, 'fee', id, 'finance'));

  // the card's auditer is the finance approver's id here, so the fees are read without their approvers
  const feeRows = (list: number[]) => {
    const actions = actedMany('fee', list);
    const runs = progressesOf(db, 'fee', list, 'finance');
    return fees.presentAll(list, false).map((fee) => {
      const action = actions.get(fee.id);
      return {
        ...fee,
        total: moneyText(fee.total),
        payStatus: action?.status === REFUSE ? REFUSE : fee.payStatus,
        payRemark: action?.status === REFUSE ? action.remark : '',
        ...financeState(runs.get(fee.id)),
      };
    });
  };

  const payFee = db.transaction((action: PayAction, staff: StaffIdentity, at: number) => {
    const fee = feeState.get(action.id) as { amount: number; status: number; paid: number } | undefined;
    if (!fee) throw new Refusal(PAY_TEXTS.missingFee, 404);
    if (fee.status !== APPROVED) throw new Refusal(PAY_TEXTS.notApproved, 400);
    if (financeOf(action.id).financeAuditing !== 1) throw new Refusal(PAY_TEXTS.financePending, 400);
    if (fee.paid !== 0 || actedOn('fee', action.id)) throw new Refusal(PAY_TEXTS.done, 400);
    if (action.status === PAY) {
      const file = voucherList(action.payFile, 'payFile');
      markFeePaid.run(file, action.id);
      record.run({
        kind: 'fee',
        id: action.id,
        status: PAY,
        fen: fenOf(moneyText(fee.amount)),
        file,
        remark: '',
        staff: staff.id,
        at,
      });
    } else {
      const remark = refusalReason(action);
      record.run({ kind: 'fee', id: action.id, status: REFUSE, fen: 0, file: '', remark, staff: staff.id, at });
    }
  });

  /** Approved fees that finance may pay now: past the finance step (or without one), not acted on. */
  const feesToPay = db
    .prepare(
      `SELECT COUNT(*) FROM fee f WHERE auditing_status = ${APPROVED} AND pay_status = 0
          AND NOT EXISTS (SELECT 1 FROM payment p WHERE p.kind = 'fee' AND p.record_id = f.id)
          AND NOT EXISTS (SELECT 1 FROM approval_progress r
                           WHERE r.kind = 'fee' AND r.record_id = f.id AND r.round = 'finance' AND r.status <> ${RUN_APPROVED})`,
    )
    .pluck();

  // ---- receivables -----------------------------------------------------------------------

  const outgoingIds = ids('outorder', `auditing_status = ${APPROVED}`);
  const outgoingState = db.prepare('SELECT auditing_status AS status, back_status AS back FROM outorder WHERE id = ?');
  const markBack = db.prepare('UPDATE outorder SET back_status = 1, back_at = ?, back_file = ? WHERE id = ?');

  const receivableRows = (list: number[]) =>
    outgoing.presentAll(list).map((order) => ({ ...order, backTotal: receivableTotal(order) }));

  const confirmBack = db.transaction((id: number, backFile: unknown, at: number) => {
    const order = outgoingState.get(id) as { status: number; back: number } | undefined;
    if (!order) throw new Refusal(PAY_TEXTS.missingOutgoing, 404);
    if (order.status !== APPROVED) throw new Refusal(PAY_TEXTS.notApproved, 400);
    if (order.back === 1) throw new Refusal(PAY_TEXTS.received, 400);
    markBack.run(at, onePicture(backFile, 'backFileImages', 'backFile', PAY_TEXTS.noReceipt), id);
  });

  // ---- freight ---------------------------------------------------------------------------

  const freightIds = ids('freight', '1');
  const freightColumns = `id, type, order_id AS orderId, status, auditing_status AS auditingStatus, pay_file AS payFile,
            remark, pay_at AS payAt, created_at AS createdAt`;
  const freightRow = db.prepare(`SELECT ${freightColumns} FROM freight WHERE id = ?`);
  const freightAll = db.prepare(`SELECT ${freightColumns} FROM freight WHERE id IN (SELECT value FROM json_each(?))`);
  const settleFreight = db.prepare(
    'UPDATE freight SET status = @status, auditing_status = 2, amount_fen = @fen, pay_file = @file, remark = @remark, staff_id = @staff, pay_at = @at WHERE id = @id',
  );
  const outgoingFeePaid = db.prepare('UPDATE outorder SET fee_status = 1 WHERE id = ?');
  const incomingFeePaid = db.prepare('UPDATE inorder SET fee_status = 1, fee_at = ? WHERE id = ?');

  interface FreightRow {
    id: number;
    type: number;
    orderId: number;
    status: number;
    auditingStatus: number;
    payFile: string;
    remark: string;
    payAt: number | null;
    createdAt: number;
  }

  // per page one query for the charges and one per kind of order for their orders
  const freightRows = (list: number[]) => {
    if (list.length === 0) return [];
    const found = new Map((freightAll.all(JSON.stringify(list)) as FreightRow[]).map((row) => [row.id, row]));
    const rows = list.map((id) => found.get(id)).filter((row): row is FreightRow => row !== undefined);
    const ordersOf = <O extends { id: number }>(type: boolean, shownAll: (ids: number[]) => O[]) => {
      const ids = rows.filter((row) => (row.type === 1) === type).map((row) => row.orderId);
      return new Map(ids.length === 0 ? [] : shownAll(ids).map((order) => [order.id, order]));
    };
    const incomingOrders = ordersOf(true, incoming.shownAll);
    const outgoingOrders = ordersOf(false, outgoing.shownAll);
    return rows.map((row) => {
      const inorder = row.type === 1 ? (incomingOrders.get(row.orderId) ?? null) : null;
      const outorder = row.type === 1 ? null : (outgoingOrders.get(row.orderId) ?? null);
      return {
        ...row,
        payAt: row.payAt === null ? '' : yardDateTime(row.payAt),
        createdAt: yardDateTime(row.createdAt),
        inorder: inorder && { ...inorder, feeTotal: moneyText(inorder.feeTotal) },
        outorder: outorder && { ...outorder, feeTotal: moneyText(outorder.feeTotal) },
      };
    });
  };

  const payFreight = db.transaction((action: PayAction, staff: StaffIdentity, at: number) => {
    const row = freightRow.get(action.id) as FreightRow | undefined;
    if (!row) throw new Refusal(PAY_TEXTS.missingFreight, 404);
    if (row.status !== 0) throw new Refusal(PAY_TEXTS.done, 400);
    if (row.auditingStatus !== 1) throw new Refusal(PAY_TEXTS.freightWaiting, 400);
    const order = (row.type === 1 ? incoming.byId(row.orderId) : outgoing.byId(row.orderId)) as { feeTotal: number } | undefined;
    if (action.status === PAY) {
      const file = onePicture(action.payFile, 'outorderFee', 'payFile', PAY_TEXTS.noVoucher);
      const fen = fenOf(moneyText(order?.feeTotal ?? 0));
      settleFreight.run({ id: row.id, status: PAY, fen, file, remark: '', staff: staff.id, at });
      if (row.type === 1) incomingFeePaid.run(at, row.orderId);
      else outgoingFeePaid.run(row.orderId);
    } else {
      const remark = refusalReason(action);
      settleFreight.run({ id: row.id, status: REFUSE, fen: 0, file: '', remark, staff: staff.id, at });
    }
  });

  return {
    orders: () => mapPages(orderIds, orderRows),
    payOrder,
    fees: () => mapPages(feeIds, feeRows),
    feeOf: (id: number) => feeRows([id])[0],
    payFee,
    /** Approved fees past their finance approval that nobody has paid or refused yet. */
    feesToPay: () => feesToPay.get() as number,
    financeOf,
    receivables: () => mapPages(outgoingIds, receivableRows),
    confirmBack,
    freight: () => mapPages(freightIds, freightRows),
    payFreight,
  };
}

export type PayStore = ReturnType<typeof payStore>;
