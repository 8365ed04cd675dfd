/*
 * Drives the conversion approval screen through a scripted harness and checks what it sends, tells
 * and holds. The helper scripts the first list reply, opens the route and returns the model with
 * readers for the bodies sent to the list and action endpoints. The card test needs no harness: it
 * builds blocks from one record and flattens them to strings.
 */
import { describe, expect, it } from 'vitest'
import type { ConversionOrder } from '@/api/transorder'
import type { CardBlock, CardItem } from '@/components/orderCard'
import { createHarness } from '@/testing/harness'
import createTransorderAuditinglist, { transorderCard, type TransorderAuditinglistModel } from './transorderAuditinglist'

const LIST = '/merchant/v1/transorder/auditinglist'
const ACTION = '/merchant/v1/transorder/auditing'
const ROUTE = 'pages/auditinglist/transorderAuditinglist'

/**
 * Ids count down, so orders(10) runs from 100 to 91 and orders(10, 90) from 90 to 81: two pages
 * share no id.
 */
const orders = (count: number, from = 100): ConversionOrder[] => Array.from({ length: count }, (_, i) => ({ id: from - i }))
const page = (list: ConversionOrder[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

/**
 * The list reply has to be scripted before the route opens, because opening already asks for page
 * 1. The two readers are functions, so they give the requests made up to the moment they are
 * called.
 */
async function open(first = page(orders(10), 100)) {
  const h = await createHarness({ screens: { [ROUTE]: createTransorderAuditinglist } })
  h.reply(LIST, first)
  const model = await h.open<TransorderAuditinglistModel>(ROUTE)
  return { h, model, bodies: () => h.requests(LIST).map((r) => r.body), sent: () => h.requests(ACTION).map((r) => r.body) }
}

const text = (item: CardItem) => item.label + (item.value ?? '')
/**
 * Columns are read down the left side and then down the right, not row by row; other block kinds
 * add no text.
 */
function lines(blocks: CardBlock[]): string[] {
  return blocks.flatMap((b) => {
    if (b.kind === 'head' || b.kind === 'line') return b.items.map(text)
    if (b.kind === 'columns') return [...b.left, ...b.right].map(text)
    return []
  })
}

describe('conversion approval list', () => {
  it('reads again on every show with the page and cursor it holds, and never shows a busy indicator', async () => {
    const { h, model, bodies } = await open()
    h.reply(LIST, page(orders(10, 90), 100, 2))
    // Holding the reply keeps page 2 under way, so the busy check on the pending load means
    // something.
    const held = h.hold(LIST)
    const next = model.reachBottom()
    expect(model.busyShown()).toBe(false)
    held.release(page(orders(10, 90), 100, 2))
    await next
    await h.runtime.nav.push('/pages/my/password')
    h.runtime.nav.back()
    await h.settle()
    // The first reply carries lastId 100, which becomes the cursor for page 2. Returning from the
    // pushed page repeats page 2 with 100 instead of starting over at page 1 with 0.
    expect(bodies()).toEqual([
      { page: 1, lastId: 0 },
      { page: 2, lastId: 100 },
      { page: 2, lastId: 100 },
    ])
  })

  it('a pass after a rejection of another conversion sends an empty reason', async () => {
    const { h, model, sent } = await open()
    h.reply(ACTION, { code: 200 })
    model.onNoay(100)
    expect(model.state.form.auditingRemark).toBeNull()
    model.setReason('损耗偏大')
    await model.noConfirm()
    // Order 99 is passed straight after the rejection of 100, so a reason left in the form would
    // show up in the second body.
    model.onOkay(99)
    await model.okConfirm()
    expect(sent()).toEqual([
      { id: 100, auditingStatus: 2, auditingRemark: '损耗偏大' },
      { id: 99, auditingStatus: 1, auditingRemark: '' },
    ])
    expect(h.toastTexts()).toEqual(['操作成功', '操作成功'])
  })

  it('a rejection left empty is refused with "输入驳回理由!"; a refused action tells its reason', async () => {
    const { h, model, sent } = await open()
    model.onNoay(100)
    await model.noConfirm()
    h.reply(ACTION, { code: 400, message: '待转换料型库存不足,现有 3 吨' })
    model.onOkay(100)
    await model.okConfirm()
    expect(h.toastTexts()).toEqual(['输入驳回理由!', '待转换料型库存不足,现有 3 吨'])
    // The one request is the pass; the empty rejection stopped before sending.
    expect(sent()).toHaveLength(1)
  })

  it('a card reads in order, the target material by its name alone', () => {
    const card = transorderCard({
      id: 7,
      auditingStatus: 1,
      number: 'ZH20260105001',
      fromInfo: { name: '废钢' },
      fromWeight: 20,
      toInfo: { name: '钢坯料' },
      toWeight: 19.4,
      makerInfo: { nickname: '李制单' },
    })
    expect(lines(card)).toEqual([
      'ID :7',
      '审核状态 :审核中',
      '单号 :ZH20260105001',
      '待转料型 :废钢',
      '待转重量 :20/吨',
      '转换料型 :钢坯料',
      '转换重量 :19.4/吨',
      '制单人 :李制单',
    ])
  })

  it('draws "审 核" before "驳 回"', async () => {
    const { model } = await open()
    expect(model.member.buttons).toBe('pass-reject')
  })
})
