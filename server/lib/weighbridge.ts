import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { yardDateTime } from './clock';
import { enteredNumber } from './fields';
import { WEIGHT_DECIMALS, fixed } from './figures';
import { dayNumbering } from './orders/numbering';
import { ORDER_INCOMING, ORDER_OUTGOING, WEIGHING_UNUSED } from './orders/weighing';
import { Refusal } from './reply';

// The weighing records of a yard come from its weighbridges. Each weighbridge posts with its own key;
// only the key's SHA-256 is stored, so a lost key is revoked and replaced, never shown again. A
// weighbridge delivers each of its tickets once: posting a ticket again answers the record stored.

/** The ingest path under the merchant prefix. */
export const INGEST_PATH = '/weighbridge/record';
/** Keys start with this, so that they are told apart from staff sign-in tokens at a glance. */
const KEY_PREFIX = 'wb_';
/** Above this a weight is taken for a slip of the weighbridge software. */
const MAX_WEIGHT = 1000;
const MAX_TICKET = 64;
const MAX_PLATE = 20;

export const WEIGHBRIDGE_TEXTS = {
  noKey: '缺少地磅密钥',
  badKey: '地磅密钥无效',
  revoked: '该地磅密钥已停用',
  repeated: '该磅单已接收',
} as const;

const hashOf = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

export interface Weighbridge {
  id: number;
  name: string;
  createdAt: string;
  /** Time of the revocation; null while the key works. */
  revokedAt: string | null;
}

interface WeighbridgeRow {
  id: number;
  name: string;
  created_at: number;
  revoked_at: number | null;
}

const weighbridgeOf = (row: WeighbridgeRow): Weighbridge => ({
  id: row.id,
  name: row.name,
  createdAt: yardDateTime(row.created_at),
  revokedAt: row.revoked_at === null ? null : yardDateTime(row.revoked_at),
});

/** Registers a weighbridge; its key is returned this once. */
export function addWeighbridge(db: Db, name: string, at: number): Weighbridge & { key: string } {
  const trimmed = name.trim();
  if (!trimmed) throw new Refusal('请输入地磅名称', 400);
  if (trimmed.length > 50) throw new Refusal('地磅名称不能超过50个字', 400);
  const key = KEY_PREFIX + randomBytes(32).toString('base64url');
  const id = Number(
    db.prepare('INSERT INTO weighbridge (name, key_hash, created_at) VALUES (?, ?, ?)').run(trimmed, hashOf(key), at)
      .lastInsertRowid,
  );
  return { ...weighbridgeOf({ id, name: trimmed, created_at: at, revoked_at: null }), key };
}

export function listWeighbridges(db: Db): Weighbridge[] {
  return (db.prepare('SELECT id, name, created_at, revoked_at FROM weighbridge ORDER BY id').all() as WeighbridgeRow[]).map(
    weighbridgeOf,
  );
}

/** Stops a weighbridge's key; false when there is no such weighbridge. Revoking twice keeps the first time. */
export function revokeWeighbridge(db: Db, id: number, at: number): boolean {
  const info = db.prepare('UPDATE weighbridge SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ?').run(at, id);
  return info.changes > 0;
}

/** The weighbridge a key belongs to; refused without a key, for an unknown one and for a revoked one. */
export function weighbridgeByKey(db: Db, key: string | undefined): { id: number; name: string } {
  if (!key) throw new Refusal(WEIGHBRIDGE_TEXTS.noKey, 403);
  const row = db.prepare('SELECT id, name, created_at, revoked_at FROM weighbridge WHERE key_hash = ?').get(hashOf(key)) as
    WeighbridgeRow | undefined;
  if (!row) throw new Refusal(WEIGHBRIDGE_TEXTS.badKey, 403);
  if (row.revoked_at !== null) throw new Refusal(WEIGHBRIDGE_TEXTS.revoked, 403);
  return { id: row.id, name: row.name };
}

