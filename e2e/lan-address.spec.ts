import { expect, test } from '@playwright/test'
import { fillLogin, PASSWORD, screen } from './support'

// The app opened as a phone on the yard's network opens it: plain HTTP under a host name
// that is not localhost, so the page is not a secure context and has no WebCrypto.
const port = Number(process.env.E2E_PORT ?? 18181)

test.use({
  baseURL: `http://yard.test:${port}`,
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--host-resolver-rules=MAP yard.test 127.0.0.1', '--disable-background-networking', '--no-first-run'],
  },
})

test('on a plain-HTTP yard address the app starts, says the sign-in lasts for the page, and signs in', async ({ page }) => {
  await page.goto('/#/pages/login/login')
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false)
  const login = screen(page, 'pages/login/login')
  await expect(login.getByRole('note')).toHaveText('非安全连接:登录仅在本页有效,不会记住密码')
  await expect(login.getByRole('checkbox', { name: '记住密码' })).toHaveCount(0)
  await fillLogin(page, '10001', PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  const workbench = screen(page, 'pages/index/index')
  await expect(workbench.getByText('新增进项', { exact: true })).toBeVisible()
  // nothing secret is written to the browser's storage
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvane.secure.')))).toEqual([])
  // inner screens work with the page-only sign-in
  await workbench.getByText('新增进项', { exact: true }).tap()
  await expect(screen(page, 'pages/incomeTable/IncomeEdit')).toBeVisible()
})
