// Outgoing orders by 10002, made the way the service makes them, ROWS of each in turn: approved
// without transport; approved with transport, their second edit not yet made; with transport,
// their second edit waiting for 10003; waiting for 10003's first approval. Approvals go through
// the engine alone: the stock is not booked, as for the incoming orders.
import { submitForApproval } from '../../server/lib/approval.ts'
import { act } from '../../server/lib/approvalEngine.ts'
import { MONEY_DECIMALS, fixed } from '../../server/lib/figures.ts'
import { OUTGOING, WITHOUT_TRANSPORT, WITH_TRANSPORT } from '../../server/lib/orders/outgoing.ts'
import { saveOutgoingSecond } from '../../server/lib/orders/second.ts'
import { orderStore } from '../../server/lib/orders/store.ts'
import { fourEyesOn } from '../../server/lib/yard.ts'
import { ROWS, one, staffId } from './support.mjs'

export const lists = [
  {
    name: 'outgoing orders',
    push: 'outgoing list',
    user: '10001',
    entry: '销项列表',
    route: 'pages/writeOff/writeOff',
    card: 'outorder-card',
  },
  {
    name: 'outgoing approvals',
    push: 'outgoing approval list',
    user: '10003',
    entry: '销项审核',
    route: 'pages/auditinglist/outorderAuditinglist',
    card: 'approval-card',
  },
  {
    name: 'outgoing second approvals',
    push: 'outgoing second approval list',
    user: '10003',
    entry: '销项二次审核',
    route: 'pages/auditinglist/outorderSecondAuditingList',
    card: 'approval-card',
  },
  {
    name: 'outgoing second edits',
    push: 'outgoing second edit list',
    user: '10002',
    entry: '销项二次编辑',
    route: 'pages/writeOff/secondPageList',
    card: 'outorder-card',
  },
]

export const pushes = [
  { name: 'outgoing editor', user: '10001', entry: '新增销项', route: 'pages/writeOff/OutOrderEdit', ready: '.van-field' },
]

// What the yard sells and to whom, with a load's weights (t) and price (yuan/t) about which the
// orders vary; only the loads to the mills go with transport.
const LOADS = [
  { material: '钢坯料', customer: '华北特钢有限公司', gross: 46.8, tare: 15.6, price: 2650, transport: true },
  { material: '铜米', customer: '冀东铜材有限公司', gross: 5.2, tare: 2.1, price: 61800, transport: false },
  { material: '钢坯料', customer: '宏远钢铁集团有限公司', gross: 45.9, tare: 15.4, price: 2640, transport: true },
  { material: '铝锭料', customer: '京唐铝业有限公司', gross: 7.9, tare: 3.3, price: 15300, transport: true },
  { material: '钢坯料', customer: '赵永强', gross: 44.2, tare: 14.9, price: 2630, transport: false },
  { material: '铜米', customer: '王德发', gross: 4.9, tare: 2, price: 61500, transport: false },
  { material: '铝锭料', customer: '马俊杰', gross: 7.4, tare: 3.1, price: 15200, transport: false },
]
const PAYEES = [
  { feePayee: '刘运输', feeBank: '中国建设银行唐山分行', feeCard: '6217000130001234567' },
  { feePayee: '孙志刚', feeBank: '中国农业银行唐山路南支行', feeCard: '6228480128005671234' },
  { feePayee: '周建军', feeBank: '中国工商银行唐山丰润支行', feeCard: '6222020402018765432' },
]
const PLATE_LETTERS = 'ACDEFGHJKLMNPQRSTUVWXY'

const STAGES = ['approved', 'second to edit', 'second waiting', 'waiting']
/** Minutes between two orders: the newest some minutes ago, the oldest some days ago. */
const SPACING_MIN = 6
const MINUTE_MS = 60_000

