/*
 * Opens the material summary with a type in the query and checks the title, the request and the
 * final state. The load starts on opening, so replies are scripted, or held back, beforehand.
 * Whole-state comparisons also cover the busy and failed flags.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import createOrderSummary, { type OrderSummaryModel } from './OrderSummary'

const SUMMARY = '/merchant/v1/order/getOrderSummary'
const ROUTE = 'pages/public-view/OrderSummary'
/**
 * Ids out of order and one weight given as text: the rows must come through neither sorted nor
 * converted.
 */
const rows = [
  { id: 3, materialInfo: { name: '废钢' }, weight: 12.5 },
  { id: 1, materialInfo: { name: '铁屑' }, weight: '0.75' },
]

async function open(type: string, reply: unknown) {
  const h = await createHarness({ screens: { [ROUTE]: createOrderSummary } })
  h.reply(SUMMARY, reply)
  const model = await h.open<OrderSummaryModel>(ROUTE, { type })
  return { h, model, title: h.runtime.nav.current()!.state.title }
}

describe('material summary', () => {
  // The query brings the type as text, while the request must carry it as a number.
  it.each([
    ['1', '进项料型汇总', 1],
    ['2', '销项料型汇总', 2],
  ])('type %s: title "%s", asks with type %i and lists the rows in order', async (type, text, sent) => {
    const { h, model, title } = await open(type, { code: 200, data: rows })
    expect(title).toBe(text)
    expect(h.requests(SUMMARY).map((r) => r.body)).toEqual([{ type: sent }])
    expect(model.state).toEqual({ summaryList: rows, loadingShow: false, failed: false })
  })

  it('shows the busy indicator until the reply comes', async () => {
    const h = await createHarness({ screens: { [ROUTE]: createOrderSummary } })
    // Keeps the request unanswered, so the state can be examined between asking and receiving.
    const held = h.hold(SUMMARY)
    const model = await h.open<OrderSummaryModel>(ROUTE, { type: '1' })
    expect(model.state.loadingShow).toBe(true)
    held.release({ code: 200, data: [] })
    await h.settle()
    expect(model.state).toEqual({ summaryList: [], loadingShow: false, failed: false })
    expect(h.toastTexts()).toEqual([])
  })

  it('toasts a refusal and keeps an empty list', async () => {
    const { h, model } = await open('2', { code: 500, message: '汇总失败' })
    expect(h.toastTexts()).toEqual(['汇总失败'])
    // The list is empty here because no earlier load had filled it.
    expect(model.state).toEqual({ summaryList: [], loadingShow: false, failed: true })
  })
})
