/*
 * Drives the purchase plan approval screen through a harness that answers its requests from
 * prepared replies and records what was sent. Each screen test opens the list with a full first
 * page, then scrolls, approves or rejects, and compares request bodies, toasts and rows. The last
 * test needs no screen: it turns plan cards into text lines and compares those.
 */
import { describe, expect, it } from 'vitest'
import type { PlanRecord } from '@/api/blocks'
import type { CardBlock } from '@/components/orderCard'
import { createHarness } from '@/testing/harness'
import createBlockAuditinglist, { MEMBER, planCard, type BlockAuditinglistModel } from './blockAuditinglist'

const ROUTE = 'pages/auditinglist/blockAuditinglist'
const LIST = '/merchant/v1/block/auditinglist'
const ACTION = '/merchant/v1/block/auditing'

/**
 * Ids count down from the given start: rows(4, 90) gives 90, 89, 88 and 87.
 */
const rows = (count: number, from = 100): PlanRecord[] => Array.from({ length: count }, (_, i) => ({ id: from - i }))
const page = (list: PlanRecord[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

/**
 * The reply is set before the screen opens, because opening already requests page 1. The default
 * of ten rows is a full page, which lets reaching the bottom ask for another.
 */
async function open(first = page(rows(10), 100)) {
  const h = await createHarness({ screens: { [ROUTE]: createBlockAuditinglist } })
  h.reply(LIST, first)
  const model = await h.open<BlockAuditinglistModel>(ROUTE)
  return { h, model, bodies: () => h.requests(LIST).map((r) => r.body), sent: () => h.requests(ACTION).map((r) => r.body) }
}

/**
 * Each block becomes one string with its items joined by ' | '; a block that is neither head nor
 * line becomes empty text.
 */
const lines = (blocks: CardBlock[]) =>
  blocks.map((b) => (b.kind === 'head' || b.kind === 'line' ? b.items.map((i) => i.label + (i.value ?? '')).join(' | ') : ''))

describe('purchase plan approval list', () => {
  it('reaches the plans beyond the first ten, without a busy indicator', async () => {
    const { h, model, bodies } = await open()
    // Holding the reply keeps page 2 under way, so the busy indicator is read during the load and
    // not after it.
    const held = h.hold(LIST)
    const loading = model.reachBottom()
    await h.settle()
    expect(model.busyShown()).toBe(false)
    held.release(page(rows(4, 90), 100, 2))
    await loading
    expect(bodies()).toEqual([
      { page: 1, lastId: 0 },
      { page: 2, lastId: 100 },
    ])
    expect(model.rows()).toHaveLength(14)
  })

  it('a pass after a rejection on the same screen sends an empty reason, and page 1 is read again', async () => {
    const { h, model, sent, bodies } = await open()
    h.reply(ACTION, { code: 200 })
    model.onNoay(100)
    model.setReason('单价偏高')
    await model.noConfirm()
    model.onOkay(99)
    await model.okConfirm()
    // The reason typed for plan 100 must not travel with the pass of plan 99.
    expect(sent()).toEqual([
      { id: 100, auditingStatus: 2, auditingRemark: '单价偏高' },
      { id: 99, auditingStatus: 1, auditingRemark: '' },
    ])
    expect(bodies().at(-1)).toEqual({ page: 1, lastId: 0 })
    expect(h.toastTexts()).toEqual(['操作成功', '操作成功'])
  })

  it('a rejection without a reason is refused with "请输入驳回理由!"', async () => {
    const { h, model, sent } = await open()
    model.onNoay(100)
    await model.noConfirm()
    // The toast alone would not prove the refusal; the empty list shows that no request went out.
    expect([h.toastTexts(), sent()]).toEqual([['请输入驳回理由!'], []])
  })

  it('shows "审 核" before "驳 回", under the route title, and a plan as its card reads', () => {
    expect([MEMBER.buttons, MEMBER.title]).toEqual(['pass-reject', undefined])
    const plan: PlanRecord = {
      id: 7,
      auditingStatus: 1,
      name: '废钢采购计划',
      fromInfo: { nickname: '李制单' },
      materialInfo: { name: '废钢' },
      price: 2350,
      weight: 120,
      status: 0,
    }
    expect(lines(planCard(plan))).toEqual([
      'ID :7 | 审核状态 :审核中',
      '采购名称 :废钢采购计划 | 制单人 :李制单',
      '料型 :废钢 | 价格 :2350',
      '重量 :120 | 状态 :申请中',
    ])
    // The same plan with status 1 changes just the last line's text.
    expect(lines(planCard({ ...plan, status: 1 })).at(-1)).toBe('重量 :120 | 状态 :进行时')
  })
})
