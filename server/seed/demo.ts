import type { Db } from '../db/database';
import { hashPassword } from '../lib/auth';
import type { Clock } from '../lib/clock';
import { PERMISSION_CATALOGUE, catalogueEntryIds } from './permissions';

export const DEMO_YARD = { name: '鑫源再生资源回收站', number: 'XY2026001' } as const;

const groupEntries = (...groupIds: number[]): number[] =>
  PERMISSION_CATALOGUE.filter((group) => groupIds.includes(group.id)).flatMap((group) => group.entries.map((e) => e.id));

const CLERK_EXCLUDED = new Set([125, 129, 119, 127, 130, 132]);

export const DEMO_ROLES: readonly { name: string; permissions: readonly number[] }[] = [
  { name: '管理员', permissions: catalogueEntryIds() },
  {
    name: '制单员',
    permissions: [...groupEntries(1, 2, 3, 4).filter((id) => !CLERK_EXCLUDED.has(id)), 151, 152, 153, ...groupEntries(6)],
  },
  { name: '审核员', permissions: [121, 125, 129, 122, 119, 127, 120, 130, 123, 132, 135] },
  { name: '财务', permissions: [...groupEntries(7), 121, 122, 123] },
];

export interface DemoAccount {
  username: string;
  nickname: string;
  mobile: string;
  role: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: '10001', nickname: '张管理', mobile: '13800000001', role: '管理员' },
  { username: '10002', nickname: '李制单', mobile: '13800000002', role: '制单员' },
  { username: '10003', nickname: '王审核', mobile: '13800000003', role: '审核员' },
  { username: '10004', nickname: '赵财务', mobile: '13800000004', role: '财务' },
];

const staffCount = (db: Db): number => (db.prepare('SELECT COUNT(*) AS n FROM staff').get() as { n: number }).n;

/**
 * Fills an empty database with the demo yard, its roles and four staff accounts sharing one password.
 * Returns false, touching nothing, when staff already exist.
 */
export async function seedDemoYard(db: Db, password: string, clock: Clock): Promise<boolean> {
  if (!password) throw new Error('the demo yard needs a demo password');
  if (staffCount(db) > 0) return false;
  // Hashing is asynchronous, so it happens before the (synchronous) transaction.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));

  const insertYard = db.prepare('INSERT INTO yard (name, number) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM yard)');
  const insertRole = db.prepare('INSERT INTO role (name) VALUES (?) ON CONFLICT (name) DO NOTHING');
  const roleId = db.prepare('SELECT id FROM role WHERE name = ?').pluck();
  const grant = db.prepare('INSERT OR IGNORE INTO role_permission (role_id, permission_id) VALUES (?, ?)');
  const insertStaff = db.prepare(
    `INSERT INTO staff (username, password_hash, nickname, mobile, role_id, status, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  );

  return db.transaction(() => {
    if (staffCount(db) > 0) return false;
    insertYard.run(DEMO_YARD.name, DEMO_YARD.number);
    const roleIds = new Map<string, number>();
    for (const role of DEMO_ROLES) {
      insertRole.run(role.name);
      const id = roleId.get(role.name) as number;
      roleIds.set(role.name, id);
      for (const permissionId of role.permissions) grant.run(id, permissionId);
    }
    const now = clock.now();
    DEMO_ACCOUNTS.forEach((account, i) => {
      insertStaff.run(account.username, hashes[i], account.nickname, account.mobile, roleIds.get(account.role), now);
    });
    return true;
  })();
}
