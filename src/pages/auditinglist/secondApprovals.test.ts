/*
 * Tests both second-approval screens and their cards. The list behaviour is one suite run once per
 * screen, since both are built on the same approval list and differ here only in route, factory
 * and request path. The cards are tested apart, by flattening their blocks to text and looking for
 * certain lines. Fixed sample orders are copied with one field changed to reach the edge cases.
 */
import { describe, expect, it } from 'vitest'
import type { InorderRecord } from '@/api/inorder'
import type { OutorderRecord } from '@/api/outorder'
import type { CardBlock, CardItem } from '@/components/orderCard'
import type { ScreenFactory } from '@/core/context'
import { createHarness } from '@/testing/harness'
import createOutorderSecondAuditingList, { secondOutorderCard, secondTotals } from './outorderSecondAuditingList'
import createSecondAuditingList, { secondInorderCard, type SecondAuditingListModel } from './secondAuditingList'

/**
 * The last entry of a row is the path segment that open puts into the request addresses. Because
 * of "as const", TypeScript keeps each row as a fixed tuple instead of an array of mixed values.
 */
const SCREENS = [
  ['incoming', 'pages/auditinglist/secondAuditingList', createSecondAuditingList, 'inorder'],
  ['outgoing', 'pages/auditinglist/outorderSecondAuditingList', createOutorderSecondAuditingList, 'outorder'],
] as const

const page = (list: unknown[]) => ({ code: 200, data: { list, lastId: 100, currentPage: 1 } })

/**
 * Both replies are in place before the screen opens, as opening it triggers the first load. One
 * model type serves both screens, which offer the same names.
 */
async function open(route: string, factory: ScreenFactory, kind: string) {
  const h = await createHarness({ screens: { [route]: factory }, store: { imgUrl: 'http://img' } })
  h.reply(
    `/merchant/v1/${kind}/secondauditinglist`,
    page([
      { id: 100, type: 2 },
      { id: 99, type: 2 },
    ]),
  )
  h.reply(`/merchant/v1/${kind}/secondauditing`, { code: 200 })
  const model = await h.open<SecondAuditingListModel>(route)
  return { h, model, sent: () => h.requests(`/merchant/v1/${kind}/secondauditing`).map((r) => r.body) }
}

/** Every item of a card as "label value" (links by their captions, or the fallback). */
function lines(blocks: CardBlock[]): string[] {
  const text = (item: CardItem) =>
    item.label +
    (item.links ? (item.links.length ? item.links.map((l) => l.caption).join() : (item.none ?? '')) : (item.value ?? ''))
  return blocks.flatMap((b) => {
    if (b.kind === 'head' || b.kind === 'pairs' || b.kind === 'line') return b.items.map(text)
    if (b.kind === 'columns') return [...b.left, ...b.right].map(text)
    // A section title gets a "# " prefix, so a test can ask for the heading itself and not confuse
    // it with an item; its aside follows as a line of its own.
    if (b.kind === 'section') return [`# ${b.title}`, ...(b.aside ? [text(b.aside)] : [])]
    if (b.kind === 'note') return [text(b.item)]
    return []
  })
}

describe.each(SCREENS)('%s second approval list', (_side, route, factory, kind) => {
  it('a pass after a rejection sends an empty reason, never the one typed before', async () => {
    const { model, sent } = await open(route, factory, kind)
    model.onNoay(100)
    // The form field is named after the second approval, and it starts as null because of
    // rejectStart.
    expect(model.state.form.secondAuditingRemark).toBeNull()
    model.setReason('皮重不对')
    await model.noConfirm()
    model.onOkay(99)
    await model.okConfirm()
    // a pass with no reject dialog opened on the screen sends an empty reason too
    model.onOkay(98)
    await model.okConfirm()
    // Order 98 is not among the two rows served, which shows that the request carries the id
    // handed to onOkay. In these bodies 2 stands for a rejection and 1 for a pass.
    expect(sent()).toEqual([
      { id: 100, secondAuditing: 2, secondAuditingRemark: '皮重不对' },
      { id: 99, secondAuditing: 1, secondAuditingRemark: '' },
      { id: 98, secondAuditing: 1, secondAuditingRemark: '' },
    ])
  })

  it('an empty reason is refused with "输入驳回理由!" and nothing is sent', async () => {
    const { h, model, sent } = await open(route, factory, kind)
    model.onNoay(100)
    await model.noConfirm()
    expect(sent()).toEqual([])
    expect(h.toastTexts()).toEqual(['输入驳回理由!'])
  })
})

