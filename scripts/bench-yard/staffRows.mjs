// Staff: ROWS accounts in the demo roles but the administrator's, all with one password hash
// (hashing is slow: it is made once, of a password nobody is told).
import { randomBytes } from 'node:crypto'
import { hashPassword } from '../../server/lib/auth.ts'
import { writeStaff } from '../../server/lib/roles.ts'
import { ROWS } from './support.mjs'

export const lists = [
  { name: 'staff', push: 'staff list', user: '10001', entry: '管理员管理', route: 'pages/setting/adminList', card: 'info-card' },
]

export const pushes = [
  { name: 'partner editor', user: '10001', entry: '新增客户', route: 'pages/customerList/CustomerEdit', ready: '.van-field' },
]

const PASSWORD_HASH = await hashPassword(randomBytes(18).toString('base64'))

const ROLES = ['制单员', '审核员', '财务']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '孙', '马']
const GIVEN = ['建华', '秀兰', '志强', '海燕', '立新', '桂英', '国庆', '丽娟', '振华', '红梅', '俊杰', '永强', '德明']

export function addRows(db, { now }) {
  const roleId = db.prepare('SELECT id FROM role WHERE name = ?').pluck()
  const roles = ROLES.map((name) => roleId.get(name))
  for (let i = 0; i < ROWS; i++) {
    const account = {
      username: String(20001 + i),
      mobile: `137${String(31500000 + i * 37).padStart(8, '0')}`,
      nickname: `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 5) % GIVEN.length]}`,
      roleId: roles[i % roles.length],
    }
    writeStaff(db, account, PASSWORD_HASH, now - (ROWS - i) * 60_000, null)
  }
}
