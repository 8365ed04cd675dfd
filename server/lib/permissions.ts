import type Database from 'better-sqlite3';
import type { Db } from '../db/database';
import { keptWhile, type KeptWhile } from './keptWhile';

export interface MenuEntry {
  id: number;
  name: string;
  htmlurl: string;
  httpurl: string;
}

export interface MenuGroup {
  id: number;
  name: string;
  children: MenuEntry[];
}

export interface ButtonPermission {
  id: number;
  name: string;
  httpurl: string;
}

interface HeldRow {
  id: number;
  parent_id: number;
  name: string;
  htmlurl: string;
  httpurl: string;
  grandparent_id: number | null;
}

// Three levels: groups (no parent), menu entries (parent is a group), buttons (parent is an entry).
function heldRows(db: Db, roleId: number): HeldRow[] {
  return db
    .prepare(
      `SELECT p.id, p.parent_id, p.name, p.htmlurl, p.httpurl, parent.parent_id AS grandparent_id
         FROM role_permission rp
         JOIN permission p ON p.id = rp.permission_id
         JOIN permission parent ON parent.id = p.parent_id
        WHERE rp.role_id = ?
        ORDER BY p.sort, p.id`,
    )
    .all(roleId) as HeldRow[];
}

type EntryRow = Pick<HeldRow, 'id' | 'parent_id' | 'name' | 'htmlurl' | 'httpurl'>;

// Keyed by parent: buttons land under entry ids, which are never listed as groups.
function byParent(rows: readonly EntryRow[]): Map<number, MenuEntry[]> {
  const byGroup = new Map<number, MenuEntry[]>();
  for (const row of rows) {
    const entries = byGroup.get(row.parent_id) ?? [];
    entries.push({ id: row.id, name: row.name, htmlurl: row.htmlurl, httpurl: row.httpurl });
    byGroup.set(row.parent_id, entries);
  }
  return byGroup;
}

function menuGroups(db: Db): { id: number; name: string }[] {
  return db.prepare('SELECT id, name FROM permission WHERE parent_id IS NULL ORDER BY sort, id').all() as {
    id: number;
    name: string;
  }[];
}

/** The menu of a role: groups in order, each with the entries the role holds; groups with none are left out. */
export function permissionTree(db: Db, roleId: number): MenuGroup[] {
  const byGroup = byParent(heldRows(db, roleId));
  return menuGroups(db)
    .filter((group) => byGroup.has(group.id))
    .map((group) => ({ id: group.id, name: group.name, children: byGroup.get(group.id)! }));
}

/** Every group with every menu entry, in menu order: what a role can be given. */
export function catalogueTree(db: Db): MenuGroup[] {
  const entries = db
    .prepare(
      `SELECT p.id, p.parent_id, p.name, p.htmlurl, p.httpurl
         FROM permission p
         JOIN permission parent ON parent.id = p.parent_id
        WHERE parent.parent_id IS NULL
        ORDER BY p.sort, p.id`,
    )
    .all() as EntryRow[];
  const byGroup = byParent(entries);
  return menuGroups(db).map((group) => ({ id: group.id, name: group.name, children: byGroup.get(group.id) ?? [] }));
}

export function buttonPermissions(db: Db, roleId: number): ButtonPermission[] {
  return heldRows(db, roleId)
    .filter((row) => row.grandparent_id !== null)
    .map((row) => ({ id: row.id, name: row.name, httpurl: row.httpurl }));
}

// asked on many requests: the statement is prepared once per database, and with a change mark
// the answers are kept per role and entry until the mark changes
interface Holdings {
  held: Database.Statement<[number, number]>;
  kept: KeptWhile<string, boolean>;
}

const holdings = new WeakMap<Db, Holdings>();
const KEPT_HOLDINGS = 4096;

/**
 * Whether the role holds the menu entry or button permissionId. mark is changeMark(db) as the
 * caller read it (request.changeMark); without one the database is asked every time.
 */
export function holdsPermission(db: Db, roleId: number, permissionId: number, mark?: string): boolean {
  let of = holdings.get(db);
  if (!of) {
    of = {
      held: db.prepare('SELECT 1 FROM role_permission WHERE role_id = ? AND permission_id = ?'),
      kept: keptWhile(KEPT_HOLDINGS),
    };
    holdings.set(db, of);
  }
  if (!mark) return of.held.get(roleId, permissionId) !== undefined;
  const key = `${roleId}.${permissionId}`;
  let held = of.kept.get(mark, key);
  if (held === undefined) {
    held = of.held.get(roleId, permissionId) !== undefined;
    of.kept.set(mark, key, held);
  }
  return held;
}

/** A check, prepared once, of whether a role holds at least one of permissionIds. */
export function holdsAnyOf(db: Db, permissionIds: readonly number[]): (roleId: number) => boolean {
  if (permissionIds.length === 0) return () => false;
  const marks = permissionIds.map(() => '?').join(', ');
  const held = db.prepare(`SELECT 1 FROM role_permission WHERE role_id = ? AND permission_id IN (${marks}) LIMIT 1`);
  return (roleId) => held.get(roleId, ...permissionIds) !== undefined;
}