/** The key of an `Authorization: Bearer <key>` header. */
export function keyOfHeader(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

// ---- weighing records ---------------------------------------------------------------------

/** One pass over the weighbridge, as the lists and pickers show it. */
export interface WeighingRecord {
  id: number;
  number: string;
  type: number;
  carNumber: string;
  materialId: number;
  material: { name: string };
  grossWeight: number;
  tareWeight: number;
  buckleWeight: number;
  weight: number;
  status: number;
  createdAt: string;
}

export const WEIGHING_COLUMNS = `g.id, g.number, g.type, g.car_number AS carNumber, g.material_id AS materialId,
  m.name AS materialName, g.gross_weight AS grossWeight, g.tare_weight AS tareWeight, g.buckle_weight AS buckleWeight,
  g.weight, g.status, g.created_at AS createdAt`;
export const WEIGHING_FROM = 'weighing g JOIN material m ON m.id = g.material_id';

export type WeighingRow = Omit<WeighingRecord, 'material' | 'createdAt'> & { materialName: string; createdAt: number };

export const weighingRecordOf = ({ materialName, createdAt, ...row }: WeighingRow): WeighingRecord => ({
  ...row,
  material: { name: materialName },
  createdAt: yardDateTime(createdAt),
});

/** What a weighbridge posts for one weighing. */
export interface TicketInput {
  /** The weighbridge's own number of the weighing. */
  ticket?: unknown;
  /** 1 incoming, 2 outgoing. */
  type?: unknown;
  /** The material's id, or its name as the yard keeps it. */
  materialId?: unknown;
  material?: unknown;
  carNumber?: unknown;
  /** Tonnes, as numbers or numeric text. */
  grossWeight?: unknown;
  tareWeight?: unknown;
  buckleWeight?: unknown;
}

function ticketOf(value: unknown): string {
  const text =
    typeof value === 'number' && Number.isInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!text) throw new Refusal('请提供磅单号(ticket)', 400);
  if (text.length > MAX_TICKET) throw new Refusal(`磅单号不能超过${MAX_TICKET}个字符`, 400);
  return text;
}

function weightOf(value: unknown, label: string, required: boolean): number {
  const entered = typeof value === 'number' || typeof value === 'string' ? enteredNumber(value) : undefined;
  if (entered === undefined) {
    if (value !== undefined && value !== null && value !== '') throw new Refusal(`${label}必须是数字`, 400);
    if (required) throw new Refusal(`请提供${label}`, 400);
    return 0;
  }
  if (!Number.isFinite(entered)) throw new Refusal(`${label}必须是数字`, 400);
  if (entered < 0) throw new Refusal(`${label}不能为负数`, 400);
  if (entered > MAX_WEIGHT) throw new Refusal(`${label}超出范围`, 400);
  return entered;
}

const SIDE_MATERIAL: Record<number, { type: number; text: string }> = {
  [ORDER_INCOMING]: { type: 1, text: '进项过磅的料型必须是毛料' },
  [ORDER_OUTGOING]: { type: 2, text: '销项过磅的料型必须是成品料' },
};

/** A whole number sent as a number or as digits; NaN for anything else (true, [2], "2x"). */
function wholeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return NaN;
}

function materialOf(db: Db, input: TicketInput, side: number): number {
  let row: { id: number; type: number } | undefined;
  if (input.materialId !== undefined && input.materialId !== null && input.materialId !== '') {
    const id = wholeOf(input.materialId);
    if (Number.isInteger(id) && id > 0) row = db.prepare('SELECT id, type FROM material WHERE id = ?').get(id) as typeof row;
  } else if (typeof input.material === 'string' && input.material.trim()) {
    const rows = db.prepare('SELECT id, type FROM material WHERE name = ?').all(input.material.trim()) as {
      id: number;
      type: number;
    }[];
    // a name two materials share is told apart by the side's type
    row = rows.find((r) => r.type === SIDE_MATERIAL[side]!.type) ?? rows[0];
  } else {
    throw new Refusal('请提供料型(material 或 materialId)', 400);
  }
  if (!row) throw new Refusal('料型不存在', 400);
  if (row.type !== SIDE_MATERIAL[side]!.type) throw new Refusal(SIDE_MATERIAL[side]!.text, 400);
  return row.id;
}

