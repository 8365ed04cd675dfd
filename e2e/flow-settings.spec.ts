import { expect, test, type Locator, type Page } from '@playwright/test'
import { screen, signIn, toast } from './support'

const ROUTE = 'pages/setting/settingGetInorder'

/** The names shown in the approver rows of a card, top to bottom. */
const names = (card: Locator) =>
  card.locator('.flow__row input').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))

async function openIncoming(page: Page) {
  const workbench = screen(page, 'pages/index/index')
  const entry = workbench.getByText('进项审核设置', { exact: true })
  await entry.scrollIntoViewIfNeeded()
  await entry.tap()
  const settings = screen(page, ROUTE)
  await expect(settings.locator('.van-nav-bar__title')).toHaveText('进项审核')
  return settings.locator('[data-flow="first"]')
}

/** Taps the save button and waits for the fresh read that follows every save. */
async function save(page: Page, card: Locator) {
  const reread = page.waitForResponse((r) => r.url().endsWith('/merchant/v1/setting/getInorder'))
  await card.getByRole('button', { name: '保 存' }).tap()
  await reread
}

async function pick(page: Page, nickname: string) {
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item').filter({ hasText: nickname }).tap()
  await page.waitForTimeout(400) // the column settles on the tapped item before confirming
  await picker.getByRole('button', { name: '确认' }).tap()
}

test.describe('approval flow settings', () => {
  test('the incoming flow shows the demo levels, saves a changed level and reads it back', async ({ page }) => {
    await signIn(page, '10001')
    let card = await openIncoming(page)
    await expect.poll(() => names(card)).toEqual(['王审核', '张管理'])
    await expect(card.getByText('已开启')).toBeVisible()

    // finance does not hold the incoming approval: the service refuses it and the stored record comes back
    await card.getByRole('button', { name: '添加审核人' }).tap()
    await expect.poll(() => names(card)).toEqual(['王审核', '张管理', ''])
    await card.locator('.flow__row').nth(2).tap()
    await pick(page, '赵财务')
    await expect.poll(() => names(card)).toEqual(['王审核', '张管理', '赵财务'])
    await save(page, card)
    await expect(toast(page, '审核人没有审核权限')).toBeVisible()
    await expect.poll(() => names(card)).toEqual(['王审核', '张管理'])

    // one level less, as read on opening the screen again
    await card.getByRole('button', { name: '删除审核人' }).last().tap()
    await save(page, card)
    await page.goBack()
    card = await openIncoming(page)
    await expect.poll(() => names(card)).toEqual(['王审核'])

    // a row left without a staff member is refused and the stored record comes back
    await card.getByRole('button', { name: '添加审核人' }).tap()
    await save(page, card)
    await expect(toast(page, '请选择审核人')).toBeVisible()
    await expect.poll(() => names(card)).toEqual(['王审核'])

    // back to the demo flow: the added approver is saved and read back
    await card.getByRole('button', { name: '添加审核人' }).tap()
    await card.locator('.flow__row').nth(1).tap()
    await pick(page, '张管理')
    await save(page, card)
    await page.goBack()
    card = await openIncoming(page)
    await expect.poll(() => names(card)).toEqual(['王审核', '张管理'])
  })

  test('the fee flow shows its finance approver with the limits', async ({ page }) => {
    await signIn(page, '10001')
    const workbench = screen(page, 'pages/index/index')
    const entry = workbench.getByText('费用审核设置', { exact: true })
    await entry.scrollIntoViewIfNeeded()
    await entry.tap()
    const finance = screen(page, 'pages/setting/settingGetFee').locator('[data-flow="finance"]')
    await expect.poll(() => names(finance)).toEqual(['赵财务'])
    await expect(finance.getByRole('textbox', { name: '(最小额度)' })).toHaveValue('0')
    await expect(finance.getByRole('textbox', { name: '(最大额度)' })).toHaveValue('100000')
  })
})
