import type { Db } from '../db/database';
import { catalogueEntryIds, syncPermissionCatalogue } from './catalogue';
import { hashPassword } from './auth';
import type { Clock } from './clock';

export const ADMIN_ROLE = '管理员';
export const MIN_PASSWORD_LENGTH = 8;
export const INIT_COMMAND =
  'npm run yard -- init --name <yard name> --number <unique number> --admin <sign-in name> --password <password>';

/** A refusal of the yard tool: its message is meant for the person at the terminal. */
export class YardError extends Error {}

export interface YardInfo {
  name: string;
  number: string;
}

export interface YardSetup extends YardInfo {
  admin: string;
  password: string;
  nickname?: string;
}

export function yardOf(db: Db): YardInfo | undefined {
  return db.prepare('SELECT name, number FROM yard ORDER BY id LIMIT 1').get() as YardInfo | undefined;
}

/** Why a password is refused, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD_LENGTH) return `the password needs at least ${MIN_PASSWORD_LENGTH} characters`;
  if (password.length > 128) return 'the password may have at most 128 characters';
  if (password.trim() !== password) return 'the password may not start or end with a space';
  return null;
}

function required(value: string | undefined, what: string, max: number): string {
  const v = value?.trim() ?? '';
  if (v === '') throw new YardError(`${what} is missing`);
  if (v.length > max) throw new YardError(`${what} may have at most ${max} characters`);
  return v;
}

/** Creates the yard, an administrator role holding every catalogue entry, and its first account. */
export async function initYard(db: Db, setup: YardSetup, clock: Clock): Promise<{ staffId: number }> {
  const name = required(setup.name, 'the yard name', 64);
  const number = required(setup.number, 'the yard number', 32);
  const admin = required(setup.admin, 'the sign-in name', 64);
  if (/\s/.test(admin)) throw new YardError('the sign-in name may not contain spaces');
  const problem = passwordProblem(setup.password);
  if (problem) throw new YardError(problem);
  const nickname = setup.nickname?.trim() || ADMIN_ROLE;
  const hash = await hashPassword(setup.password);

  syncPermissionCatalogue(db);
  return db.transaction(() => {
    const existing = yardOf(db);
    if (existing) throw new YardError(`this data folder already holds the yard ${existing.name} (${existing.number})`);
    const staff = (db.prepare('SELECT COUNT(*) AS n FROM staff').get() as { n: number }).n;
    if (staff > 0) throw new YardError('this data folder already holds staff accounts');
    db.prepare('INSERT INTO yard (name, number) VALUES (?, ?)').run(name, number);
    db.prepare('INSERT INTO role (name) VALUES (?) ON CONFLICT (name) DO NOTHING').run(ADMIN_ROLE);
    const roleId = db.prepare('SELECT id FROM role WHERE name = ?').pluck().get(ADMIN_ROLE) as number;
    const grant = db.prepare('INSERT OR IGNORE INTO role_permission (role_id, permission_id) VALUES (?, ?)');
    for (const id of catalogueEntryIds()) grant.run(roleId, id);
    const info = db
      .prepare('INSERT INTO staff (username, password_hash, nickname, role_id, status, created_at) VALUES (?, ?, ?, ?, 1, ?)')
      .run(admin, hash, nickname, roleId, clock.now());
    return { staffId: Number(info.lastInsertRowid) };
  })();
}

/** Sets a new password and ends every sign-in of that account. */
export async function resetPassword(db: Db, username: string, password: string): Promise<void> {
  const problem = passwordProblem(password);
  if (problem) throw new YardError(problem);
  const id = db.prepare('SELECT id FROM staff WHERE username = ?').pluck().get(username) as number | undefined;
  if (id === undefined) throw new YardError(`no account signs in as ${username}`);
  const hash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE staff SET password_hash = ? WHERE id = ?').run(hash, id);
    db.prepare('DELETE FROM session_token WHERE staff_id = ?').run(id);
  })();
}

export interface StaffRow {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  role: string;
  active: boolean;
}

export function listStaff(db: Db): StaffRow[] {
  const rows = db
    .prepare(
      `SELECT s.id, s.username, s.nickname, s.mobile, r.name AS role, s.status
         FROM staff s JOIN role r ON r.id = s.role_id ORDER BY s.id`,
    )
    .all() as (Omit<StaffRow, 'active'> & { status: number })[];
  return rows.map(({ status, ...row }) => ({ ...row, active: status === 1 }));
}

export interface ReleaseChange {
  version: string;
  content?: string;
  url?: string;
  package?: string;
}

/** The app release the version call offers: an outside address or a file in <data>/packages. */
export function setRelease(db: Db, release: ReleaseChange): void {
  if (!/^\d+(\.\d+){1,3}$/.test(release.version)) throw new YardError('the version must be dotted numbers, such as 1.3.5');
  if (release.url !== undefined && release.package !== undefined) throw new YardError('give either --url or --package');
  if (release.package !== undefined && !/^[\w.-]+$/.test(release.package)) {
    throw new YardError('the package must be a file name inside <data>/packages');
  }
  if (release.url !== undefined && !/^https?:\/\/\S+$/.test(release.url)) {
    throw new YardError('the address must start with http:// or https://');
  }
  const stored = db.prepare("SELECT value FROM service_setting WHERE key = 'app.version'").pluck().get();
  const newVersion = stored !== release.version;
  // the package of the version before would be offered as this one, and never be new enough
  if (newVersion && release.url === undefined && release.package === undefined) {
    throw new YardError('a new version needs its package: give --url or --package');
  }
  const upsert = db.prepare(
    'INSERT INTO service_setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    upsert.run('app.version', release.version);
    // the notes of the version before are not this one's
    if (release.content !== undefined || newVersion) upsert.run('app.content', release.content ?? '');
    // one way to get the package: the other is cleared
    if (release.url !== undefined) {
      upsert.run('app.url', release.url);
      db.prepare("DELETE FROM service_setting WHERE key = 'app.package'").run();
    }
    if (release.package !== undefined) {
      upsert.run('app.package', release.package);
      upsert.run('app.url', '');
    }
  })();
}

const FOUR_EYES = 'approval.fourEyes';

/** Whether a record's maker is kept off its approval (on unless the yard turned it off). */
export function fourEyesOn(db: Db): boolean {
  return db.prepare('SELECT value FROM service_setting WHERE key = ?').pluck().get(FOUR_EYES) !== '0';
}

/** Turns four eyes on or off; a yard where one person makes and approves everything turns it off. */
export function setFourEyes(db: Db, on: boolean): void {
  db.prepare('INSERT INTO service_setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    FOUR_EYES,
    on ? '1' : '0',
  );
}
