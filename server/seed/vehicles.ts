/*
 * Fills the camera, vehicle and vehicle_position tables and adds approved orders that are booked
 * into stock as they are inserted. seedVehicles is the entry point: it writes the cameras, then
 * each vehicle with the positions demoTrack computes along its route, and finally calls
 * seedDayOrders. The route constants serve both the vehicles and the roads of DEMO_MAP, so moving
 * a point shifts the drawn road and the track together. Times derive from the now passed in, and
 * the scatter is seeded from the start time, so equal inputs give equal tracks.
 */
import type { Db } from '../db/database';
import { APPROVED } from '../lib/approvalCodes';
import { distanceMetres, type LatLon } from '../lib/coords';
import { DAY_MS, yardDayStart } from '../lib/dayFigures';
import { MONEY_DECIMALS, WEIGHT_DECIMALS, fixed } from '../lib/figures';
import { DELIVERED, INCOMING } from '../lib/orders/incoming';
import { OUTGOING, WITHOUT_TRANSPORT } from '../lib/orders/outgoing';
import { orderStore } from '../lib/orders/store';
import { bookIncoming, bookOutgoing } from '../lib/stock';
import { DEMO_FLV, DEMO_HLS, SITE_CAMERA, VEHICLE_CAMERA } from '../routes/video';

// The demo yard's vehicles on the road with their tracks, its cameras, and approved orders of
// today and the last days for the dashboard. The map of the surroundings is also what the demo's
// own tiles are drawn from (assets/demo/draw-tiles.ts), so the tracks run along its roads.

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
/** Vehicles report their position this often. */
const REPORT_MS = 30 * 1000;

/**
 * Latitude comes first, then longitude, both in degrees.
 */
const p = (lat: number, lon: number): LatLon => ({ lat, lon });

/** The yard, in the north-west of Tangshan. */
export const YARD = p(39.662, 118.142);

/**
 * Starts at YARD, as the other TO_ routes do, because a track begins at the first point. Points
 * are joined by straight legs.
 */
const TO_PORT = [
  YARD,
  p(39.6, 118.168),
  p(39.5, 118.222),
  p(39.4, 118.298),
  p(39.3, 118.381),
  p(39.2, 118.447),
  p(39.06, 118.48),
];
const TO_QIANAN = [YARD, p(39.681, 118.298), p(39.741, 118.452), p(39.822, 118.583), p(39.918, 118.652), p(40.003, 118.702)];
const TO_FENGRUN = [YARD, p(39.731, 118.128), p(39.829, 118.161)];
const TO_WEST = [YARD, p(39.618, 118.02), p(39.592, 117.8), p(39.575, 117.55)];

/** What the demo map shows: sea south of the coast, towns, roads and a river. */
export const DEMO_MAP = {
  /** The coast from west to east; the sea lies south of it. */
  coast: [
    p(39.3, 117.4),
    p(39.2, 117.95),
    p(39.14, 118.25),
    p(38.95, 118.52),
    p(39.14, 118.76),
    p(39.3, 119.02),
    p(39.42, 119.4),
  ],
  towns: [
    { center: p(39.63, 118.18), radiusKm: 8 },
    { center: p(39.829, 118.161), radiusKm: 3.5 },
    { center: p(40.003, 118.702), radiusKm: 4.5 },
    { center: p(39.741, 118.7), radiusKm: 3.5 },
    { center: p(39.2, 118.447), radiusKm: 4 },
    { center: p(39.575, 117.55), radiusKm: 3 },
  ],
  roads: [
    TO_PORT,
    TO_QIANAN,
    TO_FENGRUN,
    TO_WEST,
    [p(39.829, 118.161), p(40.0, 118.2), p(40.2, 118.26)],
    [p(39.741, 118.452), p(39.741, 118.7), p(39.78, 118.95), p(39.9, 119.2)],
    [p(39.5, 118.222), p(39.52, 118.6), p(39.741, 118.7)],
  ],
  rivers: [[p(40.3, 118.52), p(40.05, 118.75), p(39.8, 118.8), p(39.55, 118.9), p(39.38, 119.02), p(39.25, 119.06)]],
} as const;

interface DemoVehicle {
  /**
   * Empty for a vehicle without a plate; its camera then gets a general name instead of one built
   * from the plate.
   */
  car: string;
  /**
   * Also the code of the camera row. Empty means that no camera is inserted, though the vehicle
   * row still stores the empty code.
   */
  camera: string;
  /**
   * Read only for a vehicle that is driving; a parked one gets no positions.
   */
  route: readonly LatLon[];
  /** On the road for this long; undefined for a parked vehicle. */
  drivingMs?: number;
  /** Average speed, km/h. */
  speed: number;
}

