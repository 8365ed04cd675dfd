import { expect, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'

export const PASSWORD = process.env.ORVANE_DEMO_PASSWORD ?? 'e2e-demo-pass'

/** The reference service's database of this run. */
export function serviceDb() {
  return new Database(join(process.env.E2E_DATA_DIR ?? 'data/e2e', 'orvane.sqlite'))
}

export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** The screen on top of the stack. */
export function screen(page: Page, route: string) {
  return page.locator(`section.page[data-route="${route}"]`)
}

export async function openLogin(page: Page) {
  await page.goto('/#/pages/login/login')
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
}

export async function fillLogin(page: Page, username: string, password: string, options: { agree?: boolean; remember?: boolean } = {}) {
  await page.getByPlaceholder('请输入账号').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
  const agree = page.getByRole('checkbox', { name: '同意协议' })
  const ticked = (await agree.getAttribute('aria-checked')) === 'true'
  if ((options.agree ?? true) !== ticked) await agree.tap()
  if (options.remember) await page.getByRole('checkbox', { name: '记住密码' }).tap()
}

export async function signIn(page: Page, username = '10001', options: { remember?: boolean } = {}) {
  await openLogin(page)
  await fillLogin(page, username, PASSWORD, options)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
}
