import { expect, test, type Page } from '@playwright/test'
import { submitForApproval } from '../server/lib/approval'
import { feeStore } from '../server/lib/fees'
import { dbRow, screen, select, serviceDb, signIn, switchUser, toast } from './support'

const FEE_EDITOR = 'pages/feePagelist/FeeEdit'
const FEE_LIST = 'pages/feePagelist/feePagelist'
const FEE_APPROVALS = 'pages/auditinglist/feeAuditingList'
const PLAN_LIST = 'pages/blockList/blockList'
const PLAN_EDITOR = 'pages/blockList/BlockEdit'
const PLAN_APPROVALS = 'pages/auditinglist/blockAuditinglist'

// A 1 × 1 PNG: the upload looks at a picture's first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')

const staffId = (username: string) => dbRow<{ id: number }>('SELECT id FROM staff WHERE username = ?', username).id

async function openCell(page: Page, name: string, route: string) {
  await page.goto('/#/pages/index/index')
  await page.reload()
  await screen(page, 'pages/index/index').getByText(name, { exact: true }).tap()
  const opened = screen(page, route)
  await expect(opened).toBeVisible()
  return opened
}

async function confirmDialog(page: Page, text: string) {
  await page.locator('.van-dialog').filter({ hasText: text }).getByRole('button', { name: '确认' }).tap()
}

test('a fee with two vouchers passes "费用审核" and waits for its finance approver', async ({ page }) => {
  test.setTimeout(180_000)

  await signIn(page, '10002')
  const editor = await openCell(page, '新增费用', FEE_EDITOR)
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('添加费用')
  await expect(editor.getByLabel('类型')).not.toHaveValue('')
  await select(page, editor.getByLabel('类型'), '装卸费')
  await expect(editor.getByLabel('销项单')).toHaveCount(0)

  const input = editor.locator('.van-uploader input[type="file"]')
  for (const name of ['receipt-1.png', 'receipt-2.png']) {
    await input.setInputFiles({ name, mimeType: 'image/png', buffer: PNG })
    await expect(toast(page, '上传成功')).toBeVisible()
  }
  await expect(editor.locator('.van-uploader__preview')).toHaveCount(2)
  await editor.getByLabel('金额').fill('860.5')
  await editor.getByLabel('备注').fill('废钢卸车人工')
  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(screen(page, 'pages/index/index')).toBeVisible()

  const fee = dbRow<{ id: number; voucher: string; auditing_status: number; amount: number }>(
    'SELECT id, voucher, auditing_status, amount FROM fee WHERE maker_id = ? ORDER BY id DESC LIMIT 1',
    staffId('10002'),
  )
  expect([fee.auditing_status, fee.amount]).toEqual([1, 860.5])
  const vouchers = JSON.parse(fee.voucher) as string[]
  expect(vouchers).toHaveLength(2)
  for (const path of vouchers) expect(path).toMatch(/^feePageImages\/\d{6}\/[0-9a-f]{32}\.png$/)

  // 10003 passes it on the fee approval list
  await switchUser(page, '10003')
  const approvals = await openCell(page, '费用审核', FEE_APPROVALS)
  await expect(approvals.locator('.van-nav-bar__title')).toHaveText('费用审核')
  const card = approvals.locator(`.approval-card[data-id="${fee.id}"]`)
  await expect(card).toContainText('装卸费')
  await expect(card.getByText('点击查看1')).toBeVisible()
  await expect(card.getByText('点击查看2')).toBeVisible()
  await card.getByRole('button', { name: '审 核' }).tap()
  await confirmDialog(page, '确定审核通过吗?')
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(card).toHaveCount(0)

  // approved, and waiting for the finance approver whose limits hold 860.5
  const finance = dbRow<{ staff_id: number; status: number }>(
    `SELECT s.staff_id, p.status FROM approval_progress p
       JOIN approval_step s ON s.kind = p.kind AND s.record_id = p.record_id AND s.round = p.round AND s.level = p.level
      WHERE p.kind = 'fee' AND p.record_id = ? AND p.round = 'finance'`,
    fee.id,
  )
  expect(finance).toEqual({ staff_id: staffId('10004'), status: 1 })

  // the fee list shows it approved, unpaid, with the finance approver still to act
  await switchUser(page, '10004')
  const list = await openCell(page, '费用列表', FEE_LIST)
  await expect(list.getByRole('tab', { name: '已审核' })).toHaveAttribute('aria-selected', 'true')
  const row = list.locator(`.fee-card[data-id="${fee.id}"]`)
  await expect(row).toContainText('未支付')
  await expect(row).toContainText('审核人：赵财务')
  await expect(row).toContainText('审核状态：未审核')
  await expect(row.getByText('查看图片(2)')).toBeVisible()
})

