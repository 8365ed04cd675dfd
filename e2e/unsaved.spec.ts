/*
 * Checks what happens to typed input when the partner editor is left or reloaded. Leaving with
 * changes must ask first, and confirming discards the draft. A reload must offer the draft again
 * until the record is saved. The tests watch both the dialogs and the draft entry in the browser's
 * storage, since a draft left behind there would be offered the next time the editor opens.
 */
import { expect, test, type Page } from '@playwright/test'
import { screen, signIn, toast } from './support'

/**
 * This text ends in a full-width question mark and the next one in an ASCII one. The dialogs are
 * found by literal text, so the difference matters.
 */
const LEAVE = '确定放弃已填写的内容吗？'
const RESTORE = '恢复上次未保存的内容?'

/** Opens the partner editor from the partner list; returns both screens. */
async function openPartnerEditor(page: Page) {
  // Signs in by itself, so tests call it first. The screens it returns are locators that are
  // looked up again on every use, and therefore still work after a reload or when the editor is
  // reopened.
  await signIn(page, '10001')
  await screen(page, 'pages/index/index').getByText('客户列表', { exact: true }).tap()
  const list = screen(page, 'pages/customerList/customerList')
  await list.getByRole('button', { name: '添加' }).tap()
  const editor = screen(page, 'pages/customerList/CustomerEdit')
  await expect(editor.getByPlaceholder('请输入姓名')).toBeVisible()
  return { list, editor }
}

function dialog(page: Page, text: string) {
  return page.locator('.van-dialog').filter({ hasText: text })
}

/**
 * A missing entry reads as an empty object, so storage that was never written and storage that was
 * emptied give the same result.
 */
const keptDrafts = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orvane.drafts') ?? '{}') as object)

/** The draft has reached the browser's storage. */
const draftStored = (page: Page) =>
  page.waitForFunction(() => Object.keys(JSON.parse(localStorage.getItem('orvane.drafts') ?? '{}')).length > 0)

test.describe('nothing typed is lost', () => {
  for (const way of ['the title bar', "the browser's back"] as const) {
    test(`leaving an editor with typed changes by ${way} asks first: stay keeps them, leave goes back`, async ({ page }) => {
      const { list, editor } = await openPartnerEditor(page)
      const goBack = () => (way === 'the title bar' ? editor.locator('.van-nav-bar__left').tap() : page.goBack())
      await editor.getByPlaceholder('请输入姓名').fill('未保存户')

      await goBack()
      await expect(dialog(page, LEAVE)).toBeVisible()
      await dialog(page, LEAVE).getByRole('button', { name: '取消' }).tap()
      await expect(dialog(page, LEAVE)).toBeHidden()
      await expect(editor).toBeVisible()
      await expect(editor.getByPlaceholder('请输入姓名')).toHaveValue('未保存户')
      // The browser's back acts on the address as well as the screen, so choosing to stay must
      // also leave the editor's address in place.
      await expect(page).toHaveURL(/#\/pages\/customerList\/CustomerEdit$/)

      await goBack()
      await dialog(page, LEAVE).getByRole('button', { name: '确定' }).tap()
      await expect(list).toBeVisible()
      await expect(page).toHaveURL(/#\/pages\/customerList\/customerList$/)
      // left on purpose: nothing is kept or offered next time
      await expect.poll(() => keptDrafts(page)).toEqual({})
      await list.getByRole('button', { name: '添加' }).tap()
      await expect(editor.getByPlaceholder('请输入姓名')).toHaveValue('')
      await expect(dialog(page, RESTORE)).toHaveCount(0)
    })
  }

  test('an editor reloaded mid-edit offers what was typed; once saved, nothing is offered', async ({ page }) => {
    const name = `草稿户${Date.now() % 100000}`
    const { editor } = await openPartnerEditor(page)
    await editor.getByPlaceholder('请输入姓名').fill(name)
    await editor.getByRole('checkbox', { name: '供应商' }).tap()
    // Reloading before the draft is written would lose it, and no offer could follow.
    await draftStored(page)
    // no password or token ever sits in a draft
    const stored = await page.evaluate(() => localStorage.getItem('orvane.drafts') ?? '')
    // This also gives the next check its meaning: an empty entry would pass the search for
    // forbidden words without proving anything.
    expect(stored).toContain(name)
    expect(stored).not.toMatch(/password|token/i)

    await page.reload()
    await expect(dialog(page, RESTORE)).toBeVisible()
    await dialog(page, RESTORE).getByRole('button', { name: '确定' }).tap()
    await expect(editor.getByPlaceholder('请输入姓名')).toHaveValue(name)
    await expect(editor.getByRole('checkbox', { name: '供应商' })).toHaveAttribute('aria-checked', 'true')

    await editor.getByRole('button', { name: '保 存' }).tap()
    await expect(toast(page, '操作成功')).toBeVisible()
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    await expect.poll(() => keptDrafts(page)).toEqual({})
    // Opens the editor by address and reloads it, the same situation that brought up the offer
    // earlier. After the save it must start empty and ask nothing.
    await page.goto('/#/pages/customerList/CustomerEdit')
    await page.reload()
    await expect(editor.getByPlaceholder('请输入姓名')).toHaveValue('')
    await expect(dialog(page, RESTORE)).toHaveCount(0)
  })
})
