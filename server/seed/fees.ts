/*
 * Seeds fees and purchase plans by driving each one through submission and approval until it
 * reaches the outcome its table row asks for, and draws the pictures they refer to. The seeding
 * step writes only picture paths to the database; a separate step reads the paths back and creates
 * the files that are missing. The two agree without a shared list because each file name is a hash
 * of folder and running number. Those numbers come from counters, so the order in which fees are
 * processed decides which picture each one gets.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Db } from '../db/database';
import { decide, submitForApproval } from '../lib/approval';
import { act } from '../lib/approvalEngine';
import { planStore } from '../lib/blocks';
import { yardDateTime, yardMonth } from '../lib/clock';
import { feeStore, type FeeFields } from '../lib/fees';
import { uploadsDir } from '../routes/upload';

// The demo yard's fees and purchase plans, in every state, with voucher pictures and with
// approved incoming orders booked against the plans. Runs inside the seeding transaction, after
// the approval flows are set: fees and plans by 10003, fee finance by 10004.

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * Says how far a fee is driven: draft is never submitted, waiting stops before 10003, finance
 * after 10003 has passed it, financed after 10004 has, and paid also gets a payment voucher.
 */
type Outcome = 'draft' | 'rejected' | 'waiting' | 'finance' | 'financed' | 'paid';

interface DemoFee {
  type: number;
  /** Index of the warehouse in the order they were made; type 1 takes its outgoing order's. */
  warehouse: number;
  amount: number;
  remark: string;
  /**
   * Number of pictures; 0 stores an empty string, not an empty list.
   */
  vouchers: number;
  outcome: Outcome;
  daysAgo: number;
  maker?: string;
  reason?: string;
}

// Approved fees stay in the first two warehouses, as the other approved records do.
const DEMO_FEES: readonly DemoFee[] = [
  { type: 2, warehouse: 0, amount: 680, remark: '废钢卸车人工', vouchers: 2, outcome: 'draft', daysAgo: 0 },
  { type: 3, warehouse: 1, amount: 320, remark: '打印纸、墨盒', vouchers: 0, outcome: 'draft', daysAgo: 1, maker: '10001' },
  {
    type: 4,
    warehouse: 1,
    amount: 2400,
    remark: '二号料场围挡维修',
    vouchers: 1,
    outcome: 'rejected',
    daysAgo: 3,
    reason: '凭证不清晰,请重新上传',
  },
  { type: 1, warehouse: 0, amount: 1500, remark: '送货到钢厂运费', vouchers: 3, outcome: 'waiting', daysAgo: 1 },
  { type: 5, warehouse: 0, amount: 200, remark: '磅房饮用水', vouchers: 1, outcome: 'waiting', daysAgo: 0, maker: '10001' },
  { type: 2, warehouse: 1, amount: 960, remark: '铝料装车人工', vouchers: 2, outcome: 'finance', daysAgo: 2 },
  { type: 3, warehouse: 0, amount: 450, remark: '办公室电费', vouchers: 1, outcome: 'financed', daysAgo: 4 },
  { type: 4, warehouse: 0, amount: 3200, remark: '一号料场地面硬化', vouchers: 2, outcome: 'paid', daysAgo: 9 },
];

interface DemoPlan {
  material: string;
  price: number;
  weight: number;
  carNum: number;
  daysAgo: number;
  /**
   * Counted from the plan's own creation, not from now: a plan made 30 days ago with 10 here was
   * due about 20 days ago.
   */
  deliveryInDays: number;
  outcome: 'active' | 'waiting' | 'rejected' | 'ended';
  maker?: string;
  reason?: string;
  /** Incoming orders booked against it: suppliers of the demo orders of its material. */
  suppliers?: readonly string[];
}

/**
 * Plans are handled in this order and an order can be booked only once, so an earlier plan has
 * first choice. A supplier named twice gets its next free order booked as well.
 */
const DEMO_PLANS: readonly DemoPlan[] = [
  {
    material: '废钢',
    price: 2340,
    weight: 120,
    carNum: 6,
    daysAgo: 30,
    deliveryInDays: 10,
    outcome: 'ended',
    suppliers: ['孙立平', '周红梅'],
  },
  {
    material: '废铜',
    price: 52500,
    weight: 20,
    carNum: 4,
    daysAgo: 24,
    deliveryInDays: 20,
    outcome: 'active',
    suppliers: ['黄志明', '王德发'],
  },
  {
    material: '废钢',
    price: 2360,
    weight: 200,
    carNum: 8,
    daysAgo: 14,
    deliveryInDays: 16,
    outcome: 'active',
    // the second order of 张建国 is still under approval: it does not count yet
    suppliers: ['胡振华', '张建国', '李秀英', '张建国'],
  },
  { material: '废铝', price: 13500, weight: 40, carNum: 5, daysAgo: 3, deliveryInDays: 12, outcome: 'active', maker: '10001' },
  { material: '废不锈钢', price: 8150, weight: 60, carNum: 4, daysAgo: 1, deliveryInDays: 9, outcome: 'waiting' },
  { material: '废铁屑', price: 1830, weight: 80, carNum: 5, daysAgo: 0, deliveryInDays: 7, outcome: 'waiting', maker: '10001' },
  {
    material: '废铝',
    price: 12800,
    weight: 30,
    carNum: 3,
    daysAgo: 2,
    deliveryInDays: 5,
    outcome: 'rejected',
    reason: '单价高于本月指导价,请核对',
  },
];

