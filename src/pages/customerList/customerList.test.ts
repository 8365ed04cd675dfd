/*
 * Covers the partner list: tabs, search, paging, the reload on return, role labels and the
 * addresses of the screens it opens. Helpers build reply pages and open the screen with its first
 * page already prepared. Many cases compare request bodies, since tab, search text and lastId are
 * combined differently for a tab change, a search and a next page.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import type { PartnerRecord } from '@/api/partners'
import { parseAddress, readRecord } from '@/core/query'
import createCustomerList, { roleText, type CustomerListModel } from './customerList'

const LIST = '/merchant/v1/customer/list'
const ROUTE = 'pages/customerList/customerList'

/**
 * Ids count down from `from`: partners(3) gives 100, 99 and 98. A second page built with
 * partners(2, 90) follows on from partners(10), which ends at 91.
 */
const partners = (count: number, from = 100): PartnerRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, name: `户${from - i}`, isSupplier: 1, isCustomer: 0 }))

/**
 * lastId is given by hand and need not match the rows: the default first page ends at id 98 but
 * reports 91, so a test can tell the reply's value from the last row's id.
 */
const page = (list: PartnerRecord[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

async function open(first = page(partners(3), 91)) {
  const h = await createHarness({ screens: { [ROUTE]: createCustomerList } })
  // Must be in place before the screen opens, because show() asks for the first page straight
  // away.
  h.reply(LIST, first)
  const model = await h.open<CustomerListModel>(ROUTE)
  return { h, model }
}

describe('partner list', () => {
  it('asks for the first supplier page when shown and pins the tab strip', async () => {
    const { h, model } = await open()
    expect(h.requests(LIST).map((r) => r.body)).toEqual([{ page: 1, lastId: 0, type: 1 }])
    expect(model.rows().map((r) => r.id)).toEqual([100, 99, 98])
    expect(model.state.enable).toBe(true)
    expect(model.paging.loading).toBe(false)
  })

  it.each([
    ['a tab change', (m: CustomerListModel) => m.changeTab(1), true],
    ['a search', (m: CustomerListModel) => m.search('王'), false],
  ])('%s shows the busy indicator until the reply: %s', async (_, act, busy) => {
    const { h, model } = await open()
    // Held so that paging.loading can be read while the request is under way; a search passes
    // `busy: false` and leaves it down.
    const held = h.hold(LIST)
    const done = act(model)
    await h.settle()
    expect(model.paging.loading).toBe(busy)
    held.release(page(partners(1), 100))
    await done
    expect(model.paging.loading).toBe(false)
  })

  it.each([
    [10, 2, false, 12],
    [9, 1, true, 9],
  ])(
    'a first page of %i rows: reaching the bottom makes %i request(s) in all, end notice %s, %i rows',
    async (count, sent, flag, shown) => {
      const { h, model } = await open(page(partners(count), 91))
      // Used in the ten-row case, which ends with 10 + 2 = 12 rows. Nine rows count as the end of
      // the list, so there this reply is not asked for and the notice comes up instead.
      h.reply(LIST, page(partners(2, 90), 89, 2))
      await model.reachBottom()
      expect(h.requests(LIST)).toHaveLength(sent)
      expect(model.paging.flag).toBe(flag)
      expect(model.rows()).toHaveLength(shown)
    },
  )

  it('sends the type and the search text with the next page', async () => {
    const { h, model } = await open(page(partners(10), 91))
    // No new reply is set, so the search gets the same ten rows, and their lastId 91 goes out with
    // page 2.
    await model.search('户')
    await model.reachBottom()
    expect(h.requests(LIST).at(-1)?.body).toEqual({ page: 2, lastId: 91, type: 1, keywords: '户' })
  })

  it('changes tab with the lastId it holds, without the search text', async () => {
    const { h, model } = await open(page(partners(10), 91))
    h.reply(LIST, page(partners(10, 90), 81, 2))
    // The second page moves the held lastId from 91 to 81.
    await model.reachBottom()
    // Answered by the same reply as the second page, so 81 is still held when the tab changes.
    await model.search('张')
    h.reply(LIST, page(partners(1, 50), 50))
    await model.changeTab(1)
    // The page number returns to 1 while lastId stays at 81; a search would have started from 0.
    expect(h.requests(LIST).at(-1)?.body).toEqual({ page: 1, lastId: 81, type: 2 })
    expect(model.rows().map((r) => r.id)).toEqual([50])
  })

  it.each([
    ['张', 0, 1],
    ['', 1, 2],
  ])('search "%s" on tab %i sends the first page of type %i with the text', async (text, tab, type) => {
    const { h, model } = await open()
    await model.changeTab(tab)
    await model.search(text)
    // An empty text is still sent as `keywords: ''`, and lastId is 0 even though a tab change came
    // before.
    expect(h.requests(LIST).at(-1)?.body).toEqual({ page: 1, lastId: 0, type, keywords: text })
  })

  it('keeps its rows and shows the message when a page is refused', async () => {
    const { h, model } = await open()
    h.reply(LIST, { code: 500, message: '查询失败' })
    await model.search('李')
    expect(h.toastTexts()).toEqual(['查询失败'])
    expect(model.rows()).toHaveLength(3)
  })

  it('unpins the tab strip when covered and reloads the first page on return', async () => {
    const { h, model } = await open()
    await model.openAdd()
    await h.settle()
    // Opening the editor hides the list, and hide() lets go of the strip.
    expect(model.state.enable).toBe(false)
    h.reply(LIST, page(partners(4, 200), 197))
    h.runtime.nav.back()
    await h.settle()
    expect(model.state.enable).toBe(true)
    // One request from opening and one from the return; being covered sends none.
    expect(h.requests(LIST)).toHaveLength(2)
    expect(model.rows().map((r) => r.id)).toEqual([200, 199, 198, 197])
  })

  it.each([
    [1, 0, '客户'],
    [1, 1, '客户/供应商'],
    [0, 1, '供应商'],
    ['1', '1', '客户/供应商'],
    [0, 0, ''],
  ])('isCustomer %s and isSupplier %s read "%s"', (isCustomer, isSupplier, text) => {
    // The customer role comes first in a joined label, text flags count like numbers, and no role
    // gives an empty text.
    expect(roleText({ isCustomer, isSupplier })).toBe(text)
  })

  it.each([
    [0, true],
    [1, false],
  ])('tab %i shows the bank card and QR code buttons: %s', async (tab, shown) => {
    const { model } = await open()
    await model.changeTab(tab)
    expect(model.supplierTab()).toBe(shown)
  })

  it('opens the editor, the bank cards and the QR code of a row', async () => {
    // The space, '&' and '%' would damage the address if the record were not encoded on its way to
    // the editor.
    const row = { id: 7, name: '王 & 李', mobile: '139', address: '东路%1', isSupplier: 1, isCustomer: 1 }
    const { h, model } = await open(page([row], 7))
    await model.openEdit(model.rows()[0])
    await model.openBanks(row)
    await model.openQrcode(row)
    await model.openAdd()
    // The first navigation is the opening of the list itself, so it is left out.
    const pushed = h.navigations.slice(1).map((n) => parseAddress(n.url))
    expect(pushed.map((a) => a.path)).toEqual([
      'pages/customerList/CustomerEdit',
      'pages/customerList/BankList',
      'pages/customerList/qrcode/AyQrcode',
      'pages/customerList/CustomerEdit',
    ])
    // The editor receives the whole record and can read it back unchanged; the bank cards and the
    // QR code get just the id, as text.
    expect(readRecord(pushed[0].query.data)).toEqual(row)
    expect(pushed.slice(1).map((a) => a.query)).toEqual([{ id: '7' }, { supplierId: '7' }, {}])
  })
})
