/*
 * Builds a demonstration yard in an empty database, inside one transaction, so a failure at any
 * step leaves nothing behind. Passwords are hashed first; then come yard, roles and staff, the
 * materials, partners, weighings and orders, and last the approval flows that act on those orders.
 * The constant tables refer to each other by name or list position, and maps built while inserting
 * turn those references into row ids. Drafts to be sent back travel as a return value from the
 * record step to the flow step, because they can only be rejected once a flow exists. One clock
 * reading dates the whole run.
 */
import type { Db } from '../db/database';
import { decide, submitForApproval } from '../lib/approval';
import { APPROVED, UNDER_APPROVAL } from '../lib/approvalCodes';
import { APPROVAL_KINDS, RECORD_TABLES, saveFlow, submit, type ApprovalKind } from '../lib/approvalEngine';
import { hashPassword } from '../lib/auth';
import type { Clock } from '../lib/clock';
import { MONEY_DECIMALS, WEIGHT_DECIMALS, fixed } from '../lib/figures';
import { COLLECTED, DELIVERED, INCOMING } from '../lib/orders/incoming';
import { dayNumbering } from '../lib/orders/numbering';
import { OUTGOING, WITH_TRANSPORT, WITHOUT_TRANSPORT } from '../lib/orders/outgoing';
import { orderStore } from '../lib/orders/store';
import { weighingLinks } from '../lib/orders/weighing';
import { bookIncoming, bookOutgoing } from '../lib/stock';
import { seedSecondEdits } from './secondEdits';
import { PERMISSION_CATALOGUE, catalogueEntryIds } from '../lib/catalogue';
import { seedFees } from './fees';
import { seedFinance } from './finance';
import { seedDemoStock } from './stock';
import { seedVehicles } from './vehicles';

export const DEMO_YARD = { name: '鑫源再生资源回收站', number: 'XY2026001' } as const;

/**
 * The ids come out in catalogue order, whatever the order of the arguments, and a group id that
 * the catalogue does not hold adds nothing.
 */
const groupEntries = (...groupIds: number[]): number[] =>
  PERMISSION_CATALOGUE.filter((group) => groupIds.includes(group.id)).flatMap((group) => group.entries.map((e) => e.id));

/**
 * Taken out of groups 1 to 4 for 制单员 only; the ids that role lists by hand and those of group 6
 * are not filtered. All six are granted to 审核员 instead, which keeps making and approving records
 * apart.
 */
const CLERK_EXCLUDED = new Set([125, 129, 119, 127, 130, 132]);

/**
 * The role name is the key that DEMO_ACCOUNTS uses to find its role, so a rename has to be made in
 * both tables.
 */
export const DEMO_ROLES: readonly { name: string; permissions: readonly number[] }[] = [
  { name: '管理员', permissions: catalogueEntryIds() },
  {
    name: '制单员',
    permissions: [...groupEntries(1, 2, 3, 4).filter((id) => !CLERK_EXCLUDED.has(id)), 151, 152, 153, 154, ...groupEntries(6)],
  },
  { name: '审核员', permissions: [121, 125, 129, 122, 119, 127, 120, 130, 123, 132, 135] },
  { name: '财务', permissions: [...groupEntries(7), 121, 122, 123] },
];

export interface DemoAccount {
  username: string;
  nickname: string;
  mobile: string;
  /**
   * Name of an entry in DEMO_ROLES, turned into a role id while seeding.
   */
  role: string;
}

