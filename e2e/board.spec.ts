import { expect, test } from '@playwright/test'
import { screen, signIn } from './support'

test.describe('dashboard', () => {
  test("draws both charts and opens today's incoming details", async ({ page }) => {
    await signIn(page, '10001')
    await page.locator('.van-tabbar-item', { hasText: '看板' }).tap()
    const board = screen(page, 'pages/board/board')
    await expect(board).toBeVisible()

    // the price trend: one series on a canvas; the warehouses: fees and profit
    const price = board.locator('[data-chart="price"]')
    await expect(price.locator('.line-chart')).toHaveAttribute('data-series', '1')
    await expect(price.locator('canvas')).toHaveCount(1)
    await expect(price.locator('h2')).toHaveText(/^.+价格走势$/)
    const stock = board.locator('[data-chart="stock"]')
    await expect(stock.locator('.line-chart')).toHaveAttribute('data-series', '2')
    await expect(stock.locator('canvas')).toHaveCount(1)
    const drawn = await price.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      return pixels.some((value, i) => i % 4 === 3 && value > 0)
    })
    expect(drawn).toBe(true)

    const incoming = board.locator('[data-side="1"]')
    await expect(incoming).toContainText(/今日进项：\s*[\d.]+\/吨/)
    const vehicles = Number((await incoming.locator('.board__count').innerText()).match(/车辆：(\d+)\/辆/)![1])
    expect(vehicles).toBeGreaterThan(0)

    await incoming.tap()
    const details = screen(page, 'pages/board/todayInfo')
    await expect(details.locator('.van-nav-bar__title')).toHaveText('今日进项详情')
    const cards = details.locator('.info-card')
    await expect(cards.first()).toBeVisible()
    await expect(cards.first()).toContainText('供应商：')
    // per supplier, the vehicles add up to the day's
    const counts = await cards.locator('.info-card__row', { hasText: '车辆：' }).locator('dd').allInnerTexts()
    expect(counts.reduce((sum, text) => sum + Number(text.replace('/辆', '')), 0)).toBe(vehicles)
    await expect(cards.first().locator('.info-card__row', { hasText: '重量：' })).toContainText(/[\d.]+\/吨/)

    // back on the tab the figures stay as they were loaded
    await details.locator('.van-nav-bar__left').tap()
    await expect(board).toBeVisible()
    await expect(stock.locator('.line-chart')).toHaveAttribute('data-series', '2')
  })
})
