// What a line chart draws, and the chart control's settings made from it. The control itself
// (ECharts, loaded with the first chart) stays in LineChart.vue.

export interface ChartSeries {
  name: string
  /** One value per category; a value that is not a number leaves a gap. */
  data: unknown[]
}

export interface LineChartInput {
  categories: string[]
  series: ChartSeries[]
  /** Value axis minimum; the control's own when undefined. */
  min?: number
  /** Draws each series' average as a mark line. */
  markLine?: boolean
  /** Defaults to on. */
  animation?: boolean
}

const valueOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** The chart control's option: legend top left, no value labels, category axis hidden. */
export function lineChartOption(input: LineChartInput) {
  return {
    animation: input.animation ?? true,
    legend: { show: input.series.some((s) => s.name !== ''), top: 'top', left: 'left' },
    tooltip: { trigger: 'axis' },
    grid: { top: 40, left: 12, right: 20, bottom: 12, containLabel: true },
    xAxis: { type: 'category', data: input.categories, show: false, boundaryGap: false },
    yAxis: { type: 'value', ...(input.min === undefined ? {} : { min: input.min }) },
    series: input.series.map((s) => ({
      type: 'line',
      name: s.name,
      data: s.data.map(valueOf),
      label: { show: false },
      ...(input.markLine ? { markLine: { symbol: 'none', label: { show: false }, data: [{ type: 'average' }] } } : {}),
    })),
  }
}