/**
 * Covers the cases a list has to show: with plate and camera, without a plate, without a camera,
 * and parked. Distance follows from time and speed: 2.5 hours at 25 km/h is 62.5 km along TO_PORT.
 */
const DEMO_VEHICLES: readonly DemoVehicle[] = [
  { car: '冀B8E417', camera: 'CAR-B8E417', route: TO_PORT, drivingMs: 2.5 * HOUR_MS, speed: 25 },
  { car: '冀B9H035', camera: 'CAR-B9H035', route: TO_QIANAN, drivingMs: 1.5 * HOUR_MS, speed: 36 },
  { car: '', camera: 'CAR-NOPLATE', route: TO_FENGRUN, drivingMs: 50 * MINUTE_MS, speed: 18 },
  { car: '冀B0P483', camera: '', route: TO_WEST, drivingMs: 40 * MINUTE_MS, speed: 45 },
  { car: '冀B2Q957', camera: 'CAR-B2Q957', route: TO_WEST, speed: 0 },
];

const SITE_CAMERAS: readonly { code: string; name: string; stream: string }[] = [
  { code: 'SITE-GATE', name: '大门', stream: DEMO_HLS },
  { code: 'SITE-SCALE', name: '地磅房', stream: DEMO_FLV },
  { code: 'SITE-YARD1', name: '一号料场', stream: DEMO_HLS },
  { code: 'SITE-YARD2', name: '二号料场', stream: DEMO_HLS },
];

/** The point distance metres along route; its end once the route is done. */
function along(route: readonly LatLon[], metres: number): LatLon {
  // Distance still to cover; each leg passed is taken off it.
  let left = metres;
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1]!;
    const b = route[i]!;
    const leg = distanceMetres(a, b);
    // A distance ending exactly on a point counts as the end of the leg before it. A negative one
    // also lands here, in the first leg, and is extrapolated backwards behind the start.
    if (left <= leg) {
      // Two equal neighbouring points make a leg of 0, and 0 / 0 would turn the position into NaN.
      // Otherwise f is the share of the leg covered: 250 m into a 1000 m leg gives 0.25 of both
      // coordinate differences.
      const f = leg === 0 ? 0 : left / leg;
      return p(a.lat + (b.lat - a.lat) * f, a.lon + (b.lon - a.lon) * f);
    }
    left -= leg;
  }
  // Keeps a vehicle that has gone too far standing at its destination. The route needs at least
  // one point for this to be a position.
  return route[route.length - 1]!;
}

/** Positions every REPORT_MS from start to now, with a receiver's scatter of a few metres. */
export function demoTrack(
  route: readonly LatLon[],
  start: number,
  now: number,
  speedKmh: number,
): { at: number; point: LatLon }[] {
  const out: { at: number; point: LatLon }[] = [];
  // The remainder can be 0, and a seed of 0 would stay 0 through every multiplication, so 1 takes
  // its place.
  let seed = Math.round(start / 1000) % 2147483647 || 1;
  // A multiplicative generator instead of Math.random, so a track can be reproduced. The product
  // stays near 1.04e14 at most, well inside the exact integers of a double. The result lies within
  // 0.00015 degrees either way, about 17 m of latitude.
  const scatter = () => {
    seed = (seed * 48271) % 2147483647;
    return (seed / 2147483647 - 0.5) * 0.0003;
  };
  // Both ends are included when now falls on a report: 2.5 hours give 300 steps and 301 positions.
  // i counts reports and drives only the sine.
  for (let at = start, i = 0; at <= now; at += REPORT_MS, i++) {
    // a little ahead and behind in turn, as traffic goes
    const metres = ((speedKmh * 1000) / HOUR_MS) * (at - start) + 150 * Math.sin(i / 9);
    // At 36 km/h a report adds 300 m. The sine changes by less than 17 m between reports, so at
    // the speeds used here the vehicle never runs backwards along its route.
    const q = along(route, metres);
    out.push({ at, point: p(q.lat + scatter(), q.lon + scatter()) });
  }
  return out;
}

// ---- approved orders of today and the last days -----------------------------------------

interface DayOrder {
  daysAgo: number;
  /** Share of the day: today's between midnight and now, earlier days' within 07:00 to 18:00. */
  at: number;
  material: string;
  /**
   * The supplier in DAY_INCOMING and the buyer in DAY_OUTGOING, both found by name in customer.
   */
  partner: string;
  /**
   * Index into the warehouse ids in ascending order, not an id.
   */
  warehouse: number;
  gross: number;
  tare: number;
  /**
   * Deducted from incoming weights only; the outgoing loop does not read it.
   */
  buckle?: number;
  price: number;
  car: string;
}

