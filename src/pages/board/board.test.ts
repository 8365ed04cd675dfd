/*
 * Runs the board in a harness that registers it beside the details screen and a bare neighbour
 * tab, with one prepared reply for its data request. The first group follows that reply into the
 * figures, the price heading and the chart inputs, checks what stays on its defaults when parts
 * are absent, and looks at how often the request goes out and which address opens the details. The
 * second group feeds the board's default chart inputs through lineChartOption and checks the
 * options that come out.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import { parseAddress } from '@/core/query'
import { lineChartOption } from '@/components/lineChart'
import createBoard, { defaultPriceChart, defaultStockChart, type BoardModel } from './board'
import createTodayInfo from './todayInfo'

const DATA = '/merchant/v1/data'
const BOARD = 'pages/board/board'
const TODAY = 'pages/board/todayInfo'

/**
 * The outgoing weight and one price are strings among numbers, so the expectations show that text
 * passes through as it came: '34.7' is shown as '34.7/吨', and '2362' stays a string in the series.
 */
const full = {
  todayInData: 60.74,
  todayInCount: 4,
  todayOutData: '34.7',
  todayOutCount: 2,
  todayInInfo: [{ supplierInfo: { name: '张建国' }, count: 2, weight: 39.06 }],
  todayOutInfo: [{ customerInfo: { name: '华北特钢有限公司' }, count: 1, weight: 31.5 }],
  inLine: { name: '废钢', date: ['12-19', '12-20'], line: [2350, '2362'], min: 2300 },
  inventory: { name: ['一号料场', '二号料场'], fee: [2060, 1500], profit: [150, 0] },
}

/**
 * A reply of undefined holds the data request open, so the returned model still has its initial
 * state; any other value is answered before the model is handed over.
 */
async function board(reply: unknown) {
  const h = await createHarness({ screens: { [BOARD]: createBoard, [TODAY]: createTodayInfo, 'pages/my/index': () => ({}) } })
  if (reply === undefined) h.hold(DATA)
  else h.reply(DATA, reply)
  await h.runtime.nav.switchTab(`/${BOARD}`)
  await h.settle()
  return { h, model: h.top() as unknown as BoardModel }
}

