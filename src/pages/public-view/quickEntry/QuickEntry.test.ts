/*
 * Tests the picker for unused weighing records, opened on top of the editor that receives the
 * chosen one. Opening and pulling down run the same load, so a successful opening already leaves a
 * toast; tests that check a later load clear it first or count it in. The failure cases begin with
 * a good load, then check that its records survive and that the pull-down still ends.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import createQuickEntry, { NO_TYPE_TEXT, type QuickEntryModel, type WeighingRecord } from './QuickEntry'

const LIST = '/merchant/v1/order/getOrderList'
const ROUTE = 'pages/public-view/quickEntry/QuickEntry'
const EDITOR = 'pages/incomeTable/IncomeEdit'

const record = (id: number): WeighingRecord => ({
  id,
  carNumber: `冀B${id}`,
  materialId: 3,
  material: { name: '废钢' },
  grossWeight: 30.5,
  tareWeight: 10.2,
  buckleWeight: 0,
  weight: 20.3,
  status: 1,
  createdAt: '2026-01-05 09:30:00',
})

/**
 * The default reply holds two records, so failure tests have something on screen that could be
 * lost.
 */
async function open(query: Record<string, string> = { type: '1' }, reply: unknown = { code: 200, data: [record(1), record(2)] }) {
  const h = await createHarness({ screens: { [ROUTE]: createQuickEntry } })
  h.reply(LIST, reply)
  // The editor goes underneath first: choosing a record returns to it.
  await h.open(EDITOR)
  const model = await h.open<QuickEntryModel>(ROUTE, query)
  return { h, model }
}

/**
 * Reads the flag of the screen on top, so it has to be called while the picker is still open.
 */
const refreshing = (h: Awaited<ReturnType<typeof open>>['h']) => h.runtime.nav.current()!.state.refreshing

describe('weighing record picker', () => {
  // The type is sent as the text it came as, whereas status is the number 1.
  it.each([
    ['1', { type: '1', status: 1 }],
    ['2', { type: '2', status: 1 }],
  ])('with type %s asks for the unused records of that side', async (type, body) => {
    const { h, model } = await open({ type })
    expect(h.requests(LIST).map((r) => r.body)).toEqual([body])
    expect(model.state.quickList.map((r) => r.id)).toEqual([1, 2])
  })

  // The missing type is caught before any request, so the scripted reply is never used.
  it('without a type says so and asks for nothing', async () => {
    const { h, model } = await open({})
    expect(h.toastTexts()).toEqual([NO_TYPE_TEXT])
    expect(h.requests(LIST)).toEqual([])
    expect(model.state.quickList).toEqual([])
  })

  it('ends the pull-down after each answered load with "刷新成功" at the top for 600 ms', async () => {
    const { h, model } = await open()
    expect(h.platform.toasts).toEqual([{ message: '刷新成功', icon: 'success', duration: 600, position: 'top' }])
    h.reply(LIST, { code: 200, data: [record(7)] })
    // Set by hand because the test calls the handler directly; without it, the check for false
    // below would prove nothing.
    h.runtime.nav.current()!.state.refreshing = true
    await model.pullDownRefresh()
    expect(refreshing(h)).toBe(false)
    expect(model.state.quickList.map((r) => r.id)).toEqual([7])
    expect(h.toastTexts()).toEqual(['刷新成功', '刷新成功'])
  })

  // Each script runs after opening, so it affects the second load and not the first.
  it.each([
    [
      'a refusal',
      (h: Awaited<ReturnType<typeof open>>['h']) => h.reply(LIST, { code: 500, message: '过磅查询失败' }),
      ['过磅查询失败'],
    ],
    ['no answer', (h: Awaited<ReturnType<typeof open>>['h']) => h.fail(LIST), ['网络超时!']],
  ])('on %s keeps the records shown and ends the pull-down', async (_, script, toasts) => {
    const { h, model } = await open()
    script(h)
    // Drops the opening's "刷新成功", leaving only toasts from the pull-down to compare.
    h.platform.toasts.length = 0
    h.runtime.nav.current()!.state.refreshing = true
    await model.pullDownRefresh()
    expect(refreshing(h)).toBe(false)
    expect(model.state.quickList.map((r) => r.id)).toEqual([1, 2])
    expect(h.toastTexts()).toEqual(toasts)
  })

  // These are answers of the wrong shape: null, an object where a list belongs, and a page of
  // text. A code of 200 alone must not count as success.
  it.each([
    ['data null', { code: 200, data: null }],
    ['a record in place of the list', { code: 200, data: { list: [] } }],
    ['an error page', '<html>502 Bad Gateway</html>'],
  ])('a pull-down answered with %s says the service is unusable, never "刷新成功"', async (_, reply) => {
    const { h, model } = await open()
    h.reply(LIST, reply)
    h.platform.toasts.length = 0
    h.runtime.nav.current()!.state.refreshing = true
    await model.pullDownRefresh()
    expect(refreshing(h)).toBe(false)
    expect(h.toastTexts()).toEqual(['服务暂时无法使用,请稍后再试'])
    // The failed flag goes up, yet both records from the first load stay.
    expect(model.state).toMatchObject({ failed: true, quickList: [record(1), record(2)] })
  })

  it('"刷新失败" with the reason when the pull-down cannot be ended', async () => {
    const h = await createHarness({
      screens: {
        // Wraps the real factory and replaces only stopPullDown; the spreads keep the rest of the
        // context and page as the harness made them.
        [ROUTE]: (ctx) =>
          createQuickEntry({
            ...ctx,
            page: {
              ...ctx.page,
              stopPullDown: () => {
                throw new Error(':not refreshing')
              },
            },
          }),
      },
    })
    h.reply(LIST, { code: 200, data: [] })
    await h.open(ROUTE, { type: '1' })
    // The error's message follows the fixed text directly, so the colon comes from the message
    // itself. The success toast must not appear as well.
    expect(h.platform.toasts).toEqual([{ message: '刷新失败:not refreshing', icon: 'fail', duration: 1000 }])
  })

  it('"录 入" hands the tapped record over under "quick" and goes back', async () => {
    const { h, model } = await open()
    // Index 1 is the record with id 2, so handing over the first row by mistake would fail.
    model.choose(model.state.quickList[1])
    await h.settle()
    expect(h.navigations.at(-1)).toEqual({ kind: 'back', url: `/${EDITOR}` })
    expect(h.runtime.across.get('quick')).toEqual(record(2))
  })

  it('going back without choosing hands nothing over', async () => {
    const { h } = await open()
    h.runtime.nav.back()
    await h.settle()
    // Leaving puts nothing under "quick"; only choosing does.
    expect(h.runtime.across.get('quick')).toBeUndefined()
  })
})
