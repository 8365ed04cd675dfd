/*
 * Checks that screens open and that both ways back, the title bar and the browser, lead to the
 * workbench, also after a reload. The last test takes its addresses from RouteTable, so a row
 * added there is visited without a change here. It walks the whole table in one signed-in session.
 */
import { expect, test } from '@playwright/test'
import { screen, signIn } from './support'
import { RouteTable } from '../src/core/routes'

/**
 * Maps a route to the screen that takes over when it is opened by its bare address. A route that
 * hands over needs an entry here, or the last test waits for a screen that has already been left.
 */
const LEAVES_WITHOUT_QUERY: Record<string, string> = { 'pages/car/getLocus': 'pages/car/getMoveCar' }

test.describe('navigation', () => {
  test('a workbench cell opens its screen; the title bar and the browser both go back', async ({ page }) => {
    await signIn(page, '10001')
    await screen(page, 'pages/index/index').getByText('角色管理', { exact: true }).tap()
    const roles = screen(page, 'pages/setting/adminCategoryList')
    await expect(roles.locator('.van-nav-bar__title')).toHaveText('角色管理')
    await expect(page).toHaveURL(/#\/pages\/setting\/adminCategoryList$/)
    await roles.locator('.van-nav-bar__left').tap()
    await expect(screen(page, 'pages/index/index')).toBeVisible()

    await screen(page, 'pages/index/index').getByText('管理员管理', { exact: true }).tap()
    await expect(screen(page, 'pages/setting/adminList')).toBeVisible()
    await page.goBack()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a reloaded inner screen opens over the workbench: the title bar and the browser go back to it', async ({ page }) => {
    await signIn(page, '10001')
    await screen(page, 'pages/index/index').getByText('角色管理', { exact: true }).tap()
    await expect(screen(page, 'pages/setting/adminCategoryList')).toBeVisible()
    // Each round ends by opening the role screen again, so the next one has an inner screen to
    // reload.
    for (const goBack of ['title bar', 'browser']) {
      await page.reload()
      const roles = screen(page, 'pages/setting/adminCategoryList')
      // The second argument of expect is the failure message, here the way back being tried.
      await expect(roles.locator('.van-nav-bar__left .van-icon-arrow-left'), goBack).toBeVisible()
      await expect(page.locator('.van-tabbar')).toBeHidden()
      if (goBack === 'browser') await page.goBack()
      else await roles.locator('.van-nav-bar__left').tap()
      await expect(screen(page, 'pages/index/index')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/index\/index$/)
      await expect(page.locator('.van-tabbar')).toBeVisible()
      await screen(page, 'pages/index/index').getByText('角色管理', { exact: true }).tap()
      await expect(page).toHaveURL(/#\/pages\/setting\/adminCategoryList$/)
    }
  })

  test('every route opens, a screen not built yet under its title with "建设中"', async ({ page }) => {
    await signIn(page, '10001')
    for (const route of RouteTable) {
      await page.goto(`/#/${route.path}`)
      // An address that differs only after the # does not load a new document. The reload is what
      // starts the app on this route.
      await page.reload()
      // a screen that cannot stand without its query hands over to the one named here
      const handedTo = LEAVES_WITHOUT_QUERY[route.path]
      if (handedTo) {
        await expect(screen(page, handedTo), route.path).toBeVisible()
        // the hand-over rewrites the browser's history: let it settle before the next address
        await expect(page).toHaveURL(new RegExp(`#/${handedTo}$`))
        // The remaining checks concern the route's own screen, which is no longer the one on
        // display.
        continue
      }
      const shown = screen(page, route.path)
      await expect(shown, route.path).toBeVisible()
      // a row's title bar setting matches its screen: one bar, drawn by the shell or by the screen
      if (!route.isQuit) await expect(shown.locator('.van-nav-bar'), route.path).toHaveCount(1)
      // count() does not wait, so it depends on the visibility check above having passed.
      if (await shown.locator('.under-construction').count()) {
        await expect(shown.getByText('建设中')).toBeVisible()
        // This also covers placeholder screens of isQuit routes, which the bar check above skips.
        await expect(shown.locator('.van-nav-bar'), route.path).toHaveCount(1)
        if (route.title) await expect(shown.locator('.van-nav-bar__title')).toHaveText(route.title)
      }
    }
  })
})
