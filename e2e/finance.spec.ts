import { expect, test, type Locator, type Page } from '@playwright/test'
import { dbRow, fillIncomingOrder, screen, signIn, switchUser, toast } from './support'

// A 1 × 1 PNG: the upload looks at a picture's first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')

async function openCell(page: Page, name: string, route: string) {
  await page.goto('/#/pages/index/index')
  await page.reload()
  await screen(page, 'pages/index/index').locator('.workbench__name').getByText(name, { exact: true }).tap()
  const opened = screen(page, route)
  await expect(opened).toBeVisible()
  return opened
}

/** Scrolls the list until the card shows (later pages come on reaching the bottom). */
async function findCard(page: Page, list: Locator, card: Locator) {
  for (let i = 0; i < 10 && (await card.count()) === 0; i++) {
    // up a little first, so that the way down is a scroll even when already at the bottom
    await list.evaluate((section) => {
      const body = section.querySelector('.page__body')!
      body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 400)
    })
    await page.waitForTimeout(100)
    await list.evaluate((section) => {
      const body = section.querySelector('.page__body')!
      body.scrollTop = body.scrollHeight
    })
    await page.waitForTimeout(300)
  }
  await expect(card).toBeVisible()
}

async function payWithVoucher(page: Page, card: Locator) {
  await card.getByRole('button', { name: '支 付' }).tap()
  const dialog = page.locator('.van-dialog').filter({ hasText: '凭证上传' })
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '请上传凭证!')).toBeVisible()
  await card.getByRole('button', { name: '支 付' }).tap()
  await dialog
    .locator('.van-uploader input[type="file"]')
    .setInputFiles({ name: 'voucher.png', mimeType: 'image/png', buffer: PNG })
  await expect(toast(page, '上传成功')).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
}

test('finance pays an incoming order approved at both levels with a voucher picture', async ({ page }) => {
  test.setTimeout(240_000)

  await signIn(page, '10002')
  const editor = await openCell(page, '新增进项', 'pages/incomeTable/IncomeEdit')
  const order = await fillIncomingOrder(page, editor)
  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  const { id, number } = dbRow<{ id: number; number: string }>(
    "SELECT id, number FROM inorder WHERE maker_id = (SELECT id FROM staff WHERE username = '10002') ORDER BY id DESC LIMIT 1",
  )

  for (const approver of ['10003', '10001']) {
    await switchUser(page, approver)
    const list = await openCell(page, '进项审核', 'pages/auditinglist/inorderAuditinglist')
    const card = list.locator(`.approval-card[data-id="${id}"]`)
    await card.getByRole('button', { name: '审 核' }).tap()
    await page.locator('.van-dialog').filter({ hasText: '确定审核通过吗' }).getByRole('button', { name: '确认' }).tap()
    await expect(toast(page, '操作成功')).toBeVisible()
    await expect(card).toHaveCount(0)
  }

  await switchUser(page, '10004')
  const payments = await openCell(page, '货款管理', 'pages/paylist/payOrderlist')
  const card = payments.locator(`.pay-card[data-id="${id}"]`)
  await findCard(page, payments, card)
  await expect(card).toContainText(`单号 :${number}`)
  await expect(card).toContainText(`总价格 :${order.total}/元`)
  await expect(card).toContainText('付款状态 :未付款')
  await page.screenshot({ path: '.tmp/finance-goods.png' })
  await payWithVoucher(page, card)
  await expect(card).toContainText('付款状态 :已付款')
  await expect(card.getByRole('button', { name: '支 付' })).toHaveCount(0)

  const paid = dbRow<{ pay_status: number; pay_file: string; pay_at: number }>(
    'SELECT pay_status, pay_file, pay_at FROM inorder WHERE id = ?',
    id,
  )
  expect(paid.pay_status).toBe(1)
  expect(JSON.parse(paid.pay_file)).toEqual([expect.stringMatching(/^payFile\/\d{6}\/[0-9a-f]{32}\.png$/)])
  expect(paid.pay_at).toBeGreaterThan(0)

  // the incoming list shows it paid, with its voucher
  const incoming = await openCell(page, '进项列表', 'pages/incomeTable/incomeTable')
  await incoming.getByRole('tab', { name: '已审核' }).tap()
  const row = incoming.locator('.income-card').filter({ hasText: number })
  await expect(row).toContainText('已付款')
  await expect(row).toContainText('付款凭证：')
  await row.getByText('点击查看').last().tap()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})

