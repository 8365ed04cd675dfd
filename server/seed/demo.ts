import type { Db } from '../db/database';
import { hashPassword } from '../lib/auth';
import { yardDateTime, type Clock } from '../lib/clock';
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
    seedDemoRecords(db, now);
    return true;
  })();
}

// ---- materials, warehouses, partners, bank cards, orders and fees ---------------------

const RAW_MATERIALS = [
  ['废钢', '重废、中废、轻薄料'],
  ['废铜', '紫铜、黄铜'],
  ['废铝', '铝合金、铝型材'],
  ['废不锈钢', '201、304'],
  ['废铁屑', '车床铁屑'],
] as const;

/** Finished materials and the raw material each is made from. */
const FINISHED_MATERIALS = [
  ['钢坯料', '废钢'],
  ['铜米', '废铜'],
  ['铝锭料', '废铝'],
] as const;

export const DEMO_WAREHOUSES = ['一号料场', '二号料场', '三号料场'] as const;

interface DemoPartner {
  name: string;
  mobile: string;
  address: string;
  supplier: boolean;
  customer: boolean;
}

const supplier = (name: string, mobile: string, address: string, alsoCustomer = false): DemoPartner => ({
  name,
  mobile,
  address,
  supplier: true,
  customer: alsoCustomer,
});
const customer = (name: string, mobile: string, address: string): DemoPartner => ({ name, mobile, address, supplier: false, customer: true });

export const DEMO_PARTNERS: readonly DemoPartner[] = [
  supplier('张建国', '13903151234', '河北省唐山市路北区龙泉北里3号'),
  supplier('李秀英', '13833467825', '河北省唐山市开平区马家沟村'),
  supplier('王德发', '15030512267', '河北省唐山市丰润区新军屯镇', true),
  supplier('刘海波', '13623159081', '河北省唐山市古冶区林西街道'),
  supplier('陈立新', '18931575520', '河北省唐山市丰南区黄各庄镇'),
  supplier('杨桂兰', '13784521136', '河北省迁安市夏官营镇'),
  supplier('赵永强', '15831598642', '河北省滦州市东安各庄镇', true),
  supplier('黄志明', '13930533718', '河北省遵化市堡子店镇'),
  supplier('周红梅', '18713896354', '河北省唐山市玉田县鸦鸿桥镇'),
  supplier('吴国庆', '13513358247', '河北省唐山市乐亭县汤家河镇'),
  supplier('孙立平', '15131526689', '河北省唐山市滦南县倴城镇'),
  supplier('马俊杰', '13292590463', '河北省唐山市曹妃甸区唐海镇', true),
  supplier('朱丽娟', '18633392517', '河北省唐山市路南区小山街道'),
  supplier('胡振华', '13582915736', '河北省唐山市高新区庆北道'),
  customer('华北特钢有限公司', '0315-5876210', '河北省唐山市丰南区沿海工业区'),
  customer('冀东铜材有限公司', '0315-3298764', '河北省唐山市开平区现代装备制造工业区'),
  customer('京唐铝业有限公司', '0315-8862035', '河北省唐山市曹妃甸工业区'),
  customer('宏远钢铁集团有限公司', '0315-6657381', '河北省迁安市经济开发区'),
];

/** Bank name, leading digits and length of its card numbers. */
const BANKS = [
  ['中国工商银行', '622202', 19],
  ['中国农业银行', '622848', 19],
  ['中国建设银行', '621700', 19],
  ['中国银行', '621661', 19],
  ['交通银行', '622262', 19],
  ['招商银行', '621483', 16],
  ['中国邮政储蓄银行', '621799', 19],
] as const;

const BRANCHES = ['唐山路北支行', '唐山开平支行', '唐山丰润支行', '唐山新华道支行', '迁安支行'] as const;

/** digits followed by their Luhn check digit. */
function withCheckDigit(digits: string): string {
  let sum = 0;
  [...digits].reverse().forEach((c, i) => {
    let d = Number(c);
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  });
  return digits + String((10 - (sum % 10)) % 10);
}

