// Fees: ROWS approved by 10003 (most of them through finance too), ROWS more waiting for 10003.
import { decide, submitForApproval } from '../../server/lib/approval.ts'
import { act } from '../../server/lib/approvalEngine.ts'
import { FEE_TYPE_ORDER, feeStore } from '../../server/lib/fees.ts'
import { ROWS, staffId } from './support.mjs'

export const lists = [
  {
    name: 'fees',
    push: 'fee list',
    user: '10001',
    entry: '费用列表',
    route: 'pages/feePagelist/feePagelist',
    card: 'fee-card',
  },
  {
    name: 'fee approvals',
    push: 'fee approval list',
    user: '10003',
    entry: '费用审核',
    route: 'pages/auditinglist/feeAuditingList',
    card: 'approval-card',
  },
]

export const pushes = [
  { name: 'fee editor', user: '10001', entry: '新增费用', route: 'pages/feePagelist/FeeEdit', ready: '.van-field' },
]

const MINUTE_MS = 60_000

/** Per fee type: remarks and the range of its amounts, yuan. */
const KINDS = {
  1: { remarks: ['送货到钢厂运费', '铜米送货运费', '铝锭料送货运费'], min: 600, max: 2400 },
  2: { remarks: ['废钢卸车人工', '铝料装车人工', '铁屑装车人工'], min: 300, max: 1200 },
  3: { remarks: ['打印纸、墨盒', '办公室电费', '磅单印刷'], min: 80, max: 600 },
  4: { remarks: ['料场围挡维修', '料场照明维修', '料场地面修补'], min: 800, max: 4800 },
  5: { remarks: ['叉车加油', '磅房饮用水', '劳保用品'], min: 100, max: 900 },
}
const TYPES = [2, 1, 3, 4, 5, 2, 1, 4]

export function addRows(db, { now }) {
  const [admin, clerk, approver, finance] = ['10001', '10002', '10003', '10004'].map((name) => staffId(db, name))
  // the demo yard's first warehouses and approved outgoing orders
  const warehouses = db.prepare('SELECT id FROM warehouse WHERE state = 0 ORDER BY id LIMIT 2').pluck().all()
  const orders = db
    .prepare('SELECT id, warehouse_id AS warehouseId FROM outorder WHERE auditing_status = 2 ORDER BY id LIMIT 6')
    .all()
  const fees = feeStore(db)

  for (let i = 0; i < 2 * ROWS; i++) {
    // one every ten minutes, the newest last
    const at = now - (2 * ROWS - i) * 10 * MINUTE_MS
    const waits = i % 2 === 1
    const type = TYPES[i % TYPES.length]
    const kind = KINDS[type]
    const order = type === FEE_TYPE_ORDER ? orders[i % orders.length] : null
    const steps = (kind.max - kind.min) / 10
    const id = fees.insert(
      {
        type,
        orderId: order ? order.id : null,
        warehouseId: order ? order.warehouseId : warehouses[i % warehouses.length],
        amount: kind.min + ((i * 37) % (steps + 1)) * 10,
        remark: kind.remarks[i % kind.remarks.length],
        voucher: '',
      },
      i % 5 === 0 ? admin : clerk,
      at,
    )
    submitForApproval(db, 'fee', id, at)
    if (waits) continue
    decide(db, 'fee', id, approver, { pass: true, at: at + 3 * MINUTE_MS })
    // every fourth approved one still waits for finance
    if (i % 8 !== 0) act(db, 'fee', id, finance, { pass: true, round: 'finance', at: at + 6 * MINUTE_MS })
  }
}