/**
 * Used both as the first path segment and as part of the hashed name, so the same number gives
 * different names in the two folders.
 */
type PictureFolder = 'feePageImages' | 'payFile';
/** Pictures the demo names per folder. */
const DEMO_PICTURES = 40;

/** The file name of demo picture n of a folder: random-looking as the upload's, the same on every seed. */
const demoName = (folder: PictureFolder, n: number) =>
  createHash('sha256').update(`orvane demo ${folder} ${n}`).digest('hex').slice(0, 32);

const demoPicture = (folder: PictureFolder, n: number, at: number) => `${folder}/${yardMonth(at)}/${demoName(folder, n)}.png`;

/** The payment voucher of a paid demo incoming order: numbers from 21 on, apart from the fees' payments. */
export const demoOrderVoucher = (n: number, at: number) => demoPicture('payFile', 20 + n, at);

export function seedFees(db: Db, now: number): void {
  const staffId = (username: string) => db.prepare('SELECT id FROM staff WHERE username = ?').pluck().get(username) as number;
  const [clerk, approver, finance] = [staffId('10002'), staffId('10003'), staffId('10004')];
  const makerOf = (username: string | undefined) => (username ? staffId(username) : clerk);
  // Ordering by id restores the order of creation, which the warehouse indexes in DEMO_FEES refer
  // to.
  const warehouses = db.prepare('SELECT id FROM warehouse ORDER BY id').pluck().all() as number[];
  // The newest approved outgoing order; a fee of type 1 takes its order and warehouse from it, so
  // one has to exist by now.
  const outgoing = db
    .prepare('SELECT id, warehouse_id AS warehouseId FROM outorder WHERE auditing_status = 2 ORDER BY id DESC LIMIT 1')
    .get() as { id: number; warehouseId: number };

  // the fees seeded with the yard's records get a type, a remark and a voucher
  const earlier = db.prepare("SELECT id FROM fee WHERE type = 5 AND remark = '' ORDER BY id").pluck().all() as number[];
  const retype = db.prepare('UPDATE fee SET type = ?, remark = ?, voucher = ? WHERE id = ?');
  const EARLIER: readonly [number, string][] = [
    [2, '废钢装卸人工'],
    [3, '过磅单据印刷'],
    [4, '二号料场照明维修'],
    [5, '叉车加油'],
  ];
  // Shared by the earlier fees and the new ones, so no voucher picture is used twice.
  let picture = 0;
  const vouchers = (count: number, at: number) =>
    count === 0 ? '' : JSON.stringify(Array.from({ length: count }, () => demoPicture('feePageImages', ++picture, at)));
  // Counts payment pictures on its own and has to stay at 20 or below, since demoOrderVoucher
  // starts at 21 in the same folder.
  let payment = 0;
  earlier.forEach((id, i) => {
    const [type, remark] = EARLIER[i % EARLIER.length]!;
    retype.run(type, remark, vouchers(1, now), id);
  });

  const fees = feeStore(db);
  const pay = db.prepare('UPDATE fee SET pay_status = 1, pay_file = ? WHERE id = ?');
  DEMO_FEES.forEach((fee, i) => {
    // The extra hours give each fee its own time: the first lies one hour back, the fifth five
    // hours.
    const at = now - fee.daysAgo * DAY_MS - (i + 1) * HOUR_MS;
    const fields: FeeFields = {
      type: fee.type,
      orderId: fee.type === 1 ? outgoing.id : null,
      warehouseId: fee.type === 1 ? outgoing.warehouseId : warehouses[fee.warehouse]!,
      amount: fee.amount,
      remark: fee.remark,
      voucher: vouchers(fee.vouchers, at),
    };
    const id = fees.insert(fields, makerOf(fee.maker), at);
    if (fee.outcome === 'draft') return;
    submitForApproval(db, 'fee', id, at);
    if (fee.outcome === 'waiting') return;
    // Only a rejected fee fails here. Decisions are dated one hour after submission and finance
    // another hour later, still in the past because the fees that get this far are at least two
    // days old.
    decide(db, 'fee', id, approver, { pass: fee.outcome !== 'rejected', remark: fee.reason, at: at + HOUR_MS });
    if (fee.outcome === 'rejected' || fee.outcome === 'finance') return;
    act(db, 'fee', id, finance, { pass: true, round: 'finance', at: at + 2 * HOUR_MS });
    if (fee.outcome === 'paid') pay.run(JSON.stringify([demoPicture('payFile', ++payment, at)]), id);
  });

  const plans = planStore(db);
  const material = (name: string) => db.prepare('SELECT id FROM material WHERE name = ?').pluck().get(name) as number;
  // Picks the supplier's lowest-numbered order of that material that has no plan yet. When none is
  // left, the subquery is null and nothing is updated.
  const book = db.prepare(
    `UPDATE inorder SET block_id = ?
      WHERE id = (SELECT o.id FROM inorder o JOIN customer c ON c.id = o.supplier_id
                   WHERE c.name = ? AND o.material_id = ? AND o.block_id IS NULL ORDER BY o.id LIMIT 1)`,
  );
  for (const plan of DEMO_PLANS) {
    // The two hours put even a plan made today into the past.
    const at = now - plan.daysAgo * DAY_MS - 2 * HOUR_MS;
    const materialId = material(plan.material);
    const id = plans.insert(
      {
        name: `${plan.material}采购计划`,
        materialId,
        price: plan.price,
        weight: plan.weight,
        carNum: plan.carNum,
        deliveryAt: yardDateTime(at + plan.deliveryInDays * DAY_MS).slice(0, 10),
        remark: '',
        buyerId: null,
      },
      makerOf(plan.maker),
      at,
    );
    submitForApproval(db, 'block', id, at);
    if (plan.outcome === 'waiting') continue;
    decide(db, 'block', id, approver, { pass: plan.outcome !== 'rejected', remark: plan.reason, at: at + HOUR_MS });
    for (const supplier of plan.suppliers ?? []) book.run(id, supplier, materialId);
    // Ended only after its orders are booked, and dated five days back.
    if (plan.outcome === 'ended') plans.end(id, now - 5 * DAY_MS);
  }
}

