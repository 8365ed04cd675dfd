import type { Db } from '../db/database';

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

/** The menu of a role: groups in order, each with the entries the role holds; groups with none are left out. */
export function permissionTree(db: Db, roleId: number): MenuGroup[] {
  // Keyed by parent: buttons land under entry ids, which are never listed as groups below.
  const byGroup = new Map<number, MenuEntry[]>();
  for (const row of heldRows(db, roleId)) {
    const entries = byGroup.get(row.parent_id) ?? [];
    entries.push({ id: row.id, name: row.name, htmlurl: row.htmlurl, httpurl: row.httpurl });
    byGroup.set(row.parent_id, entries);
  }
  const groups = db
    .prepare('SELECT id, name FROM permission WHERE parent_id IS NULL ORDER BY sort, id')
    .all() as { id: number; name: string }[];
  return groups
    .filter((group) => byGroup.has(group.id))
    .map((group) => ({ id: group.id, name: group.name, children: byGroup.get(group.id)! }));
}

export function buttonPermissions(db: Db, roleId: number): ButtonPermission[] {
  return heldRows(db, roleId)
    .filter((row) => row.grandparent_id !== null)
    .map((row) => ({ id: row.id, name: row.name, httpurl: row.httpurl }));
}
