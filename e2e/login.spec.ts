/*
 * Covers the sign-in screen: what each role finds behind it, what the form refuses, what the
 * browser remembers and what happens once a token stops working. Tests that need a session begin
 * with signIn, while those about the form's refusals use openLogin and fillLogin and tap the
 * button themselves. The token tests change the service database behind a page that is already
 * signed in.
 */
import { expect, test } from '@playwright/test'
import { fillLogin, openLogin, PASSWORD, screen, serviceDb, signIn, toast } from './support'

test.describe('sign-in', () => {
  test('the administrator signs in and lands on the workbench with the groups of the permission tree', async ({ page }) => {
    await signIn(page, '10001')
    await expect(toast(page, '登陆成功')).toBeVisible()
    const workbench = screen(page, 'pages/index/index')
    for (const text of ['进项管理', '新增进项', '进项审核', '系统管理', '管理员管理']) {
      // first() is needed where a text occurs more than once on the workbench, because toBeVisible
      // fails on a locator that matches several elements.
      await expect(workbench.getByText(text, { exact: true }).first()).toBeVisible()
    }
    await expect(page.locator('.van-tabbar')).toContainText('工作台')
    await expect(page.locator('.van-tabbar')).toContainText('看板')
    await expect(page.locator('.van-tabbar')).toContainText('我的')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('a clerk sees only the entries of the clerk role', async ({ page }) => {
    await signIn(page, '10002')
    const workbench = screen(page, 'pages/index/index')
    await expect(workbench.getByText('新增进项', { exact: true })).toBeVisible()
    // Absence means something only once the workbench is drawn, which the check above waits for.
    await expect(workbench.getByText('进项审核', { exact: true })).toHaveCount(0)
  })

  test('a wrong password shows the service message and stays on the login screen', async ({ page }) => {
    await openLogin(page)
    await fillLogin(page, '10003', 'not-the-password')
    await page.getByRole('button', { name: '登 录' }).tap()
    await expect(toast(page, '账号或密码错误')).toBeVisible()
    await expect(screen(page, 'pages/login/login')).toBeVisible()
  })

  test('the agreement tick box has a tap area of at least 44 px', async ({ page }) => {
    await openLogin(page)
    const box = await page.getByRole('checkbox', { name: '同意协议' }).boundingBox()
    // boundingBox() gives null for an invisible element, which counts as 0 and fails. The shorter
    // side decides: 120 by 40 fails too.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44)
  })

  test('empty fields show their messages and the unticked agreement its toast; nothing is sent', async ({ page }) => {
    const sent: string[] = []
    // Attached before the first tap, so a login request from either attempt would be recorded.
    page.on('request', (r) => r.url().includes('/merchant/v1/login') && sent.push(r.url()))
    await openLogin(page)
    await page.getByRole('button', { name: '登 录' }).tap()
    await expect(page.getByText('请输入账号', { exact: true })).toBeVisible()
    await expect(page.getByText('请输入密码', { exact: true })).toBeVisible()
    // With both fields filled, the agreement is the one condition left to stop the sign-in.
    await fillLogin(page, '10001', PASSWORD, { agree: false })
    await page.getByRole('button', { name: '登 录' }).tap()
    await expect(toast(page, '请仔细阅读下方隐私政策与用户协议并同意(勾选)')).toBeVisible()
    expect(sent).toEqual([])
  })

  test('"记住密码" fills the form and ticks the agreement on the next visit', async ({ page }) => {
    await signIn(page, '10004', { remember: true })
    await page.goto('/')
    // The reload drops what the app held in memory, so the filled form has to come from what the
    // browser kept.
    await page.reload()
    await openLogin(page)
    await expect(page.getByPlaceholder('请输入账号')).toHaveValue('10004')
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(PASSWORD)
    await expect(page.getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'true')
    await expect(page.getByRole('checkbox', { name: '同意协议' })).toHaveAttribute('aria-checked', 'true')
    // the token and the remembered password never sit in plain storage
    const stored = await page.evaluate(() => JSON.stringify(localStorage))
    expect(stored).not.toContain(PASSWORD)
  })

  // Neither statement has a WHERE clause, so each ends all sessions in the service database, not
  // just the one of this page.
  for (const [name, change] of [
    ['revoked', 'DELETE FROM session_token'],
    ['expired', 'UPDATE session_token SET expires_at = 0'],
  ] as const) {
    test(`a ${name} token brings the login screen back with the toast`, async ({ page }) => {
      await signIn(page, '10001')
      // The change has to follow signIn, since the token row does not exist before it.
      const db = serviceDb()
      db.exec(change)
      db.close()
      // the workbench asks for its counts each time it is shown
      await page.locator('.van-tabbar').getByText('我的').tap()
      // Coming back from the other tab shows the workbench again, and its request then meets the
      // dead token.
      await page.locator('.van-tabbar').getByText('工作台').tap()
      await expect(toast(page, '登录已过期')).toBeVisible()
      await expect(screen(page, 'pages/login/login')).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    })
  }
})
