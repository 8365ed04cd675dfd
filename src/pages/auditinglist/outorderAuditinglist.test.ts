/*
 * Tests the outgoing first-approval screen through a harness that answers its requests and records
 * what was sent. Each list test opens the screen with a full first page, drives the model as a
 * user would, then compares the request bodies, rows or toasts. The card tests need no screen:
 * they flatten the blocks of one order into plain text lines and compare those.
 */
import { describe, expect, it } from 'vitest'
import type { OutorderRecord } from '@/api/outorder'
import type { CardBlock, CardItem } from '@/components/orderCard'
import { createHarness } from '@/testing/harness'
import createOutorderAuditinglist, { outorderCard, type OutorderAuditinglistModel } from './outorderAuditinglist'

const LIST = '/merchant/v1/outorder/auditinglist'
const ACTION = '/merchant/v1/outorder/auditing'
const ROUTE = 'pages/auditinglist/outorderAuditinglist'

/**
 * Ids count down from the given start: orders(10) holds 100 to 91, and orders(10, 90) continues
 * with 90 to 81 without overlap.
 */
const orders = (count: number, from = 100): OutorderRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, type: 1 }))
const page = (list: OutorderRecord[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

/**
 * The list reply is registered before the screen opens, because opening already sends the first
 * request. The bodies and sent helpers are functions so that each call reads the requests made up
 * to that moment.
 */
async function open(first = page(orders(10), 100)) {
  const h = await createHarness({ screens: { [ROUTE]: createOutorderAuditinglist }, store: { imgUrl: 'http://img' } })
  h.reply(LIST, first)
  const model = await h.open<OutorderAuditinglistModel>(ROUTE)
  return { h, model, bodies: () => h.requests(LIST).map((r) => r.body), sent: () => h.requests(ACTION).map((r) => r.body) }
}

/**
 * Gives one string per item, label then value. An item with links shows their captions, or its
 * fallback text when the list of links is empty. Block kinds not handled here yield no lines, so a
 * card that starts using one needs a branch for it.
 */
function lines(blocks: CardBlock[]): string[] {
  const text = (item: CardItem) =>
    item.label +
    (item.links ? (item.links.length ? item.links.map((l) => l.caption).join() : (item.none ?? '')) : (item.value ?? ''))
  return blocks.flatMap((b) => {
    if (b.kind === 'head') return b.items.map(text)
    if (b.kind === 'columns') return [...b.left, ...b.right].map(text)
    if (b.kind === 'note') return [text(b.item)]
    return []
  })
}

describe('outgoing approval list', () => {
  it('loads once, when opened: a return shows the list as it was', async () => {
    const { h, model, bodies } = await open()
    await h.runtime.nav.push('/pages/my/password')
    h.runtime.nav.back()
    await h.settle()
    // A single body proves that coming back did not load again.
    expect(bodies()).toEqual([{ page: 1, lastId: 0 }])
    expect(model.rows()).toHaveLength(10)
  })

  it('a pass after rejecting another order sends an empty reason', async () => {
    const { h, model, sent } = await open()
    h.reply(ACTION, { code: 200 })
    model.onNoay(100)
    // Null is the start value set by rejectStart; the reason typed next must not leak into the
    // later pass of order 99.
    expect(model.state.form.auditingRemark).toBeNull()
    model.setReason('亏吨')
    await model.noConfirm()
    model.onOkay(99)
    await model.okConfirm()
    expect(sent()).toEqual([
      { id: 100, auditingStatus: 2, auditingRemark: '亏吨' },
      { id: 99, auditingStatus: 1, auditingRemark: '' },
    ])
  })

  it('a rejection left empty is refused with "请输入驳回理由!" and nothing is sent', async () => {
    const { h, model, sent } = await open()
    model.onNoay(100)
    await model.noConfirm()
    expect(h.toastTexts()).toEqual(['请输入驳回理由!'])
    expect(sent()).toEqual([])
  })

  it('an accepted action reloads page 1, also after scrolling, and hides the cards while it runs', async () => {
    const { h, model, bodies } = await open()
    // Serves the second page, so the model holds more than page 1 when the action is confirmed.
    h.reply(LIST, page(orders(10, 90), 77, 2))
    await model.reachBottom()
    h.reply(ACTION, { code: 200 })
    // Holding the list reply keeps the reload unfinished, which gives the test a moment to look at
    // the screen. The confirmation is therefore awaited only after the release.
    const held = h.hold(LIST)
    model.onOkay(95)
    const acting = model.okConfirm()
    await h.settle()
    expect(model.cardsShown()).toBe(false)
    held.release(page(orders(9, 99), 99))
    await acting
    expect(bodies().at(-1)).toEqual({ page: 1, lastId: 0 })
    // Nine rows show that the reload replaced the scrolled list instead of adding to it.
    expect([model.rows().length, model.list.page, model.cardsShown()]).toEqual([9, 1, true])
  })

  it('a card reads in order', () => {
    const card = outorderCard({
      id: 31,
      number: 'XX0031',
      type: 2,
      materialInfo: { name: '钢坯' },
      grossWeight: 30,
      tareWeight: 18.75,
      weight: 11.25,
      inventory: { name: '成品库' },
      poundPic: 'out/p.png',
      carNumber: '冀B55555',
      price: 2000,
      customerInfo: { name: '宏达钢厂' },
      makerInfo: { nickname: '王制单' },
      createdAt: '2026-12-01 08:30:00',
      remark: '',
    })
    // The whole array is compared, so a line that is added, dropped or moved fails the test. The
    // creation time is cut to its date, and the empty remark turns into its fallback text.
    expect(lines(card)).toEqual([
      '单号：XX0031',
      '类型：含运输',
      'ID：31',
      '料型：钢坯',
      '毛重：30/吨',
      '皮重：18.75/吨',
      '净重：11.25/吨',
      '仓库：成品库',
      '磅单图片：点击查看',
      '车牌号 :冀B55555',
      '价格：2000/元',
      '客户：宏达钢厂',
      '制单人 :王制单',
      '制单时间 :2026-12-01',
      '备注 :暂无备注',
    ])
  })

  it.each([
    [{ type: 1, remark: '加急', poundPic: '' }, ['类型：不含运输', '备注 :加急', '磅单图片：暂无图片']],
    [{ type: 3, createdAt: null }, ['类型：含运输', '制单时间 :']],
  ] as [OutorderRecord, string[]][])('%j shows %j', (row, expected) => {
    const card = lines(outorderCard(row))
    // On an array toContain wants an equal element, so '制单时间 :' matches only when nothing follows
    // the label.
    for (const line of expected) expect(card).toContain(line)
  })
})