export interface Ingested {
  record: WeighingRecord;
  /** False when the ticket had been delivered before: the record is the one stored then. */
  created: boolean;
}

/**
 * Stores one weighing of a weighbridge as an unused weighing record, numbered like the others. A
 * ticket delivered before answers the record stored then, whatever this post holds. Checks: a
 * ticket, type 1 or 2, a known material of the side's type, weights that are numbers from 0 with
 * gross ≥ tare and a deduction no greater than gross − tare.
 */
export function ingestWeighing(db: Db, weighbridgeId: number, input: TicketInput, at: number): Ingested {
  const byTicket = db.prepare(`SELECT ${WEIGHING_COLUMNS} FROM ${WEIGHING_FROM} WHERE g.weighbridge_id = ? AND g.ticket = ?`);
  return db.transaction((): Ingested => {
    const ticket = ticketOf(input.ticket);
    const stored = byTicket.get(weighbridgeId, ticket) as WeighingRow | undefined;
    if (stored) return { record: weighingRecordOf(stored), created: false };

    const type = wholeOf(input.type);
    if (type !== ORDER_INCOMING && type !== ORDER_OUTGOING) throw new Refusal('类型必须是1(进项)或2(销项)', 400);
    const materialId = materialOf(db, input, type);
    const gross = weightOf(input.grossWeight, '毛重', true);
    const tare = weightOf(input.tareWeight, '皮重', true);
    const buckle = weightOf(input.buckleWeight, '扣重', false);
    if (gross < tare) throw new Refusal('毛重不能小于皮重', 400);
    const weight = fixed(gross - tare - buckle, WEIGHT_DECIMALS);
    if (weight < 0) throw new Refusal('扣重不能大于毛重减皮重', 400);
    if (input.carNumber !== undefined && input.carNumber !== null && typeof input.carNumber !== 'string') {
      throw new Refusal('车牌号必须是文字', 400);
    }
    const plate = typeof input.carNumber === 'string' ? input.carNumber.trim() : '';
    if (plate.length > MAX_PLATE) throw new Refusal(`车牌号不能超过${MAX_PLATE}个字符`, 400);

    const id = Number(
      db
        .prepare(
          `INSERT INTO weighing (number, type, car_number, material_id, gross_weight, tare_weight, buckle_weight, weight,
                                 status, created_at, weighbridge_id, ticket)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          dayNumbering(db, 'weighing', 'GB')(at),
          type,
          plate,
          materialId,
          gross,
          tare,
          buckle,
          weight,
          WEIGHING_UNUSED,
          at,
          weighbridgeId,
          ticket,
        ).lastInsertRowid,
    );
    const row = db.prepare(`SELECT ${WEIGHING_COLUMNS} FROM ${WEIGHING_FROM} WHERE g.id = ?`).get(id) as WeighingRow;
    return { record: weighingRecordOf(row), created: true };
  })();
}

// ---- CSV files of weighings -----------------------------------------------------------------

/** The columns a weighing file may have, by header name. */
export const CSV_COLUMNS = ['ticket', 'type', 'material', 'materialId', 'carNumber', 'grossWeight', 'tareWeight', 'buckleWeight'];

/** Splits one CSV line: commas, double quotes around a field, "" for a quote inside one. */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i]!;
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      fields.push(field);
      field = '';
    } else field += c;
  }
  fields.push(field);
  return fields.map((f) => f.trim());
}

/**
 * The weighings of a CSV text: a header line naming columns of CSV_COLUMNS, then one weighing a
 * line. Empty lines are skipped; an unknown column is refused so that a typing slip is not ignored.
 */
export function parseWeighingCsv(text: string): TicketInput[] {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '');
  if (lines.length === 0) return [];
  const header = csvFields(lines[0]!);
  const unknown = header.filter((name) => !CSV_COLUMNS.includes(name));
  if (unknown.length > 0) throw new Error(`unknown column ${unknown.join(', ')}; the columns are ${CSV_COLUMNS.join(', ')}`);
  return lines.slice(1).map((line) => {
    const values = csvFields(line);
    return Object.fromEntries(header.map((name, i) => [name, values[i] ?? ''])) as TicketInput;
  });
}