/** A card number of the bank's length, the same for the same seed. */
function demoCardNumber(prefix: string, length: number, seed: number): string {
  let body = '';
  let x = seed * 7919 + 104729;
  while (prefix.length + body.length < length - 1) {
    x = (x * 48271) % 2147483647;
    body += String(x % 10);
  }
  return withCheckDigit(prefix + body);
}

const round = (value: number, decimals: number): number => Number(value.toFixed(decimals));

interface DemoIncoming {
  material: string;
  supplier: string;
  warehouse: number;
  gross: number;
  tare: number;
  buckle: number;
  price: number;
  status: number;
  daysAgo: number;
}

interface DemoOutgoing extends Omit<DemoIncoming, 'supplier'> {
  customer: string;
  poundDiff: number;
}

// Warehouses by index into DEMO_WAREHOUSES; status 0 draft, 1 under approval, 2 approved.
const DEMO_INCOMING: readonly DemoIncoming[] = [
  { material: '废钢', supplier: '张建国', warehouse: 0, gross: 35.62, tare: 14.2, buckle: 0.3, price: 2380, status: 2, daysAgo: 12 },
  { material: '废钢', supplier: '李秀英', warehouse: 0, gross: 28.4, tare: 12.85, buckle: 0.15, price: 2360, status: 2, daysAgo: 10 },
  { material: '废铜', supplier: '王德发', warehouse: 0, gross: 6.85, tare: 3.2, buckle: 0.05, price: 52800, status: 2, daysAgo: 9 },
  { material: '废铝', supplier: '刘海波', warehouse: 1, gross: 9.76, tare: 4.1, buckle: 0.06, price: 13600, status: 2, daysAgo: 8 },
  { material: '废不锈钢', supplier: '陈立新', warehouse: 1, gross: 18.3, tare: 8.9, buckle: 0.2, price: 8200, status: 2, daysAgo: 6 },
  { material: '废铁屑', supplier: '杨桂兰', warehouse: 1, gross: 22.15, tare: 11.05, buckle: 0.5, price: 1850, status: 1, daysAgo: 2 },
  { material: '废钢', supplier: '赵永强', warehouse: 0, gross: 31.2, tare: 13.6, buckle: 0.2, price: 2370, status: 0, daysAgo: 1 },
];

const DEMO_OUTGOING: readonly DemoOutgoing[] = [
  { material: '钢坯料', customer: '华北特钢有限公司', warehouse: 0, gross: 48.6, tare: 16.2, buckle: 0.1, poundDiff: 0.25, price: 2650, status: 2, daysAgo: 5 },
  { material: '铜米', customer: '冀东铜材有限公司', warehouse: 0, gross: 5.1, tare: 2, buckle: 0, poundDiff: 0.02, price: 61500, status: 2, daysAgo: 4 },
  { material: '铝锭料', customer: '京唐铝业有限公司', warehouse: 1, gross: 7.8, tare: 3.3, buckle: 0, poundDiff: 0.03, price: 15200, status: 2, daysAgo: 3 },
  { material: '钢坯料', customer: '宏远钢铁集团有限公司', warehouse: 1, gross: 45.2, tare: 15.9, buckle: 0.1, poundDiff: 0.2, price: 2640, status: 1, daysAgo: 1 },
];

const DEMO_FEES: readonly { warehouse: number; amount: number; status: number; daysAgo: number }[] = [
  { warehouse: 0, amount: 1200, status: 2, daysAgo: 7 },
  { warehouse: 0, amount: 860, status: 2, daysAgo: 3 },
  { warehouse: 1, amount: 1500, status: 2, daysAgo: 5 },
  { warehouse: 1, amount: 430, status: 1, daysAgo: 1 },
];

const DAY_MS = 24 * 60 * 60 * 1000;

/** "JX20260105001": prefix, the yard date and a running number. */
const orderNumber = (prefix: string, at: number, seq: number): string =>
  `${prefix}${yardDateTime(at).slice(0, 10).replace(/-/g, '')}${String(seq).padStart(3, '0')}`;

