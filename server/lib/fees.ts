import type { Db } from '../db/database';
import { DRAFT } from './approvalCodes';
import { roundsAuditersOf, type AuditorEntry } from './approvalEngine';
import type { StaffIdentity } from './auth';
import { yardDateTime } from './clock';
import { MONEY_DECIMALS, fixed } from './figures';
import { chosenId, type NumberInput } from './fields';
import { amountOf, textOf } from './orders/checks';
import { pictureValue } from './orders/pictures';
import { filteredQuery, mapPages, type PagedRows } from './paging';
import { Refusal } from './reply';
import { requireOpenWarehouse } from './warehouse';

// Fees: an amount of one fee type booked to a warehouse (and for type 1 to an outgoing order),
// with the applicant's voucher pictures. All SQL of the fee table is here.

/** Type 1 is booked to an outgoing order (and to that order's warehouse); type 4 to a warehouse the applicant chooses. */
export const FEE_TYPE_ORDER = 1;
export const FEE_TYPE_WAREHOUSE = 4;

/** Voucher pictures a fee may carry. */
export const MAX_VOUCHERS = 9;

export const FEE_TEXTS = {
  missing: '费用单不存在',
  noType: '请选择费用类型',
  unknownType: '费用类型不存在',
  noAmount: '请输入金额',
  noOrder: '请选择销项单',
  unknownOrder: '销项单不存在',
  draftOrder: '只能选择已提交的销项单',
  noWarehouse: '请选择仓库',
  notOwnEdit: '只能编辑自己的费用单',
  notOwnDelete: '只能删除自己的费用单',
  submitted: '费用单已提交,不能修改',
  notDraft: '只能删除待提交的费用单',
} as const;

/** A fee as the lists, the approval list and a save answer it. */
export interface FeeRecord {
  id: number;
  total: number;
  type: { nod: number; str: string };
  orderId: number;
  orderInfo: { number: string } | null;
  inventoryId: number;
  inventory: { name: string } | null;
  remark: string;
  voucher: string;
  payFile: string;
  payStatus: number;
  auditingStatus: number;
  /** The fee flow's approvers, then the finance approver once the fee reached that step. */
  auditer: AuditorEntry[];
  applyId: number;
  applyInfo: { nickname: string } | null;
  createdAt: string;
  auditingRemark: string;
}

/** What the editor sends to fee/set. */
export interface FeeBody {
  id?: NumberInput | null;
  type?: NumberInput | null;
  orderId?: NumberInput | null;
  inventoryId?: NumberInput | null;
  total?: NumberInput | null;
  remark?: string | null;
  voucher?: string | null;
  auditingStatus?: NumberInput;
}

/** What the rules of editing and deleting look at. */
export interface FeeState {
  maker: number;
  auditingStatus: number;
  warehouseId: number;
}

/** The columns a save writes. */
export interface FeeFields {
  type: number;
  orderId: number | null;
  warehouseId: number;
  amount: number;
  remark: string;
  voucher: string;
}

interface FeeRow {
  id: number;
  total: number;
  typeCode: number;
  typeName: string | null;
  orderId: number;
  orderNumber: string | null;
  inventoryId: number;
  inventoryName: string | null;
  remark: string;
  voucher: string;
  payFile: string;
  payStatus: number;
  auditingStatus: number;
  applyId: number;
  applyName: string | null;
  createdAt: number;
  auditingRemark: string;
}

const COLUMNS = `f.id, f.amount AS total, f.type AS typeCode, t.name AS typeName, IFNULL(f.order_id, 0) AS orderId,
  o.number AS orderNumber, f.warehouse_id AS inventoryId, w.name AS inventoryName, f.remark, f.voucher,
  f.pay_file AS payFile, f.pay_status AS payStatus, f.auditing_status AS auditingStatus, f.maker_id AS applyId,
  s.nickname AS applyName, f.created_at AS createdAt, f.auditing_remark AS auditingRemark`;
const FROM = `fee f
  LEFT JOIN fee_type t ON t.id = f.type
  LEFT JOIN outorder o ON o.id = f.order_id
  LEFT JOIN warehouse w ON w.id = f.warehouse_id
  LEFT JOIN staff s ON s.id = f.maker_id`;

/** The stored list of voucher paths as sent: uploads of the fee folder, at most nine; '' for none. */
export function voucherText(value: string | null | undefined): string {
  const stored = pictureValue(value, { folder: 'feePageImages', list: { max: MAX_VOUCHERS } }, 'voucher');
  return stored === '[]' ? '' : stored;
}

/** The draft staff may change or delete: only its applicant's, only before submission. */
export function ownDraftFee(fee: FeeState | undefined, staff: StaffIdentity, action: 'edit' | 'delete'): FeeState {
  if (!fee) throw new Refusal(FEE_TEXTS.missing, 404);
  if (fee.maker !== staff.id) throw new Refusal(action === 'edit' ? FEE_TEXTS.notOwnEdit : FEE_TEXTS.notOwnDelete, 403);
  if (fee.auditingStatus !== DRAFT) throw new Refusal(action === 'edit' ? FEE_TEXTS.submitted : FEE_TEXTS.notDraft, 400);
  return fee;
}

