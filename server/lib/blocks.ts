import type { Db } from '../db/database';
import { APPROVED, DRAFT, UNDER_APPROVAL } from './approvalCodes';
import type { StaffIdentity } from './auth';
import { yardDateTime } from './clock';
import { chosenId, type NumberInput } from './fields';
import { amountOf, textOf } from './orders/checks';
import { dayNumbering } from './orders/numbering';
import { filteredQuery, mapPages, type PagedRows } from './paging';
import { Refusal } from './reply';

// Purchase plans: the expected delivery of one raw material, and what arrived against it (the
// approved incoming orders that name the plan). All SQL of the block table is here.

/** `status` of a plan: applied for (not yet approved), active, ended. */
export const PLAN_APPLIED = 0;
export const PLAN_ACTIVE = 1;
export const PLAN_ENDED = 2;

const RAW_MATERIAL = 1;

export const BLOCK_TEXTS = {
  missing: '采购单不存在',
  noPrice: '请输入单价',
  noMaterial: '请选择料型',
  rawOnly: '采购只能选择原料',
  unknownMaterial: '料型不存在',
  noCars: '请输入车次',
  noDate: '请选择到货日期',
  badDate: '到货日期有误',
  noReason: '请输入编辑原因',
  unknownBuyer: '采购员不存在',
  notOwnEdit: '只能编辑自己的采购单',
  underApproval: '采购单审核中,不能修改',
  ended: '采购单已结束',
  notOwnEnd: '只能结束自己的采购单',
  notActive: '只能结束进行中的采购单',
  notOwnDelete: '只能删除自己的采购单',
  notDraft: '只能删除待提交的采购单',
  hasOrders: '已有进项单关联该采购单,不能删除',
  wrongMaterial: '进项料型与采购单不符',
  notBookable: '只能关联进行中的采购单',
} as const;

/** One delivery booked against a plan. */
export interface PlanOrder {
  id: number;
  carNumber: string;
  weight: number;
  loadWeight: number;
  price: number;
}

/** A plan as the lists, the info and the approval list answer it. */
export interface PlanRecord {
  id: number;
  blockNumber: string;
  name: string;
  price: number;
  weight: number;
  materialId: number;
  materialInfo: { name: string } | null;
  carNum: number;
  deliveryAt: string;
  remark: string;
  buyerId: number;
  buyerInfo: { nickname: string } | null;
  createdAt: string;
  fromId: number;
  fromInfo: { nickname: string } | null;
  orderCount: number;
  order: PlanOrder[];
  auditingStatus: number;
  auditingRemark: string;
  status: number;
}

/** What the editor sends to block/addOrUpdate; `status` 2 with `id` ends the plan. */
export interface PlanBody {
  id?: NumberInput | null;
  price?: NumberInput | null;
  weight?: NumberInput | null;
  materialId?: NumberInput | null;
  carNum?: NumberInput | null;
  deliveryAt?: string | null;
  remark?: string | null;
  buyerId?: NumberInput | null;
  status?: NumberInput | null;
}

export interface PlanFilter {
  fromId?: NumberInput | null;
  materialId?: NumberInput | null;
  deliveryAt?: string | null;
}

export interface PlanState {
  maker: number;
  auditingStatus: number;
  ended: boolean;
}

export interface PlanFields {
  name: string;
  materialId: number;
  price: number;
  weight: number;
  carNum: number;
  deliveryAt: string;
  remark: string;
  buyerId: number | null;
}

interface PlanRow extends Omit<
  PlanRecord,
  'materialInfo' | 'buyerInfo' | 'fromInfo' | 'order' | 'orderCount' | 'status' | 'createdAt'
> {
  materialName: string | null;
  buyerName: string | null;
  fromName: string | null;
  createdAt: number;
  finishedAt: number | null;
}

const COLUMNS = `b.id, b.number AS blockNumber, b.name, b.price, b.weight, b.material_id AS materialId, m.name AS materialName,
  b.car_num AS carNum, b.delivery_at AS deliveryAt, b.remark, IFNULL(b.buyer_id, 0) AS buyerId, u.nickname AS buyerName,
  b.created_at AS createdAt, b.maker_id AS fromId, s.nickname AS fromName, b.auditing_status AS auditingStatus,
  b.auditing_remark AS auditingRemark, b.finished_at AS finishedAt`;
const FROM = `block b
  LEFT JOIN material m ON m.id = b.material_id
  LEFT JOIN staff u ON u.id = b.buyer_id
  LEFT JOIN staff s ON s.id = b.maker_id`;