const DAY_INCOMING: readonly DayOrder[] = [
  {
    daysAgo: 6,
    at: 0.3,
    material: '废钢',
    partner: '胡振华',
    warehouse: 0,
    gross: 32.4,
    tare: 13.6,
    buckle: 0.2,
    price: 2350,
    car: '冀B0P483',
  },
  {
    daysAgo: 5,
    at: 0.4,
    material: '废钢',
    partner: '孙立平',
    warehouse: 1,
    gross: 30.9,
    tare: 13.1,
    buckle: 0.2,
    price: 2362,
    car: '冀B2Q957',
  },
  {
    daysAgo: 4,
    at: 0.5,
    material: '废钢',
    partner: '周红梅',
    warehouse: 0,
    gross: 29.8,
    tare: 12.7,
    buckle: 0.1,
    price: 2355,
    car: '冀B8C349',
  },
  {
    daysAgo: 3,
    at: 0.2,
    material: '废钢',
    partner: '李秀英',
    warehouse: 1,
    gross: 31.6,
    tare: 13.3,
    buckle: 0.2,
    price: 2368,
    car: '冀B5H380',
  },
  {
    daysAgo: 3,
    at: 0.7,
    material: '废钢',
    partner: '张建国',
    warehouse: 0,
    gross: 34.2,
    tare: 14.0,
    buckle: 0.3,
    price: 2374,
    car: '冀B3K521',
  },
  {
    daysAgo: 2,
    at: 0.6,
    material: '废钢',
    partner: '刘海波',
    warehouse: 1,
    gross: 30.2,
    tare: 13.0,
    buckle: 0.2,
    price: 2381,
    car: '冀B9G271',
  },
  {
    daysAgo: 1,
    at: 0.45,
    material: '废钢',
    partner: '胡振华',
    warehouse: 0,
    gross: 33.5,
    tare: 14.1,
    buckle: 0.25,
    price: 2376,
    car: '冀B0P483',
  },
  {
    daysAgo: 0,
    at: 0.25,
    material: '废钢',
    partner: '张建国',
    warehouse: 0,
    gross: 34.26,
    tare: 13.95,
    buckle: 0.2,
    price: 2390,
    car: '冀B3K521',
  },
  {
    daysAgo: 0,
    at: 0.4,
    material: '废铜',
    partner: '王德发',
    warehouse: 0,
    gross: 6.62,
    tare: 3.15,
    buckle: 0.04,
    price: 52900,
    car: '冀B7M036',
  },
  {
    daysAgo: 0,
    at: 0.55,
    material: '废钢',
    partner: '李秀英',
    warehouse: 1,
    gross: 31.8,
    tare: 13.4,
    buckle: 0.15,
    price: 2385,
    car: '冀B5H380',
  },
  {
    daysAgo: 0,
    at: 0.7,
    material: '废钢',
    partner: '张建国',
    warehouse: 0,
    gross: 33.1,
    tare: 13.9,
    buckle: 0.25,
    price: 2395,
    car: '冀B3K521',
  },
];

const DAY_OUTGOING: readonly DayOrder[] = [
  {
    daysAgo: 0,
    at: 0.35,
    material: '钢坯料',
    partner: '华北特钢有限公司',
    warehouse: 0,
    gross: 47.6,
    tare: 16.1,
    price: 2675,
    car: '冀B8E417',
  },
  {
    daysAgo: 0,
    at: 0.6,
    material: '铜米',
    partner: '冀东铜材有限公司',
    warehouse: 1,
    gross: 5.2,
    tare: 2.0,
    price: 62300,
    car: '冀B2F630',
  },
];

/** When a day's order was made: today's between midnight and now, earlier ones in working hours. */
function orderTime(order: DayOrder, now: number): number {
  // Days begin at the yard's midnight as yardDayStart gives it. With now at 10:00, a share of 0.25
  // becomes 02:30 today; for an earlier day, 0.3 becomes 3.3 hours after 07:00, that is 10:18.
  // Shares below 1 keep today's orders from lying in the future.
  const today = yardDayStart(now);
  if (order.daysAgo === 0) return today + Math.floor((now - today) * order.at);
  return today - order.daysAgo * DAY_MS + 7 * HOUR_MS + Math.floor(11 * HOUR_MS * order.at);
}

