/*
 * Opens the fee list on scripted pages and checks which page, `lastId` and tab each request
 * carries, who may edit a row, and what text a card shows. `open` stores a signed-in user, scripts
 * the first page and opens the screen; later pages are scripted just before the step that asks for
 * them. The card tests call `feeCard` directly and read its blocks by label, with no screen
 * involved.
 */
import { describe, expect, it } from 'vitest'
import type { FeeRow } from '@/api/fees'
import type { CardBlock, CardItem } from '@/components/orderCard'
import { createHarness } from '@/testing/harness'
import createFeePagelist, { NO_FEE_TEXT, feeCard, type FeePagelistModel } from './feePagelist'

const ROUTE = 'pages/feePagelist/feePagelist'
const LIST = '/merchant/v1/fee/pagelist'
const DELETE = '/merchant/v1/fee/delete'
const ME = 3

/**
 * Ids count down from `from`, so `fees(10)` gives 100 to 91 and `fees(10, 90)` continues with 90
 * to 81, without overlap. `extra` is spread last and can replace the applicant.
 */
const fees = (count: number, from = 100, extra: FeeRow = {}): FeeRow[] =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, applyId: ME, ...extra }))
const page = (list: FeeRow[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

async function open(query: Record<string, string> = {}, first = page(fees(10), 100)) {
  const h = await createHarness({
    screens: { [ROUTE]: createFeePagelist },
    store: { imgUrl: 'http://img', user_info: { id: ME, nickname: '李制单' } },
  })
  // Scripted before opening, since showing the screen loads page 1 at once.
  h.reply(LIST, first)
  const model = await h.open<FeePagelistModel>(ROUTE, query)
  // `bodies` is a function so that it also sees requests made after opening.
  return { h, model, bodies: () => h.requests(LIST).map((r) => r.body) }
}

/** The text of an item as drawn: its value, or its link captions, or its "none" text. */
const textOf = (item: CardItem) =>
  item.links ? (item.links.length ? item.links.map((l) => l.caption).join(' ') : (item.none ?? '')) : (item.value ?? '')
/**
 * Looks through the blocks that hold labelled items and gives the first match, or undefined when
 * no item has the label.
 */
const item = (blocks: CardBlock[], label: string) =>
  blocks
    .flatMap((b) => (b.kind === 'pairs' || b.kind === 'head' || b.kind === 'line' ? b.items : []))
    .find((i) => i.label === label)

describe('fee list: tabs and pages', () => {
  it.each([
    [{}, '2'],
    [{ isUrl: '0' }, '0'],
    [{ isUrl: '1' }, '1'],
  ])('opened with %j shows tab %s first', async (query, tab) => {
    const { bodies } = await open(query)
    expect(bodies()).toEqual([{ page: 1, lastId: 0, auditingStatus: tab }])
  })

  // Coming back from another screen counts as a showing, hence the second request for tab '2'.
  // Page 2 then carries the `lastId` 100 from the latest first page, and the 20 rows are the two
  // pages of tab '0' alone.
  it('reads page 1 again on each showing, and after a tab change pages on normally', async () => {
    const { h, model, bodies } = await open()
    await h.runtime.nav.push('/pages/my/password')
    h.runtime.nav.back()
    await h.settle()
    await model.changeTab(0)
    h.reply(LIST, page(fees(10, 90), 100, 2))
    await model.reachBottom()
    expect(bodies()).toEqual([
      { page: 1, lastId: 0, auditingStatus: '2' },
      { page: 1, lastId: 0, auditingStatus: '2' },
      { page: 1, lastId: 0, auditingStatus: '0' },
      { page: 2, lastId: 100, auditingStatus: '0' },
    ])
    expect(model.rows()).toHaveLength(20)
  })

  it('after deleting on page 3 the list pages on from page 1', async () => {
    const { h, model, bodies } = await open({ isUrl: '0' })
    h.reply(LIST, page(fees(10, 90), 100, 2))
    await model.reachBottom()
    h.reply(LIST, page(fees(10, 80), 100, 3))
    await model.reachBottom()
    h.reply(DELETE, { code: 200 })
    h.reply(LIST, page(fees(10, 99), 99))
    // Row 25 is the sixth of the third page, whose ids run from 80 down: 80 - 5 = 75.
    model.askDelete(model.rows()[25]!)
    await model.confirmDelete()
    // Paging has to follow the list as reloaded after the delete. Going on from the old position
    // would ask for page 4 with `lastId` 100 instead of page 2 with 99.
    h.reply(LIST, page(fees(10, 89), 99, 2))
    await model.reachBottom()
    expect(h.requests(DELETE).map((r) => r.body)).toEqual([{ id: 75 }])
    expect(bodies().slice(-2)).toEqual([
      { page: 1, lastId: 0, auditingStatus: '0' },
      { page: 2, lastId: 99, auditingStatus: '0' },
    ])
    expect(h.toastTexts()).toContain('删除成功')
  })

  it('a row without id is not deleted', async () => {
    const { h, model } = await open({ isUrl: '0' })
    // The missing id is caught before the dialog opens, so there is nothing to confirm and no
    // request can go out without an id.
    model.askDelete({ applyId: ME })
    expect([h.toastTexts(), model.state.delShow]).toEqual([[NO_FEE_TEXT], false])
  })
})

describe('fee list: cards', () => {
  // Both conditions must hold: the first tab, and an applicant equal to the signed-in user, whose
  // id is 3 here.
  it.each([
    ['0', ME, true],
    ['0', 9, false],
    ['1', ME, false],
    ['2', ME, false],
  ] as const)('on tab %s a fee of applicant %s offers edit and delete: %s', async (tab, applyId, shown) => {
    const { model } = await open({ isUrl: tab }, page(fees(1, 5, { applyId }), 5))
    expect(model.canEdit(model.rows()[0]!)).toBe(shown)
  })

  // An empty list differs from an empty text: '[]' counts as text, so the "none" caption is left
  // out, and with no paths there are no links either.
  it.each([
    ['no vouchers', undefined, '暂未上传'],
    ['an empty text', '', '暂未上传'],
    ['an empty list', '[]', ''],
    ['three pictures', JSON.stringify(['a.png', 'b.png', 'c.png']), '查看图片(1) 查看图片(2) 查看图片(3)'],
  ])('vouchers: %s', (_case, voucher, text) => {
    const blocks = feeCard({ id: 1, voucher, payFile: voucher })
    expect([textOf(item(blocks, '申请凭证：')!), textOf(item(blocks, '支付凭证：')!)]).toEqual([text, text])
  })

  it('reads approvers, payment, state and the rejection as the card shows them', () => {
    const blocks = feeCard({
      id: 4,
      total: 12.5,
      payStatus: 1,
      auditingStatus: 0,
      auditer: [
        { adminName: '王审核', auditing: 1 },
        { adminName: '赵财务', auditing: 0 },
      ],
      auditingRemark: '',
    })
    // Approvers come as one line block each, in the order of the row, and state 0 alone reads as
    // not yet approved.
    const lines = blocks.filter((b) => b.kind === 'line').map((b) => (b.kind === 'line' ? b.items.map(textOf) : []))
    expect(lines).toEqual([
      ['王审核', '已审核'],
      ['赵财务', '未审核'],
    ])
    const head = blocks.find((b) => b.kind === 'head')!
    expect(head.kind === 'head' && head.items.map(textOf)).toEqual(['4', '已支付', '待提交'])
    expect(['金额：', '驳回理由：'].map((label) => textOf(item(blocks, label)!))).toEqual(['12.5/元', '未驳回'])
  })

  it('previews a voucher under the image address', async () => {
    const { h, model } = await open()
    model.preview('feePageImages/202612/a.png')
    // The stored path is relative; the image address from the store is put before it with a slash.
    expect(h.platform.previews).toEqual([{ urls: ['http://img/feePageImages/202612/a.png'], start: 0 }])
  })
})
