// Incoming orders: ROWS approved, ROWS more waiting for 10003's first approval.
import { submit } from '../../server/lib/approvalEngine.ts'
import { ROWS, staffId } from './support.mjs'

export const lists = [
  {
    name: 'incoming orders',
    push: 'incoming list',
    user: '10001',
    entry: '进项列表',
    route: 'pages/incomeTable/incomeTable',
    card: 'income-card',
    frames: true,
  },
  {
    name: 'incoming approvals',
    push: 'incoming approval list',
    user: '10003',
    entry: '进项审核',
    route: 'pages/auditinglist/inorderAuditinglist',
    card: 'approval-card',
    frames: true,
  },
]

export const pushes = [
  { name: 'incoming editor', user: '10001', entry: '新增进项', route: 'pages/incomeTable/IncomeEdit', ready: '.van-field' },
]

export function addRows(db, { now }) {
  const approver = staffId(db, '10003')
  const second = staffId(db, '10001')
  const maker = staffId(db, '10002')
  const incoming = db.prepare('SELECT material_id, supplier_id, warehouse_id, bank_id FROM inorder ORDER BY id LIMIT 1').get()
  const order = db.prepare(
    `INSERT INTO inorder (number, type, material_id, supplier_id, warehouse_id, bank_id, sale_id, gross_weight, tare_weight,
                          buckle_weight, weight, price, total, auditing_status, created_at, maker_id, car_number)
     VALUES (?, 1, ${incoming.material_id}, ${incoming.supplier_id}, ${incoming.warehouse_id}, ${incoming.bank_id}, ${maker},
             32.5, 12.1, 0.4, 20, 2350, 47000, ?, ?, ${maker}, '鄂A3K721')`,
  )
  const run = db.prepare(
    "INSERT INTO approval_progress (kind, record_id, round, status, level, remark, updated_at) VALUES ('inorder', ?, 'first', 2, 0, '', ?)",
  )
  const step = db.prepare(
    "INSERT INTO approval_step (kind, record_id, round, level, staff_id, passed) VALUES ('inorder', ?, 'first', ?, ?, 1)",
  )
  for (let i = 0; i < 2 * ROWS; i++) {
    const at = now - (2 * ROWS - i) * 60_000
    const waits = i % 2 === 1
    const id = Number(order.run(`JXS${String(i).padStart(8, '0')}`, waits ? 0 : 2, at).lastInsertRowid)
    if (waits) {
      submit(db, 'inorder', id, { at })
    } else {
      run.run(id, at)
      step.run(id, 1, approver)
      step.run(id, 2, second)
    }
  }
}
