import { expect, test, type Page } from '@playwright/test'
import { screen, signIn, toast } from './support'

// What the user sees when the service misbehaves, and the small things a picky user meets.

const EDITOR = 'pages/incomeTable/IncomeEdit'
const LIST = 'pages/incomeTable/incomeTable'
const FAILED = '加载失败,点击重试'

/** Opens an inner screen by its address, as a reload would. */
async function openAt(page: Page, address: string) {
  await page.goto(`/#/${address}`)
  await page.reload()
}

test('the service answers /favicon.ico with our icon', async ({ request }) => {
  const reply = await request.get('/favicon.ico')
  expect(reply.status()).toBe(200)
  const body = await reply.body()
  // an icon directory holding one PNG
  expect([...body.subarray(0, 4)]).toEqual([0, 0, 1, 0])
  expect(body.subarray(22, 26).toString('latin1')).toBe('\x89PNG')
})

for (const [cell, route, path] of [
  ['进项列表', LIST, 'inorder/pagelist'],
  ['费用列表', 'pages/feePagelist/feePagelist', 'fee/pagelist'],
  ['采购列表', 'pages/blockList/blockList', 'block/list'],
]) {
  test(`a list whose load failed says so in place, and a tap loads it again (${cell})`, async ({ page }) => {
    await signIn(page, '10001')
    await page.route(`**/merchant/v1/${path}`, (r) =>
      r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }),
    )
    await screen(page, 'pages/index/index').getByText(cell, { exact: true }).tap()
    const list = screen(page, route)
    await expect(toast(page, '服务暂时无法使用,请稍后再试')).toBeVisible()
    await expect(list.getByText(FAILED)).toBeVisible()
    await expect(list.getByText('暂无数据')).toHaveCount(0)

    await page.unroute(`**/merchant/v1/${path}`)
    const answered = page.waitForResponse(`**/merchant/v1/${path}`)
    await list.getByText(FAILED).tap()
    await answered
    await expect(list.getByText(FAILED)).toHaveCount(0)
  })
}

test('an order that could not be read offers nothing to save, only a retry or the way back', async ({ page }) => {
  await signIn(page, '10001')
  await page.route('**/merchant/v1/inorder/info', (route) => route.fulfill({ json: { code: 200, data: null } }))
  await openAt(page, `${EDITOR}?id=1`)
  const editor = screen(page, EDITOR)
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('编辑进项单')
  await expect(editor.getByText(FAILED)).toBeVisible()
  await expect(editor.getByRole('button', { name: '提 交' })).toHaveCount(0)
  await expect(editor.getByRole('button', { name: '保 存' })).toHaveCount(0)
  await editor.getByRole('button', { name: '返 回' }).tap()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
})

test('a received 0 stays a number the user has not entered', async ({ page }) => {
  await signIn(page, '10001')
  const order = { id: 990, type: 1, grossWeight: 0, tareWeight: 0, buckleWeight: 0, auditingStatus: 0 }
  await page.route('**/merchant/v1/inorder/info', (route) => route.fulfill({ json: { code: 200, data: order } }))
  let saved = false
  await page.route('**/merchant/v1/inorder/set', (route) => ((saved = true), route.fulfill({ json: { code: 200 } })))
  await openAt(page, `${EDITOR}?id=990`)
  const editor = screen(page, EDITOR)
  await expect(editor.getByLabel('毛重')).toHaveValue('0')
  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '请输入毛重')).toBeVisible()
  expect(saved).toBe(false)
})

test('"刷新成功" shows at the top of the weighing record picker', async ({ page }) => {
  await signIn(page, '10001')
  await screen(page, 'pages/index/index').getByText('新增进项', { exact: true }).tap()
  await screen(page, EDITOR).getByRole('button', { name: '快速录入' }).tap()
  await expect(toast(page, '刷新成功', '--top')).toBeVisible()
})
