import { expect, test, type Locator, type Page } from '@playwright/test'
import { dbRow, warehouseWeight, fillIncomingOrder, screen, signIn, switchUser, toast } from './support'

const ROUTE = 'pages/auditinglist/inorderAuditinglist'
const LIST = 'pages/incomeTable/incomeTable'
const REASON = '磅单与实物不符'

async function openApprovals(page: Page) {
  await screen(page, 'pages/index/index').getByText('进项审核', { exact: true }).tap()
  const list = screen(page, ROUTE)
  await expect(list.locator('.van-nav-bar__title')).toHaveText('进项审核')
  return list
}

const cardOf = (list: Locator, id: number) => list.locator(`.approval-card[data-id="${id}"]`)

async function pass(page: Page, list: Locator, id: number) {
  const card = cardOf(list, id)
  await card.getByRole('button', { name: '审 核' }).tap()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确定审核通过吗?' })
  await dialog.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(card).toHaveCount(0)
}

async function openIncomingList(page: Page) {
  await screen(page, 'pages/index/index').getByText('进项列表', { exact: true }).tap()
  const list = screen(page, LIST)
  await expect(list.locator('.van-nav-bar__title')).toHaveText('进项单')
  return list
}

test('an incoming order is rejected, resubmitted, passed by both levels and booked into its warehouse', async ({ page }) => {
  test.setTimeout(180_000)

  // 10002 submits a new order from the workbench
  await signIn(page, '10002')
  const workbench = screen(page, 'pages/index/index')
  await workbench.getByText('新增进项', { exact: true }).tap()
  const editor = screen(page, 'pages/incomeTable/IncomeEdit')
  const order = await fillIncomingOrder(page, editor)
  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(workbench).toBeVisible()
  const { id, number } = dbRow<{ id: number; number: string }>(
    "SELECT id, number FROM inorder WHERE maker_id = (SELECT id FROM staff WHERE username = '10002') ORDER BY id DESC LIMIT 1",
  )
  const warehouse = {
    id: dbRow<{ id: number }>('SELECT id FROM warehouse WHERE name = ?', order.warehouse).id,
    name: order.warehouse,
  }

  // the weight booked into the warehouse before any approval
  await switchUser(page, '10001')
  const before = await warehouseWeight(page, warehouse, '入库重量：')

  // 10003, the first level, sees the badge and passes it
  await switchUser(page, '10003')
  const cell = workbench.locator('.workbench__cell').filter({ has: page.getByText('进项审核', { exact: true }) })
  await expect(cell.locator('.van-badge')).toHaveText(/^[1-9]\d*\+?$/)
  let list = await openApprovals(page)
  const card = cardOf(list, id)
  await expect(card).toContainText(`单号：${number}`)
  await expect(card).toContainText(`卸车总价：${order.total}/元`)
  await expect(card).toContainText(`卸车净重：${Number(order.net)}/吨`)
  await page.screenshot({ path: '.tmp/approval-list.png' })
  await pass(page, list, id)

  // 10001, the second level, rejects it with a reason
  await switchUser(page, '10001')
  list = await openApprovals(page)
  await cardOf(list, id).getByRole('button', { name: '驳 回' }).tap()
  const reject = page.locator('.van-dialog').filter({ has: page.getByPlaceholder('请输入驳回理由') })
  await reject.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '输入驳回理由!')).toBeVisible()
  await cardOf(list, id).getByRole('button', { name: '驳 回' }).tap()
  await reject.getByPlaceholder('请输入驳回理由').fill(REASON)
  await page.screenshot({ path: '.tmp/approval-reject.png' })
  await reject.getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(cardOf(list, id)).toHaveCount(0)

  // 10002 finds the reason on the draft, edits it and submits it again
  await switchUser(page, '10002')
  let incoming = await openIncomingList(page)
  await incoming.getByRole('tab', { name: '待提交' }).tap()
  const draft = incoming.locator('.income-card').filter({ hasText: number })
  await expect(draft).toContainText(`驳回理由：${REASON}`)
  await draft.getByRole('button', { name: '编 辑' }).tap()
  await expect(editor.getByLabel('料型单价')).toHaveValue('2380')
  await editor.getByLabel('料型单价').fill('2390')
  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(incoming).toBeVisible()
  await expect(incoming.locator('.income-card').filter({ hasText: number })).toHaveCount(0)

  // both levels pass it
  for (const approver of ['10003', '10001']) {
    await switchUser(page, approver)
    await pass(page, await openApprovals(page), id)
  }

  // approved, and its net weight booked into the warehouse
  await page.goBack()
  incoming = await openIncomingList(page)
  await incoming.getByRole('tab', { name: '已审核' }).tap()
  await expect(incoming.locator('.income-card').filter({ hasText: number })).toContainText('审核状态 :已审核')
  const after = await warehouseWeight(page, warehouse, '入库重量：')
  expect(after - before).toBeCloseTo(Number(order.net), 4)
})
