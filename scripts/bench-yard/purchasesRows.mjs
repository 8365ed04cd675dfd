// Purchase plans of 10002: ROWS waiting for 10003's approval, ROWS more approved (most still
// active, some ended) or sent back by 10003.
import { decide, submitForApproval } from '../../server/lib/approval.ts'
import { planStore } from '../../server/lib/blocks.ts'
import { yardDateTime } from '../../server/lib/clock.ts'
import { ROWS, staffId } from './support.mjs'

export const lists = [
  {
    name: 'purchase plans',
    push: 'purchase list',
    user: '10002',
    entry: '采购列表',
    route: 'pages/blockList/blockList',
    card: 'plan-card',
  },
  {
    name: 'purchase approvals',
    push: 'purchase approval list',
    user: '10003',
    entry: '采购审核',
    route: 'pages/auditinglist/blockAuditinglist',
    card: 'approval-card',
  },
]

export const pushes = [
  { name: 'purchase editor', user: '10002', entry: '新增采购', route: 'pages/blockList/BlockEdit', ready: '.van-field' },
]

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS
/** Between two plans. */
const STEP_MS = 30 * 60 * 1000

/** Per raw material: price per tonne and the tonnes of one car. */
const PLANS = {
  废钢: { price: 2350, car: 30 },
  废铜: { price: 52400, car: 5 },
  废铝: { price: 13450, car: 8 },
  废不锈钢: { price: 8120, car: 15 },
  废铁屑: { price: 1830, car: 20 },
}

const REJECT_REASONS = ['单价高于本月指导价', '到货日期太晚,请调整', '重量与车次不符']

export function addRows(db, { now }) {
  const [clerk, approver, admin] = ['10002', '10003', '10001'].map((name) => staffId(db, name))
  const materials = db
    .prepare('SELECT id, name FROM material WHERE type = 1 ORDER BY id')
    .all()
    .filter((m) => PLANS[m.name])
  const plans = planStore(db)

  const total = 2 * ROWS
  for (let i = 0; i < total; i++) {
    // oldest first, so that ids and times go the same way
    const at = now - 2 * HOUR_MS - (total - 1 - i) * STEP_MS
    const material = materials[(i + Math.floor(i / 10)) % materials.length]
    const plan = PLANS[material.name]
    const carNum = 2 + (i % 9)
    const id = plans.insert(
      {
        name: `${material.name}采购计划`,
        materialId: material.id,
        price: plan.price + ((i % 5) - 2) * 10,
        weight: carNum * plan.car,
        carNum,
        deliveryAt: yardDateTime(at + (3 + (i % 12)) * DAY_MS).slice(0, 10),
        remark: '',
        buyerId: i % 3 === 0 ? admin : i % 3 === 1 ? clerk : null,
      },
      clerk,
      at,
    )
    submitForApproval(db, 'block', id, at)
    // every other plan still waits; of the rest most are approved, some sent back
    if (i % 2 === 1) continue
    const decidedAt = at + HOUR_MS
    if (i % 10 === 4) {
      decide(db, 'block', id, approver, { pass: false, remark: REJECT_REASONS[i % REJECT_REASONS.length], at: decidedAt })
      continue
    }
    decide(db, 'block', id, approver, { pass: true, at: decidedAt })
    // the older approved plans that came in full are ended by their maker
    if (i % 10 === 0 && now - at > 5 * DAY_MS) plans.end(id, at + 4 * DAY_MS)
  }
}