test('a fee passes its finance approval and is paid; the advance and its log', async ({ page }) => {
  test.setTimeout(180_000)
  const waiting = dbRow<{ id: number }>(
    `SELECT p.record_id AS id FROM approval_progress p
       JOIN approval_step s ON s.kind = p.kind AND s.record_id = p.record_id AND s.round = p.round AND s.level = p.level
      WHERE p.kind = 'fee' AND p.round = 'finance' AND p.status = 1
        AND s.staff_id = (SELECT id FROM staff WHERE username = '10004')
      ORDER BY p.record_id DESC LIMIT 1`,
  )
  expect(waiting?.id).toBeGreaterThan(0)

  await signIn(page, '10004')
  const fees = await openCell(page, '费用管理', 'pages/paylist/payFeelist')
  const card = fees.locator(`.pay-fee-card[data-id="${waiting.id}"]`)
  await findCard(page, fees, card)
  await expect(card.getByRole('button', { name: '审 核' })).toBeEnabled()
  await card.getByRole('button', { name: '审 核' }).tap()
  await page.locator('.van-dialog').filter({ hasText: '确定审核通过吗？' }).getByRole('button', { name: '确认' }).tap()
  await expect(card.getByRole('button', { name: '支 付' })).toBeVisible()
  await payWithVoucher(page, card)
  await expect(card).toContainText('支付状态 :已支付')
  await expect(card.getByRole('button', { name: /支 付|驳 回|审 核/ })).toHaveCount(0)
  expect(dbRow<{ pay_status: number }>('SELECT pay_status FROM fee WHERE id = ?', waiting.id).pay_status).toBe(1)

  // the advance detail, then its log, page by page
  const detail = await openCell(page, '预支详情', 'pages/moneyPay/moneyPay')
  await expect(detail).toContainText('本 金：')
  await expect(detail).toContainText('500000.00/元')
  await expect(detail).toContainText('年利率：')
  await page.screenshot({ path: '.tmp/finance-advance.png' })
  await detail.getByRole('button', { name: '查看明细' }).tap()
  const log = screen(page, 'pages/moneyPay/moneyInfo')
  await expect(log.locator('.money-entry')).toHaveCount(10)
  await findCard(page, log, log.locator('.money-entry').nth(10))
  await expect(log.locator('.money-entry')).toHaveCount(12)
  // the next reach of the bottom finds fewer than 20: the end
  await findCard(page, log, log.getByText('没有更多数据了...'))
})

test('a receipt is confirmed with its picture, and a freight charge is paid with a voucher', async ({ page }) => {
  test.setTimeout(120_000)
  await signIn(page, '10004')

  const receivables = await openCell(page, '销项回款', 'pages/paylist/backPageList')
  const open = receivables
    .locator('.back-card')
    .filter({ has: page.getByRole('button', { name: '确认回款' }) })
    .first()
  await expect(open).toContainText('回款状态：未回款')
  const id = Number(await open.getAttribute('data-id'))
  await page.screenshot({ path: '.tmp/finance-receivables.png' })
  await open.getByRole('button', { name: '确认回款' }).tap()
  const dialog = page.locator('.van-dialog').filter({ hasText: '请上传回款凭证：' })
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '请上传回款凭证')).toBeVisible()
  await dialog
    .locator('.van-uploader input[type="file"]')
    .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG })
  await expect(toast(page, '上传成功')).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).tap()
  const done = receivables.locator(`.back-card[data-id="${id}"]`)
  await expect(done).toContainText('回款状态：已回款')
  await expect(done).toContainText('回款凭证：')
  expect(dbRow<{ back_status: number }>('SELECT back_status FROM outorder WHERE id = ?', id).back_status).toBe(1)

  const freight = await openCell(page, '运费支付', 'pages/paylist/outorderFeeList')
  const charge = freight
    .locator('.freight-card')
    .filter({ has: page.getByRole('button', { name: '支 付' }) })
    .first()
  await expect(charge).toContainText('支付状态：未支付')
  const chargeId = Number(await charge.getAttribute('data-id'))
  await page.screenshot({ path: '.tmp/finance-freight.png' })
  await charge.getByRole('button', { name: '支 付' }).tap()
  const pay = page.locator('.van-dialog').filter({ hasText: '凭证上传' })
  await pay.locator('.van-uploader input[type="file"]').setInputFiles({ name: 'freight.png', mimeType: 'image/png', buffer: PNG })
  await expect(toast(page, '上传成功')).toBeVisible()
  await pay.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  const paid = freight.locator(`.freight-card[data-id="${chargeId}"]`)
  await expect(paid).toContainText('支付状态：已支付')
  await expect(paid.getByRole('button', { name: '支 付' })).toHaveCount(0)
})
