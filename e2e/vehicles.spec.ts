import { expect, test, type Locator, type Page } from '@playwright/test'
import { screen, serviceDb, signIn, toast } from './support'

async function openFromWorkbench(page: Page, entry: string, route: string) {
  await screen(page, 'pages/index/index').locator('.workbench__name').getByText(entry, { exact: true }).tap()
  const list = screen(page, route)
  await expect(list.locator('.van-nav-bar__title')).toHaveText(entry)
  return list
}

/** The player's picture moves on: its clock advances by at least a second. */
async function expectPlaying(player: Locator) {
  const video = player.locator('video')
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.2)
  const start = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(start + 1)
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0)
}

test.describe('vehicles', () => {
  test('a vehicle track is drawn on the map with its marker', async ({ page }) => {
    await signIn(page, '10001')
    const list = await openFromWorkbench(page, '车辆列表', 'pages/car/getMoveCar')
    const unnamed = list.locator('.info-card').filter({ hasText: '暂未填写' })
    await expect(unnamed).toHaveCount(1)
    await expect(unnamed.getByRole('button')).toHaveCount(0)

    await list.locator('.info-card').filter({ hasText: '冀B8E417' }).getByRole('button', { name: '查看轨迹' }).tap()
    const map = screen(page, 'pages/car/getLocus')
    await expect(map.locator('.van-nav-bar__title')).toHaveText('车辆轨迹')
    await expect(map.locator('.track-map')).toHaveAttribute('data-tiles', 'tiles')
    await expect(map.locator('.track-map')).toHaveAttribute('data-lines', '1')
    // the demo's own tiles, served by the reference service
    await expect(map.locator('img.leaflet-tile-loaded').first()).toBeVisible()
    await expect(map.locator('.leaflet-overlay-pane path')).toHaveCount(1)
    await expect(map.locator('.leaflet-overlay-pane path')).toHaveAttribute('stroke', '#0000AA')
    await expect(map.locator('.leaflet-marker-icon[title="当前位置"]')).toBeVisible()
    await expect(map.locator('.leaflet-tooltip')).toHaveText('当前位置')
    await expect(map.locator('.leaflet-control-scale')).toBeVisible()
    await expect(page.locator('.van-toast--loading')).toBeHidden()

    // the map opens on the first point: the line starts in the middle of the map
    const box = (await map.locator('.track-map').boundingBox())!
    const start = await map.locator('.leaflet-overlay-pane path').evaluate((path: SVGPathElement) => {
      const p = path.getPointAtLength(0)
      const m = path.getScreenCTM()!
      return { x: p.x * m.a + p.y * m.c + m.e, y: p.x * m.b + p.y * m.d + m.f }
    })
    expect(Math.abs(start.x - (box.x + box.width / 2))).toBeLessThan(8)
    expect(Math.abs(start.y - (box.y + box.height / 2))).toBeLessThan(8)
  })

  test('a vehicle camera plays, and a vehicle without one says so and goes back', async ({ page }) => {
    await signIn(page, '10001')
    const list = await openFromWorkbench(page, '车辆监控', 'pages/car/video/getVideo')
    await list.locator('.info-card').filter({ hasText: '冀B0P483' }).getByRole('button', { name: '查看监控' }).tap()
    // shown for half a second: waited for on every frame, not by polling
    await toast(page, '未获取到监控').waitFor({ state: 'visible' })
    await expect(list).toBeVisible()

    await list.locator('.info-card').filter({ hasText: '冀B8E417' }).getByRole('button', { name: '查看监控' }).tap()
    const player = screen(page, 'pages/car/video/lookVideo')
    await expect(player.locator('.van-nav-bar__title')).toHaveText('冀B8E417的监控')
    await expectPlaying(player)
  })

  test('a site camera plays its FLV stream, and one whose stream fails says so in the player', async ({ page }) => {
    const db = serviceDb()
    db.prepare(
      "INSERT OR IGNORE INTO camera (code, name, kind, stream, created_at) VALUES ('E2E-BROKEN', 'E2E断流', 1, '/demo/video/missing.m3u8', 0)",
    ).run()
    db.close()
    await signIn(page, '10001')
    const list = await openFromWorkbench(page, '生产监控', 'pages/car/production/proVideo')
    await list.locator('.app-card', { hasText: '地磅房' }).getByRole('button', { name: '查看监控' }).tap()
    const player = screen(page, 'pages/car/production/lookProVideo')
    await expect(player.locator('.van-nav-bar__title')).toHaveText('地磅房的监控')
    await expectPlaying(player)

    await player.locator('.van-nav-bar__left').tap()
    await list.locator('.app-card', { hasText: 'E2E断流' }).getByRole('button', { name: '查看监控' }).tap()
    await expect(player.locator('.van-nav-bar__title')).toHaveText('E2E断流的监控')
    await expect(player.getByText('视频加载失败')).toBeVisible({ timeout: 15_000 })
  })
})
