/*
 * Follows one incoming order from the editor to the list. User 10002 opens the editor from the
 * workbench, fillIncomingOrder fills it in and hands back the car, and after submitting, that car
 * picks the order's card out of the tab of orders under review.
 */
import { expect, test } from '@playwright/test'
import { fillIncomingOrder, screen, signIn, toast } from './support'

const EDITOR = 'pages/incomeTable/IncomeEdit'

test('an incoming order made from a weighing record is submitted and waits for approval', async ({ page }) => {
  // the clerk: 10001 approves incoming orders, so four eyes keeps them from submitting their own
  await signIn(page, '10002')
  const workbench = screen(page, 'pages/index/index')
  await workbench.getByText('新增进项', { exact: true }).tap()
  const editor = screen(page, EDITOR)
  await expect(editor.locator('.van-nav-bar__title')).toHaveText('新增进项单')
  const { car } = await fillIncomingOrder(page, editor)

  await editor.getByRole('button', { name: '提 交' }).tap()
  await expect(toast(page, '操作成功')).toBeVisible()
  await expect(workbench).toBeVisible()

  // the incoming list's "审核中" tab
  await workbench.getByText('进项列表', { exact: true }).tap()
  const list = screen(page, 'pages/incomeTable/incomeTable')
  await list.getByRole('tab', { name: '审核中' }).tap()
  // The car is combined with two names to narrow the match, because a second matching card would
  // fail the count below.
  const card = list.locator('.income-card').filter({ hasText: car }).filter({ hasText: '李秀英' }).filter({ hasText: '李制单' })
  await expect(card).toHaveCount(1)
  await expect(card).toContainText('审核中')
})