/** "2026-01-05" or "2026-1-5": a real day, as the date picker joins it. */
function deliveryDate(value: string | null | undefined): string {
  const text = textOf(value);
  if (text === '') throw new Refusal(BLOCK_TEXTS.noDate, 400);
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) throw new Refusal(BLOCK_TEXTS.badDate, 400);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) throw new Refusal(BLOCK_TEXTS.badDate, 400);
  return text;
}

/** A plan's state as its list shows it: ended, active once approved, else applied for. */
export const planStatus = (auditingStatus: number, ended: boolean): number =>
  ended ? PLAN_ENDED : auditingStatus === APPROVED ? PLAN_ACTIVE : PLAN_APPLIED;

export function planStore(db: Db) {
  const byIds = db.prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE b.id IN (SELECT value FROM json_each(?))`);
  const state = db.prepare(
    'SELECT maker_id AS maker, auditing_status AS auditingStatus, finished_at IS NOT NULL AS ended FROM block WHERE id = ?',
  );
  const orders = db.prepare(
    `SELECT block_id AS planId, id, car_number AS carNumber, weight, load_weight AS loadWeight, price FROM inorder
      WHERE block_id IN (SELECT value FROM json_each(?)) AND auditing_status = ${APPROVED} ORDER BY block_id, id`,
  );
  const booked = db.prepare('SELECT COUNT(*) FROM inorder WHERE block_id = ?').pluck();
  const material = db.prepare('SELECT name, type FROM material WHERE id = ?');
  const activeStaff = db.prepare('SELECT 1 FROM staff WHERE id = ? AND status = 1').pluck();
  const insert = db.prepare(
    `INSERT INTO block (number, name, material_id, price, weight, car_num, delivery_at, remark, buyer_id, maker_id,
                        auditing_status, created_at)
     VALUES (@number, @name, @materialId, @price, @weight, @carNum, @deliveryAt, @remark, @buyerId, @maker, ${DRAFT}, @createdAt)`,
  );
  const update = db.prepare(
    `UPDATE block SET name = @name, material_id = @materialId, price = @price, weight = @weight, car_num = @carNum,
            delivery_at = @deliveryAt, remark = @remark, buyer_id = @buyerId WHERE id = @id`,
  );
  const finish = db.prepare('UPDATE block SET finished_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM block WHERE id = ?');
  const paged = filteredQuery<PlanRow>(db, { columns: COLUMNS, from: FROM, idsFrom: 'block b', id: 'b.id' });
  const nextNumber = dayNumbering(db, 'block', 'CG');

  function present(
    { materialName, buyerName, fromName, finishedAt, createdAt, ...row }: PlanRow,
    lines: PlanOrder[],
  ): PlanRecord {
    return {
      ...row,
      materialInfo: materialName === null ? null : { name: materialName },
      buyerInfo: buyerName === null ? null : { nickname: buyerName },
      fromInfo: fromName === null ? null : { nickname: fromName },
      createdAt: yardDateTime(createdAt),
      orderCount: lines.length,
      order: lines,
      status: planStatus(row.auditingStatus, finishedAt !== null),
    };
  }

  // the deliveries of every plan of the rows: one query for all of them
  function withOrders(rows: PlanRow[]): PlanRecord[] {
    const lines = new Map<number, PlanOrder[]>(rows.map((row) => [row.id, []]));
    if (rows.length > 0) {
      const booked = orders.all(JSON.stringify(rows.map((row) => row.id))) as (PlanOrder & { planId: number })[];
      for (const { planId, ...line } of booked) lines.get(planId)!.push(line);
    }
    return rows.map((row) => present(row, lines.get(row.id)!));
  }

  /** The plans of ids that exist, in the order given, with their deliveries. */
  function presentAll(ids: readonly number[]): PlanRecord[] {
    if (ids.length === 0) return [];
    const rows = new Map((byIds.all(JSON.stringify(ids)) as PlanRow[]).map((row) => [row.id, row]));
    return withOrders(ids.map((id) => rows.get(id)).filter((row): row is PlanRow => row !== undefined));
  }

  /** The columns of a save, checked in the editor's order; an edit needs its reason. */
  function fieldsOf(body: PlanBody, editing: boolean): PlanFields {
    const price = amountOf(body.price, '单价', BLOCK_TEXTS.noPrice);
    if (price === 0) throw new Refusal(BLOCK_TEXTS.noPrice, 400);
    const materialId = chosenId(body.materialId);
    if (materialId === undefined) throw new Refusal(BLOCK_TEXTS.noMaterial, 400);
    const raw = material.get(materialId) as { name: string; type: number } | undefined;
    if (!raw) throw new Refusal(BLOCK_TEXTS.unknownMaterial, 404);
    if (raw.type !== RAW_MATERIAL) throw new Refusal(BLOCK_TEXTS.rawOnly, 400);
    const carNum = amountOf(body.carNum, '车次', BLOCK_TEXTS.noCars);
    if (carNum === 0) throw new Refusal(BLOCK_TEXTS.noCars, 400);
    const deliveryAt = deliveryDate(body.deliveryAt);
    const remark = textOf(body.remark);
    if (editing && remark === '') throw new Refusal(BLOCK_TEXTS.noReason, 400);
    const buyerId = chosenId(body.buyerId) ?? null;
    if (buyerId !== null && activeStaff.get(buyerId) === undefined) throw new Refusal(BLOCK_TEXTS.unknownBuyer, 404);
    return {
      name: `${raw.name}采购计划`,
      materialId,
      price,
      weight: amountOf(body.weight, '重量'),
      carNum,
      deliveryAt,
      remark,
      buyerId,
    };
  }

  return {
    byId: (id: number): PlanRecord | undefined => presentAll([id])[0],
    presentAll,
    stateOf(id: number): PlanState | undefined {
      const row = state.get(id) as { maker: number; auditingStatus: number; ended: number } | undefined;
      return row && { maker: row.maker, auditingStatus: row.auditingStatus, ended: row.ended === 1 };
    },
    /** The number a plan made at `at` would get. */
    numberAt: (at: number) => nextNumber(at),
    fieldsOf,
    /** A draft of makerId, numbered by the day of `at`; returns its id. Call inside the writing transaction. */
    insert(fields: PlanFields, makerId: number, at: number): number {
      return Number(insert.run({ ...fields, number: nextNumber(at), maker: makerId, createdAt: at }).lastInsertRowid);
    },
    update(id: number, fields: PlanFields): void {
      update.run({ ...fields, id });
    },
    end(id: number, at: number): void {
      finish.run(at, id);
    },
    remove(id: number): void {
      remove.run(id);
    },
    /** Incoming orders of any state that name the plan. */
    bookedOrders: (id: number) => booked.get(id) as number,
    /** The plans a list filter selects, newest first; '' or 0 filters nothing. */
    paged(filter: PlanFilter): PagedRows<PlanRecord> {
      const maker = chosenId(filter.fromId) ?? null;
      const materialId = chosenId(filter.materialId) ?? null;
      const day = textOf(filter.deliveryAt) || null;
      const rows = paged([
        ['b.maker_id = ?', maker],
        ['b.material_id = ?', materialId],
        ['b.delivery_at = ?', day],
      ]);
      return mapPages(rows, withOrders);
    },
  };
}

export type PlanStore = ReturnType<typeof planStore>;

/** Whether an edit may change the plan: its maker's, not under approval, not ended. */
export function editablePlan(plan: PlanState | undefined, staff: StaffIdentity): PlanState {
  if (!plan) throw new Refusal(BLOCK_TEXTS.missing, 404);
  if (plan.maker !== staff.id) throw new Refusal(BLOCK_TEXTS.notOwnEdit, 403);
  if (plan.ended) throw new Refusal(BLOCK_TEXTS.ended, 400);
  if (plan.auditingStatus === UNDER_APPROVAL) throw new Refusal(BLOCK_TEXTS.underApproval, 400);
  return plan;
}

/**
 * Links incoming order orderId to the plan it names (none for 0, '' or null). A plan newly named
 * must be active; any plan named must be of the order's material. Call inside the order's save.
 */
export function linkOrderToPlan(db: Db, orderId: number, requested: NumberInput | null | undefined, materialId: number): void {
  const planId = chosenId(requested) ?? null;
  const current = db.prepare('SELECT block_id FROM inorder WHERE id = ?').pluck().get(orderId) as number | null | undefined;
  if (planId !== null) {
    const plan = db
      .prepare('SELECT material_id AS materialId, auditing_status AS status, finished_at AS finishedAt FROM block WHERE id = ?')
      .get(planId) as { materialId: number; status: number; finishedAt: number | null } | undefined;
    if (!plan) throw new Refusal(BLOCK_TEXTS.missing, 404);
    if (plan.materialId !== materialId) throw new Refusal(BLOCK_TEXTS.wrongMaterial, 400);
    const active = planStatus(plan.status, plan.finishedAt !== null) === PLAN_ACTIVE;
    if (planId !== current && !active) throw new Refusal(BLOCK_TEXTS.notBookable, 400);
  }
  if (planId !== (current ?? null)) db.prepare('UPDATE inorder SET block_id = ? WHERE id = ?').run(planId, orderId);
}
