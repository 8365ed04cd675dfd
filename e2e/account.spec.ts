import { expect, test } from '@playwright/test'
import { openLogin, screen, signIn, toast } from './support'

test.describe('workbench and account', () => {
  test('the workbench draws an icon per entry and opens cells of different groups', async ({ page }) => {
    await signIn(page, '10001')
    const workbench = screen(page, 'pages/index/index')
    const cells = workbench.locator('.workbench__cell')
    await expect(cells.first()).toBeVisible()
    const icons = workbench.locator('img.workbench__icon')
    expect(await icons.count()).toBe(await cells.count())
    for (const img of await icons.all())
      expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)

    for (const [name, route] of [
      ['新增进项', 'pages/incomeTable/IncomeEdit'],
      ['库存列表', 'pages/stock/stockTable'],
      ['货款管理', 'pages/paylist/payOrderlist'],
    ]) {
      await workbench.getByText(name, { exact: true }).tap()
      await expect(screen(page, route)).toBeVisible()
      await page.goBack()
      await expect(workbench).toBeVisible()
    }
  })

  test('"我的" shows the user and the version; sign-out returns to the login', async ({ page }) => {
    await signIn(page, '10003')
    await page.locator('.van-tabbar').getByText('我的').tap()
    const my = screen(page, 'pages/my/index')
    await expect(my.getByText('王审核')).toBeVisible()
    await expect(my.getByText('TEL：13800000003')).toBeVisible()
    await expect(my.getByText('当前版本：1.3.4')).toBeVisible()
    await my.getByText('退出登录').tap()
    await expect(screen(page, 'pages/login/login')).toBeVisible()
  })

  test('the legal links open the right texts from the login and from "我的"', async ({ page }) => {
    await openLogin(page)
    const login = screen(page, 'pages/login/login')
    await login.getByText('隐私政策', { exact: true }).tap()
    await expect(screen(page, 'pages/my/userAgreement').locator('.van-nav-bar__title')).toHaveText('隐私政策')
    await expect(screen(page, 'pages/my/userAgreement').getByText('八、如何联系我们').first()).toBeVisible()
    await page.goBack()
    await login.getByText('用户协议', { exact: true }).tap()
    await expect(screen(page, 'pages/my/userPrivacy').locator('.van-nav-bar__title')).toHaveText('用户协议')
    await expect(screen(page, 'pages/my/userPrivacy').getByText('一、协议的确认')).toBeVisible()

    await signIn(page, '10001')
    await page.locator('.van-tabbar').getByText('我的').tap()
    const my = screen(page, 'pages/my/index')
    for (const [row, route, heading] of [
      ['隐私政策', 'pages/my/userAgreement', '八、如何联系我们'],
      ['用户协议', 'pages/my/userPrivacy', '八、其他条款'],
      ['关于我们', 'pages/my/aboutUs', 'Orvane 软件有限公司'],
    ]) {
      await my.getByText(row, { exact: true }).tap()
      await expect(screen(page, route).getByText(heading).first()).toBeVisible()
      // details the product file leaves unset are not shown, nor any instruction to fill them
      await expect(screen(page, route).getByText(/请在 src|\.example/)).toHaveCount(0)
      await page.goBack()
      await expect(my).toBeVisible()
    }
  })

  test('registration points to the administrator and goes back to the login', async ({ page }) => {
    await openLogin(page)
    await screen(page, 'pages/login/login').getByText('注 册').tap()
    const register = screen(page, 'pages/register/register')
    await register.getByPlaceholder('请输入用户名').fill('张三')
    await register.getByPlaceholder('请输入正确填写手机号,方便与您联系').fill('13912345678')
    await register.getByPlaceholder('请输入密码').fill('abc')
    await register.getByPlaceholder('请确认密码').fill('abc')
    await register.getByRole('button', { name: '注册' }).tap()
    await expect(toast(page, '管理员')).toBeVisible()
    await expect(screen(page, 'pages/login/login')).toBeVisible({ timeout: 6000 })
  })
})
