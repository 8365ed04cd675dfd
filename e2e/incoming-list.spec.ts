/*
 * Checks the incoming order list against rows written straight into the service database. Each
 * test seeds first, then signs in and opens the list from the workbench, so the rows exist before
 * the list reads them. The draft's number returned by seedOrders ties the draft checks to one
 * card, while the approved rows supply enough cards for paging.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { screen, serviceDb, signIn } from './support'

const ROUTE = 'pages/incomeTable/incomeTable'

// A draft made by 10001, and approved orders enough for a second page.
function seedOrders() {
  const db = serviceDb()
  const now = Date.now()
  // pluck() makes get() return the bare first column instead of a row object. The cast is not
  // checked at run time: a lookup without a match gives undefined.
  const one = (sql: string, ...params: unknown[]) =>
    db
      .prepare(sql)
      .pluck()
      .get(...params) as number
  const maker = one('SELECT id FROM staff WHERE username = ?', '10001')
  const copper = one("SELECT id FROM material WHERE name = '废铜'")
  const steel = one("SELECT id FROM material WHERE name = '废钢'")
  const supplier = one('SELECT id FROM customer WHERE is_supplier = 1 ORDER BY id LIMIT 1')
  const warehouse = one('SELECT id FROM warehouse ORDER BY id LIMIT 1')
  // The fixed figures agree with each other: 30 gross less 10 tare and 0 buckle is 20, and 20
  // times 2000 is 40000.
  const insert = db.prepare(
    `INSERT INTO inorder (number, type, material_id, supplier_id, warehouse_id, gross_weight, tare_weight, buckle_weight,
                          weight, price, total, auditing_status, created_at, maker_id)
     VALUES (?, 1, ?, ?, ?, 30, 10, 0, 20, 2000, 40000, ?, ?, ?)`,
  )
  // Each call adds a draft and leaves it in place, so the timestamp tells this one from those of
  // earlier calls.
  const draft = `E2E-DRAFT-${now}`
  insert.run(draft, steel, supplier, warehouse, 0, now, maker)
  const approved = one('SELECT COUNT(*) FROM inorder WHERE auditing_status = 2')
  // Tops the approved orders up to 13 rather than adding 13: with 5 present, i runs from 5 to 12
  // and adds 8; with 13 or more it adds none. Odd i gets copper and even i steel, and each row is
  // dated i minutes back.
  for (let i = approved; i < 13; i++)
    insert.run(`E2E-OK-${now}-${i}`, i % 2 ? copper : steel, supplier, warehouse, 2, now - i * 60_000, maker)
  db.close()
  return { draft }
}

async function openList(page: Page) {
  await screen(page, 'pages/index/index').getByText('进项列表', { exact: true }).tap()
  const list = screen(page, ROUTE)
  await expect(list.locator('.van-nav-bar__title')).toHaveText('进项单')
  return list
}

const cards = (list: Locator) => list.locator('.income-card')
const tab = (list: Locator, name: string) => list.locator('.van-tab').filter({ hasText: name })

test.describe('incoming order list', () => {
  test('tabs, the filter panel and paging by scrolling', async ({ page }) => {
    const { draft } = seedOrders()
    await signIn(page, '10001')
    const list = await openList(page)

    await expect(tab(list, '已审核')).toHaveClass(/van-tab--active/)
    await expect(cards(list)).toHaveCount(10)
    await page.screenshot({ path: '.tmp/incoming-list.png' })

    // paging: the eleventh card comes with the second page
    await list.evaluate((section) => {
      // The list scrolls inside .page__body, so that element is moved to its end, not the window.
      const body = section.querySelector('.page__body')!
      body.scrollTop = body.scrollHeight
    })
    // No exact count here, since the database may already have held more than 13 approved orders.
    await expect.poll(() => cards(list).count()).toBeGreaterThan(10)

    await tab(list, '待提交').tap()
    const mine = cards(list).filter({ hasText: draft })
    await expect(mine).toHaveCount(1)
    await expect(mine.getByRole('button', { name: '编 辑' })).toBeVisible()
    await expect(mine.getByRole('button', { name: '删 除' })).toBeVisible()
    await page.screenshot({ path: '.tmp/incoming-drafts.png' })

    await tab(list, '已审核').tap()
    await list.getByRole('button', { name: '筛选' }).tap()
    await expect(list.getByText('二次编辑状态')).toBeVisible()
    await list.getByText('请选择料型').tap()
    const picker = page.locator('.van-popup .van-picker')
    await picker.getByText('废铜', { exact: true }).tap()
    await picker.getByRole('button', { name: '确认' }).tap()
    await expect(list.locator('.condition-search').getByText('废铜')).toBeVisible()
    await page.screenshot({ path: '.tmp/incoming-panel.png' })
    await list.getByRole('button', { name: '搜 索' }).tap()
    await expect(cards(list).first()).toContainText('料型：废铜')
    // allTextContents() reads the cards once without retrying, so it comes after the waiting check
    // on the first card.
    for (const text of await cards(list).allTextContents()) expect(text).toContain('料型：废铜')

    await list.getByRole('button', { name: '收起筛选' }).tap()
    await expect(list.locator('.condition-search')).toHaveCount(0)
  })

  test('only the maker sees the buttons of a draft', async ({ page }) => {
    const { draft } = seedOrders()
    await signIn(page, '10002')
    const list = await openList(page)
    await tab(list, '待提交').tap()
    const other = cards(list).filter({ hasText: draft })
    // The card has to be there first: a count of zero buttons would also hold for a list that is
    // still loading.
    await expect(other).toHaveCount(1)
    await expect(other.getByRole('button')).toHaveCount(0)
    // the demo draft of 10002 keeps its buttons
    await expect(cards(list).filter({ hasNotText: draft }).getByRole('button', { name: '编 辑' }).first()).toBeVisible()
    await page.screenshot({ path: '.tmp/incoming-drafts-10002.png' })
  })
})
