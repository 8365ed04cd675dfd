// Incoming second edits: ROWS collected orders of 10002, approved and paid, whose second edit is
// not yet submitted (no unloading yet, saved, or sent back by 10003); ROWS more whose second edit
// waits for 10003's approval. Stock is not booked: the yard's stock rows stay as the demo made them.
import { act, submit } from '../../server/lib/approvalEngine.ts'
import { MONEY_DECIMALS, WEIGHT_DECIMALS, fixed } from '../../server/lib/figures.ts'
import { COLLECTED, INCOMING } from '../../server/lib/orders/incoming.ts'
import { decideSecond, secondFigures, submitSecond } from '../../server/lib/orders/second.ts'
import { orderStore } from '../../server/lib/orders/store.ts'
import { fenOf, goodsTotal } from '../../server/lib/pay.ts'
import { demoOrderVoucher } from '../../server/seed/fees.ts'
import { ROWS, staffId } from './support.mjs'

export const lists = [
  {
    name: 'incoming second approvals',
    push: 'incoming second approval list',
    user: '10003',
    entry: '进项二次审核',
    route: 'pages/auditinglist/secondAuditingList',
    card: 'approval-card',
  },
  {
    name: 'incoming second edits',
    push: 'incoming second edit list',
    user: '10002',
    entry: '进项二次编辑',
    route: 'pages/incomeTable/SecondPageList',
    card: 'income-card',
  },
]

export const pushes = []

const HOUR_MS = 60 * 60 * 1000
/** Between two orders. */
const STEP_MS = 10 * 60 * 1000

/** A loading per raw material: price per tonne, loading gross and tare, freight per tonne. */
const LOADS = {
  废钢: { price: 2360, gross: 32.4, tare: 13.2, fee: 45 },
  废铜: { price: 52600, gross: 6.35, tare: 3.05, fee: 60 },
  废铝: { price: 13500, gross: 9.2, tare: 4.05, fee: 55 },
  废不锈钢: { price: 8150, gross: 16.9, tare: 8.1, fee: 50 },
  废铁屑: { price: 1840, gross: 21.3, tare: 10.6, fee: 40 },
}

/** Who the freight is paid to. */
const CARRIERS = [
  ['刘运输', '中国建设银行唐山分行', '6217000130001234567'],
  ['韩师傅', '中国农业银行唐山开平支行', '6228480138765432105'],
  ['宋春雷', '中国工商银行唐山路北支行', '6222020403012345678'],
]

const PLATE_LETTERS = 'ABCDEFHJKLMNPQRSTUVWXY'
const plate = (i) => `冀B${PLATE_LETTERS[i % PLATE_LETTERS.length]}${String((i * 7919) % 10000).padStart(4, '0')}`

const REJECT_REASONS = ['卸车皮重与磅单不符,请核对', '卸车磅单不清晰,请重新上传', '运费单价与约定不符']

