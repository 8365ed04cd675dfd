/*
 * Checks the list of outgoing second edits: the request bodies that opening, tabs, query and
 * search lead to, who may start a second edit, where that leads, and how the card is relabelled.
 * The request and navigation cases run the whole screen through `open` with scripted replies and
 * read back what the harness recorded. The ownership rule and the card are tested as plain
 * functions on literal rows. User 7 is signed in, and the rows' maker is compared with that id.
 */
import { describe, expect, it } from 'vitest'
import type { OutorderRecord } from '@/api/outorder'
import type { OrderListModel } from '@/components/orderList'
import type { ScreenFactory } from '@/core/context'
import { createHarness } from '@/testing/harness'
import createOutSecondPageList, { maySecondEdit as mayOut, secondCard } from './secondPageList'

const SCREEN = ['pages/writeOff/secondPageList', createOutSecondPageList, '/merchant/v1/outorder/pagelist'] as const
const LISTS = [['outgoing', ...SCREEN]] as const

/**
 * Replies are scripted before the screen opens, because opening already sends the page request.
 * `bodies` is a function so that each call reads the requests sent up to that moment.
 */
async function open(route: string, factory: ScreenFactory, path: string, query: Record<string, string> = {}) {
  const h = await createHarness({
    screens: { [route]: factory },
    store: { user_info: { id: 7, nickname: '李制单' }, imgUrl: 'http://img' },
  })
  h.reply(path, { code: 200, data: { list: [{ id: 100, type: 2, maker: 7 }], lastId: 100, currentPage: 1, weight: 0 } })
  h.reply('/merchant/v1/material/getList', { code: 200, data: [] })
  h.reply('/merchant/v1/customer/getList', { code: 200, data: [] })
  const model = await h.open<OrderListModel>(route, query)
  return { h, model, bodies: () => h.requests(path).map((r) => r.body) }
}

describe.each(LISTS)('%s second-edit list', (_side, route, factory, path) => {
  it('opens on the first tab of second-edit states, asking for approved orders of type 2', async () => {
    const { model, bodies } = await open(route, factory, path)
    expect(bodies()).toEqual([{ page: 1, lastId: 0, type: 2, secondAuditing: '0', auditingStatus: '2' }])
    expect(model.activeTab()).toBe(0)
    await model.changeTab(2)
    expect(bodies().at(-1)).toMatchObject({ secondAuditing: '2', auditingStatus: '2', type: 2 })
  })

  it('the query isUrl names the first-approval state asked for', async () => {
    const { bodies } = await open(route, factory, path, { isUrl: '1' })
    expect(bodies()[0]).toMatchObject({ auditingStatus: '1', secondAuditing: '0' })
  })

  it("the panel's type and state are not sent: type 2 and the tab's state are", async () => {
    const { model, bodies } = await open(route, factory, path)
    await model.searchValue({ materialId: 3, type: 1, secondAuditing: '2' })
    expect(bodies().at(-1)).toEqual({ page: 1, lastId: 0, materialId: 3, type: 2, secondAuditing: '0', auditingStatus: '2' })
  })
})

describe('"二次编辑"', () => {
  const approvedTransport: OutorderRecord = { type: 2, auditingStatus: 2, secondAuditing: 0, maker: 7 }
  // Each refused row changes a single field of the accepted order, so a failing case points at one
  // condition of the rule.
  it.each<[string, OutorderRecord, boolean]>([
    ['an approved order with transport of the user', approvedTransport, true],
    ['one without transport', { ...approvedTransport, type: 1 }, false],
    ['one not yet approved', { ...approvedTransport, auditingStatus: 1 }, false],
    ['one approved a second time', { ...approvedTransport, secondAuditing: 2 }, false],
    ["another maker's", { ...approvedTransport, maker: '8' }, false],
  ])('outgoing: %s → %s', (_name, row, shown) => {
    expect(mayOut(row, 7)).toBe(shown)
  })

  it('outgoing pushes the editor with the whole order in the query', async () => {
    const { h, model } = await open(...SCREEN)
    await model.openEdit(model.rows()[0]!)
    // Removing the '#' and adding a dummy host lets URL split path from query; with the '#' left
    // in, what follows it would be read as the fragment and the query would come out empty.
    const url = new URL(`http://x${h.navigations.at(-1)!.url.replace('#', '')}`)
    expect(url.pathname).toBe('/pages/second/SecondOutEdit')
    expect(JSON.parse(url.searchParams.get('item')!)).toEqual({ id: 100, type: 2, maker: 7 })
  })

  it('outgoing cards read "单号：", "ID：" and "订单类型：" with full-width colons', () => {
    const blocks = secondCard({ id: 5, number: 'XX5', type: 2, carNumber: '冀B1' })
    expect(blocks.find((b) => b.kind === 'head')).toMatchObject({ items: [{ label: '单号：' }, { label: 'ID：', value: '5' }] })
    const columns = blocks.find((b) => b.kind === 'columns')
    expect(columns?.kind === 'columns' && columns.left[0]).toEqual({ label: '订单类型：', value: '含运输' })
    const pairs = blocks.find((b) => b.kind === 'pairs')
    // The row has no steel mill weight, so its card holds a single pairs block. The outgoing card
    // writes these labels with a space and a half-width colon, as in '车牌号 :'.
    expect(pairs?.kind === 'pairs' && pairs.items.map((i) => i.label)).toEqual(['车牌号：', '回款时间：', '创建时间：'])
  })
})
