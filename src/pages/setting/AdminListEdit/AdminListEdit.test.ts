/*
 * Drives the staff editor through a harness that answers the role list and the save with prepared
 * replies, then checks its state, toasts, navigations and request bodies. `open` registers the
 * replies before it opens the editor, because the roles are read during opening. It also pushes
 * the list page first, so that going back has a page to land on. Time stands still until a test
 * advances `h.clock`, which makes the delay before going back exact.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import type { StaffAccount } from '@/api/admin'
import createAdminListEdit, { BACK_DELAY_MS, type AdminListEditModel } from './AdminListEdit'

const SAVE = '/merchant/v1/admin/addOrUpdate'
const ROLES = '/merchant/v1/admin/categoryList'
const ROUTE = 'pages/setting/AdminListEdit/AdminListEdit'

const listed: StaffAccount = {
  id: 7,
  username: '20007',
  nickname: '周过磅',
  mobile: '13900000007',
  categoryId: 2,
  category: { id: 2, name: '制单员' },
  status: 1,
  createdAt: '2026-01-05 16:00:00',
}

/**
 * The ids differ from the positions: index 2 holds id 5. Sending the picker's index in place of
 * the role's id would therefore fail the tests.
 */
const roles = {
  code: 200,
  data: [
    { id: 1, name: '管理员' },
    { id: 2, name: '制单员' },
    { id: 5, name: '过磅员' },
  ],
}

/**
 * Without a record the query is empty and the editor opens for a new account; a record travels as
 * JSON text under `data`.
 */
async function open(record?: StaffAccount, roleReply: unknown = roles) {
  const h = await createHarness({ screens: { [ROUTE]: createAdminListEdit } })
  h.reply(ROLES, roleReply)
  h.reply(SAVE, { code: 200 })
  await h.runtime.nav.push('/pages/setting/adminList')
  const model = await h.open<AdminListEditModel>(ROUTE, record ? { data: JSON.stringify(record) } : {})
  return { h, model }
}

const sent = (h: Awaited<ReturnType<typeof open>>['h']) => h.requests(SAVE).map((r) => r.body)

describe('staff editor', () => {
  it.each([
    ['a new account', undefined, '添加管理员', ''],
    ['a listed account', listed, '编辑管理员', '制单员'],
    ['an account without a role', { ...listed, categoryId: 0, category: null }, '编辑管理员', ''],
    ['an account whose role has no name', { ...listed, category: {} }, '编辑管理员', ''],
  ])('opens %s with its title and role name', async (_, record, title, categoryName) => {
    const { h, model } = await open(record)
    expect(model.state).toMatchObject({ title, categoryName })
    expect(model.state.categoryList.map((r) => r.name)).toEqual(['管理员', '制单员', '过磅员'])
    expect(h.requests(ROLES)[0].body).toEqual({})
  })

  it('toasts a refused role list', async () => {
    const { h, model } = await open(listed, { code: 403, message: '没有权限' })
    expect(h.toastTexts()).toEqual(['没有权限'])
    expect(model.columns()).toEqual([])
  })

  it('sends the listed record back whole with the edits, without a password unless one is typed', async () => {
    const { h, model } = await open(listed)
    model.state.model.nickname = '周司磅'
    // The picker confirms by position, so 2 picks the third role and the body below carries
    // `categoryId: 5`.
    model.categoryConfirm(2)
    expect(model.state.categoryName).toBe('过磅员')
    await model.onSave()
    expect(sent(h)).toEqual([{ ...listed, nickname: '周司磅', categoryId: 5 }])
  })

  it('sends both typed passwords as typed, even when they differ', async () => {
    const { h, model } = await open(listed)
    Object.assign(model.state.model, { password: 'abcdefgh', password2: 'abcdefgx' })
    await model.onSave()
    expect(h.toastTexts()).toEqual(['操作成功'])
    expect(sent(h)).toEqual([{ ...listed, password: 'abcdefgh', password2: 'abcdefgx' }])
  })

  it('sends an empty record for a new account with nothing filled in and shows the refusal', async () => {
    const { h, model } = await open()
    // Takes the place of the 200 reply registered in `open`, so it has to come before the save.
    h.reply(SAVE, { code: 400, message: '请输入账号' })
    await model.onSave()
    // Twice the delay is ample for a pending step back to run; the last navigation must still be
    // the push.
    h.clock.advance(BACK_DELAY_MS * 2)
    expect(sent(h)).toEqual([{}])
    expect(h.toastTexts()).toEqual(['请输入账号'])
    expect(h.navigations.at(-1)?.kind).toBe('push')
    expect(model.state.saving).toBe(false)
  })

  it('goes back after a save, never pushing a list, and sends the save once', async () => {
    const { h, model } = await open()
    Object.assign(model.state.model, { username: '20008', password: 'abcdefgh', password2: 'abcdefgh' })
    model.categoryConfirm(0)
    // Both calls start before either reply arrives, so the second must be stopped by the `saving`
    // flag.
    await Promise.all([model.onSave(), model.onSave()])
    h.clock.advance(BACK_DELAY_MS - 1)
    expect(h.navigations.at(-1)?.kind).toBe('push')
    // One millisecond before going back `saving` is still set, so this third call adds no request
    // either.
    await model.onSave()
    h.clock.advance(1)
    expect(h.navigations.at(-1)).toEqual({ kind: 'back', url: '/pages/setting/adminList' })
    // The two pushes are the list page and the editor, both made by `open`.
    expect(h.navigations.filter((n) => n.kind === 'push')).toHaveLength(2)
    expect(sent(h)).toEqual([{ username: '20008', password: 'abcdefgh', password2: 'abcdefgh', categoryId: 1 }])
  })

  it('ignores a picker confirmation without a role', async () => {
    // With an empty role list index 0 finds nothing: the picker closes, but the id and name stay
    // as they were.
    const { model } = await open(listed, { code: 200, data: [] })
    model.openCategory()
    model.categoryConfirm(0)
    expect(model.state).toMatchObject({ categoryShow: false, categoryName: '制单员' })
    expect(model.state.model.categoryId).toBe(2)
  })
})
