import { expect, test, type Locator, type Page } from '@playwright/test'
import { screen, signIn, toast } from './support'

const EDITOR = 'pages/incomeTable/IncomeEdit'

/** Opens an in-page selector of the editor and confirms the option with this text. */
async function select(page: Page, field: Locator, option: string) {
  await field.tap()
  const popup = page.locator('.van-popup--bottom').filter({ has: page.locator('.van-picker') })
  await expect(popup).toBeVisible()
  await popup.locator('.van-picker-column__item', { hasText: option }).tap()
  await popup.locator('.van-picker__confirm').tap()
  await expect(popup).toBeHidden()
}

const tonnes = (text: string) => text.replace('/吨', '').trim()

test('an incoming order made from a weighing record is submitted and waits for approval', async ({ page }) => {
  await signIn(page, '10001')
  const workbench = screen(page, 'pages/index/index')
  await workbench.getByText('新增进项', { exact: true }).tap()
  const editor = screen(page, EDITOR)
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('新增进项单')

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

  await select(page, editor.getByLabel('仓库'), '二号料场')
  await expect(editor.getByLabel('仓库')).toHaveValue('二号料场')
  await select(page, editor.getByLabel('业务员'), '李制单')
  await expect(editor.getByLabel('业务员')).toHaveValue('李制单')

  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(workbench).toBeVisible()

  // the incoming list's "审核中" tab
  await workbench.getByText('进项列表', { exact: true }).tap()
  const list = screen(page, 'pages/incomeTable/incomeTable')
  await list.getByRole('tab', { name: '审核中' }).tap()
  const card = list.locator('.income-card').filter({ hasText: car }).filter({ hasText: '李秀英' }).filter({ hasText: '李制单' })
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('审核中')
})
