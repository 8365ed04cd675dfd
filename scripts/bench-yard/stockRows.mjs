// Stock: ROWS raw materials, each held in a warehouse of its own (every tenth of them stocktaken),
// ROWS conversions of them waiting for 10003, and ROWS weighings a second weighbridge delivered.
import { submitForApproval } from '../../server/lib/approval.ts'
import { bookOpening, requireConvertible } from '../../server/lib/stock.ts'
import { conversionStore } from '../../server/lib/transorder.ts'
import { stocktake } from '../../server/lib/warehouse.ts'
import { addWeighbridge, ingestWeighing } from '../../server/lib/weighbridge.ts'
import { ROWS, one, staffId } from './support.mjs'

export const lists = [
  { name: 'stock', push: 'stock list', user: '10001', entry: '库存列表', route: 'pages/stock/stockTable', card: 'stock-card' },
  {
    name: 'stock counts',
    push: 'stock count list',
    user: '10001',
    entry: '库存盘点',
    route: 'pages/stock/transorderPagelist',
    card: 'info-card',
  },
  {
    name: 'weighings',
    push: 'weighing list',
    user: '10002',
    entry: '过磅信息',
    route: 'pages/stock/poundPageList',
    card: 'pound-card',
  },
  {
    name: 'conversion approvals',
    push: 'conversion approval list',
    user: '10003',
    entry: '转换审核',
    route: 'pages/auditinglist/transorderAuditinglist',
    card: 'approval-card',
  },
]

export const pushes = [
  { name: 'conversion editor', user: '10002', entry: '库存转换', route: 'pages/stock/TransOtderEdit', ready: '.van-field' },
]

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS

/**
 * The raw families of the new materials: yuan per tonne, tonnes held and taken by one conversion
 * (two conversions of a material never take more than it holds), what it becomes and how much of it.
 */
const FAMILIES = [
  { name: '废钢', price: 2300, held: [40, 80], taken: [8, 15], into: '钢坯料', kept: 0.97 },
  { name: '废铜', price: 51500, held: [6, 12], taken: [1, 2.5], into: '铜米', kept: 0.98 },
  { name: '废铝', price: 13200, held: [8, 16], taken: [2, 4], into: '铝锭料', kept: 0.97 },
  { name: '废不锈钢', price: 8100, held: [15, 30], taken: [3, 6], into: '钢坯料', kept: 0.95 },
  { name: '废铁屑', price: 1800, held: [20, 40], taken: [4, 8], into: '钢坯料', kept: 0.94 },
]

/** What the weighbridge weighs: [side, demo material, gross, tare, deduction] about which each weighing varies. */
const WEIGHED = [
  [1, '废钢', 32.4, 13.6, 0.2],
  [1, '废铜', 6.2, 2.95, 0.03],
  [2, '钢坯料', 47.3, 16.05, 0],
  [1, '废铝', 8.9, 4.02, 0.05],
  [1, '废不锈钢', 17.1, 8.3, 0.1],
  [2, '铜米', 5.04, 1.98, 0],
  [1, '废铁屑', 21.2, 10.7, 0.4],
  [2, '铝锭料', 7.8, 3.3, 0],
]

const PLATE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
/** A plate number of the yard's region, the same for the same n. */
const plateOf = (n) => `冀B${PLATE_LETTERS[(n * 7) % PLATE_LETTERS.length]}${String((n * 7919 + 1301) % 10000).padStart(4, '0')}`

/** A value between low and high, in steps of 0.01, the same for the same n. */
const between = ([low, high], n) => Math.round((low + (((n * 61) % 101) / 100) * (high - low)) * 100) / 100

export function addRows(db, { now }) {
  const [admin, clerk] = ['10001', '10002'].map((name) => staffId(db, name))
  const demoMaterial = (name) => one(db, 'SELECT id FROM material WHERE name = ? ORDER BY id LIMIT 1', name)
  const setUpAt = now - 20 * DAY_MS
  const insertMaterial = db.prepare(
    "INSERT INTO material (name, type, from_id, unit, remark, created_at) VALUES (?, 1, NULL, '吨', '', ?)",
  )
  const insertWarehouse = db.prepare('INSERT INTO warehouse (name, state, created_at) VALUES (?, 0, ?)')
  const demoWarehouses = one(db, 'SELECT COUNT(*) FROM warehouse')

  // a raw material per warehouse, held there from the start
  const held = []
  for (let i = 0; i < ROWS; i++) {
    const family = FAMILIES[i % FAMILIES.length]
    const at = setUpAt + i * MINUTE_MS
    const materialId = Number(insertMaterial.run(`${family.name}${Math.floor(i / FAMILIES.length) + 1}号`, at).lastInsertRowid)
    const warehouseId = Number(insertWarehouse.run(`${demoWarehouses + i + 1}号料场`, at).lastInsertRowid)
    const price = family.price + (((i * 13) % 9) - 4) * 10
    bookOpening(db, warehouseId, [{ materialId, weight: between(family.held, i), price }], at)
    held.push({ family, materialId, warehouseId })
  }
  // every tenth warehouse stocktaken five days ago
  held.forEach((h, i) => {
    if (i % 10 === 9) stocktake(db, h.warehouseId, now - 5 * DAY_MS + i * MINUTE_MS)
  })
  const open = held.filter((_, i) => i % 10 !== 9)

  // conversions of the open warehouses' materials, none taking more than is held
  const conversions = conversionStore(db)
  for (let j = 0; j < ROWS; j++) {
    const { family, materialId } = open[j % open.length]
    const at = now - (ROWS - j) * 15 * MINUTE_MS
    const fromWeight = between(family.taken, j + 17)
    const values = {
      fromMaterial: materialId,
      fromWeight,
      toMaterial: demoMaterial(family.into),
      toWeight: Math.round(fromWeight * family.kept * 100) / 100,
      // as the editor saves it: booked where the material lies
      warehouseId: null,
    }
    const id = conversions.insert(values, j % 6 === 5 ? admin : clerk, at - 10 * MINUTE_MS)
    requireConvertible(db, values)
    submitForApproval(db, 'transorder', id, at)
  }

  // weighings of the demo materials no order has taken yet
  const west = addWeighbridge(db, '西门地磅', setUpAt)
  for (let k = 0; k < ROWS; k++) {
    const [type, material, gross, tare, buckle] = WEIGHED[k % WEIGHED.length]
    const spread = ((k * 37) % 21) / 10 - 1
    const grossWeight = Math.round((gross + spread * (gross / 20)) * 100) / 100
    ingestWeighing(
      db,
      west.id,
      {
        ticket: `XM${String(k + 1).padStart(5, '0')}`,
        type,
        materialId: demoMaterial(material),
        carNumber: plateOf(k),
        grossWeight,
        tareWeight: tare,
        buckleWeight: buckle,
      },
      now - (ROWS - k) * 12 * MINUTE_MS,
    )
  }
}
