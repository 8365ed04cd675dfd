/*
 * Tests the fee approval screen against prepared replies: paging, the reason sent with a pass or a
 * rejection, and the cards hidden during a load. The card tests call feeCard directly and flatten
 * its blocks to label-and-value strings, so the order of the items is checked as well as their
 * text.
 */
import { describe, expect, it } from 'vitest'
import type { FeeRow } from '@/api/fees'
import type { CardBlock, CardItem } from '@/components/orderCard'
import { createHarness } from '@/testing/harness'
import createFeeAuditingList, { MEMBER, feeCard, type FeeAuditingListModel } from './feeAuditingList'

const ROUTE = 'pages/auditinglist/feeAuditingList'
const LIST = '/merchant/v1/fee/auditingList'
const ACTION = '/merchant/v1/fee/auditing'

/**
 * Rows carry nothing but an id, counting down from the start, which is enough for the paging and
 * action tests.
 */
const rows = (count: number, from = 100): FeeRow[] => Array.from({ length: count }, (_, i) => ({ id: from - i }))
const page = (list: FeeRow[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

async function open(first = page(rows(10), 100)) {
  const h = await createHarness({ screens: { [ROUTE]: createFeeAuditingList }, store: { imgUrl: 'http://img' } })
  h.reply(LIST, first)
  const model = await h.open<FeeAuditingListModel>(ROUTE)
  return { h, model, bodies: () => h.requests(LIST).map((r) => r.body), sent: () => h.requests(ACTION).map((r) => r.body) }
}

/**
 * An item with a links list reads as its captions, or as its none text when the list is empty; an
 * item without one reads as its value.
 */
const text = (item: CardItem) =>
  item.label +
  (item.links ? (item.links.length ? item.links.map((l) => l.caption).join(' ') : (item.none ?? '')) : (item.value ?? ''))
const lines = (blocks: CardBlock[]) => blocks.flatMap((b) => (b.kind === 'head' || b.kind === 'pairs' ? b.items.map(text) : []))

describe('fee approval list', () => {
  it('draws its own title bar "费用审核" and pages on reaching the bottom', async () => {
    const { h, model, bodies } = await open()
    h.reply(LIST, page(rows(10, 90), 100, 2))
    await model.reachBottom()
    expect(MEMBER.title).toBe('费用审核')
    expect(bodies()).toEqual([
      { page: 1, lastId: 0 },
      { page: 2, lastId: 100 },
    ])
  })

  it('a pass after a rejection on the same screen sends an empty reason', async () => {
    const { h, model, sent } = await open()
    h.reply(ACTION, { code: 200 })
    model.onNoay(100)
    // A rejection starts with null as its reason, while the pass further down must send empty
    // text.
    expect(model.state.form.auditingRemark).toBeNull()
    model.setReason('发票不全')
    await model.noConfirm()
    model.onOkay(99)
    await model.okConfirm()
    expect(sent()).toEqual([
      { id: 100, auditingStatus: 2, auditingRemark: '发票不全' },
      { id: 99, auditingStatus: 1, auditingRemark: '' },
    ])
  })

  it('a rejection without a reason is refused with "输入驳回理由!"', async () => {
    const { h, model, sent } = await open()
    model.onNoay(100)
    await model.noConfirm()
    // This screen's wording has no '请' in front, unlike the purchase plan list.
    expect([h.toastTexts(), sent()]).toEqual([['输入驳回理由!'], []])
  })

  it('hides the cards while a page is on its way', async () => {
    const { h, model } = await open()
    // The held reply freezes the load halfway, where the cards must be gone and the busy indicator
    // shown; once it is released the cards come back.
    const held = h.hold(LIST)
    const loading = model.reachBottom()
    await h.settle()
    expect([model.cardsShown(), model.busyShown()]).toEqual([false, true])
    held.release(page(rows(3, 90), 100, 2))
    await loading
    expect(model.cardsShown()).toBe(true)
  })

  // The voucher is a JSON list held as text. Three paths give three links numbered from 1, and
  // empty text gives the fallback caption.
  it.each([
    ['three pictures', JSON.stringify(['a.png', 'b.png', 'c.png']), '凭证：点击查看1 点击查看2 点击查看3'],
    ['an empty voucher', '', '凭证：暂未上传'],
  ])('a fee with %s', (_case, voucher, shown) => {
    const card = lines(feeCard({ id: 4, voucher, remark: '', total: 35, type: { str: '装卸费' }, auditingStatus: 1 }))
    // The fee has no warehouse, applicant or creation time, so those labels stand with nothing
    // after them, while the empty remark gets its own fallback text.
    expect(card).toEqual([
      'ID：4',
      '审核状态：审核中',
      '类型：装卸费',
      '仓库：',
      shown,
      '申请人：',
      '申请金额：35/元',
      '申请备注：暂无备注',
      '创建时间：',
    ])
  })
})
