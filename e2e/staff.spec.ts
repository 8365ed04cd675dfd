/*
 * Checks that a role's permissions decide what an account sees on the workbench. As 10001 the test
 * creates a role, ticks one group of cells and gives the role to a new account, then signs in as
 * that account and compares the workbench with the list of cells. The steps depend on each other:
 * the role must be saved before the account editor can offer it, and each screen is left again
 * before the next cell is opened.
 */
import { expect, test, type Page } from '@playwright/test'
import { fillLogin, screen, select, signIn, toast } from './support'

/**
 * The order counts as well as the names, since the last check compares the whole workbench with
 * this list position by position.
 */
const INCOMING_CELLS = ['新增进项', '进项列表', '进项审核', '进项二次审核', '进项二次编辑']

/**
 * Does not navigate, so the workbench must already be the screen on top. Callers go back to it
 * first.
 */
async function openCell(page: Page, name: string) {
  const cell = screen(page, 'pages/index/index').getByText(name, { exact: true })
  await cell.scrollIntoViewIfNeeded()
  await cell.tap()
}

async function signOut(page: Page) {
  await page.goto('/#/pages/my/index')
  await page.reload()
  await screen(page, 'pages/my/index').getByText('退出登录').tap()
  await expect(page.getByPlaceholder('请输入账号')).toBeVisible()
}

test.describe('roles and staff accounts', () => {
  test('a new role allowing only the incoming cells, given to a new account, is all that account sees', async ({ page }) => {
    // The last five digits of the clock in milliseconds, padded with zeros: 42 becomes 00042 and
    // the account 300042. This keeps names from earlier runs apart and leaves the account all
    // digits, as its field demands. The values repeat after 100 seconds.
    const suffix = String(Date.now() % 100000).padStart(5, '0')
    const roleName = `进项员${suffix}`
    const username = `3${suffix}`
    const password = 'weigh-in-2026'

    await signIn(page, '10001')
    await openCell(page, '角色管理')
    const roles = screen(page, 'pages/setting/adminCategoryList')
    await expect(roles.getByRole('checkbox', { name: '进项管理' })).toBeVisible()

    await roles.getByText('新增角色', { exact: true }).tap()
    // Matches only a dialog that is showing. Once it closes the locator finds nothing, which
    // toBeHidden accepts.
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByPlaceholder('请输入角色名称').fill(roleName)
    await dialog.getByRole('button', { name: '确认' }).tap()
    await expect(dialog).toBeHidden()
    // a new role starts with nothing ticked
    await expect(roles.getByRole('checkbox', { name: '进项管理' })).toHaveAttribute('aria-checked', 'false')
    await roles.getByRole('checkbox', { name: '进项管理' }).tap()
    // Tapping the row, not its checkbox, opens the group's own tab. The cells inside must have
    // been ticked along with their parent.
    await roles.locator('[data-tree-row="进项管理"]').tap()
    await expect(roles.getByRole('tab', { name: '进项管理' })).toBeVisible()
    for (const name of INCOMING_CELLS) {
      await expect(roles.getByRole('checkbox', { name })).toHaveAttribute('aria-checked', 'true')
    }
    // Back at the top level, a neighbouring group must still be unticked, so the tick did not
    // spread beyond its own group.
    await roles.getByRole('tab', { name: '全部' }).tap()
    await expect(roles.getByRole('checkbox', { name: '系统管理' })).toHaveAttribute('aria-checked', 'false')
    await roles.locator('.tree-picker__confirm').getByRole('button', { name: '确认' }).tap()
    await expect(toast(page, '操作成功')).toBeVisible()
    // After saving, the new role is still the selected one in the role list.
    await expect(roles.locator('.van-cell', { hasText: roleName })).toHaveAttribute('aria-pressed', 'true')

    await page.goBack()
    await openCell(page, '管理员管理')
    const list = screen(page, 'pages/setting/adminList')
    await expect(list.locator('.info-card').first()).toBeVisible()
    await list.getByRole('button', { name: '新 增' }).tap()
    const editor = screen(page, 'pages/setting/AdminListEdit/AdminListEdit')
    await expect(editor.locator('.van-nav-bar__title')).toHaveText('添加管理员')
    await editor.getByPlaceholder('请输入账号(仅限数字)').fill(username)
    await editor.getByPlaceholder('请输入密码').fill(password)
    await editor.getByPlaceholder('请确认密码').fill(password)
    await editor.getByPlaceholder('请输入电话').fill('13911112222')
    await select(page, editor.getByPlaceholder('点击选择'), roleName)
    await expect(editor.getByLabel('角色')).toHaveValue(roleName)
    await editor.getByPlaceholder('请输入昵称').fill('周进项')
    await editor.getByRole('button', { name: '确 定' }).tap()
    await expect(toast(page, '操作成功')).toBeVisible()

    // the editor closed; the list below shows the new account at the top
    await expect(list).toBeVisible()
    const card = list.locator('.info-card').first()
    await expect(card).toContainText(username)
    await expect(card).toContainText(roleName)
    await page.goBack()
    await expect(screen(page, 'pages/index/index')).toBeVisible()

    await signOut(page)
    await fillLogin(page, username, password)
    await page.getByRole('button', { name: '登 录' }).tap()
    const workbench = screen(page, 'pages/index/index')
    await expect(workbench).toBeVisible()
    // A list of one text also requires exactly one match, so any further group on the workbench
    // would fail here.
    await expect(workbench.locator('.workbench__label')).toHaveText(['进项管理'])
    await expect(workbench.locator('.workbench__name')).toHaveText(INCOMING_CELLS)
  })
})