describe('dashboard', () => {
  it('takes the figures, both lists and both charts from the reply', async () => {
    const { model } = await board({ code: 200, data: full })
    expect(model.rows.value).toEqual([
      { side: 1, label: '今日进项：', weight: '60.74/吨', count: '4/辆' },
      { side: 2, label: '今日销项：', weight: '34.7/吨', count: '2/辆' },
    ])
    expect(model.priceHeading.value).toBe('废钢价格走势')
    // markLine and animation are not in the reply; they come from the default chart, which
    // takeCharts spreads into the new one.
    expect(model.state.priceChart).toEqual({
      categories: ['12-19', '12-20'],
      series: [{ name: '废钢', data: [2350, '2362'] }],
      min: 2300,
      markLine: true,
      animation: false,
    })
    expect(model.state.stockChart).toEqual({
      categories: ['一号料场', '二号料场'],
      series: [
        { name: '费用', data: [2060, 1500] },
        { name: '利润', data: [150, 0] },
      ],
    })
  })

  // A missing line skips the whole price block, so the name '废钢' and the minimum 2300 are not
  // taken either, although the first case supplies both.
  it.each([
    ['without inLine.line', { ...full, inLine: { name: '废钢', date: ['12-19'], min: 2300 } }],
    ['with inLine null', { ...full, inLine: null }],
  ])('keeps the price chart empty and the heading bare %s', async (_case, data) => {
    const { model } = await board({ code: 200, data })
    expect(model.priceHeading.value).toBe('价格走势')
    expect(model.state.priceChart).toEqual(defaultPriceChart())
  })

  it('shows the warehouses with the single 0 per series when inventory has no fee', async () => {
    const { model } = await board({ code: 200, data: { ...full, inventory: { name: ['一号料场'], profit: [5] } } })
    // The names are stored before fee is looked at, so the categories change while profit [5] is
    // dropped along with the missing fee.
    expect(model.state.stockChart).toEqual({ ...defaultStockChart(), categories: ['一号料场'] })
  })

  it.each([
    ['a refusal', { code: 500, message: '统计失败' }, ['统计失败']],
    ['a code 200 without data', { code: '200' }, []],
  ])('keeps empty figures and the default charts on %s', async (_case, reply, toasts) => {
    const { h, model } = await board(reply)
    // The second case has its code as the string '200' and must still count as a success, hence no
    // toast; its absent data is then read as an empty object.
    expect(h.toastTexts()).toEqual(toasts)
    expect(model.rows.value.map((r) => [r.weight, r.count])).toEqual([
      ['/吨', '/辆'],
      ['/吨', '/辆'],
    ])
    expect(model.state.priceChart).toEqual(defaultPriceChart())
    expect(model.state.stockChart).toEqual(defaultStockChart())
  })

  it('loads once for the life of the tab, not on each return to it', async () => {
    const { h } = await board({ code: 200, data: full })
    await h.runtime.nav.switchTab('/pages/my/index')
    await h.runtime.nav.switchTab(`/${BOARD}`)
    await h.settle()
    // Leaving the tab and coming back keeps the same screen, so create does not run a second time
    // and the count stays at 1.
    expect(h.requests(DATA)).toHaveLength(1)
  })

  it.each([
    [1, '今日进项详情', full.todayInInfo],
    [2, '今日销项详情', full.todayOutInfo],
  ] as const)('opens side %i of today with its list as JSON text', async (side, title, list) => {
    const { h, model } = await board({ code: 200, data: full })
    model.openToday(side)
    await h.settle()
    const { path, query } = parseAddress(h.navigations.at(-1)!.url)
    // The side travels as text in the address, hence String(side), and the list is parsed back
    // before it is compared.
    expect([path, query.type, JSON.parse(query.info!)]).toEqual([TODAY, String(side), list])
    expect(h.runtime.nav.current()!.state.title).toBe(title)
  })

  it('opens today with an empty list when the figures have not arrived', async () => {
    const { h, model } = await board(undefined)
    model.openToday(1)
    await h.settle()
    // 300 ms is the details screen's SHOW_DELAY_MS. Before that its list is empty whatever the
    // query holds, so the last check would prove nothing without this step.
    h.clock.advance(300)
    expect(parseAddress(h.navigations.at(-1)!.url).query.info).toBe('[]')
    expect((h.top() as unknown as { state: { list: unknown[] } }).state.list).toEqual([])
  })
})

describe('the chart settings', () => {
  it('draw the price chart without animation, a mark line and the axis minimum; the stock chart on defaults', () => {
    // The text '2362' has to reach the chart as the number 2362, and the unreadable 'x' as null,
    // so the point keeps its place in the series.
    const price = lineChartOption({
      ...defaultPriceChart(),
      categories: ['a'],
      series: [{ name: '废钢', data: ['2362', 'x'] }],
      min: 2300,
    })
    expect(price).toMatchObject({
      animation: false,
      legend: { show: true, top: 'top', left: 'left' },
      xAxis: { type: 'category', show: false, data: ['a'] },
      yAxis: { min: 2300 },
      series: [
        { type: 'line', name: '废钢', data: [2362, null], label: { show: false }, markLine: { data: [{ type: 'average' }] } },
      ],
    })
    const stock = lineChartOption(defaultStockChart())
    expect(stock.animation).toBe(true)
    // Without a minimum in the input the key itself must be absent, not present with the value
    // undefined.
    expect(stock.yAxis).not.toHaveProperty('min')
    expect(stock.series.map((s) => [s.name, s.data, 'markLine' in s])).toEqual([
      ['费用', [0], false],
      ['利润', [0], false],
    ])
    // one unnamed series before data: nothing to put in a legend
    expect(lineChartOption(defaultPriceChart()).legend.show).toBe(false)
  })
})
