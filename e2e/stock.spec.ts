/*
 * Checks two ways in which tonnage enters the yard's books. The first test enters a conversion as
 * 10002, has 10003 approve it, and reads the stock list before, between and after to show that
 * only the approval books it. The second posts a weighing through the command line and then finds
 * it in the weighing list and in the incoming editor's picker. The commands and the browser must
 * reach the same service and data directory, so both depend on the same environment settings.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { dbRow, screen, select, signIn, switchUser, toast } from './support'

const STOCK = 'pages/stock/stockTable'
const EDITOR = 'pages/stock/TransOtderEdit'
const APPROVALS = 'pages/auditinglist/transorderAuditinglist'

/** "实时库存：" of a material on the stock list, in tonnes. */
async function stockOf(page: Page, material: string) {
  // Starts from the workbench and returns to it with the back arrow, so a reading can be taken
  // between other steps. The caller must have the workbench on top.
  await screen(page, 'pages/index/index').getByText('库存列表', { exact: true }).tap()
  const list = screen(page, STOCK)
  await expect(list.locator('.van-nav-bar__title')).toHaveText('库存列表')
  const card = list.locator('.stock-card').filter({ has: page.getByText(`料型：${material}`) })
  const line = card.locator('.stock-card__rows > div').filter({ hasText: '实时库存：' }).locator('dd')
  // innerText reads once without retrying, so this waits until a figure with its unit is there.
  // 12.34/吨 then becomes 12.34.
  await expect(line).toHaveText(/\/吨$/)
  const tonnes = Number((await line.innerText()).replace('/吨', ''))
  await page.screenshot({ path: '.tmp/stock-list.png' })
  await list.locator('.van-nav-bar__left').tap()
  return tonnes
}

/** The weighbridge command, run as the yard's owner runs it, against the service of this run. */
function weighbridge(...args: string[]): string {
  // The data directory falls back to the same default as the database helper's. A command that
  // exits with an error throws here, and otherwise its printed output is returned for the caller
  // to parse.
  return execFileSync('npx', ['tsx', 'server/cli/weighbridge.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, ORVANE_DATA_DIR: process.env.E2E_DATA_DIR ?? 'data/e2e', PORT: process.env.E2E_PORT ?? '18181' },
  })
}

test('a conversion made in the editor passes its approval and changes the stock list', async ({ page }) => {
  test.setTimeout(120_000)
  await signIn(page, '10002')
  const before = await stockOf(page, '废钢')

  // the clerk converts 12.34 t of scrap steel into 11.96 t of billet
  await screen(page, 'pages/index/index').getByText('库存转换', { exact: true }).tap()
  const editor = screen(page, EDITOR)
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('添加库存转换')
  // Submitting the empty form first must bring up the message for a missing source material and
  // leave the editor open for the steps that follow.
  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '请输入待转换料型')).toBeVisible()
  await select(page, editor.getByLabel('待转换料型'), '废钢')
  await editor.getByLabel('待转换重量').fill('12.34')
  // The exact match is needed because this label is contained in 待转换料型, the label of the source
  // field. The same goes for the two weight fields.
  await select(page, editor.getByLabel('转换料型', { exact: true }), '钢坯料')
  await editor.getByLabel('转换重量', { exact: true }).fill('11.96')
  await page.screenshot({ path: '.tmp/conversion-editor.png' })
  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(screen(page, 'pages/index/index')).toBeVisible()
  // The highest id among this clerk's conversions is the one just submitted. It identifies the
  // card in the clerk's own list and on the approval list.
  const { id } = dbRow<{ id: number }>(
    "SELECT id FROM transorder WHERE maker_id = (SELECT id FROM staff WHERE username = '10002') ORDER BY id DESC LIMIT 1",
  )
  // waiting: nothing booked yet
  expect(await stockOf(page, '废钢')).toBeCloseTo(before, 4)

  // the clerk finds it among their own, under approval
  await screen(page, 'pages/index/index').getByText('库存转换', { exact: true }).tap()
  await editor.getByRole('button', { name: '我的转换' }).tap()
  const mine = page.locator('.mine')
  await mine.getByRole('tab', { name: '审核中' }).tap()
  await expect(mine.locator(`.mine__card[data-id="${id}"]`)).toContainText('12.34/吨')
  await page.screenshot({ path: '.tmp/conversion-own.png' })
  // The popup lies over the editor, so it is closed before the editor's back arrow is tapped.
  await mine.locator('.van-popup__close-icon').tap()
  await editor.locator('.van-nav-bar__left').tap()

  // the approver passes it
  await switchUser(page, '10003')
  await screen(page, 'pages/index/index').getByText('转换审核', { exact: true }).tap()
  const approvals = screen(page, APPROVALS)
  await expect(approvals.locator('.van-nav-bar__title')).toHaveText('转换审核列表')
  const card = approvals.locator(`.approval-card[data-id="${id}"]`)
  await expect(card).toContainText('待转重量 :12.34/吨')
  await expect(card).toContainText('转换重量 :11.96/吨')
  await page.screenshot({ path: '.tmp/conversion-approval.png' })
  await card.getByRole('button', { name: '审 核' }).tap()
  await page.locator('.van-dialog').filter({ hasText: '确定审核通过吗?' }).getByRole('button', { name: '确认' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  // An approved conversion no longer waits, so its card has to disappear from the list.
  await expect(card).toHaveCount(0)

  // booked: the scrap steel went down by what was converted
  await switchUser(page, '10002')
  // A stock of 500 t before must now read 487.66 t. Only the source material is compared; the
  // 11.96 t of the target is not checked here.
  expect(await stockOf(page, '废钢')).toBeCloseTo(before - 12.34, 4)
})

