// Partners: ROWS suppliers, every third also a customer.
import { ROWS } from './support.mjs'

export const lists = [
  {
    name: 'partners',
    push: 'partner list',
    user: '10001',
    entry: '客户列表',
    route: 'pages/customerList/customerList',
    card: 'info-card',
    frames: true,
  },
]

export const pushes = []

export function addRows(db, { now }) {
  const partner = db.prepare(
    "INSERT INTO customer (name, mobile, address, is_supplier, is_customer, created_at) VALUES (?, ?, '湖北省武汉市青山区', 1, ?, ?)",
  )
  for (let i = 0; i < ROWS; i++) partner.run(`供应商${i + 1}号`, `139${String(i).padStart(8, '0')}`, i % 3 === 0 ? 1 : 0, now - i)
}