/**
 * The usernames are repeated as literals further down: 10001 is the default salesman and second
 * approver, 10002 the default maker, 10003 the first approver and 10004 finance. Changing one here
 * makes those lookups return undefined, which the casts to number hide from the type checker.
 */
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
  // Checked before the staff count, so an empty password throws even when the database is already
  // filled.
  if (!password) throw new Error('the demo yard needs a demo password');
  // Leaves early to spare the hashing; the check that decides is the one inside the transaction.
  if (staffCount(db) > 0) return false;
  // Hashing is asynchronous, so it happens before the (synchronous) transaction.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(password)));

  // The SELECT yields a row only while the yard table is empty, so a yard that is already there
  // keeps its name and number.
  const insertYard = db.prepare('INSERT INTO yard (name, number) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM yard)');
  // A role that already exists is kept. No row id is reported for it then, which is why the id is
  // read back by name through roleId.
  const insertRole = db.prepare('INSERT INTO role (name) VALUES (?) ON CONFLICT (name) DO NOTHING');
  const roleId = db.prepare('SELECT id FROM role WHERE name = ?').pluck();
  // Ignoring duplicates lets an existing role be topped up; permissions it holds beyond the list
  // are not taken away.
  const grant = db.prepare('INSERT OR IGNORE INTO role_permission (role_id, permission_id) VALUES (?, ?)');
  const insertStaff = db.prepare(
    `INSERT INTO staff (username, password_hash, nickname, mobile, role_id, status, created_at)
     VALUES (?, ?, ?, ?, ?, 1, ?)`,
  );

  // The callback has to stay synchronous: the transaction ends when it returns, so work after an
  // await would fall outside it. A throw from any of the seeders rolls everything back.
  return db.transaction(() => {
    // Counted again because staff may have been added while the hashes were awaited.
    if (staffCount(db) > 0) return false;
    insertYard.run(DEMO_YARD.name, DEMO_YARD.number);
    const roleIds = new Map<string, number>();
    for (const role of DEMO_ROLES) {
      insertRole.run(role.name);
      const id = roleId.get(role.name) as number;
      roleIds.set(role.name, id);
      for (const permissionId of role.permissions) grant.run(id, permissionId);
    }
    // Read once, so that every age in the tables counts back from the same instant.
    const now = clock.now();
    // Promise.all keeps the order of its input, so position i pairs each account with its own
    // hash.
    DEMO_ACCOUNTS.forEach((account, i) => {
      insertStaff.run(account.username, hashes[i], account.nickname, account.mobile, roleIds.get(account.role), now);
    });
    // The inner call is an argument and therefore runs first: the records exist before the flows
    // are saved and the waiting ones are submitted.
    seedApprovalFlows(db, now, seedDemoRecords(db, now));
    seedVehicles(db, now);
    seedDemoStock(db, now);
    // Has to follow the records and the flows: it looks up warehouses, materials and an approved
    // outgoing order, and submits its own fees and plans for approval.
    seedFees(db, now);
    seedSecondEdits(db, now);
    seedFinance(db, now);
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

/**
 * The position is the reference: the warehouse fields of orders and fees are indexes into this
 * list. Rows are inserted in the same order, so ordering them by id gives the indexes back.
 */
export const DEMO_WAREHOUSES = ['一号料场', '二号料场', '三号料场'] as const;

/**
 * Suppliers and customers share one table, and the two flags become its is_supplier and
 * is_customer columns. Both may be set.
 */
interface DemoPartner {
  name: string;
  mobile: string;
  address: string;
  supplier: boolean;
  customer: boolean;
}

/**
 * alsoCustomer is needed for suppliers that also appear as buyers in DEMO_OUTGOING.
 */
const supplier = (name: string, mobile: string, address: string, alsoCustomer = false): DemoPartner => ({
  name,
  mobile,
  address,
  supplier: true,
  customer: alsoCustomer,
});
const customer = (name: string, mobile: string, address: string): DemoPartner => ({
  name,
  mobile,
  address,
  supplier: false,
  customer: true,
});

/**
 * Names must be unique, because orders find their partner by name and a second entry would replace
 * the first in the map. The position also counts: it picks the bank, the branch, the card number
 * and the creation time, and decides who gets a second card.
 */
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

/**
 * Picked by partner position and card number independently of the bank, so branch and bank are not
 * tied to each other.
 */
const BRANCHES = ['唐山路北支行', '唐山开平支行', '唐山丰润支行', '唐山新华道支行', '迁安支行'] as const;

/** digits followed by their Luhn check digit. */
function withCheckDigit(digits: string): string {
  // For 1234, read from the right: 4 doubles to 8, 3 stays, 2 doubles to 4 and 1 stays. The sum is
  // 16, the check digit 4 and the result 12344.
  let sum = 0;
  [...digits].reverse().forEach((c, i) => {
    let d = Number(c);
    // Index 0 is the last digit given. Once the check digit stands behind it, it is second from
    // the right, the first place that Luhn doubles.
    if (i % 2 === 0) {
      d *= 2;
      // Subtracting 9 equals adding the two digits of the product: 7 doubles to 14 and counts as
      // 5.
      if (d > 9) d -= 9;
    }
    sum += d;
  });
  // The outer remainder matters when the sum is a multiple of ten: 10 - 0 would otherwise append
  // two digits.
  return digits + String((10 - (sum % 10)) % 10);
}

/** A card number of the bank's length, the same for the same seed. */
function demoCardNumber(prefix: string, length: number, seed: number): string {
  let body = '';
  // The added constant keeps seed 0 from starting at zero, where the multiplication below would
  // stay forever. With seed 0, x starts at 104729, becomes 760406265 after one step and gives 5 as
  // the first digit.
  let x = seed * 7919 + 104729;
  // Stops one digit short to leave room for the check digit: a six-digit prefix and length 19 give
  // 12 generated digits. The products stay far below 2^53, so the arithmetic is exact and the
  // numbers repeat on each run.
  while (prefix.length + body.length < length - 1) {
    x = (x * 48271) % 2147483647;
    body += String(x % 10);
  }
  return withCheckDigit(prefix + body);
}

/**
 * Weights are in 吨, the unit given to the materials, and price is per unit of net weight. Gross
 * 33.48, tare 13.9 and buckle 0.2 leave 19.38 net, which at 2350 makes a total of 45543.
 */
interface DemoWeighed {
  material: string;
  warehouse: number;
  gross: number;
  tare: number;
  /**
   * Deducted from the net weight of a delivered order; left out of the calculation when feePrice
   * is set.
   */
  buckle: number;
  price: number;
  status: number;
  daysAgo: number;
}

interface DemoIncoming extends DemoWeighed {
  /**
   * Must name a partner flagged as supplier, since the order also takes that partner's first bank
   * card.
   */
  supplier: string;
  car: string;
  /** Collected ("自提") at this freight price: gross and tare are then the loading weights. */
  feePrice?: number;
  /** Username of the maker; 10002 unless set. */
  maker?: string;
  /** Username of the salesman; 10001 unless set, null for none. */
  sale?: string | null;
  /** Made from a weighing record, which is then used. */
  weighed?: boolean;
  /**
   * Added to daysAgo: 2 days and 3 hours place the order 51 hours before the seeding.
   */
  hoursAgo?: number;
}

/**
 * Has no deduction, so the net weight is simply gross minus tare.
 */
interface DemoOutgoing {
  material: string;
  /**
   * Name of an entry in DEMO_PARTNERS, either a pure customer or a supplier that also buys.
   */
  customer: string;
  warehouse: number;
  gross: number;
  tare: number;
  price: number;
  /** With transport at this freight price; without transport unless set. */
  feePrice?: number;
  status: number;
  daysAgo: number;
  hoursAgo?: number;
  car: string;
  /** Username of the maker; 10002 unless set. */
  maker?: string;
  remark?: string;
  /** Made from a weighing record, which is then used. */
  weighed?: boolean;
}

// Warehouses by index into DEMO_WAREHOUSES; status 0 draft, 1 under approval, 2 approved.
// More than a page of approved orders; approved ones stay in the first two warehouses.
const DEMO_INCOMING: readonly DemoIncoming[] = [
  {
    material: '废钢',
    supplier: '孙立平',
    warehouse: 0,
    gross: 33.48,
    tare: 13.9,
    buckle: 0.2,
    price: 2350,
    status: 2,
    daysAgo: 28,
    car: '冀B2Q957',
  },
  {
    material: '废铝',
    supplier: '朱丽娟',
    warehouse: 1,
    gross: 8.42,
    tare: 3.95,
    buckle: 0.05,
    price: 13400,
    status: 2,
    daysAgo: 25,
    car: '冀B6N092',
    sale: null,
  },
  {
    material: '废铜',
    supplier: '黄志明',
    warehouse: 0,
    gross: 5.96,
    tare: 2.85,
    buckle: 0.03,
    price: 52300,
    status: 2,
    daysAgo: 22,
    car: '冀B1L665',
  },
  {
    material: '废钢',
    supplier: '周红梅',
    warehouse: 1,
    gross: 29.7,
    tare: 12.6,
    buckle: 0.25,
    price: 2340,
    status: 2,
    daysAgo: 19,
    car: '冀B8C349',
  },
  {
    material: '废不锈钢',
    supplier: '吴国庆',
    warehouse: 0,
    gross: 15.84,
    tare: 7.6,
    buckle: 0.12,
    price: 8100,
    status: 2,
    daysAgo: 16,
    car: '冀BF2058',
  },
  {
    material: '废铁屑',
    supplier: '马俊杰',
    warehouse: 1,
    gross: 20.35,
    tare: 10.4,
    buckle: 0.4,
    price: 1820,
    status: 2,
    daysAgo: 14,
    car: '冀BA7716',
  },
  {
    material: '废钢',
    supplier: '胡振华',
    warehouse: 0,
    gross: 34.1,
    tare: 14.05,
    buckle: 0.3,
    price: 2360,
    status: 2,
    daysAgo: 13,
    car: '冀B0P483',
  },
  {
    material: '废钢',
    supplier: '张建国',
    warehouse: 0,
    gross: 35.62,
    tare: 14.2,
    buckle: 0.3,
    price: 2380,
    status: 2,
    daysAgo: 12,
    car: '冀B3K521',
    weighed: true,
  },
  {
    material: '废钢',
    supplier: '李秀英',
    warehouse: 0,
    gross: 28.4,
    tare: 12.85,
    buckle: 0.15,
    price: 2360,
    status: 2,
    daysAgo: 10,
    car: '冀B5H380',
  },
  {
    material: '废铜',
    supplier: '王德发',
    warehouse: 0,
    gross: 6.85,
    tare: 3.2,
    buckle: 0.05,
    price: 52800,
    status: 2,
    daysAgo: 9,
    car: '冀B7M036',
  },
  {
    material: '废铝',
    supplier: '刘海波',
    warehouse: 1,
    gross: 9.76,
    tare: 4.1,
    buckle: 0.06,
    price: 13600,
    status: 2,
    daysAgo: 8,
    car: '冀BD8612',
  },
  {
    material: '废不锈钢',
    supplier: '陈立新',
    warehouse: 1,
    gross: 18.3,
    tare: 8.9,
    buckle: 0.2,
    price: 8200,
    status: 2,
    daysAgo: 6,
    car: '冀BE6703',
  },
  {
    material: '废铁屑',
    supplier: '杨桂兰',
    warehouse: 1,
    gross: 22.15,
    tare: 11.05,
    buckle: 0.5,
    price: 1850,
    status: 1,
    daysAgo: 2,
    car: '冀B9T214',
    weighed: true,
  },
  {
    material: '废钢',
    supplier: '张建国',
    warehouse: 0,
    gross: 32.6,
    tare: 13.1,
    buckle: 0,
    price: 2300,
    feePrice: 45,
    status: 1,
    daysAgo: 2,
    hoursAgo: 3,
    car: '冀B4R871',
  },
  {
    material: '废铝',
    supplier: '李秀英',
    warehouse: 1,
    gross: 9.12,
    tare: 4.05,
    buckle: 0.06,
    price: 13500,
    status: 1,
    daysAgo: 1,
    hoursAgo: 5,
    car: '冀B3W925',
    weighed: true,
  },
  {
    material: '废钢',
    supplier: '赵永强',
    warehouse: 0,
    gross: 31.2,
    tare: 13.6,
    buckle: 0.2,
    price: 2370,
    status: 0,
    daysAgo: 1,
    car: '冀B7X160',
  },
  {
    material: '废铜',
    supplier: '王德发',
    warehouse: 0,
    gross: 6.4,
    tare: 3.1,
    buckle: 0.04,
    price: 52600,
    status: 0,
    daysAgo: 0,
    hoursAgo: 3,
    car: '冀B5J538',
    maker: '10001',
    weighed: true,
  },
  {
    material: '废不锈钢',
    supplier: '陈立新',
    warehouse: 2,
    gross: 16.8,
    tare: 8.2,
    buckle: 0,
    price: 8150,
    feePrice: 60,
    status: 0,
    daysAgo: 0,
    hoursAgo: 2,
    car: '冀B2U807',
    maker: '10001',
    sale: null,
  },
  {
    material: '废钢',
    supplier: '刘海波',
    warehouse: 1,
    gross: 30.55,
    tare: 13.2,
    buckle: 0.2,
    price: 2375,
    status: 0,
    daysAgo: 0,
    hoursAgo: 1,
    car: '冀B9G271',
  },
];

// Approved ones stay in the first two warehouses, more than a page of them.
const DEMO_OUTGOING: readonly DemoOutgoing[] = [
  {
    material: '钢坯料',
    customer: '华北特钢有限公司',
    warehouse: 0,
    gross: 48.6,
    tare: 16.2,
    price: 2650,
    status: 2,
    daysAgo: 27,
    car: '冀B8E417',
    weighed: true,
  },
  {
    material: '铜米',
    customer: '冀东铜材有限公司',
    warehouse: 0,
    gross: 5.1,
    tare: 2,
    price: 61500,
    status: 2,
    daysAgo: 24,
    car: '冀B2F630',
  },
  {
    material: '铝锭料',
    customer: '京唐铝业有限公司',
    warehouse: 1,
    gross: 7.8,
    tare: 3.3,
    price: 15200,
    status: 2,
    daysAgo: 21,
    car: '冀B5D184',
  },
  {
    material: '钢坯料',
    customer: '宏远钢铁集团有限公司',
    warehouse: 1,
    gross: 46.35,
    tare: 15.85,
    price: 2640,
    feePrice: 38,
    status: 2,
    daysAgo: 18,
    car: '冀BK3327',
    remark: '送货到厂',
  },
  {
    material: '钢坯料',
    customer: '华北特钢有限公司',
    warehouse: 0,
    gross: 47.92,
    tare: 16.05,
    price: 2660,
    feePrice: 35,
    status: 2,
    daysAgo: 15,
    car: '冀B7A552',
  },
  {
    material: '铜米',
    customer: '王德发',
    warehouse: 0,
    gross: 4.86,
    tare: 1.95,
    price: 61800,
    status: 2,
    daysAgo: 13,
    car: '冀B1C908',
  },
  {
    material: '铝锭料',
    customer: '京唐铝业有限公司',
    warehouse: 1,
    gross: 8.12,
    tare: 3.4,
    price: 15350,
    feePrice: 60,
    status: 2,
    daysAgo: 11,
    car: '冀B6E271',
  },
  {
    material: '钢坯料',
    customer: '赵永强',
    warehouse: 0,
    gross: 45.7,
    tare: 15.6,
    price: 2630,
    status: 2,
    daysAgo: 9,
    car: '冀BM4416',
  },
  {
    material: '钢坯料',
    customer: '宏远钢铁集团有限公司',
    warehouse: 1,
    gross: 48.25,
    tare: 16.3,
    price: 2655,
    feePrice: 40,
    status: 2,
    daysAgo: 7,
    car: '冀B9H035',
    weighed: true,
  },
  {
    material: '铜米',
    customer: '冀东铜材有限公司',
    warehouse: 1,
    gross: 5.34,
    tare: 2.06,
    price: 62000,
    status: 2,
    daysAgo: 6,
    car: '冀B3J760',
  },
  {
    material: '铝锭料',
    customer: '马俊杰',
    warehouse: 0,
    gross: 7.46,
    tare: 3.18,
    price: 15280,
    status: 2,
    daysAgo: 5,
    car: '冀B0K813',
  },
  {
    material: '钢坯料',
    customer: '华北特钢有限公司',
    warehouse: 0,
    gross: 46.9,
    tare: 15.95,
    price: 2670,
    feePrice: 36,
    status: 2,
    daysAgo: 4,
    car: '冀B4L297',
    remark: '钢厂自卸',
  },
  {
    material: '钢坯料',
    customer: '宏远钢铁集团有限公司',
    warehouse: 1,
    gross: 45.2,
    tare: 15.9,
    price: 2640,
    feePrice: 42,
    status: 1,
    daysAgo: 2,
    car: '冀BN6620',
  },
  {
    material: '铜米',
    customer: '冀东铜材有限公司',
    warehouse: 0,
    gross: 5.02,
    tare: 1.98,
    price: 62100,
    status: 1,
    daysAgo: 1,
    hoursAgo: 6,
    car: '冀B8P145',
  },
  {
    material: '铝锭料',
    customer: '京唐铝业有限公司',
    warehouse: 1,
    gross: 7.94,
    tare: 3.36,
    price: 15300,
    status: 1,
    daysAgo: 1,
    hoursAgo: 2,
    car: '冀B2Q583',
    weighed: true,
  },
  {
    material: '钢坯料',
    customer: '华北特钢有限公司',
    warehouse: 0,
    gross: 47.36,
    tare: 16.12,
    price: 2665,
    status: 0,
    daysAgo: 1,
    car: '冀B6R902',
  },
  {
    material: '钢坯料',
    customer: '宏远钢铁集团有限公司',
    warehouse: 2,
    gross: 46.08,
    tare: 15.74,
    price: 2645,
    feePrice: 45,
    status: 0,
    daysAgo: 0,
    hoursAgo: 4,
    car: '冀B5S318',
    maker: '10001',
  },
  {
    material: '铜米',
    customer: '王德发',
    warehouse: 0,
    gross: 4.92,
    tare: 1.96,
    price: 61900,
    status: 0,
    daysAgo: 0,
    hoursAgo: 2,
    car: '冀B7T471',
    remark: '客户自提',
  },
];

/** The outgoing drafts (by index) that 10003 sent back, with the reason. */
const REJECTED_OUTGOING: readonly (readonly [number, string])[] = [[15, '单价低于本月指导价,请核对']];

/** Weighing records no order has taken yet: material, plate, gross, tare, deduction, hours ago. */
const UNUSED_WEIGHINGS: readonly { type: 1 | 2; rows: readonly (readonly [string, string, number, number, number, number])[] }[] =
  [
    {
      type: 1,
      rows: [
        ['废钢', '冀B6K205', 32.45, 13.8, 0.2, 70],
        ['废铜', '冀B1M473', 6.12, 2.95, 0.03, 66],
        ['废铝', '冀BD2290', 8.86, 4.02, 0.05, 60],
        ['废钢', '冀B8H116', 28.9, 12.7, 0.15, 54],
        ['废不锈钢', '冀BE3358', 17.26, 8.35, 0.1, 50],
        ['废铁屑', '冀B7T640', 21.48, 10.9, 0.45, 46],
        ['废钢', '冀B2L981', 35.02, 14.3, 0.25, 30],
        ['废铜', '冀B5N327', 5.74, 2.8, 0, 27],
        ['废铝', '冀B9R054', 9.38, 4.15, 0.06, 24],
        ['废钢', '冀B3C772', 30.66, 13.25, 0.2, 20],
        ['废不锈钢', '冀BF6413', 16.4, 8.05, 0.08, 16],
        ['废铁屑', '冀BA1189', 19.85, 10.3, 0.35, 12],
        ['废钢', '冀B4P836', 33.7, 14.1, 0.3, 8],
        ['废铜', '冀B0W519', 6.58, 3.05, 0.04, 6],
        ['废铝', '冀B8X902', 8.14, 3.88, 0, 4],
        ['废钢', '冀B6J347', 29.36, 12.95, 0.18, 2],
      ],
    },
    {
      type: 2,
      rows: [
        ['钢坯料', '冀B3U158', 47.8, 16.1, 0, 40],
        ['铜米', '冀B7G624', 4.96, 1.98, 0, 38],
        ['铝锭料', '冀B1V385', 7.52, 3.25, 0, 34],
        ['钢坯料', '冀BH5530', 46.3, 15.8, 0, 31],
        ['钢坯料', '冀B2W614', 48.06, 16.22, 0, 26],
        ['铜米', '冀B9X237', 5.18, 2.04, 0, 23],
        ['铝锭料', '冀B4Y850', 8.04, 3.38, 0, 19],
        ['钢坯料', '冀B6Z173', 45.94, 15.66, 0, 15],
        ['钢坯料', '冀BA8406', 47.12, 16.04, 0, 11],
        ['铜米', '冀BB2951', 4.88, 1.94, 0, 9],
        ['铝锭料', '冀BC5720', 7.68, 3.29, 0, 7],
        ['钢坯料', '冀BD9064', 46.58, 15.92, 0, 5],
        ['钢坯料', '冀BE1387', 48.34, 16.28, 0, 3],
      ],
    },
  ];

/**
 * Only these values, the time and the maker are written; the remaining columns keep the table's
 * defaults until seedFees fills in type, remark and voucher.
 */
const DEMO_FEES: readonly { warehouse: number; amount: number; status: number; daysAgo: number }[] = [
  { warehouse: 0, amount: 1200, status: 2, daysAgo: 7 },
  { warehouse: 0, amount: 860, status: 2, daysAgo: 3 },
  { warehouse: 1, amount: 1500, status: 2, daysAgo: 5 },
  { warehouse: 1, amount: 430, status: 1, daysAgo: 1 },
];

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** A weighing record is made this long before the order that takes it. */
const WEIGHED_BEFORE_MS = 20 * 60 * 1000;

/**
 * Common shape for weighings that an order takes and for those still unused. Type 1 goes with raw
 * materials and incoming orders, type 2 with finished materials and outgoing ones.
 */
interface DemoWeighing {
  type: 1 | 2;
  material: string;
  car: string;
  gross: number;
  tare: number;
  buckle: number;
  at: number;
}

/** A draft sent back by its first approver. */
interface Rejection {
  /**
   * The approval kind, passed on unchanged when the draft is submitted and rejected.
   */
  kind: 'inorder' | 'outorder';
  id: number;
  remark: string;
}

/** The demo yard's records; runs inside the seeding transaction. Returns the drafts to send back once the flows are set. */
function seedDemoRecords(db: Db, now: number): Rejection[] {
  const staffId = db.prepare('SELECT id FROM staff WHERE username = ?').pluck();
  const makerId = staffId.get('10002') as number;
  const insertMaterial = db.prepare(
    'INSERT INTO material (name, type, from_id, unit, remark, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertWarehouse = db.prepare('INSERT INTO warehouse (name, state, created_at) VALUES (?, 0, ?)');
  const insertPartner = db.prepare(
    'INSERT INTO customer (name, mobile, address, is_supplier, is_customer, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertCard = db.prepare(
    `INSERT INTO bank_card (customer_id, bank_name, bank_username, bank_number, bank_address, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The lowest id is the card inserted first, so a supplier with two cards is paid on the first
  // one.
  const firstCard = db.prepare('SELECT MIN(id) FROM bank_card WHERE customer_id = ?').pluck();
  const insertWeighing = db.prepare(
    `INSERT INTO weighing (number, type, car_number, material_id, gross_weight, tare_weight, buckle_weight, weight, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFee = db.prepare(
    'INSERT INTO fee (warehouse_id, amount, auditing_status, created_at, maker_id) VALUES (?, ?, ?, ?, ?)',
  );
  const incomingStore = orderStore(db, INCOMING);
  const outgoingStore = orderStore(db, OUTGOING);
  const links = weighingLinks(db);
  const weighingNumber = dayNumbering(db, 'weighing', 'GB');
  const idOf = (info: { lastInsertRowid: number | bigint }) => Number(info.lastInsertRowid);
  // Materials, warehouses and partners are dated before the oldest demo order, which is 28 days
  // old.
  const setUpAt = now - 30 * DAY_MS;
  const makerOf = (username: string | undefined) => (username ? (staffId.get(username) as number) : makerId);

  const materials = new Map<string, number>();
  for (const [name, remark] of RAW_MATERIALS) materials.set(name, idOf(insertMaterial.run(name, 1, null, '吨', remark, setUpAt)));
  // Runs after the raw materials because from_id is looked up in the map that the loop above
  // fills.
  for (const [name, from] of FINISHED_MATERIALS) {
    materials.set(name, idOf(insertMaterial.run(name, 2, materials.get(from), '吨', '', setUpAt)));
  }
  const warehouses = DEMO_WAREHOUSES.map((name) => idOf(insertWarehouse.run(name, setUpAt)));

  const partners = new Map<string, number>();
  DEMO_PARTNERS.forEach((p, i) => {
    // Each partner is created a minute after the one before it, so sorting by creation time gives
    // the list order.
    const id = idOf(insertPartner.run(p.name, p.mobile, p.address, p.supplier ? 1 : 0, p.customer ? 1 : 0, setUpAt + i * 60_000));
    partners.set(p.name, id);
    // Pure customers get no bank card; only incoming orders refer to one.
    if (!p.supplier) return;
    // every third supplier keeps a second card
    for (let card = 0; card < (i % 3 === 0 ? 2 : 1); card++) {
      // The second card moves three banks on, and with seven banks that is a different one:
      // partner 6 gets entries 6 and 2.
      const [bankName, prefix, length] = BANKS[(i + card * 3) % BANKS.length]!;
      const branch = BRANCHES[(i + card) % BRANCHES.length]!;
      // The seed differs for each card, since card is only 0 or 1: partner 3 uses seeds 30 and 31.
      insertCard.run(id, bankName, p.name, demoCardNumber(prefix, length, i * 10 + card), branch, setUpAt + i * 60_000);
    }
  });

  const atOf = (o: { daysAgo: number; hoursAgo?: number }) => now - o.daysAgo * DAY_MS - (o.hoursAgo ?? 0) * HOUR_MS;
  // Sorted oldest first so that row ids rise with the creation time; seedApprovalFlows relies on
  // this when it takes the lowest id as the oldest order. The copies made here also serve as map
  // keys further down.
  const incoming = DEMO_INCOMING.map((o) => ({ ...o, at: atOf(o) })).sort((a, b) => a.at - b.at);
  // The table position is saved before sorting, because REJECTED_OUTGOING points at it.
  const outgoing = DEMO_OUTGOING.map((o, index) => ({ ...o, index, at: atOf(o) })).sort((a, b) => a.at - b.at);

  // The weighing records first, in the order they were weighed, so that orders can take theirs.
  const weighings: (DemoWeighing & { order?: object })[] = [];
  // The time is set after the spread, so it replaces the order's own: the weighing lies 20 minutes
  // before its order. The reference to the order is what links the two later.
  for (const o of incoming) if (o.weighed) weighings.push({ type: 1, ...o, at: o.at - WEIGHED_BEFORE_MS, order: o });
  // Outgoing rows carry no deduction, hence the explicit zero.
  for (const o of outgoing) if (o.weighed) weighings.push({ type: 2, ...o, buckle: 0, at: o.at - WEIGHED_BEFORE_MS, order: o });
  for (const { type, rows } of UNUSED_WEIGHINGS) {
    for (const [material, car, gross, tare, buckle, hoursAgo] of rows) {
      weighings.push({ type, material, car, gross, tare, buckle, at: now - hoursAgo * HOUR_MS });
    }
  }
  // Taken and unused weighings are merged by time before inserting, so that ids and the numbers
  // drawn for them follow the order of weighing.
  weighings.sort((a, b) => a.at - b.at);
  // Keyed by object identity, so the loops below must walk the very objects stored in incoming and
  // outgoing; a copy would find nothing.
  const weighingOf = new Map<object, number>();
  for (const w of weighings) {
    // The subtraction is done in floating point, so the result goes through fixed before it is
    // stored. For 32.45, 13.8 and 0.2 the net is 18.45.
    const net = fixed(w.gross - w.tare - w.buckle, WEIGHT_DECIMALS);
    const id = idOf(
      insertWeighing.run(weighingNumber(w.at), w.type, w.car, materials.get(w.material), w.gross, w.tare, w.buckle, net, w.at),
    );
    if (w.order) weighingOf.set(w.order, id);
  }

  for (const o of incoming) {
    // The presence of a freight price decides, not its size: a price of 0 would still make the
    // order a collected one.
    const collected = o.feePrice !== undefined;
    // For the collected row with 32.6 gross and 13.1 tare the net is 19.5, and at 2300 the total
    // is 44850. Below, the weights go into the load fields and the ordinary ones are set to 0; for
    // a delivered order it is the reverse.
    const net = fixed(o.gross - o.tare - (collected ? 0 : o.buckle), WEIGHT_DECIMALS);
    const supplierId = partners.get(o.supplier)!;
    // Undefined and null mean different things here: a missing value gets the default salesman,
    // while null stays null. Using ?? would give those orders a salesman too.
    const sale = o.sale === undefined ? '10001' : o.sale;
    const weighingId = weighingOf.get(o) ?? null;
    const id = incomingStore.insert({
      type: collected ? COLLECTED : DELIVERED,
      materialId: materials.get(o.material)!,
      supplierId,
      inventoryId: warehouses[o.warehouse]!,
      bankId: firstCard.get(supplierId) as number,
      saleMen: sale === null ? null : (staffId.get(sale) as number),
      orderId: weighingId,
      carNumber: o.car,
      grossWeight: collected ? 0 : o.gross,
      tareWeight: collected ? 0 : o.tare,
      buckleWeight: collected ? 0 : o.buckle,
      weight: collected ? 0 : net,
      loadGrossWeight: collected ? o.gross : 0,
      loadTareWeight: collected ? o.tare : 0,
      loadBuckleWeight: 0,
      loadWeight: collected ? net : 0,
      feePrice: o.feePrice ?? 0,
      price: o.price,
      total: fixed(net * o.price, MONEY_DECIMALS),
      poundPic: '',
      loadPoundPic: '',
      auditingStatus: o.status,
      createdAt: o.at,
      maker: makerOf(o.maker),
    });
    // Comes after the insert because it needs the new order's id; orders without a weighing pass
    // null.
    links.relink(id, null, weighingId);
    // Approved rows are inserted with their final status and never pass through submit and decide,
    // so the stock booking is called here, dated with the order's own time.
    if (o.status === APPROVED) bookIncoming(db, id, o.at);
  }

  const rejected: Rejection[] = [];
  // The first row weighs 48.6 - 16.2 = 32.4 net, and at 2650 its total is 85860.
  for (const o of outgoing) {
    // net weight as the outgoing editor shows it
    const weight = fixed(o.gross - o.tare, 2);
    const weighingId = weighingOf.get(o) ?? null;
    const rejection = REJECTED_OUTGOING.find(([index]) => index === o.index);
    const id = outgoingStore.insert({
      type: o.feePrice === undefined ? WITHOUT_TRANSPORT : WITH_TRANSPORT,
      materialId: materials.get(o.material)!,
      customerId: partners.get(o.customer)!,
      inventoryId: warehouses[o.warehouse]!,
      orderId: weighingId,
      grossWeight: o.gross,
      tareWeight: o.tare,
      weight,
      price: o.price,
      total: fixed(weight * o.price, MONEY_DECIMALS),
      carNumber: o.car,
      feePrice: o.feePrice ?? 0,
      remark: o.remark ?? '',
      poundPic: '',
      auditingStatus: o.status,
      createdAt: o.at,
      maker: makerOf(o.maker),
    });
    links.relink(id, null, weighingId);
    if (o.status === APPROVED) bookOutgoing(db, id, o.at);
    // The row itself is stored as a draft. It is handed back to the caller because no flow exists
    // yet that could reject it.
    if (rejection) rejected.push({ kind: 'outorder', id, remark: rejection[1] });
  }

  for (const fee of DEMO_FEES)
    insertFee.run(warehouses[fee.warehouse], fee.amount, fee.status, now - fee.daysAgo * DAY_MS, makerId);
  return rejected;
}

// ---- approval flows ---------------------------------------------------------------------

/**
 * Every kind's flow switched on: incoming and outgoing orders by 10003 then 10001, the others by
 * 10003; fees then go to finance (10004, 0–100000). Records already under approval wait at
 * level 1, but for the oldest incoming and outgoing ones, which 10003 has passed: they wait for
 * 10001 at level 2. The rejected drafts were submitted and sent back by 10003. Four eyes holds:
 * no record waits for its own maker. Runs inside the seeding transaction.
 */
function seedApprovalFlows(db: Db, at: number, rejected: readonly Rejection[]): void {
  const staffId = (username: string) => db.prepare('SELECT id FROM staff WHERE username = ?').pluck().get(username) as number;
  const [first, admin, finance] = [staffId('10003'), staffId('10001'), staffId('10004')];
  // These kinds get both approvers in sequence; for the others 10003 is the only one.
  const twoLevels = new Set<ApprovalKind>(['inorder', 'outorder']);
  for (const kind of APPROVAL_KINDS) {
    saveFlow(db, kind, {
      open: true,
      approvers: twoLevels.has(kind) ? [first, admin] : [first],
      finance: { open: true, approvers: [{ staffId: finance, min: 0, max: 100000 }] },
    });
    // Names the table and the status column that hold the records of this kind.
    const { table, status } = RECORD_TABLES[kind];
    // A kind whose table does not exist keeps its saved flow, but has no records to submit.
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
    if (!exists) continue;
    // Table and column names cannot be bound as parameters, so they are put into the SQL from
    // RECORD_TABLES; only the status is bound.
    const waiting = db
      .prepare(`SELECT id FROM "${table}" WHERE ${status} = ? ORDER BY id`)
      .pluck()
      .all(UNDER_APPROVAL) as number[];
    // These rows were inserted with the waiting status directly, so they still need to be entered
    // into the flow saved above.
    for (const id of waiting) submit(db, kind, id, { at, fourEyes: true, rights: true });
    // The ids are ordered, so the first is the oldest. Among incoming orders that is the one aged
    // 2 days and 3 hours, although the table lists a 2-day-old one before it. With nothing
    // waiting, the step is skipped.
    if (twoLevels.has(kind) && waiting[0] !== undefined) decide(db, kind, waiting[0], first, { pass: true, at });
  }
  // Rejected drafts take the full path, submission and then refusal, so they need the flows saved
  // by the loop above.
  for (const { kind, id, remark } of rejected) {
    submitForApproval(db, kind, id, at);
    decide(db, kind, id, first, { pass: false, remark, at });
  }
}