describe('incoming second approval card', () => {
  // In a stored order a secondAuditing of 1 reads "审核中", although the same number sent with an
  // action means a pass.
  const order: InorderRecord = {
    id: 5,
    type: 2,
    price: 2,
    loadWeight: 3.333,
    grossWeight: 30,
    tareWeight: 10.3,
    buckleWeight: 0,
    weight: 19.7,
    secondAuditing: 1,
    payFile: '["payFile/202601/a.png"]',
  }

  it('shows the loading total to two decimals and the unloading block with its total', () => {
    const text = lines(secondInorderCard(order))
    // 3.333 × 2 is 6.666, shown as 6.67; the unloading total below is 19.7 × 2, shown as 39.40.
    expect(text).toContain('装车总价：6.67/元')
    expect(text).toEqual(expect.arrayContaining(['# 卸车重量', '审核状态：审核中', '卸车净重：19.7/吨', '卸车总价：39.40/元']))
  })

  it('has no unloading block before the unloading was entered', () => {
    // A gross weight of 0 counts as not entered, even though the other unloading weights are still
    // set.
    expect(lines(secondInorderCard({ ...order, grossWeight: 0 }))).not.toContain('# 卸车重量')
  })

  it('links the payment voucher to the path its list holds', () => {
    // The voucher is stored as a JSON list in a string, so the test looks up the finished item and
    // checks the path taken out of that list.
    const voucher = secondInorderCard(order)
      .flatMap((b) => (b.kind === 'columns' ? [...b.left, ...b.right] : []))
      .find((item) => item.label === '付款凭证：')
    expect(voucher?.links).toEqual([{ caption: '点击查看', path: 'payFile/202601/a.png' }])
  })
})

describe('outgoing second approval card', () => {
  // The net is 10 × 3 less the freight total of 7, which is 23.00. The other charge of 2 is not
  // taken off again.
  const order: OutorderRecord = {
    id: 6,
    type: 2,
    weight: 1.1,
    price: 3,
    unloadGrossWeight: 20,
    unloadWeight: 10,
    feePrice: 0.5,
    otherPay: 2,
    feeTotal: 7,
  }

  it.each<[string, OutorderRecord, ReturnType<typeof secondTotals>]>([
    // 1.1 × 3 is 3.3000000000000003 in doubles
    ['money to two decimals', order, { total: '3.30', goods: '30.00', net: '23.00' }],
    [
      '"总价格" is the goods total less the freight total shown',
      { ...order, feeTotal: 12.5 },
      { total: '3.30', goods: '30.00', net: '17.50' },
    ],
  ])('%s', (_name, row, totals) => {
    // Checks the computed totals first and then their text on the card, so a right sum placed
    // under a wrong label fails too.
    expect(secondTotals(row)).toEqual(totals)
    expect(lines(secondOutorderCard(row))).toEqual(
      expect.arrayContaining([`总价：${totals.total}/元`, `料型总价：${totals.goods}/元`, `总价格：${totals.net}/元`]),
    )
  })

  it('has no steel mill block without the steel mill weights', () => {
    expect(lines(secondOutorderCard({ ...order, unloadGrossWeight: 0 }))).not.toContain('# 钢厂重量')
  })
})
