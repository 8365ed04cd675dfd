/*
 * Takes a new supplier from creation through a bank card and its QR page to the partner picker and
 * the page behind the QR link. The name made at the start identifies the supplier throughout. The
 * yard name and link are read off the QR page and kept, because the last step opens that link and
 * expects the same yard and supplier there.
 */
import { expect, test, type Locator } from '@playwright/test'
import { screen, signIn, toast } from './support'

/** Pixels of the canvas that are not the background colour of its first pixel. */
function markedPixels(canvas: Locator) {
  // The function runs in the browser, so the pixel data stays there and only the count comes back.
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height)
    let marked = 0
    // Each pixel takes four bytes: red, green, blue and alpha. Alpha is not compared, so a pixel
    // counts as marked when at least one of its three colours differs from the first pixel.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2]) marked++
    }
    return marked
  })
}

test.describe('partners', () => {
  test('a new supplier gets a bank card, is found by the picker and opens its QR page', async ({ page }) => {
    // A clock reading of 1700000012345 gives the suffix 12345. Leading zeros fall away, so it has
    // one to five digits.
    const name = `E2E回收户${Date.now() % 100000}`
    await signIn(page, '10001')
    await screen(page, 'pages/index/index').getByText('客户列表', { exact: true }).tap()
    const list = screen(page, 'pages/customerList/customerList')
    await expect(list.locator('.van-nav-bar__title')).toHaveText('客户列表')

    await list.getByRole('button', { name: '添加' }).tap()
    const editor = screen(page, 'pages/customerList/CustomerEdit')
    await expect(editor.locator('.van-nav-bar__title')).toHaveText('添加')
    await editor.getByPlaceholder('请输入姓名').fill(name)
    await editor.getByPlaceholder('请输入电话').fill('13700001111')
    await editor.getByPlaceholder('请输入地址').fill('滨江路9号')
    await editor.getByRole('checkbox', { name: '供应商' }).tap()
    await editor.getByRole('button', { name: '保 存' }).tap()
    await expect(toast(page, '操作成功')).toBeVisible()
    await expect(list).toBeVisible()

    // A locator is resolved anew at each use, so this one still works after the return from the
    // bank screens.
    const card = list.locator('.info-card').filter({ hasText: name })
    await expect(card.getByText('供应商', { exact: true })).toBeVisible()
    await card.getByRole('button', { name: '银行卡' }).tap()
    const banks = screen(page, 'pages/customerList/BankList')
    await expect(banks.getByText('暂无数据')).toBeVisible()
    await banks.getByRole('button', { name: '添加' }).tap()
    const bankEditor = screen(page, 'pages/customerList/BankEdit')
    await expect(bankEditor.locator('.van-nav-bar__title')).toHaveText('添加银行卡')
    await bankEditor.getByPlaceholder('请输入银行名称').fill('农业银行')
    await bankEditor.getByPlaceholder('请输入收款人').fill(name)
    await bankEditor.getByPlaceholder('请输入银行卡号').fill('6228480000001234')
    await bankEditor.getByRole('button', { name: '确 定' }).tap()
    await expect(toast(page, '操作成功')).toBeVisible()
    const bankCard = banks.locator('.info-card').filter({ hasText: '6228480000001234' })
    await expect(bankCard.getByText('农业银行')).toBeVisible()

    await page.goBack()
    await card.getByRole('button', { name: '二维码' }).tap()
    const qrcode = screen(page, 'pages/customerList/qrcode/AyQrcode')
    const canvas = qrcode.locator('canvas')
    await expect(canvas).toBeVisible()
    // Polled because the canvas can be visible before anything is drawn on it; a blank canvas
    // counts 0.
    await expect.poll(() => markedPixels(canvas)).toBeGreaterThan(1000)
    const yard = (await qrcode.locator('h2').textContent()) ?? ''
    const link = (await qrcode.locator('.qrcode__link').textContent()) ?? ''
    // A missing heading has become an empty string above, and must not serve as the expected yard
    // name later.
    expect(yard).not.toBe('')
    expect(link).toMatch(/\/warehouse\/#\/qrcode\?number=[^&]+&supplierId=\d+$/)

    await page.goto('/#/pages/public-view/supAndCusPubView/index')
    // goto changes only the part after the #, so the reload starts the app afresh on the picker.
    await page.reload()
    const picker = screen(page, 'pages/public-view/supAndCusPubView/index')
    // The first six characters are "E2E回收户" without the digits, so the search runs on part of the
    // name. It can also match suppliers of earlier runs, which is why the next check asks for the
    // full name.
    await picker.getByPlaceholder('关键字搜素').fill(name.slice(0, 6))
    await expect(picker.getByText(name, { exact: true })).toBeVisible()

    await page.goto(link)
    await expect(page.locator('#yard')).toHaveText(yard)
    await expect(page.locator('#supplier')).toHaveText(name)
  })
})