test('a weighing posted by the weighbridge command is offered by the incoming editor\'s "快速录入"', async ({ page }) => {
  test.setTimeout(120_000)
  // The key is taken from the last line of the output, after trimming the final line break. The
  // pattern check that follows catches output that ends in something else.
  const key = weighbridge('add', 'E2E地磅').trim().split('\n').at(-1)!
  expect(key).toMatch(/^wb_/)
  // A plate built from the clock marks this weighing, so the later steps find this record among
  // others of the same material.
  const plate = `冀E${String(Date.now()).slice(-5)}`
  const file = join(mkdtempSync(join(tmpdir(), 'orvane-e2e-wb-')), 'weighings.csv')
  writeFileSync(
    file,
    `ticket,type,material,carNumber,grossWeight,tareWeight,buckleWeight\nE2E-${plate},1,废铜,${plate},6.48,3.06,0.02\n`,
  )
  // The reply must begin with the count and the ticket from the file, and report success with a
  // record number. A rejected weighing fails here, before the browser is involved.
  expect(weighbridge('post', '--key', key, '--url', `http://localhost:${process.env.E2E_PORT ?? '18181'}`, file)).toMatch(
    /^1 E2E-.*: 操作成功 GB\d+/,
  )

  await signIn(page, '10002')
  const workbench = screen(page, 'pages/index/index')
  // the weighing list shows it unused
  await workbench.getByText('过磅信息', { exact: true }).tap()
  const pounds = screen(page, 'pages/stock/poundPageList')
  await expect(pounds.locator('.pound-card').filter({ hasText: plate })).toContainText('未使用')
  await page.screenshot({ path: '.tmp/pound-list.png' })
  await pounds.locator('.van-nav-bar__left').tap()

  // and the incoming editor's picker offers it
  await workbench.getByText('新增进项', { exact: true }).tap()
  const editor = screen(page, 'pages/incomeTable/IncomeEdit')
  await editor.getByRole('button', { name: '快速录入' }).tap()
  const records = screen(page, 'pages/public-view/quickEntry/QuickEntry')
  const record = records.locator('.info-card').filter({ hasText: `车牌号：${plate}` })
  await expect(record).toContainText('6.48/吨')
  await expect(record).toContainText('废铜')
  // Choosing the record returns to the editor with plate and gross weight filled in. The weight
  // arrives as the bare number, without the unit shown on the card.
  await record.getByRole('button', { name: '录 入' }).tap()
  await expect(editor.getByLabel('车牌号')).toHaveValue(plate)
  await expect(editor.getByLabel('毛重')).toHaveValue('6.48')
})
