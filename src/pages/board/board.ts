/*
 * Builds the model of the board tab: one request at creation fills the day's figures, two partner
 * lists and the inputs of two charts, all held in one reactive state. A part missing from the
 * reply either leaves its default in place or becomes an empty value. The heading and the rows are
 * computed from that state, and openToday passes one of the lists to the details screen inside the
 * address.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getBoardData, type BoardData, type PartnerDay } from '@/api/board'
import { isOk, refusalOf } from '@/api/request'
import type { LineChartInput } from '@/components/lineChart'
import { valuesOf } from '@/core/collection'
import { shown, toNumber } from '@/core/numbers'
import { withQuery } from '@/core/query'

export const TODAY_INFO = 'pages/board/todayInfo'

/** Today's details of the incoming (1) or outgoing (2) side. */
export type Side = 1 | 2

/** The price chart before data: no categories and one unnamed empty series; no animation, a mark line. */
export function defaultPriceChart(): LineChartInput {
  return { categories: [], series: [{ name: '', data: [] }], markLine: true, animation: false }
}

/** The stock chart before data: each series the single value 0. */
export function defaultStockChart(): LineChartInput {
  // The object is built anew on each call because takeCharts assigns into state.stockChart; a
  // shared constant would carry the names of one screen into the next.
  return {
    categories: [],
    series: [
      { name: '费用', data: [0] },
      { name: '利润', data: [0] },
    ],
  }
}

/**
 * typeof null is 'object' too, so the truthiness test is needed; arrays also pass.
 */
const present = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object'
const listOf = <T>(value: unknown): T[] => valuesOf(value as T[] | Record<string, T> | null | undefined)

export default function createBoard(ctx: ScreenContext) {
  const state = reactive({
    todayInData: '' as unknown,
    todayInCount: '' as unknown,
    todayOutData: '' as unknown,
    todayOutCount: '' as unknown,
    todayInInfo: [] as PartnerDay[],
    todayOutInfo: [] as PartnerDay[],
    /** The material of the price trend; empty until a trend arrives. */
    inLineName: '',
    priceChart: defaultPriceChart(),
    stockChart: defaultStockChart(),
  })

  // Treats the two charts independently, so a reply with only one of them still updates that one
  // and leaves the other as it was.
  function takeCharts(data: BoardData) {
    const { inventory, inLine } = data
    if (present(inventory)) {
      state.stockChart.categories = listOf<unknown>(inventory.name).map(shown)
      // fee decides for both series. Without it profit is ignored as well, and each series keeps
      // its single 0 under the new names.
      if (inventory.fee !== undefined && inventory.fee !== null) {
        state.stockChart.series = [
          { name: '费用', data: listOf(inventory.fee) },
          { name: '利润', data: listOf(inventory.profit) },
        ]
      }
    }
    if (present(inLine) && inLine.line !== undefined && inLine.line !== null) {
      // A min of 2300 is passed on as 2300, while a result that is not finite becomes undefined,
      // which leaves the axis without a fixed minimum.
      const min = toNumber(inLine.min)
      state.inLineName = shown(inLine.name)
      state.priceChart = {
        ...state.priceChart,
        categories: listOf<unknown>(inLine.date).map(shown),
        series: [{ name: state.inLineName, data: listOf(inLine.line) }],
        min: Number.isFinite(min) ? min : undefined,
      }
    }
  }

  async function getData() {
    try {
      const reply = await getBoardData(ctx.request)
      // A refusal stops here, before anything in the state has been touched.
      if (!isOk(reply)) {
        ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
        return
      }
      // A success without data goes on as an empty object: the charts keep their defaults, the
      // figures become '' and the lists [].
      const data: BoardData = present(reply.data) ? reply.data : {}
      takeCharts(data)
      // ?? replaces only null and undefined, so a figure of 0 is kept and not blanked.
      state.todayInData = data.todayInData ?? ''
      state.todayInCount = data.todayInCount ?? ''
      state.todayOutData = data.todayOutData ?? ''
      state.todayOutCount = data.todayOutCount ?? ''
      state.todayInInfo = listOf(data.todayInInfo)
      state.todayOutInfo = listOf(data.todayOutInfo)
    } catch {
      // the request client has told the user
    }
  }

  return {
    state,
    /** The heading above the price chart. */
    priceHeading: computed(() => `${state.inLineName}价格走势`),
    rows: computed(() => [
      {
        side: 1 as Side,
        label: '今日进项：',
        weight: `${shown(state.todayInData)}/吨`,
        count: `${shown(state.todayInCount)}/辆`,
      },
      {
        side: 2 as Side,
        label: '今日销项：',
        weight: `${shown(state.todayOutData)}/吨`,
        count: `${shown(state.todayOutCount)}/辆`,
      },
    ]),
    // a tab screen: created once until the next relaunch, so the figures load once
    create() {
      // getData catches its own failures, so its promise can be dropped without an unhandled
      // rejection.
      void getData()
    },
    openToday(side: Side) {
      const info = side === 1 ? state.todayInInfo : state.todayOutInfo
      // Before the reply arrives the list is [], so the address carries '[]' and the details still
      // open, with nothing in them.
      void ctx.nav.push(withQuery(TODAY_INFO, { type: side, info: JSON.stringify(info) }))
    },
  }
}

export type BoardModel = ReturnType<typeof createBoard>