function seedDayOrders(db: Db, now: number): void {
  // pluck makes get return the bare id instead of a row object, so each query must select one
  // column and take one name.
  const id = (sql: string, name: string) => db.prepare(sql).pluck().get(name) as number;
  const material = (name: string) => id('SELECT id FROM material WHERE name = ?', name);
  const partner = (name: string) => id('SELECT id FROM customer WHERE name = ?', name);
  const warehouses = db.prepare('SELECT id FROM warehouse ORDER BY id').pluck().all() as number[];
  const maker = id('SELECT id FROM staff WHERE username = ?', '10002');
  const sale = id('SELECT id FROM staff WHERE username = ?', '10001');
  // MIN yields a row even when the customer has no card, so the result is then null, not
  // undefined.
  const firstCard = db.prepare('SELECT MIN(id) FROM bank_card WHERE customer_id = ?').pluck();
  const incoming = orderStore(db, INCOMING);
  const outgoing = orderStore(db, OUTGOING);

  for (const o of DAY_INCOMING) {
    const at = orderTime(o, now);
    const supplierId = partner(o.partner);
    // For the first row 32.4 - 13.6 - 0.2 = 18.6, and the total below becomes 18.6 * 2350 = 43710.
    // Rounding first keeps the stored weight and total consistent.
    const net = fixed(o.gross - o.tare - (o.buckle ?? 0), WEIGHT_DECIMALS);
    // The loading weights are 0 because these orders are priced on the yard's own weighing.
    const orderId = incoming.insert({
      type: DELIVERED,
      materialId: material(o.material),
      supplierId,
      inventoryId: warehouses[o.warehouse]!,
      bankId: firstCard.get(supplierId) as number,
      saleMen: sale,
      orderId: null,
      carNumber: o.car,
      grossWeight: o.gross,
      tareWeight: o.tare,
      buckleWeight: o.buckle ?? 0,
      weight: net,
      loadGrossWeight: 0,
      loadTareWeight: 0,
      loadBuckleWeight: 0,
      loadWeight: 0,
      feePrice: 0,
      price: o.price,
      total: fixed(net * o.price, MONEY_DECIMALS),
      poundPic: '',
      loadPoundPic: '',
      auditingStatus: APPROVED,
      createdAt: at,
      maker,
    });
    bookIncoming(db, orderId, at);
  }
  for (const o of DAY_OUTGOING) {
    const at = orderTime(o, now);
    const weight = fixed(o.gross - o.tare, 2);
    const orderId = outgoing.insert({
      type: WITHOUT_TRANSPORT,
      materialId: material(o.material),
      customerId: partner(o.partner),
      inventoryId: warehouses[o.warehouse]!,
      orderId: null,
      grossWeight: o.gross,
      tareWeight: o.tare,
      weight,
      price: o.price,
      total: fixed(weight * o.price, MONEY_DECIMALS),
      carNumber: o.car,
      feePrice: 0,
      remark: '',
      poundPic: '',
      auditingStatus: APPROVED,
      createdAt: at,
      maker,
    });
    // All incoming orders are booked before the first outgoing one, so bookings follow the arrays
    // rather than the timestamps. seedDemoStock clears the log and books approved orders again by
    // time.
    bookOutgoing(db, orderId, at);
  }
}

/**
 * The demo yard's vehicles, tracks, cameras and the dashboard's orders; runs inside the demo
 * seeding transaction, after the materials, partners and warehouses.
 */
export function seedVehicles(db: Db, now: number): void {
  const insertCamera = db.prepare('INSERT INTO camera (code, name, kind, stream, created_at) VALUES (?, ?, ?, ?, ?)');
  const insertVehicle = db.prepare('INSERT INTO vehicle (car_number, camera_code, started_at, created_at) VALUES (?, ?, ?, ?)');
  const insertPosition = db.prepare('INSERT INTO vehicle_position (vehicle_id, lat, lon, at) VALUES (?, ?, ?, ?)');
  // Thirty days back, earlier than the oldest order here (6 days) and the longest drive.
  const setUpAt = now - 30 * DAY_MS;

  for (const c of SITE_CAMERAS) insertCamera.run(c.code, c.name, SITE_CAMERA, c.stream, setUpAt);
  for (const v of DEMO_VEHICLES) {
    if (v.camera) insertCamera.run(v.camera, v.car ? `${v.car}车载` : '车载监控', VEHICLE_CAMERA, DEMO_HLS, setUpAt);
    // whole seconds, as the list shows the start time and the track is asked with it
    const start = v.drivingMs === undefined ? null : Math.floor((now - v.drivingMs) / 1000) * 1000;
    // The driver types the row id as number or bigint; Number settles it for the position inserts.
    const vehicleId = Number(insertVehicle.run(v.car, v.camera, start, setUpAt).lastInsertRowid);
    // A parked vehicle keeps a null started_at and has no track.
    if (start === null) continue;
    // Uses the same rounded start that was stored, so the first position carries exactly the
    // vehicle's started_at.
    for (const { at, point } of demoTrack(v.route, start, now, v.speed)) insertPosition.run(vehicleId, point.lat, point.lon, at);
  }
  seedDayOrders(db, now);
}