// ---- the demo pictures ----------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Eight shift steps for one byte value, using the reversed CRC-32 polynomial. Value 128 shifts
  // down to 1 in seven steps and becomes 0xedb88320 in the eighth.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bitwise operators give signed numbers in JavaScript; the shift by zero makes the entry
  // unsigned.
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data, so the 13-byte header chunk takes 25 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A receipt-like picture: paper, a coloured head, printed lines, a total and a red stamp. */
export function receiptPicture(seed: number, width = 240, height = 320): Buffer {
  const heads = [
    [47, 111, 235],
    [22, 150, 110],
    [210, 120, 30],
    [120, 80, 200],
  ] as const;
  const head = heads[seed % heads.length]!;
  const stamp = { x: width * 0.72, y: height * 0.78, r: 30 };
  // Each row is one filter byte plus three bytes per pixel: 721 bytes at width 240, 230720 for the
  // whole picture.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      let rgb: readonly number[] = [252, 250, 244];
      // A printed line every 22 rows with a ragged right edge: for seed 0, row 92 ends before x =
      // 176.
      const line = y > 70 && y < 230 && (y - 70) % 22 < 3 && x > 20 && x < width - 20 - ((y * 7 + seed * 13) % 60);
      if (y < 44) rgb = head;
      else if (line) rgb = [190, 190, 196];
      else if (y > 244 && y < 252 && x > 20 && x < 130) rgb = [60, 60, 70];
      // Tested after the print, so the ring, between 26 and 30 pixels from its centre, covers it;
      // the border then covers both.
      const d = Math.hypot(x - stamp.x, y - stamp.y);
      if (d > stamp.r - 4 && d < stamp.r) rgb = [214, 48, 49];
      if (x < 2 || y < 2 || x >= width - 2 || y >= height - 2) rgb = [200, 200, 205];
      raw.set(rgb, row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, matching the three bytes written per
  // pixel.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Draws the demo fees' and goods payments' pictures into the uploads that are still missing, so that their links open. */
export function writeDemoPictures(db: Db, dataDir: string): void {
  const texts = db
    .prepare(
      `SELECT voucher, pay_file AS payFile FROM fee WHERE voucher <> '' OR pay_file <> ''
       UNION ALL SELECT '', pay_file FROM inorder WHERE pay_file <> ''`,
    )
    .all() as { voucher: string; payFile: string }[];
  const paths = texts.flatMap((row) =>
    [row.voucher, row.payFile].flatMap((text) => (text ? (JSON.parse(text) as string[]) : [])),
  );
  // Only names the seeding can produce are drawn, so a missing file that belongs to another record
  // is not replaced by a made-up picture.
  const demo = new Set<string>();
  for (let n = 1; n <= DEMO_PICTURES; n++)
    for (const folder of ['feePageImages', 'payFile'] as const) demo.add(demoName(folder, n));
  paths.forEach((path, i) => {
    const name = /([0-9a-f]{32})\.png$/.exec(path)?.[1];
    if (!name || !demo.has(name)) return;
    const file = join(uploadsDir(dataDir), path);
    // An existing file is left as it is, so the function can be run repeatedly.
    if (existsSync(file)) return;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, receiptPicture(i));
  });
}