export function feeStore(db: Db) {
  const byIds = db.prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE f.id IN (SELECT value FROM json_each(?))`);
  const state = db.prepare(
    'SELECT maker_id AS maker, auditing_status AS auditingStatus, warehouse_id AS warehouseId FROM fee WHERE id = ?',
  );
  const typeName = db.prepare('SELECT name FROM fee_type WHERE id = ?').pluck();
  const types = db.prepare('SELECT id, name FROM fee_type ORDER BY id');
  const outgoing = db.prepare('SELECT warehouse_id AS warehouseId, auditing_status AS status FROM outorder WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO fee (type, order_id, warehouse_id, amount, remark, voucher, auditing_status, created_at, maker_id)
     VALUES (@type, @orderId, @warehouseId, @amount, @remark, @voucher, ${DRAFT}, @createdAt, @maker)`,
  );
  const update = db.prepare(
    `UPDATE fee SET type = @type, order_id = @orderId, warehouse_id = @warehouseId, amount = @amount, remark = @remark,
            voucher = @voucher WHERE id = @id`,
  );
  const remove = db.prepare('DELETE FROM fee WHERE id = ?');
  const paged = filteredQuery<FeeRow>(db, { columns: COLUMNS, from: FROM, idsFrom: 'fee f', id: 'f.id' });

  const present = (row: FeeRow, auditer: AuditorEntry[]): FeeRecord => ({
    id: row.id,
    total: row.total,
    type: { nod: row.typeCode, str: row.typeName ?? '' },
    orderId: row.orderId,
    orderInfo: row.orderNumber === null ? null : { number: row.orderNumber },
    inventoryId: row.inventoryId,
    inventory: row.inventoryName === null ? null : { name: row.inventoryName },
    remark: row.remark,
    voucher: row.voucher,
    payFile: row.payFile,
    payStatus: row.payStatus,
    auditingStatus: row.auditingStatus,
    auditer,
    applyId: row.applyId,
    applyInfo: row.applyName === null ? null : { nickname: row.applyName },
    createdAt: yardDateTime(row.createdAt),
    auditingRemark: row.auditingRemark,
  });
  // the approvers of the fee flow, then of the finance step: one query for all the rows
  const withAuditers = (rows: FeeRow[]): FeeRecord[] => {
    const approvers = roundsAuditersOf(
      db,
      'fee',
      rows.map((row) => row.id),
      ['first', 'finance'],
    );
    return rows.map((row) => present(row, approvers.get(row.id) ?? []));
  };
  const rowsOf = (ids: readonly number[]): FeeRow[] => {
    if (ids.length === 0) return [];
    const rows = new Map((byIds.all(JSON.stringify(ids)) as FeeRow[]).map((row) => [row.id, row]));
    return ids.map((id) => rows.get(id)).filter((row): row is FeeRow => row !== undefined);
  };

  /**
   * The columns of a save. Type 1 books the fee to its outgoing order and that order's warehouse;
   * every other type to the warehouse sent. A warehouse must be open unless the fee keeps its own.
   * The amount may be left out of a draft, not of a submission.
   */
  function fieldsOf(body: FeeBody, existing: FeeState | undefined, submitting: boolean): FeeFields {
    const type = chosenId(body.type);
    if (type === undefined) throw new Refusal(FEE_TEXTS.noType, 400);
    if (typeName.get(type) === undefined) throw new Refusal(FEE_TEXTS.unknownType, 400);
    const amount = fixed(amountOf(body.total, '金额'), MONEY_DECIMALS);
    if (submitting && amount <= 0) throw new Refusal(FEE_TEXTS.noAmount, 400);

    let orderId: number | null = null;
    let warehouseId: number | undefined;
    if (type === FEE_TYPE_ORDER) {
      orderId = chosenId(body.orderId) ?? null;
      if (orderId === null) throw new Refusal(FEE_TEXTS.noOrder, 400);
      const order = outgoing.get(orderId) as { warehouseId: number; status: number } | undefined;
      if (!order) throw new Refusal(FEE_TEXTS.unknownOrder, 404);
      if (order.status === DRAFT) throw new Refusal(FEE_TEXTS.draftOrder, 400);
      warehouseId = order.warehouseId;
    } else {
      warehouseId = chosenId(body.inventoryId);
      if (warehouseId === undefined) throw new Refusal(FEE_TEXTS.noWarehouse, 400);
    }
    if (warehouseId !== existing?.warehouseId) requireOpenWarehouse(db, warehouseId);
    return { type, orderId, warehouseId, amount, remark: textOf(body.remark), voucher: voucherText(body.voucher) };
  }

  return {
    byId: (id: number): FeeRecord | undefined => withAuditers(rowsOf([id]))[0],
    /**
     * The fees of ids that exist, in the order given: one query for the fees and one for their
     * approvers. Without approvers, each auditer list is left empty.
     */
    presentAll: (ids: readonly number[], approvers = true): FeeRecord[] =>
      approvers ? withAuditers(rowsOf(ids)) : rowsOf(ids).map((row) => present(row, [])),
    stateOf: (id: number) => state.get(id) as FeeState | undefined,
    /** The fee types in code order. */
    types: () => types.all() as { id: number; name: string }[],
    fieldsOf,
    /** A draft of makerId made at `at`; returns its id. Call inside the writing transaction. */
    insert(fields: FeeFields, makerId: number, at: number): number {
      return Number(insert.run({ ...fields, createdAt: at, maker: makerId }).lastInsertRowid);
    },
    update(id: number, fields: FeeFields): void {
      update.run({ ...fields, id });
    },
    remove(id: number): void {
      remove.run(id);
    },
    /** The fees of one approval state (every fee for null), newest first. */
    paged: (status: number | null): PagedRows<FeeRecord> => mapPages(paged([['f.auditing_status = ?', status]]), withAuditers),
  };
}

export type FeeStore = ReturnType<typeof feeStore>;
