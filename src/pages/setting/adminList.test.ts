/*
 * Opens the staff list in a test harness with canned replies and drives it through its model: the
 * first page, paging at the bottom, and trips to the editor and back. Expectations look at the
 * request bodies sent, the navigations made and the rows left. List and editor are registered
 * together, so a save in the one can be seen to reload the other.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import type { StaffAccount } from '@/api/admin'
import { parseAddress, readRecord } from '@/core/query'
import createAdminList, { EDITOR, type AdminListModel } from './adminList'
import createAdminListEdit, { BACK_DELAY_MS, type AdminListEditModel } from './AdminListEdit/AdminListEdit'

const LIST = '/merchant/v1/admin/list'
const SAVE = '/merchant/v1/admin/addOrUpdate'
const ROLES = '/merchant/v1/admin/categoryList'
const ROUTE = 'pages/setting/adminList'

/**
 * Ids fall from `from`: accounts(3) gives 100, 99, 98 with usernames 20100, 20099, 20098.
 */
const accounts = (count: number, from = 100): StaffAccount[] =>
  Array.from({ length: count }, (_, i) => ({
    id: from - i,
    username: String(20000 + from - i),
    nickname: `员${from - i}`,
    mobile: '139',
    categoryId: 2,
    category: { id: 2, name: '制单员' },
  }))

const page = (list: StaffAccount[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

/**
 * Replies must be in place before h.open, because creating the list reads page 1 at once. The
 * index page is pushed first, so the list has a page beneath it in the stack.
 */
async function open(first = page(accounts(3), 100)) {
  const h = await createHarness({ screens: { [ROUTE]: createAdminList, [EDITOR]: createAdminListEdit } })
  h.reply(LIST, first)
  h.reply(ROLES, { code: 200, data: [] })
  await h.runtime.nav.push('/pages/index/index')
  const model = await h.open<AdminListModel>(ROUTE)
  return { h, model }
}

describe('staff list', () => {
  it('reads page 1 when created and shows the card rows', async () => {
    const { h, model } = await open()
    expect(h.requests(LIST).map((r) => r.body)).toEqual([{ page: 1, lastId: 0 }])
    expect(model.cardRows(model.rows()[0])).toEqual([
      { label: '角色名称 :', value: '制单员' },
      { label: '电话 :', value: '139' },
      { label: '昵称 :', value: '员100' },
      { label: '账号 :', value: '20100' },
    ])
  })

  it('shows an account without a role with an empty role name', async () => {
    const { model } = await open(page([{ id: 1, username: '1', category: null }], 1))
    expect(model.cardRows(model.rows()[0])[0]).toEqual({ label: '角色名称 :', value: '' })
  })

  // After ten accounts the next page is asked for with the lastId of the first reply, giving 10 +
  // 2 = 12 cards. Nine are a short page that ends the list: no second request, and the flag is
  // set.
  it.each([
    [10, 2, false, 12],
    [9, 1, true, 9],
  ])(
    'a first page of %i accounts: reaching the bottom makes %i request(s), end notice %s, %i cards',
    async (count, sent, flag, shown) => {
      const { h, model } = await open(page(accounts(count), 100))
      h.reply(LIST, page(accounts(2, 90), 100, 2))
      await model.reachBottom()
      expect(h.requests(LIST)).toHaveLength(sent)
      if (sent === 2) expect(h.requests(LIST)[1].body).toEqual({ page: 2, lastId: 100 })
      expect(model.paging.flag).toBe(flag)
      expect(model.rows()).toHaveLength(shown)
    },
  )

  it('opens the editor empty for "新 增" and with the card record for "编 辑"', async () => {
    const { h, model } = await open()
    await model.openAdd()
    expect(h.navigations.at(-1)).toEqual({ kind: 'push', url: `/${EDITOR}` })
    h.runtime.nav.back()
    await h.settle()
    await model.openEdit(model.rows()[1])
    const { path, query } = parseAddress(h.navigations.at(-1)!.url)
    expect(path).toBe(EDITOR)
    expect(readRecord(query.data)).toEqual(accounts(3)[1])
  })

  it('does not read again on coming back from an editor that did not save', async () => {
    const { h, model } = await open()
    await model.openEdit(model.rows()[0])
    h.runtime.nav.back()
    await h.settle()
    expect(h.requests(LIST)).toHaveLength(1)
  })

  it('after a save the editor closes and the list reads page 1 again', async () => {
    const { h, model } = await open(page(accounts(10), 100))
    h.reply(LIST, page(accounts(10, 90), 100, 2))
    await model.reachBottom()
    await model.openAdd()
    const editor = h.top() as unknown as AdminListEditModel
    h.reply(SAVE, { code: 200 })
    await editor.onSave()
    // This second save falls in the wait before the editor closes and must send nothing, hence the
    // single SAVE request expected below.
    await editor.onSave()
    // Set before the clock moves, since closing the editor triggers the read. Ids 101 to 92
    // replace the 20 rows loaded so far instead of joining them.
    h.reply(LIST, page(accounts(11, 101).slice(0, 10), 101))
    h.clock.advance(BACK_DELAY_MS)
    await h.settle()
    expect(h.navigations.slice(-2)).toEqual([
      { kind: 'push', url: `/${EDITOR}` },
      { kind: 'back', url: `/${ROUTE}` },
    ])
    expect(h.runtime.nav.stack.map((e) => e.route.path)).toEqual(['pages/index/index', ROUTE])
    expect(h.requests(SAVE)).toHaveLength(1)
    expect(h.requests(LIST).at(-1)?.body).toEqual({ page: 1, lastId: 0 })
    expect(model.rows().map((r) => r.id)).toEqual(accounts(10, 101).map((r) => r.id))
    expect(model.paging.page).toBe(1)
  })
})