/** The demo yard's records; runs inside the seeding transaction. */
function seedDemoRecords(db: Db, now: number): void {
  const makerId = db.prepare('SELECT id FROM staff WHERE username = ?').pluck().get('10002') as number;
  const insertMaterial = db.prepare('INSERT INTO material (name, type, from_id, unit, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const insertWarehouse = db.prepare('INSERT INTO warehouse (name, state, created_at) VALUES (?, 0, ?)');
  const insertPartner = db.prepare(
    'INSERT INTO customer (name, mobile, address, is_supplier, is_customer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertCard = db.prepare(
    `INSERT INTO bank_card (customer_id, bank_name, bank_username, bank_number, bank_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertIncoming = db.prepare(
    `INSERT INTO inorder (number, type, material_id, supplier_id, warehouse_id, gross_weight, tare_weight, buckle_weight,
                          weight, price, total, auditing_status, created_at, maker_id)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOutgoing = db.prepare(
    `INSERT INTO outorder (number, type, material_id, customer_id, warehouse_id, gross_weight, tare_weight, buckle_weight,
                           weight, price, total, pound_diff, cus_weight, cus_total, auditing_status, created_at, maker_id)
     VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFee = db.prepare('INSERT INTO fee (warehouse_id, amount, auditing_status, created_at, maker_id) VALUES (?, ?, ?, ?, ?)');
  const idOf = (info: { lastInsertRowid: number | bigint }) => Number(info.lastInsertRowid);
  const setUpAt = now - 30 * DAY_MS;

  const materials = new Map<string, number>();
  for (const [name, remark] of RAW_MATERIALS) materials.set(name, idOf(insertMaterial.run(name, 1, null, '吨', remark, setUpAt)));
  for (const [name, from] of FINISHED_MATERIALS) {
    materials.set(name, idOf(insertMaterial.run(name, 2, materials.get(from), '吨', '', setUpAt)));
  }
  const warehouses = DEMO_WAREHOUSES.map((name) => idOf(insertWarehouse.run(name, setUpAt)));

  const partners = new Map<string, number>();
  DEMO_PARTNERS.forEach((p, i) => {
    const id = idOf(insertPartner.run(p.name, p.mobile, p.address, p.supplier ? 1 : 0, p.customer ? 1 : 0, setUpAt + i * 60_000));
    partners.set(p.name, id);
    if (!p.supplier) return;
    // every third supplier keeps a second card
    for (let card = 0; card < (i % 3 === 0 ? 2 : 1); card++) {
      const [bankName, prefix, length] = BANKS[(i + card * 3) % BANKS.length]!;
      const branch = BRANCHES[(i + card) % BRANCHES.length]!;
      insertCard.run(id, bankName, p.name, demoCardNumber(prefix, length, i * 10 + card), branch, setUpAt + i * 60_000);
    }
  });

  DEMO_INCOMING.forEach((o, i) => {
    const at = now - o.daysAgo * DAY_MS;
    const weight = round(o.gross - o.tare - o.buckle, 4);
    insertIncoming.run(
      orderNumber('JX', at, i + 1),
      materials.get(o.material),
      partners.get(o.supplier),
      warehouses[o.warehouse],
      o.gross,
      o.tare,
      o.buckle,
      weight,
      o.price,
      round(weight * o.price, 2),
      o.status,
      at,
      makerId,
    );
  });
  DEMO_OUTGOING.forEach((o, i) => {
    const at = now - o.daysAgo * DAY_MS;
    const weight = round(o.gross - o.tare - o.buckle, 4);
    const cusWeight = round(weight - o.poundDiff, 4);
    insertOutgoing.run(
      orderNumber('XX', at, i + 1),
      materials.get(o.material),
      partners.get(o.customer),
      warehouses[o.warehouse],
      o.gross,
      o.tare,
      o.buckle,
      weight,
      o.price,
      round(weight * o.price, 2),
      o.poundDiff,
      cusWeight,
      round(cusWeight * o.price, 2),
      o.status,
      at,
      makerId,
    );
  });
  for (const fee of DEMO_FEES) insertFee.run(warehouses[fee.warehouse], fee.amount, fee.status, now - fee.daysAgo * DAY_MS, makerId);
}