test('a purchase plan passes "采购审核列表", is in progress, and is ended by its maker', async ({ page }) => {
  test.setTimeout(180_000)

  await signIn(page, '10002')
  const plans = await openCell(page, '采购列表', PLAN_LIST)
  await plans.getByRole('button', { name: '添加' }).tap()
  const editor = screen(page, PLAN_EDITOR)
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('添加采购单')
  await editor.getByLabel('单价').fill('2400')
  await select(page, editor.getByLabel('料型'), '废钢')
  await editor.getByLabel('预计重量').fill('150')
  await editor.getByLabel('预计到货车次').fill('5')
  await editor.getByLabel('预计到货日期').tap()
  await editor.locator('.van-popup--bottom:visible .van-picker__confirm').tap()
  await expect(editor.getByLabel('预计到货日期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)
  await editor.getByRole('button', { name: '确 定' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()

  const plan = dbRow<{ id: number; auditing_status: number }>(
    'SELECT id, auditing_status FROM block WHERE maker_id = ? ORDER BY id DESC LIMIT 1',
    staffId('10002'),
  )
  expect(plan.auditing_status).toBe(1)
  const relaunched = screen(page, PLAN_LIST)
  const mine = relaunched.locator(`.plan-card[data-id="${plan.id}"]`)
  await expect(mine).toContainText('预计到货')
  await expect(mine.getByRole('button', { name: '编 辑' })).toBeVisible()
  await expect(mine.getByRole('button', { name: '结 束' })).toHaveCount(0)

  // 10003 passes it: the approval list shows it applied for
  await switchUser(page, '10003')
  const approvals = await openCell(page, '采购审核', PLAN_APPROVALS)
  await expect(page.locator('.van-nav-bar__title').filter({ hasText: '采购审核列表' })).toBeVisible()
  const card = approvals.locator(`.approval-card[data-id="${plan.id}"]`)
  await expect(card).toContainText('废钢采购计划')
  await expect(card).toContainText('申请中')
  await card.getByRole('button', { name: '审 核' }).tap()
  await confirmDialog(page, '确定审核通过吗?')
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(card).toHaveCount(0)
  expect(
    dbRow<{ status: number; ended: number }>(
      'SELECT auditing_status AS status, finished_at IS NOT NULL AS ended FROM block WHERE id = ?',
      plan.id,
    ),
  ).toEqual({
    status: 2,
    ended: 0,
  })

  // in progress: its maker ends it
  await switchUser(page, '10002')
  const list = await openCell(page, '采购列表', PLAN_LIST)
  const active = list.locator(`.plan-card[data-id="${plan.id}"]`)
  await active.getByRole('button', { name: '结 束' }).tap()
  await confirmDialog(page, '确定结束该采购单吗？')
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(active.getByRole('button', { name: '结 束' })).toHaveCount(0)
  expect(dbRow<{ ended: number }>('SELECT finished_at IS NOT NULL AS ended FROM block WHERE id = ?', plan.id).ended).toBe(1)
})

test('"费用审核" keeps its place while its next page loads, the cards hidden meanwhile', async ({ page }) => {
  test.setTimeout(120_000)
  // twelve fees of 10002 waiting for 10003, older than any other, so that they fill the pages' ends
  const db = serviceDb()
  const fees = feeStore(db)
  const maker = staffId('10002')
  const warehouse = dbRow<{ id: number }>('SELECT id FROM warehouse WHERE state = 0 ORDER BY id LIMIT 1').id
  const oldest = dbRow<{ at: number }>('SELECT MIN(created_at) AS at FROM fee').at ?? Date.now()
  const seeded: number[] = []
  for (let i = 0; i < 12; i++) {
    const at = oldest - (i + 1) * 60_000
    const fields = { type: 3, orderId: null, warehouseId: warehouse, amount: 100 + i, remark: `磅房用品${i}`, voucher: '' }
    const id = fees.insert(fields, maker, at)
    submitForApproval(db, 'fee', id, at)
    seeded.push(id)
  }
  db.close()

  try {
    await signIn(page, '10003')
    const approvals = await openCell(page, '费用审核', FEE_APPROVALS)
    const cards = approvals.locator('.approval-card')
    await expect(cards).toHaveCount(10)
    await cards.first().evaluate((el) => el.setAttribute('data-seen', 'first'))

    // the next page's reply is held back until the hidden cards have been looked at
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route('**/merchant/v1/fee/auditingList', async (route) => {
      if ((route.request().postDataJSON() as { page?: number }).page === 2) await held
      await route.continue()
    })
    const body = approvals.locator('.page__body')
    const bottom = await body.evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 400
      return el.scrollHeight - el.clientHeight
    })
    await page.waitForTimeout(200)
    await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(cards.first()).toBeHidden()
    await expect(approvals.locator('.approval__busy .van-loading')).toBeInViewport()
    expect(await body.evaluate((el) => el.scrollTop)).toBe(bottom)
    release()

    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    await expect(cards.first()).toBeVisible()
    // the same card, not one drawn anew, and the list where it was
    await expect(cards.first()).toHaveAttribute('data-seen', 'first')
    expect(await body.evaluate((el) => el.scrollTop)).toBe(bottom)
  } finally {
    const cleanup = serviceDb()
    const marks = seeded.map(() => '?').join(', ')
    cleanup.prepare(`DELETE FROM approval_step WHERE kind = 'fee' AND record_id IN (${marks})`).run(...seeded)
    cleanup.prepare(`DELETE FROM approval_progress WHERE kind = 'fee' AND record_id IN (${marks})`).run(...seeded)
    cleanup.prepare(`DELETE FROM fee WHERE id IN (${marks})`).run(...seeded)
    cleanup.close()
  }
})
