// Finance: ROWS approved incoming orders to pay (every other one collected, paid and its second
// edit approved, so that it owes freight), ROWS approved outgoing orders for the buyers' payments
// (every other one with transport and its second edit approved, owing freight too), and ROWS
// approved fees past their first approval, in every payment state. Also one advance of the yard
// with a log of ROWS entries. Stock is not booked, as for the other parts' approved orders.
import { createHash } from 'node:crypto'
import { interestFen } from '../../server/lib/advance.ts'
import { act, submit } from '../../server/lib/approvalEngine.ts'
import { yardDateTime, yardMonth } from '../../server/lib/clock.ts'
import { feeStore } from '../../server/lib/fees.ts'
import { MONEY_DECIMALS, WEIGHT_DECIMALS, buyerPayment, fixed } from '../../server/lib/figures.ts'
import { COLLECTED, DELIVERED, INCOMING } from '../../server/lib/orders/incoming.ts'
import { OUTGOING, WITHOUT_TRANSPORT, WITH_TRANSPORT } from '../../server/lib/orders/outgoing.ts'
import { decideSecond, secondFigures, submitSecond } from '../../server/lib/orders/second.ts'
import { orderStore } from '../../server/lib/orders/store.ts'
import { payStore } from '../../server/lib/pay.ts'
import { demoOrderVoucher } from '../../server/seed/fees.ts'
import { ROWS, one, staffId } from './support.mjs'

export const lists = [
  {
    name: 'order payments',
    push: 'order payment list',
    user: '10004',
    entry: '货款管理',
    route: 'pages/paylist/payOrderlist',
    card: 'pay-card',
  },
  {
    name: 'fee payments',
    push: 'fee payment list',
    user: '10004',
    entry: '费用管理',
    route: 'pages/paylist/payFeelist',
    card: 'pay-fee-card',
  },
  {
    name: 'outgoing receipts',
    push: 'outgoing receipt list',
    user: '10004',
    entry: '销项回款',
    route: 'pages/paylist/backPageList',
    card: 'back-card',
  },
  {
    name: 'freight payments',
    push: 'freight payment list',
    user: '10004',
    entry: '运费支付',
    route: 'pages/paylist/outorderFeeList',
    card: 'freight-card',
  },
]

// The advance log opened from the workbench has no advance to show (its advance comes from the
// advance screen's button): the push waits for its empty notice.
export const pushes = [
  { name: 'advance log', user: '10004', entry: '预支明细', route: 'pages/moneyPay/moneyInfo', ready: '.van-empty' },
]

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/** Between two records of a kind; a record's later steps follow within it. */
const STEP = 20 * MINUTE

/** Raw materials bought: gross, tare and deduction ranges (t) and the price (yuan/t). */
const RAW = [
  { name: '废钢', gross: [28, 36], tare: [12.2, 14.4], buckle: 0.2, price: 2360 },
  { name: '废铜', gross: [5.2, 7], tare: [2.7, 3.2], buckle: 0.04, price: 52600 },
  { name: '废铝', gross: [8, 10], tare: [3.8, 4.2], buckle: 0.05, price: 13500 },
  { name: '废不锈钢', gross: [15, 18.5], tare: [7.4, 9], buckle: 0.12, price: 8150 },
  { name: '废铁屑', gross: [19, 22.5], tare: [10, 11.2], buckle: 0.4, price: 1835 },
]
/** Finished materials sold. */
const FINISHED = [
  { name: '钢坯料', gross: [45, 48.6], tare: [15.5, 16.3], price: 2650 },
  { name: '铜米', gross: [4.8, 5.4], tare: [1.9, 2.1], price: 61800 },
  { name: '铝锭料', gross: [7.4, 8.2], tare: [3.2, 3.4], price: 15300 },
]
const SUPPLIERS = ['张建国', '李秀英', '王德发', '刘海波', '陈立新', '杨桂兰', '赵永强', '黄志明', '周红梅', '吴国庆']
const CUSTOMERS = ['华北特钢有限公司', '冀东铜材有限公司', '京唐铝业有限公司', '宏远钢铁集团有限公司']
const PLATE = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
const FEES = [
  { type: 2, remarks: ['废钢卸车人工', '铝料装车人工'], amount: [300, 1200] },
  { type: 3, remarks: ['打印纸、墨盒', '办公室电费', '磅房网络费'], amount: [120, 800] },
  { type: 4, remarks: ['料场围挡维修', '地磅校验', '料场照明维修'], amount: [800, 4800] },
  { type: 5, remarks: ['叉车加油', '磅房饮用水'], amount: [150, 900] },
  { type: 1, remarks: ['送货到钢厂运费'], amount: [900, 2600] },
]
const CARRIER = { feePayee: '刘运输', feeBank: '中国建设银行唐山分行', feeCard: '6217000130001234567' }

