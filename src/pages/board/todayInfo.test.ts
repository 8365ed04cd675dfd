/*
 * Opens the details screen with a side and a list in its query, then moves the harness clock by
 * hand to see the state before and after the delay. The cases cover both sides, the joined label
 * and value of each row, and a list that is empty, absent or unreadable.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import createTodayInfo, { SHOW_DELAY_MS, type TodayInfoModel } from './todayInfo'

const ROUTE = 'pages/board/todayInfo'
/**
 * The second supplier has a null supplierInfo and its figures as text: the name must come out
 * blank, and '3.43' as '3.43/吨'.
 */
const suppliers = [
  { supplierInfo: { name: '张建国' }, count: 2, weight: 39.06 },
  { supplierInfo: null, count: '1', weight: '3.43' },
]
const customers = [{ customerInfo: { name: '华北特钢有限公司' }, count: 1, weight: 31.5 }]

async function open(query: Record<string, string>) {
  const h = await createHarness({ screens: { [ROUTE]: createTodayInfo } })
  const model = await h.open<TodayInfoModel>(ROUTE, query)
  return { h, model, title: h.runtime.nav.current()!.state.title }
}

describe("today's details", () => {
  it.each([
    [
      '1',
      suppliers,
      '今日进项详情',
      [
        ['供应商：张建国', '车辆：2/辆', '重量：39.06/吨'],
        ['供应商：', '车辆：1/辆', '重量：3.43/吨'],
      ],
    ],
    ['2', customers, '今日销项详情', [['客户：华北特钢有限公司', '车辆：1/辆', '重量：31.5/吨']]],
  ])('type %s: its title, and after the delay one card per partner', async (type, list, text, cards) => {
    const { h, model, title } = await open({ type, info: JSON.stringify(list) })
    expect(title).toBe(text)
    expect(h.platform.busy).toBe(true)
    // One millisecond short of the delay nothing may have changed, which pins the switch to
    // exactly SHOW_DELAY_MS.
    h.clock.advance(SHOW_DELAY_MS - 1)
    expect(model.state).toMatchObject({ list: [], loadingShow: true })
    h.clock.advance(1)
    expect(h.platform.busy).toBe(false)
    expect(model.state.loadingShow).toBe(false)
    expect(model.state.list.map((entry) => model.rowsOf(entry).map((r) => r.label + r.value))).toEqual(cards)
    // The list came with the query, so the screen has nothing to ask the server for.
    expect(h.requests()).toEqual([])
  })

  it.each([
    ['an empty list', { type: '1', info: '[]' }],
    ['no list', { type: '2' }],
    ['a list that is not JSON', { type: '1', info: '[{"supplierInfo"' }],
  ])('shows the empty notice for %s once the busy indicator is gone', async (_case, query) => {
    const { h, model } = await open(query)
    h.clock.advance(SHOW_DELAY_MS)
    expect(model.state).toMatchObject({ list: [], loadingShow: false })
    expect(h.platform.busy).toBe(false)
  })
})
