/*
 * Follows collected orders through the second edit, in which the weights at unloading replace or
 * complete the first ones. Each test picks an existing order straight from the database by its
 * state, enters the weights as its maker 10002, and has 10003 and then 10001 approve it. The
 * incoming test compares the warehouse weight before and after, while the outgoing one checks the
 * freight sums and the saved row. Submitting takes an order out of the state its query looks for,
 * so the data must hold a fresh one for every run.
 */
import { expect, test, type Page } from '@playwright/test'
import { dbRow, screen, signIn, switchUser, toast, warehouseWeight } from './support'

const WORKBENCH = 'pages/index/index'

/**
 * Going to an address that differs only after the # does not load the document again, so the
 * reload is what makes the app start afresh on the workbench, whatever screen was open before.
 */
async function openCell(page: Page, cell: string) {
  await page.goto(`/#/${WORKBENCH}`)
  await page.reload()
  await screen(page, WORKBENCH).getByText(cell, { exact: true }).tap()
}

/** Passes the second edit of order id on a second approval list. */
async function passSecond(page: Page, cell: string, route: string, id: number) {
  await openCell(page, cell)
  const list = screen(page, route)
  // The cell's label is also expected as the list's title. That holds for the approval lists but
  // not for the edit lists, whose titles differ from their cells.
  await expect(list.locator('.van-nav-bar__title')).toHaveText(cell)
  const card = list.locator(`.approval-card[data-id="${id}"]`)
  await card.getByRole('button', { name: '审 核' }).tap()
  await page.locator('.van-dialog').filter({ hasText: '确定审核通过吗?' }).getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  // The card must leave the list after approval. The next approver then finds the same id on their
  // own list.
  await expect(card).toHaveCount(0)
}

/**
 * An SQL expression spliced into both queries. It limits them to orders made by 10002, the user
 * who then opens the edit list.
 */
const maker = "(SELECT id FROM staff WHERE username = '10002')"

test('a collected incoming order: second edit, second approval, stock corrected to the unloading weight', async ({ page }) => {
  test.setTimeout(180_000)
  // The conditions pick an order that has no second edit and no unloading weight yet, and the
  // lowest id makes the choice repeatable. If none matches, dbRow returns undefined and the first
  // use of order throws.
  const order = dbRow<{ id: number; loadWeight: number; warehouseId: number; warehouse: string }>(
    `SELECT o.id, o.load_weight AS loadWeight, o.warehouse_id AS warehouseId, w.name AS warehouse
       FROM inorder o JOIN warehouse w ON w.id = o.warehouse_id
      WHERE o.type = 2 AND o.auditing_status = 2 AND o.pay_status = 1 AND o.second_auditing = 0 AND o.gross_weight = 0
        AND o.maker_id = ${maker}
      ORDER BY o.id LIMIT 1`,
  )
  const warehouse = { id: order.warehouseId, name: order.warehouse }
  await signIn(page, '10001')
  // Read before anything is changed, because the final check compares two readings and so does not
  // depend on how much the warehouse already holds.
  const before = await warehouseWeight(page, warehouse, '入库重量：')

  await switchUser(page, '10002')
  await openCell(page, '进项二次编辑')
  const list = screen(page, 'pages/incomeTable/SecondPageList')
  await expect(list.locator('.van-nav-bar__title')).toHaveText('进项二次录入')
  await list.locator(`.income-card[data-id="${order.id}"]`).getByRole('button', { name: '二次编辑' }).tap()

  const editor = screen(page, 'pages/second/SecondEdit')
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('进项二次编辑')
  // 0.12 t lost on the way: 0.02 t beyond the tolerance is charged at the material's price
  const tare = 2.9
  // For a load weight of 10 the gross is 2.9 + 10 - 0.12 = 12.78, so gross less tare falls 0.12
  // short of the load. Rounding to four decimals removes floating-point residue before the number
  // is typed in.
  const gross = Number((tare + order.loadWeight - 0.12).toFixed(4))
  await editor.getByLabel('卸车毛重').fill(String(gross))
  await editor.getByLabel('卸车皮重').fill(String(tare))
  await expect(editor.getByLabel('磅差 :')).toHaveValue('-0.1200')
  // the deduction left empty counts as 0
  const unloaded = Number((order.loadWeight - 0.12).toFixed(4))
  // The field shows four decimals, so 9.88 has to appear as 9.8800. The database check below
  // compares the plain number.
  await expect(editor.getByLabel('卸车净重')).toHaveValue(unloaded.toFixed(4))
  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(list).toBeVisible()

  const saved = dbRow<{ weight: number; secondAuditing: number; auditingStatus: number; payStatus: number }>(
    'SELECT weight, second_auditing AS secondAuditing, auditing_status AS auditingStatus, pay_status AS payStatus FROM inorder WHERE id = ?',
    order.id,
  )
  // Read before any approval: the weight is already the unloading weight and the second edit is
  // marked 1, while the first approval and payment states keep the values the order was selected
  // by.
  expect(saved).toEqual({ weight: unloaded, secondAuditing: 1, auditingStatus: 2, payStatus: 1 })

  // the incoming flow: 10003, then 10001
  await switchUser(page, '10003')
  await passSecond(page, '进项二次审核', 'pages/auditinglist/secondAuditingList', order.id)
  await switchUser(page, '10001')
  await passSecond(page, '进项二次审核', 'pages/auditinglist/secondAuditingList', order.id)

  await openCell(page, '进项二次编辑')
  const done = screen(page, 'pages/incomeTable/SecondPageList')
  await done.getByRole('tab', { name: '已审核' }).tap()
  const card = done.locator(`.income-card[data-id="${order.id}"]`)
  await expect(card).toContainText('已审核')
  await expect(card.getByRole('button', { name: '二次编辑' })).toHaveCount(0)
  const after = await warehouseWeight(page, warehouse, '入库重量：')
  // The stock moves by the correction alone, not by the whole load. The comparison allows a
  // difference below 0.00005 t, which absorbs rounding in the subtraction.
  expect(after - before).toBeCloseTo(-0.12, 4)
})

