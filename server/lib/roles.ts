import type { Db } from '../db/database';
import { Refusal } from './reply';

/** The menu entry that lets its holders change roles. */
export const ROLE_ENTRY = 51;
/** The menu entry that lets its holders add and edit staff accounts. */
export const STAFF_ENTRY = 60;

export const MAX_ROLE_NAME = 20;

export interface RoleRecord {
  id: number;
  name: string;
}

export interface RoleInput {
  id?: number;
  name: string;
  permission: readonly number[];
}

/** Ids of the menu entries a role holds, in menu order: what its tree shows ticked. */
export function heldEntryIds(db: Db, roleId: number): number[] {
  return db
    .prepare(
      `SELECT p.id
         FROM role_permission rp
         JOIN permission p ON p.id = rp.permission_id
         JOIN permission parent ON parent.id = p.parent_id
        WHERE rp.role_id = ? AND parent.parent_id IS NULL
        ORDER BY parent.sort, parent.id, p.sort, p.id`,
    )
    .pluck()
    .all(roleId) as number[];
}

/**
 * Refuses unless some active account can still change roles and staff accounts; call it inside
 * the transaction of a change, after the change, so that a refusal rolls the change back.
 */
export function guardAgainstLockOut(db: Db): void {
  const holders = db
    .prepare(
      `SELECT COUNT(*) FROM staff s
        WHERE s.status = 1
          AND EXISTS (SELECT 1 FROM role_permission WHERE role_id = s.role_id AND permission_id = ?)
          AND EXISTS (SELECT 1 FROM role_permission WHERE role_id = s.role_id AND permission_id = ?)`,
    )
    .pluck()
    .get(ROLE_ENTRY, STAFF_ENTRY) as number;
  if (holders === 0) throw new Refusal('至少保留一个拥有角色管理和管理员管理权限的账号', 400);
}

interface PermissionRow {
  id: number;
  parent_id: number | null;
}

/**
 * Adds a role or replaces its name and permissions. Group ids are ignored (a group shows whatever
 * entries are held); entry-level actions the picker does not show stay held while their entry is.
 */
export function saveRole(db: Db, input: RoleInput): RoleRecord {
  const name = input.name.trim();
  if (name === '') throw new Refusal('请输入角色名称', 400);
  if (name.length > MAX_ROLE_NAME) throw new Refusal(`角色名称最多${MAX_ROLE_NAME}个字`, 400);

  const permissionOf = db.prepare('SELECT id, parent_id FROM permission WHERE id = ?');
  const sameName = db.prepare('SELECT id FROM role WHERE name = ?').pluck();
  const heldActions = db.prepare(
    `SELECT p.id, p.parent_id
       FROM role_permission rp
       JOIN permission p ON p.id = rp.permission_id
       JOIN permission parent ON parent.id = p.parent_id
      WHERE rp.role_id = ? AND parent.parent_id IS NOT NULL`,
  );
  const grant = db.prepare('INSERT INTO role_permission (role_id, permission_id) VALUES (?, ?)');

  return db.transaction(() => {
    const kept = new Set<number>();
    for (const id of input.permission) {
      const row = permissionOf.get(id) as PermissionRow | undefined;
      if (!row) throw new Refusal('权限不存在', 400);
      if (row.parent_id !== null) kept.add(id);
    }
    const other = sameName.get(name) as number | undefined;
    if (other !== undefined && other !== input.id) throw new Refusal('角色名称已存在', 400);

    let id: number;
    if (input.id === undefined) {
      id = Number(db.prepare('INSERT INTO role (name) VALUES (?)').run(name).lastInsertRowid);
    } else {
      id = input.id;
      if (db.prepare('UPDATE role SET name = ? WHERE id = ?').run(name, id).changes === 0) {
        throw new Refusal('角色不存在', 404);
      }
      for (const action of heldActions.all(id) as PermissionRow[]) {
        if (kept.has(action.parent_id!)) kept.add(action.id);
      }
      db.prepare('DELETE FROM role_permission WHERE role_id = ?').run(id);
    }
    for (const permissionId of kept) grant.run(id, permissionId);
    guardAgainstLockOut(db);
    return { id, name };
  })();
}

// ---- staff accounts --------------------------------------------------------------------

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 128;
const DIGITS = /^[0-9]{1,20}$/;

export interface StaffInput {
  id?: number;
  username: string;
  password?: string;
  password2?: string;
  mobile?: string;
  nickname?: string;
  categoryId?: number;
}

/** What a save may write, checked: the password, when one is set, still in the clear. */
export interface CheckedStaff {
  id?: number;
  username: string;
  password?: string;
  mobile: string;
  nickname: string;
  roleId: number;
}

const entered = (text: string | undefined): text is string => text !== undefined && text !== '';

/** The checks that need no database, in the order their messages come. */
export function checkStaffInput(input: StaffInput): CheckedStaff {
  const username = input.username.trim();
  if (username === '') throw new Refusal('请输入账号', 400);
  if (!DIGITS.test(username)) throw new Refusal('账号只能是数字,最多20位', 400);

  let password: string | undefined;
  if (input.id === undefined || entered(input.password) || entered(input.password2)) {
    if (!entered(input.password)) throw new Refusal('请输入密码', 400);
    if (input.password.length < MIN_PASSWORD) throw new Refusal(`密码至少${MIN_PASSWORD}位`, 400);
    if (input.password.length > MAX_PASSWORD) throw new Refusal(`密码最多${MAX_PASSWORD}位`, 400);
    if (input.password !== input.password2) throw new Refusal('两次输入的密码不一致', 400);
    password = input.password;
  }

  if (input.categoryId === undefined) throw new Refusal('请选择角色', 400);
  const mobile = input.mobile?.trim() ?? '';
  if (mobile !== '' && !DIGITS.test(mobile)) throw new Refusal('电话只能是数字,最多20位', 400);
  return { id: input.id, username, password, mobile, nickname: input.nickname?.trim() ?? '', roleId: input.categoryId };
}

/**
 * Writes a checked account (passwordHash set when the password changes) and returns its id. A
 * changed password ends every sign-in of the account but the one whose token hash is kept.
 */
export function writeStaff(
  db: Db,
  staff: CheckedStaff,
  passwordHash: string | undefined,
  now: number,
  keepTokenHash: string | null,
): number {
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM role WHERE id = ?').get(staff.roleId) === undefined) {
      throw new Refusal('角色不存在', 400);
    }
    const holder = db.prepare('SELECT id FROM staff WHERE username = ?').pluck().get(staff.username) as number | undefined;
    if (holder !== undefined && holder !== staff.id) throw new Refusal('账号已存在', 400);

    let id: number;
    if (staff.id === undefined) {
      id = Number(
        db
          .prepare(
            `INSERT INTO staff (username, password_hash, nickname, mobile, role_id, status, created_at)
             VALUES (?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(staff.username, passwordHash, staff.nickname, staff.mobile, staff.roleId, now).lastInsertRowid,
      );
    } else {
      id = staff.id;
      const changed = db
        .prepare('UPDATE staff SET username = ?, nickname = ?, mobile = ?, role_id = ? WHERE id = ?')
        .run(staff.username, staff.nickname, staff.mobile, staff.roleId, id).changes;
      if (changed === 0) throw new Refusal('管理员不存在', 404);
      if (passwordHash !== undefined) {
        db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?').run(passwordHash, id);
        db.prepare('DELETE FROM session_token WHERE staff_id = ? AND token_hash IS NOT ?').run(id, keepTokenHash);
      }
      guardAgainstLockOut(db);
    }
    return id;
  })();
}