/** A value of range that moves with n, the same on every run. */
const within = ([low, high], n, decimals = 2) => fixed(low + (((n * 37) % 101) / 100) * (high - low), decimals)
const plate = (i) => `冀B${PLATE[i % PLATE.length]}${String(1000 + ((i * 7919) % 9000)).slice(-4)}`
/** An upload path of folder as upload/image hands them out. */
const picture = (folder, key, at) =>
  `${folder}/${yardMonth(at)}/${createHash('sha256').update(`bench ${folder} ${key}`).digest('hex').slice(0, 32)}.png`

export function addRows(db, { now }) {
  const ids = (sql, ...names) => names.map((name) => one(db, sql, name))
  const staff = (username) =>
    db
      .prepare(
        `SELECT s.id, s.username, s.nickname, s.mobile, s.role_id AS roleId, r.name AS roleName
           FROM staff s JOIN role r ON r.id = s.role_id WHERE s.id = ?`,
      )
      .get(staffId(db, username))
  const [clerk, first, admin] = ['10002', '10003', '10001'].map((username) => staffId(db, username))
  const finance = staff('10004')
  const material = (name) => one(db, 'SELECT id FROM material WHERE name = ?', name)
  const suppliers = ids('SELECT id FROM customer WHERE name = ? ORDER BY id', ...SUPPLIERS)
  const customers = ids('SELECT id FROM customer WHERE name = ? ORDER BY id', ...CUSTOMERS)
  const card = db.prepare('SELECT MIN(id) FROM bank_card WHERE customer_id = ?').pluck()
  const warehouses = db.prepare('SELECT id FROM warehouse WHERE state = 0 ORDER BY id LIMIT 2').pluck().all()
  const incoming = orderStore(db, INCOMING)
  const outgoing = orderStore(db, OUTGOING)
  const pay = payStore(db)
  const at = (i) => now - (ROWS - i) * STEP
  const approve = (kind, id, when) => {
    submit(db, kind, id, { at: when, fourEyes: true, rights: true })
    act(db, kind, id, first, { pass: true, at: when + MINUTE, fourEyes: true })
    act(db, kind, id, admin, { pass: true, at: when + 2 * MINUTE, fourEyes: true })
  }

  // ---- incoming orders: goods payments, and the freight of the collected ones ----
  const incomingSecond = db.prepare(
    `UPDATE inorder SET gross_weight = @gross, tare_weight = @tare, buckle_weight = @buckle, weight = @net,
            pound_diff = @poundDiff, fee_buckle = @feeBuckle, fee_total = @feeTotal, fee_payee = @feePayee,
            fee_bank = @feeBank, fee_card = @feeCard
      WHERE id = @id`,
  )
  const bought = []
  for (let i = 0; i < ROWS; i++) {
    const when = at(i)
    const m = RAW[i % RAW.length]
    const collected = i % 2 === 1
    const [gross, tare] = [within(m.gross, i), within(m.tare, i + 3)]
    const buckle = collected ? 0 : m.buckle
    const net = fixed(gross - tare - buckle, WEIGHT_DECIMALS)
    const price = m.price + ((i % 5) - 2) * 10
    const supplierId = suppliers[i % suppliers.length]
    const feePrice = collected ? 40 + (i % 3) * 5 : 0
    const id = incoming.insert({
      type: collected ? COLLECTED : DELIVERED,
      materialId: material(m.name),
      supplierId,
      inventoryId: warehouses[i % 2],
      bankId: card.get(supplierId),
      saleMen: admin,
      orderId: null,
      carNumber: plate(i),
      grossWeight: collected ? 0 : gross,
      tareWeight: collected ? 0 : tare,
      buckleWeight: buckle,
      weight: collected ? 0 : net,
      loadGrossWeight: collected ? gross : 0,
      loadTareWeight: collected ? tare : 0,
      loadBuckleWeight: 0,
      loadWeight: collected ? net : 0,
      feePrice,
      price,
      total: fixed(net * price, MONEY_DECIMALS),
      poundPic: '',
      loadPoundPic: '',
      auditingStatus: 0,
      createdAt: when,
      maker: clerk,
    })
    approve('inorder', id, when)
    bought.push(id)
    const paidAt = when + 5 * MINUTE
    // a collected order is paid before its second edit; of the others a third is paid, some refused
    if (collected || i % 6 === 0) {
      pay.payOrder({ id, status: 1, payFile: [demoOrderVoucher(1 + (i % 20), paidAt)] }, finance, paidAt)
    } else if (i % 12 === 4) {
      pay.payOrder({ id, status: 2, remark: '收款账户与供应商不符,请核实' }, finance, paidAt)
    }
    if (!collected) continue
    const unloaded = { gross: fixed(gross - (i % 4) * 0.05, 2), tare, buckle: 0.05 }
    const figures = secondFigures({ ...unloaded, reference: net, price, feePrice, otherPay: 0 })
    incomingSecond.run({ id, ...unloaded, ...figures, ...CARRIER })
    // the engine's own passes: the stock of these orders is not booked, so neither is its correction
    submitSecond(db, 'inorder', id, when + 6 * MINUTE)
    act(db, 'inorder', id, first, { pass: true, round: 'second', at: when + 7 * MINUTE, fourEyes: true })
    act(db, 'inorder', id, admin, { pass: true, round: 'second', at: when + 8 * MINUTE, fourEyes: true })
  }

  // ---- outgoing orders: the buyers' payments, and the freight of those with transport ----
  const outgoingSecond = db.prepare(
    `UPDATE outorder SET unload_gross_weight = @gross, unload_tare_weight = @tare, unload_buckle_weight = @buckle,
            cus_weight = @net, cus_total = @cusTotal, pound_diff = @poundDiff, fee_buckle = @feeBuckle,
            fee_total = @feeTotal, fee_payee = @feePayee, fee_bank = @feeBank, fee_card = @feeCard
      WHERE id = @id`,
  )
  const sold = []
  for (let i = 0; i < ROWS; i++) {
    const when = at(i) + 2 * MINUTE
    const m = FINISHED[i % FINISHED.length]
    const transport = i % 2 === 0
    const [gross, tare] = [within(m.gross, i + 1), within(m.tare, i + 5)]
    const weight = fixed(gross - tare, 2)
    const price = m.price + ((i % 4) - 1) * 10
    const feePrice = transport ? 35 + (i % 3) * 5 : 0
    const id = outgoing.insert({
      type: transport ? WITH_TRANSPORT : WITHOUT_TRANSPORT,
      materialId: material(m.name),
      customerId: customers[i % customers.length],
      inventoryId: warehouses[i % 2],
      orderId: null,
      grossWeight: gross,
      tareWeight: tare,
      weight,
      price,
      total: fixed(weight * price, MONEY_DECIMALS),
      carNumber: plate(i + 7),
      feePrice,
      remark: transport ? '送货到厂' : '客户自提',
      poundPic: '',
      auditingStatus: 0,
      createdAt: when,
      maker: clerk,
    })
    approve('outorder', id, when)
    sold.push(id)
    if (transport) {
      const unloaded = { gross: fixed(gross - (i % 3) * 0.04, 2), tare, buckle: (i % 2) * 0.05 }
      const figures = secondFigures({ ...unloaded, reference: weight, price, feePrice, otherPay: 0 })
      outgoingSecond.run({ id, ...unloaded, ...figures, cusTotal: buyerPayment(figures.net, price), ...CARRIER })
      submitSecond(db, 'outorder', id, when + 4 * MINUTE)
      decideSecond(db, 'outorder', id, first, { pass: true, at: when + 5 * MINUTE })
      decideSecond(db, 'outorder', id, admin, { pass: true, at: when + 6 * MINUTE })
    }
    if (i % 3 === 0) pay.confirmBack(id, picture('backFileImages', i, when), when + 9 * MINUTE)
  }

  // ---- freight: the charges the approved second edits raised, some paid, some refused ----
  const charges = db
    .prepare(
      `SELECT f.id, f.created_at AS at FROM freight f
        WHERE (f.type = 1 AND f.order_id IN (SELECT value FROM json_each(?)))
           OR (f.type = 2 AND f.order_id IN (SELECT value FROM json_each(?)))
        ORDER BY f.id`,
    )
    .all(JSON.stringify(bought), JSON.stringify(sold))
  charges.forEach((charge, n) => {
    const paidAt = charge.at + 12 * MINUTE
    if (n % 3 === 0) pay.payFreight({ id: charge.id, status: 1, payFile: picture('outorderFee', n, paidAt) }, finance, paidAt)
    else if (n % 10 === 4) pay.payFreight({ id: charge.id, status: 2, remark: '运费单价与约定不符' }, finance, paidAt)
  })

  // ---- fees: approved by 10003, then finance by 10004, then paid or refused ----
  const fees = feeStore(db)
  for (let i = 0; i < ROWS; i++) {
    const when = at(i) + 4 * MINUTE
    const kind = FEES[i % FEES.length]
    const order = kind.type === 1 ? sold[i % sold.length] : null
    const id = fees.insert(
      {
        type: kind.type,
        orderId: order,
        warehouseId: order === null ? warehouses[i % 2] : one(db, 'SELECT warehouse_id FROM outorder WHERE id = ?', order),
        amount: fixed(within(kind.amount, i, 0), MONEY_DECIMALS),
        remark: kind.remarks[i % kind.remarks.length],
        voucher: '',
      },
      clerk,
      when,
    )
    submit(db, 'fee', id, { at: when, fourEyes: true, rights: true })
    act(db, 'fee', id, first, { pass: true, at: when + MINUTE, fourEyes: true })
    const step = i % 10
    // 0 and 5 wait for finance; 1 and 6 passed finance and wait to be paid; 4 refused; the rest paid
    if (step === 0 || step === 5) continue
    act(db, 'fee', id, finance.id, { pass: true, round: 'finance', at: when + 2 * MINUTE, fourEyes: true })
    if (step === 1 || step === 6) continue
    const paidAt = when + 3 * MINUTE
    if (step === 4) pay.payFee({ id, status: 2, remark: '发票抬头有误,请重新开具' }, finance, paidAt)
    else pay.payFee({ id, status: 1, payFile: [demoOrderVoucher(1 + (i % 20), paidAt)] }, finance, paidAt)
  }

  // ---- the advance log: principal in three payments, monthly interest, daily repayments ----
  const yard = one(db, 'SELECT number FROM yard LIMIT 1')
  const start = now - ROWS * DAY
  const tranches = new Map([
    [0, 40_000_000],
    [60, 25_000_000],
    [120, 15_000_000],
  ])
  const principal = [...tranches.values()].reduce((a, b) => a + b, 0)
  const advanceId = Number(
    db
      .prepare(
        `INSERT INTO advance (yard_number, supplier_name, principal_fen, rate_percent, start_day, created_at)
         VALUES (?, ?, ?, 6.5, ?, ?)`,
      )
      .run(yard, SUPPLIERS[2], principal, yardDateTime(start).slice(0, 10), start).lastInsertRowid,
  )
  const entry = db.prepare('INSERT INTO advance_entry (advance_id, type, amount_fen, remark, created_at) VALUES (?, ?, ?, ?, ?)')
  let out = 0
  for (let day = 0; day < ROWS; day++) {
    const when = start + day * DAY + 10 * 60 * MINUTE
    if (tranches.has(day)) {
      out += tranches.get(day)
      entry.run(advanceId, 1, tranches.get(day), day === 0 ? '首笔预支' : '追加预支', when)
    } else if (day % 30 === 29) {
      entry.run(advanceId, 2, interestFen(out, 6.5, 30), `第${(day + 1) / 30}个月利息`, when)
    } else {
      const fen = 120_000 + ((day * 7919) % 150) * 1_000
      out -= fen
      entry.run(advanceId, 3, fen, day % 7 === 0 ? '转账还款' : '货款抵扣', when)
    }
  }
}
