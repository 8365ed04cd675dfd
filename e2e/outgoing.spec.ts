/*
 * Follows one outgoing order from its making by 10002 through the approvals of 10003 and 10001 to
 * the approved list and the warehouse total. The weights come from a weighing record, and the net
 * weight worked out from them is compared with the editor, the card and the warehouse. The order's
 * id, read from the database after submitting, selects its card in both lists.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { dbRow, warehouseWeight, screen, select, signIn, switchUser, toast } from './support'

const EDITOR = 'pages/writeOff/OutOrderEdit'
const LIST = 'pages/writeOff/writeOff'
const APPROVALS = 'pages/auditinglist/outorderAuditinglist'
const CUSTOMER = '华北特钢有限公司'

/**
 * Approves the order at one level as whoever is signed in. It starts from a reloaded workbench, so
 * it does not matter which screen was open. It returns only when the card has left the list, so
 * the next user is not switched in before this level is done.
 */
async function passOn(page: Page, id: number) {
  await page.goto('/#/pages/index/index')
  await page.reload()
  await screen(page, 'pages/index/index').getByText('销项审核', { exact: true }).tap()
  const list = screen(page, APPROVALS)
  await expect(list.locator('.van-nav-bar__title')).toHaveText('销项审核')
  const card = list.locator(`.approval-card[data-id="${id}"]`)
  await card.getByRole('button', { name: '审 核' }).tap()
  await page.locator('.van-dialog').filter({ hasText: '确定审核通过吗?' }).getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(card).toHaveCount(0)
}

/**
 * Returns the text beside a label with its unit still attached, such as "32.5/吨". The label must
 * match a single row, since innerText() fails on several.
 */
const valueIn = (record: Locator, label: string) =>
  record.locator('.info-card__row', { hasText: label }).locator('dd').innerText()

test('an outgoing order from a weighing record passes both levels and leaves its warehouse', async ({ page }) => {
  // Leaves room for four sign-ins and the whole approval flow in a single test.
  test.setTimeout(180_000)

  // 10002 makes the order from the workbench cell
  await signIn(page, '10002')
  const workbench = screen(page, 'pages/index/index')
  await workbench.getByText('新增销项', { exact: true }).tap()
  const editor = screen(page, EDITOR)
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('新增销项单')
  await select(page, editor.getByLabel('类型'), '含运输')
  await select(page, editor.getByLabel('客户'), CUSTOMER)

  await editor.getByRole('button', { name: '快速录入' }).tap()
  const records = screen(page, 'pages/public-view/quickEntry/QuickEntry')
  const record = records.locator('.info-card').first()
  await expect(record).toBeVisible()
  // Both weights are read before the record is taken, because that tap leads back to the editor.
  const gross = (await valueIn(record, '毛重：')).replace('/吨', '').trim()
  const tare = (await valueIn(record, '皮重：')).replace('/吨', '').trim()
  await record.getByRole('button', { name: '录 入' }).tap()
  await expect(editor).toBeVisible()
  await expect(editor.getByLabel('毛重')).toHaveValue(gross)
  await expect(editor.getByLabel('皮重')).toHaveValue(tare)
  // the choices made before the weighing record stay
  await expect(editor.getByLabel('类型')).toHaveValue('含运输')
  await expect(editor.getByLabel('客户')).toHaveValue(CUSTOMER)
  await expect(editor.locator('.van-uploader')).toHaveCount(0)

  // Rounding to hundredths removes floating-point noise: 0.3 - 0.1 gives 0.19999999999999998,
  // which becomes "0.20". toFixed(2) keeps the trailing zero the field is expected to show.
  const net = (Math.round((Number(gross) - Number(tare)) * 100) / 100).toFixed(2)
  await expect(editor.getByLabel('净重')).toHaveValue(net)
  await editor.getByLabel('价格', { exact: true }).fill('3100')
  await editor.getByLabel('运费单价').fill('60')
  const warehouseName = await editor.getByLabel('仓库').inputValue()
  // The test picks no warehouse itself, so it notes the one already in the field. An empty name
  // would find no row in the lookup below.
  expect(warehouseName).not.toBe('')
  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(workbench).toBeVisible()

  // The highest id of this maker is the order just submitted, provided nothing else makes an order
  // as 10002 meanwhile.
  const order = dbRow<{ id: number; number: string; type: number; weight: number }>(
    "SELECT id, number, type, weight FROM outorder WHERE maker_id = (SELECT id FROM staff WHERE username = '10002') ORDER BY id DESC LIMIT 1",
  )
  expect(order.number).toMatch(/^XX\d{11}$/)
  expect(order.type).toBe(2)
  const warehouse = {
    id: dbRow<{ id: number }>('SELECT id FROM warehouse WHERE name = ?', warehouseName).id,
    name: warehouseName,
  }

  await switchUser(page, '10001')
  // Must be read before the first approval, so that the difference at the end spans the whole
  // flow.
  const before = await warehouseWeight(page, warehouse, '出库总重：')

  // the outgoing flow: 10003, then 10001
  await switchUser(page, '10003')
  await passOn(page, order.id)
  await switchUser(page, '10001')
  await passOn(page, order.id)

  // on "已审核" with its totals, the footer, and booked out of the warehouse
  await page.goBack()
  await screen(page, 'pages/index/index').getByText('销项列表', { exact: true }).tap()
  const list = screen(page, LIST)
  await list.getByRole('tab', { name: '已审核' }).tap()
  const card = list.locator(`.outorder-card[data-id="${order.id}"]`)
  await expect(card).toContainText(`单号：${order.number}`)
  await expect(card).toContainText('类型：含运输')
  // The card drops trailing zeros: "20.50" in the editor is expected as 20.5 here.
  await expect(card).toContainText(`净重：${Number(net)}/吨`)
  await expect(list.locator('.order-list__footer')).toHaveText(/^总销量：\d+(\.\d+)?\/吨$/)
  const after = await warehouseWeight(page, warehouse, '出库总重：')
  // Four digits allow a deviation below 0.00005, enough for the noise of subtracting decimals. Any
  // other order booked out of this warehouse between the two readings would break the match.
  expect(after - before).toBeCloseTo(Number(net), 4)
})