/** Load i's figures: the weights vary by up to a few per cent, the price by tens of yuan. */
function loadOf(load, i) {
  const swing = ((i * 37) % 21) - 10
  const gross = fixed(load.gross * (1 + swing / 400), 2)
  const tare = fixed(load.tare * (1 + ((i * 13) % 7) / 200), 2)
  return { gross, tare, weight: fixed(gross - tare, 2), price: load.price + ((i * 7) % 9) * 5 }
}

const plateOf = (i) => `冀B${PLATE_LETTERS[i % PLATE_LETTERS.length]}${String((i * 7919) % 10000).padStart(4, '0')}`

export function addRows(db, { now }) {
  const store = orderStore(db, OUTGOING)
  const maker = db
    .prepare(
      'SELECT s.id, s.username, s.nickname, s.mobile, s.role_id AS roleId, r.name AS roleName FROM staff s JOIN role r ON r.id = s.role_id WHERE s.username = ?',
    )
    .get('10002')
  const [first, second] = [staffId(db, '10003'), staffId(db, '10001')]
  const fourEyes = fourEyesOn(db)
  const idOf = (table, name) => {
    const id = one(db, `SELECT id FROM ${table} WHERE name = ?`, name)
    if (id === undefined) throw new Error(`the demo yard has no ${table} ${name}`)
    return id
  }
  const loads = LOADS.map((load) => ({
    ...load,
    materialId: idOf('material', load.material),
    customerId: idOf('customer', load.customer),
  }))
  const transported = loads.filter((load) => load.transport)
  const warehouses = db.prepare('SELECT id FROM warehouse WHERE state = 0 ORDER BY id').pluck().all()
  const approve = (id, at) => {
    act(db, 'outorder', id, first, { pass: true, at: at + MINUTE_MS, fourEyes })
    act(db, 'outorder', id, second, { pass: true, at: at + 2 * MINUTE_MS, fourEyes })
  }

  const count = STAGES.length * ROWS
  for (let i = 0; i < count; i++) {
    const stage = STAGES[i % STAGES.length]
    const at = now - (count - i) * SPACING_MIN * MINUTE_MS
    const withTransport = stage === 'second to edit' || stage === 'second waiting'
    const load = withTransport ? transported[i % transported.length] : loads[i % loads.length]
    const type = withTransport || (stage === 'waiting' && load.transport) ? WITH_TRANSPORT : WITHOUT_TRANSPORT
    const { gross, tare, weight, price } = loadOf(load, i)
    const feePrice = type === WITH_TRANSPORT ? 35 + (i % 3) * 5 : 0
    const id = store.insert({
      type,
      materialId: load.materialId,
      customerId: load.customerId,
      inventoryId: warehouses[i % warehouses.length],
      orderId: null,
      grossWeight: gross,
      tareWeight: tare,
      weight,
      price,
      total: fixed(price * weight, MONEY_DECIMALS),
      carNumber: plateOf(i),
      feePrice,
      remark: type === WITH_TRANSPORT && i % 5 === 0 ? '送钢厂' : '',
      poundPic: '',
      auditingStatus: 0,
      createdAt: at,
      maker: maker.id,
    })
    submitForApproval(db, 'outorder', id, at)
    if (stage === 'waiting') continue
    approve(id, at)
    if (stage !== 'second waiting') continue
    // the mill's weighing: a little lost on the way now and then, beyond the tolerance on steel only
    const lost = ((i * 11) % (load.price > 10_000 ? 3 : 5)) * 0.05
    saveOutgoingSecond(
      db,
      {
        id,
        unloadGrossWeight: fixed(gross - lost, 2),
        unloadTareWeight: tare,
        unloadBuckleWeight: i % 4 === 0 ? 0.05 : 0,
        feePrice,
        otherPay: i % 6 === 0 ? 50 : 0,
        ...PAYEES[i % PAYEES.length],
        feeNote: '',
        secondAuditing: 1,
      },
      maker,
      at + 3 * MINUTE_MS,
    )
  }
}
