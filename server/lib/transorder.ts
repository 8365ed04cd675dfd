import type { Db } from '../db/database';
import { auditersOf, type AuditorEntry } from './approvalEngine';
import { yardDateTime } from './clock';
import { dayNumbering } from './orders/numbering';
import { filteredQuery, mapPages, type PagedRows } from './paging';

// The SQL of conversion orders.

/** A conversion order as the editor, the own list and the approval list read it. */
export interface ConversionRecord {
  id: number;
  number: string;
  fromMaterial: number;
  fromInfo: { name: string };
  fromWeight: number;
  toMaterial: number;
  toInfo: { name: string };
  toWeight: number;
  /** The warehouse it is booked in; null: where the material lies. */
  inventoryId: number | null;
  inventory: { name: string } | null;
  auditingStatus: number;
  auditingRemark: string;
  maker: number;
  makerInfo: { nickname: string };
  createdAt: string;
}

/** A conversion order with the approvers of its card. */
export interface Conversion extends ConversionRecord {
  auditer: AuditorEntry[];
}

export interface ConversionValues {
  fromMaterial: number;
  fromWeight: number;
  toMaterial: number;
  toWeight: number;
  warehouseId: number | null;
}

interface Row extends Omit<ConversionRecord, 'fromInfo' | 'toInfo' | 'makerInfo' | 'inventory' | 'createdAt'> {
  inventoryName: string | null;
  fromName: string;
  toName: string;
  makerName: string;
  createdAt: number;
}

const COLUMNS = `t.id, t.number, t.from_material_id AS fromMaterial, fm.name AS fromName, t.from_weight AS fromWeight,
  t.to_material_id AS toMaterial, tm.name AS toName, t.to_weight AS toWeight, t.warehouse_id AS inventoryId,
  w.name AS inventoryName, t.auditing_status AS auditingStatus,
  t.auditing_remark AS auditingRemark, t.maker_id AS maker, s.nickname AS makerName, t.created_at AS createdAt`;
const FROM = `transorder t JOIN material fm ON fm.id = t.from_material_id JOIN material tm ON tm.id = t.to_material_id
  JOIN staff s ON s.id = t.maker_id LEFT JOIN warehouse w ON w.id = t.warehouse_id`;

const recordOf = ({ fromName, toName, makerName, inventoryName, createdAt, ...row }: Row): ConversionRecord => ({
  ...row,
  inventory: row.inventoryId === null ? null : { name: inventoryName ?? '' },
  fromInfo: { name: fromName },
  toInfo: { name: toName },
  makerInfo: { nickname: makerName },
  createdAt: yardDateTime(createdAt),
});

export interface ConversionStore {
  byId(id: number): ConversionRecord | undefined;
  /** Inserts a draft numbered "ZH" + the yard date + the day's running number; call inside the writing transaction. */
  insert(values: ConversionValues, maker: number, at: number): number;
  update(id: number, values: ConversionValues): void;
  remove(id: number): void;
  /** An order with its approvers. */
  present(id: number): Conversion | undefined;
  /** The orders of ids that exist, in the order given, with their approvers: one query for the orders, one for the approvers. */
  presentAll(ids: readonly number[]): Conversion[];
  /** A maker's orders, of one state or all, newest first, with their approvers. */
  ownPage(maker: number, state: number | null): PagedRows<Conversion>;
}

export function conversionStore(db: Db): ConversionStore {
  const byId = db.prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE t.id = ?`);
  const insert = db.prepare(
    `INSERT INTO transorder (number, from_material_id, from_weight, to_material_id, to_weight, warehouse_id, maker_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    `UPDATE transorder SET from_material_id = ?, from_weight = ?, to_material_id = ?, to_weight = ?, warehouse_id = ?
      WHERE id = ?`,
  );
  const remove = db.prepare('DELETE FROM transorder WHERE id = ?');
  const byIds = db.prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE t.id IN (SELECT value FROM json_each(?))`);
  const own = filteredQuery<Row>(db, { columns: COLUMNS, from: FROM, idsFrom: 'transorder t', id: 't.id' });
  const withAuditers = (rows: Row[]): Conversion[] => {
    const approvers = auditersOf(
      db,
      'transorder',
      rows.map((row) => row.id),
    );
    return rows.map((row) => ({ ...recordOf(row), auditer: approvers.get(row.id) ?? [] }));
  };
  const presentAll = (ids: readonly number[]): Conversion[] => {
    if (ids.length === 0) return [];
    const rows = new Map((byIds.all(JSON.stringify(ids)) as Row[]).map((row) => [row.id, row]));
    return withAuditers(ids.map((id) => rows.get(id)).filter((row): row is Row => row !== undefined));
  };
  const numbering = dayNumbering(db, 'transorder', 'ZH');
  return {
    byId(id) {
      const row = byId.get(id) as Row | undefined;
      return row && recordOf(row);
    },
    insert(v, maker, at) {
      return Number(
        insert.run(numbering(at), v.fromMaterial, v.fromWeight, v.toMaterial, v.toWeight, v.warehouseId, maker, at)
          .lastInsertRowid,
      );
    },
    update(id, v) {
      update.run(v.fromMaterial, v.fromWeight, v.toMaterial, v.toWeight, v.warehouseId, id);
    },
    remove(id) {
      remove.run(id);
    },
    present: (id) => presentAll([id])[0],
    presentAll,
    ownPage: (maker, state) =>
      mapPages(
        own([
          ['t.maker_id = ?', maker],
          ['t.auditing_status = ?', state],
        ]),
        withAuditers,
      ),
  };
}