test('an outgoing order with transport: the steel mill weights, freight and second approval', async ({ page }) => {
  test.setTimeout(180_000)
  const order = dbRow<{ id: number; weight: number; price: number; feePrice: number }>(
    `SELECT id, weight, price, fee_price AS feePrice FROM outorder
      WHERE type = 2 AND auditing_status = 2 AND second_auditing = 0 AND unload_gross_weight = 0 AND maker_id = ${maker}
      ORDER BY id LIMIT 1`,
  )
  await signIn(page, '10002')
  await openCell(page, '销项二次编辑')
  const list = screen(page, 'pages/writeOff/secondPageList')
  await expect(list.locator('.van-nav-bar__title')).toHaveText('销项二次录入')
  await list.locator(`.outorder-card[data-id="${order.id}"]`).getByRole('button', { name: '二次编辑' }).tap()

  const editor = screen(page, 'pages/second/SecondOutEdit')
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('销项二次编辑')
  // 0.3 t short at the steel mill: 0.2 t beyond the tolerance
  const tare = 3
  const gross = Number((tare + order.weight - 0.3).toFixed(4))
  await editor.getByLabel('卸车毛重 :').fill(String(gross))
  await editor.getByLabel('卸车皮重 :').fill(String(tare))
  await expect(editor.getByLabel('磅差 :')).toHaveValue('-0.3000')
  // Of the 0.3 t shortfall 0.1 t is tolerated, so at a price of 3000 the deduction is 0.2 * 3000 =
  // 600, shown as 600.00.
  const feeBuckle = Number((0.2 * order.price).toFixed(2))
  await expect(editor.getByLabel('运费扣款 :')).toHaveValue(feeBuckle.toFixed(2))
  // Freight is paid on the weight that arrived, less the deduction. With a fee price of 50, a
  // weight of 20 and a deduction of 600 that gives 50 * 19.7 - 600 = 385.
  const feeTotal = Number((order.feePrice * (order.weight - 0.3) - feeBuckle).toFixed(2))
  // The total is shown without padding, 385 and not 385.00, unlike the deduction field above.
  await expect(editor.locator('[data-total="freight"]')).toHaveText(String(feeTotal))
  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(list).toBeVisible()

  await switchUser(page, '10003')
  await passSecond(page, '销项二次审核', 'pages/auditinglist/outorderSecondAuditingList', order.id)
  await switchUser(page, '10001')
  await passSecond(page, '销项二次审核', 'pages/auditinglist/outorderSecondAuditingList', order.id)

  const saved = dbRow<{ secondAuditing: number; unloadWeight: number; feeTotal: number }>(
    'SELECT second_auditing AS secondAuditing, cus_weight AS unloadWeight, fee_total AS feeTotal FROM outorder WHERE id = ?',
    order.id,
  )
  // A second_auditing of 2 is expected once both approvers have passed the order. The stored
  // freight must equal the sum worked out for the screen.
  expect(saved).toEqual({ secondAuditing: 2, unloadWeight: Number((order.weight - 0.3).toFixed(4)), feeTotal })
})
