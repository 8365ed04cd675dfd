import { expect, type Locator, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'

export const PASSWORD = process.env.ORVANE_DEMO_PASSWORD ?? 'e2e-demo-pass'

/** The reference service's database of this run. */
export function serviceDb() {
  return new Database(join(process.env.E2E_DATA_DIR ?? 'data/e2e', 'orvane.sqlite'))
}

/** A toast on screen; one that is fading out while the next one comes is left out. */
export function toast(page: Page, text: string, where = '') {
  return page.locator(`.van-toast${where}:not(.van-fade-leave-active)`).filter({ hasText: text })
}

/** The screen on top of the stack. */
export function screen(page: Page, route: string) {
  return page.locator(`section.page[data-route="${route}"]`)
}

export async function openLogin(page: Page) {
  await page.goto('/#/pages/login/login')
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
}

export async function fillLogin(
  page: Page,
  username: string,
  password: string,
  options: { agree?: boolean; remember?: boolean } = {},
) {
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
  // the token is sealed into the browser's storage before the test moves on
  await page.waitForFunction(() => localStorage.getItem('orvane.secure.token') !== null)
}

/** Signs out through "我的" and signs in as another user. */
export async function switchUser(page: Page, username: string) {
  await page.goto('/#/pages/my/index')
  await page.reload()
  await screen(page, 'pages/my/index').getByText('退出登录').tap()
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
  await fillLogin(page, username, PASSWORD)
  await page.getByRole('button', { name: '登 录' }).tap()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // the token is sealed into the browser's storage before the test moves on
  await page.waitForFunction(() => localStorage.getItem('orvane.secure.token') !== null)
}

/** Opens an in-page selector and confirms the option with this text. */
export async function select(page: Page, field: Locator, option: string) {
  await field.tap()
  const popup = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-picker') })
  await expect(popup).toBeVisible()
  await popup.locator('.van-picker-column__item').getByText(option, { exact: true }).tap()
  await popup.locator('.van-picker__confirm').tap()
  await expect(popup).toBeHidden()
}

const tonnes = (text: string) => text.replace('/吨', '').trim()

/** What the incoming editor was filled with. */
export interface IncomingOrderInput {
  car: string
  net: string
  total: string
  warehouse: string
}

/**
 * Fills the open incoming editor from the first weighing record, for the supplier 李秀英, at
 * the price 2380 and the deduction 0.3, into 二号料场 with the salesman 李制单; not submitted.
 */
export async function fillIncomingOrder(page: Page, editor: Locator): Promise<IncomingOrderInput> {
  // weighing record
  await editor.getByRole('button', { name: '快速录入' }).tap()
  const records = screen(page, 'pages/public-view/quickEntry/QuickEntry')
  const record = records.locator('.info-card').first()
  await expect(record).toBeVisible()
  const valueOf = (label: string) => record.locator('.info-card__row', { hasText: label }).locator('dd').innerText()
  const car = (await record.locator('.info-card__title').innerText()).replace('车牌号：', '').trim()
  const gross = tonnes(await valueOf('毛重：'))
  const tare = tonnes(await valueOf('皮重：'))
  const material = await valueOf('料型：')
  await record.getByRole('button', { name: '录 入' }).tap()
  await expect(editor).toBeVisible()
  await expect(editor.getByLabel('毛重')).toHaveValue(gross)
  await expect(editor.getByLabel('皮重')).toHaveValue(tare)
  await expect(editor.getByLabel('车牌号')).toHaveValue(car)
  await expect(editor.getByLabel('料型', { exact: true })).toHaveValue(material)
  await expect(editor.getByLabel('毛重')).toHaveAttribute('readonly', /.*/)
  await expect(editor.locator('.van-uploader')).toHaveCount(0)

  // supplier with a single card
  await editor.getByLabel('供应商').tap()
  const suppliers = screen(page, 'pages/public-view/supAndCusPubView/index')
  await suppliers.getByText('李秀英', { exact: true }).tap()
  await expect(editor).toBeVisible()
  await expect(editor.getByLabel('供应商')).toHaveValue('李秀英')
  await expect(editor.getByLabel('收款人')).toHaveValue('李秀英')
  await expect(editor.getByLabel('卡号')).toHaveValue(/^\d{12,}$/)

  // price and deduction
  await editor.getByLabel('料型单价').fill('2380')
  await editor.getByLabel('扣重').fill('0.3')
  const net = (Number(gross) - Number(tare) - 0.3).toFixed(4)
  await expect(editor.getByLabel('净重')).toHaveValue(net)
  const total = (2380 * Number(net)).toFixed(2)
  await expect(editor.locator('[data-total="goods"]')).toHaveText(total)
  await expect(editor.locator('[data-total="overall"]')).toHaveText(total)

  const warehouse = '二号料场'
  await select(page, editor.getByLabel('仓库'), warehouse)
  await expect(editor.getByLabel('仓库')).toHaveValue(warehouse)
  await select(page, editor.getByLabel('业务员'), '李制单')
  await expect(editor.getByLabel('业务员')).toHaveValue('李制单')
  return { car, net, total, warehouse }
}

/** One row of the service's database. */
export function dbRow<T>(sql: string, ...params: unknown[]): T {
  const db = serviceDb()
  try {
    return db.prepare(sql).get(...params) as T
  } finally {
    db.close()
  }
}

/** A weight of the warehouse detail ("入库重量：", "出库总重：" …), in tonnes, once the detail has come. */
export async function warehouseWeight(page: Page, warehouse: { id: number; name: string }, label: string) {
  await page.goto(`/#/pages/stock/inventory/InventoryInfo?id=${warehouse.id}`)
  await page.reload()
  const rows = screen(page, 'pages/stock/inventory/InventoryInfo').locator('.warehouse__row')
  await expect(rows.filter({ hasText: '名称：' }).locator('dd')).toHaveText(warehouse.name)
  const text = await rows.filter({ hasText: label }).locator('dd').innerText()
  expect(text).toMatch(/\/吨$/)
  return Number(text.replace('/吨', ''))
}
