import { expect, test } from '@playwright/test'
import { screen, serviceDb, signIn, toast } from './support'

// Two open warehouses of this run: one to stocktake, with approved orders to sum, and one kept open.
function seedWarehouses() {
  const db = serviceDb()
  const now = Date.now()
  const maker = db.prepare("SELECT id FROM staff WHERE username = '10001'").pluck().get()
  const material = db
    .prepare('INSERT INTO material (name, type, created_at) VALUES (?, 1, ?)')
    .run('E2E废钢', now).lastInsertRowid
  const partner = db
    .prepare('INSERT INTO customer (name, is_supplier, is_customer, created_at) VALUES (?, 1, 1, ?)')
    .run('E2E钢厂', now).lastInsertRowid
  const warehouse = db.prepare('INSERT INTO warehouse (name, state, created_at) VALUES (?, 0, ?)')
  const kept = warehouse.run('E2E备用库', now).lastInsertRowid
  const taken = warehouse.run('E2E盘点库', now).lastInsertRowid
  const incoming = db
    .prepare(
      `INSERT INTO inorder (number, material_id, supplier_id, warehouse_id, weight, price, total, auditing_status, created_at, maker_id)
       VALUES (?, ?, ?, ?, 100, 8, 800, 2, ?, ?)`,
    )
    .run(`E2E-IN-${now}`, material, partner, taken, now, maker).lastInsertRowid
  // the buyer's weighing and payment, from a second edit that was approved
  const outgoing = db
    .prepare(
      `INSERT INTO outorder (number, type, material_id, customer_id, warehouse_id, weight, cus_weight, cus_total, auditing_status,
                             second_auditing, created_at, maker_id)
       VALUES (?, 2, ?, ?, ?, 90, 88.2, 1000, 2, 2, ?, ?)`,
    )
    .run(`E2E-OUT-${now}`, material, partner, taken, now, maker).lastInsertRowid
  // booked as their approvals book them: the figures are read from the stock log
  const move = db.prepare(
    `INSERT INTO stock_movement (kind, record_id, warehouse_id, material_id, weight, price, amount, created_at)
     VALUES (?, ?, ?, ?, ?, 8, ?, ?)`,
  )
  move.run('inorder', incoming, taken, material, 100, 800, now)
  move.run('outorder', outgoing, taken, material, -90, -720, now)
  db.prepare('INSERT INTO stock (warehouse_id, material_id, weight, avg_price, updated_at) VALUES (?, ?, 10, 8, ?)').run(
    taken,
    material,
    now,
  )
  db.close()
  return { kept: Number(kept), taken: Number(taken) }
}

test.describe('warehouses', () => {
  test('a stocktaken warehouse shows its figures and is no longer offered by the picker', async ({ page }) => {
    const { taken } = seedWarehouses()
    await signIn(page, '10001')
    await screen(page, 'pages/index/index').getByText('库存盘点', { exact: true }).tap()
    const list = screen(page, 'pages/stock/transorderPagelist')
    await expect(list.locator('.van-nav-bar__title')).toHaveText('库存盘点')
    const card = list.locator('.info-card').filter({ hasText: 'E2E盘点库' })
    await expect(card.getByText(`ID：${taken}`)).toBeVisible()
    await expect(card.getByText('100/吨')).toBeVisible()
    await expect(card.getByRole('button', { name: '查看详情' })).toHaveCount(0)

    await card.getByRole('button', { name: '盘 点' }).tap()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('盘点过后,则不能选择该库,确定吗？')).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(toast(page, '盘点成功')).toBeVisible()

    const detail = screen(page, 'pages/stock/inventory/InventoryInfo')
    await expect(detail.locator('.van-nav-bar__title')).toHaveText('仓库详情')
    await expect(page).toHaveURL(new RegExp(`InventoryInfo\\?id=${taken}$`))
    for (const [label, value] of [
      ['名称：', 'E2E盘点库'],
      ['入库重量：', '100/吨'],
      ['钢厂总重：', '88.2/吨'],
      ['生产损耗：', '10.0000/吨 -- 10.00%'],
      ['运输损耗：', '1.8000/吨 -- 2.00%'],
      ['货场支出：', '0/元'],
      ['净收益：', '200.00/元'],
    ]) {
      await expect(detail.locator('.warehouse__row').filter({ hasText: label }).locator('dd')).toHaveText(value)
    }
    await page.screenshot({ path: '.tmp/warehouse-detail.png' })

    // back on the list the warehouse shows closed
    await detail.locator('.van-nav-bar__left').tap()
    await expect(card.getByRole('button', { name: '查看详情' })).toBeVisible()
    await expect(card.getByRole('button', { name: '盘 点' })).toHaveCount(0)

    await page.goto('/#/pages/public-view/Inventory/Inventory?state=0')
    await page.reload()
    const picker = screen(page, 'pages/public-view/Inventory/Inventory')
    await expect(picker.locator('.van-nav-bar__title')).toHaveText('选择仓库')
    const names = picker.locator('.inventory-edit__list .van-cell')
    await expect(names.filter({ hasText: 'E2E备用库' })).toBeVisible()
    await expect(names.filter({ hasText: 'E2E盘点库' })).toHaveCount(0)

    const input = picker.getByPlaceholder('关键字搜素')
    await input.fill('E2E')
    await expect(names).toHaveText(['E2E备用库'])
    await page.screenshot({ path: '.tmp/warehouse-picker.png' })
    await input.fill('盘点库')
    await expect(names).toHaveCount(0)
  })
})