export function addRows(db, { now }) {
  const [clerk, first, admin, finance] = ['10002', '10003', '10001', '10004'].map((name) => staffId(db, name))
  const materials = db
    .prepare('SELECT id, name FROM material WHERE type = 1 ORDER BY id')
    .all()
    .filter((m) => LOADS[m.name])
  const suppliers = db
    .prepare(
      `SELECT c.id, MIN(b.id) AS card FROM customer c JOIN bank_card b ON b.customer_id = c.id
        WHERE c.is_supplier = 1 GROUP BY c.id ORDER BY c.id`,
    )
    .all()
  const warehouses = db.prepare('SELECT id FROM warehouse WHERE state = 0 ORDER BY id LIMIT 2').pluck().all()
  const orders = orderStore(db, INCOMING)
  const paid = db.prepare('UPDATE inorder SET pay_status = 1, pay_file = ?, pay_at = ? WHERE id = ?')
  const payment = db.prepare(
    "INSERT INTO payment (kind, record_id, status, amount_fen, file, staff_id, created_at) VALUES ('inorder', ?, 1, ?, ?, ?, ?)",
  )
  const unloaded = db.prepare(
    `UPDATE inorder SET gross_weight = @gross, tare_weight = @tare, buckle_weight = @buckle, weight = @net,
            pound_diff = @poundDiff, fee_buckle = @feeBuckle, other_pay = 0, fee_total = @feeTotal,
            fee_payee = @payee, fee_bank = @bank, fee_card = @card, second_auditing = 0
      WHERE id = @id`,
  )

  const total = 2 * ROWS
  for (let i = 0; i < total; i++) {
    // oldest first, so that ids and times go the same way; the newest was unloaded an hour ago
    const at = now - 6 * HOUR_MS - (total - 1 - i) * STEP_MS
    const material = materials[i % materials.length]
    const load = LOADS[material.name]
    const supplier = suppliers[(i * 5) % suppliers.length]
    // a few hundred kilos either way
    const gross = fixed(load.gross + ((i % 7) - 3) * 0.08, WEIGHT_DECIMALS)
    const tare = fixed(load.tare + ((i % 3) - 1) * 0.05, WEIGHT_DECIMALS)
    const loadWeight = fixed(gross - tare, WEIGHT_DECIMALS)
    const id = orders.insert({
      type: COLLECTED,
      materialId: material.id,
      supplierId: supplier.id,
      inventoryId: warehouses[i % warehouses.length],
      bankId: supplier.card,
      saleMen: clerk,
      orderId: null,
      carNumber: plate(i),
      grossWeight: 0,
      tareWeight: 0,
      buckleWeight: 0,
      weight: 0,
      loadGrossWeight: gross,
      loadTareWeight: tare,
      loadBuckleWeight: 0,
      loadWeight,
      feePrice: load.fee,
      price: load.price,
      total: fixed(loadWeight * load.price, MONEY_DECIMALS),
      poundPic: '',
      loadPoundPic: '',
      auditingStatus: 0,
      createdAt: at,
      maker: clerk,
    })
    // the first approval by both levels of the flow
    submit(db, 'inorder', id, { at, fourEyes: true, rights: true })
    act(db, 'inorder', id, first, { pass: true, at: at + HOUR_MS / 2, fourEyes: true })
    act(db, 'inorder', id, admin, { pass: true, at: at + HOUR_MS, fourEyes: true })
    // the goods payment
    const paidAt = at + 2 * HOUR_MS
    const voucher = JSON.stringify([demoOrderVoucher(1 + (i % 20), paidAt)])
    paid.run(voucher, paidAt, id)
    payment.run(id, fenOf(goodsTotal({ type: COLLECTED, weight: 0, loadWeight, price: load.price })), voucher, finance, paidAt)

    // the second edit: every other order submitted; of the rest a third not unloaded yet,
    // a third saved, a third sent back
    const submitted = i % 2 === 1
    const stage = submitted ? 'submitted' : ['waiting', 'saved', 'rejected'][(i >> 1) % 3]
    if (stage === 'waiting') continue
    // up to 200 kg lost on the way
    const unload = {
      gross: fixed(gross - 0.05 * (((i >> 1) + (i >> 3)) % 5), WEIGHT_DECIMALS),
      tare,
      buckle: fixed(0.05 * (i % 3), WEIGHT_DECIMALS),
    }
    const figures = secondFigures({ ...unload, reference: loadWeight, price: load.price, feePrice: load.fee, otherPay: 0 })
    const [payee, bank, card] = CARRIERS[i % CARRIERS.length]
    unloaded.run({ id, ...unload, ...figures, payee, bank, card })
    if (stage === 'saved') continue
    const sentAt = at + 5 * HOUR_MS
    submitSecond(db, 'inorder', id, sentAt)
    if (stage === 'rejected') {
      const remark = REJECT_REASONS[i % REJECT_REASONS.length]
      decideSecond(db, 'inorder', id, first, { pass: false, remark, at: sentAt + HOUR_MS / 2 })
    }
  }
}
