/*
 * Reads one warehouse's record and turns it into display text: production loss, transport loss,
 * net profit and the labelled rows of three sections. load starts the read when the query has an
 * id; the reader checks the data with isFigures and only then stores it in the state. The two
 * computed values are derived from that stored record, so they follow it without further calls.
 * Until a read succeeds the record is empty and the calculations yield '0'.
 */
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { inventoryInfoById, type WarehouseFigures } from '@/api/inventory'
import { isRecord } from '@/api/request'
import { createReader } from '@/components/loadState'
import { fixed, shown, toNumber } from '@/core/numbers'
import type { Query } from '@/core/query'

export const FAILED_TEXT = '查看详情失败！'

/** A figure is missing when it is absent, empty, zero or not a number. */
export function isMissing(value: unknown): boolean {
  // Numeric text such as '90' counts as given, since the test is made on the converted number.
  const n = toNumber(value)
  return !Number.isFinite(n) || n === 0
}

/** The service's value, or 0 when it is missing. */
export function figure(value: unknown): string {
  // A value that is present is shown as sent, without rounding, unlike the calculated figures.
  return isMissing(value) ? '0' : shown(value)
}

export interface Loss {
  weight: string
  percent: string
}

/** The weight lost between two weighings (4 decimals) and its share of the first (2 decimals). */
export function lossOf(before: unknown, after: unknown): Loss {
  // Both weighings are needed. Without the first the share would divide by zero; without the
  // second the whole load would appear lost, 90 out and nothing recorded giving 100%.
  if (isMissing(before) || isMissing(after)) return { weight: '0', percent: '0' }
  const b = toNumber(before)
  // Negative when the second weighing is heavier: 100 before and 102 after give -2, or -2%.
  const diff = b - toNumber(after)
  return { weight: fixed(diff, 4), percent: fixed((diff / b) * 100, 2) }
}

/** Mill payment less goods payment less fees; a missing fee counts as 0. */
export function netProfitOf(cusTotal: unknown, total: unknown, fee: unknown): string {
  // With one payment missing the result would be only the other one, so no profit is given: goods
  // 800 without a mill payment is '0', not -800.
  if (isMissing(cusTotal) || isMissing(total)) return '0'
  const fees = isMissing(fee) ? 0 : toNumber(fee)
  // Fees are taken off last: 1000 - 800 - 50 gives '150.00'. A loss comes out negative.
  return fixed(toNumber(cusTotal) - toNumber(total) - fees, 2)
}

export interface Figures {
  production: Loss
  transport: Loss
  netProfit: string
}

export function figuresOf(info: WarehouseFigures): Figures {
  // A section may be absent or null; an empty record in its place makes each of its fields count
  // as missing.
  const inOrder = info.inorder ?? {}
  const outOrder = info.outorder ?? {}
  // The warehouse's outgoing weight joins the two losses: it is the second weighing for production
  // and the first for transport.
  return {
    production: lossOf(inOrder.allWeight, outOrder.wareWeight),
    transport: lossOf(outOrder.wareWeight, outOrder.cusWeight),
    netProfit: netProfitOf(outOrder.cusTotal, inOrder.total, info.fee),
  }
}

export interface DetailSection {
  title: string
  rows: { label: string; value: string }[]
}

export function sectionsOf(info: WarehouseFigures): DetailSection[] {
  const inOrder = info.inorder ?? {}
  const outOrder = info.outorder ?? {}
  // Takes the calculated figures from figuresOf, so the rows and the separate figures can't differ
  // for the same record.
  const { production, transport, netProfit } = figuresOf(info)
  const loss = (l: Loss) => `${l.weight}/吨 -- ${l.percent}%`
  // Labels are not unique: 扣重总值 stands in both the incoming and the outgoing section, so a row is
  // identified by its section and label together.
  return [
    {
      title: '进项：',
      rows: [
        { label: '名称：', value: shown(info.name) },
        { label: '入库重量：', value: `${figure(inOrder.allWeight)}/吨` },
        { label: '扣重总值：', value: `${figure(inOrder.inBuckle)}/吨` },
        { label: '总货款：', value: `${figure(inOrder.total)}/元` },
      ],
    },
    {
      title: '销项：',
      rows: [
        { label: '出库总重：', value: `${figure(outOrder.wareWeight)}/吨` },
        { label: '扣重总值：', value: `${figure(outOrder.outBuckle)}/吨` },
        { label: '磅差总值：', value: `${figure(outOrder.outPoundDiff)}/吨` },
        { label: '钢厂总重：', value: `${figure(outOrder.cusWeight)}/吨` },
        { label: '钢厂货款：', value: `${figure(outOrder.cusTotal)}/元` },
      ],
    },
    {
      title: '其他：',
      rows: [
        { label: '生产损耗：', value: loss(production) },
        { label: '运输损耗：', value: loss(transport) },
        { label: '货场支出：', value: `${figure(info.fee)}/元` },
        { label: '净收益：', value: `${netProfit}/元` },
      ],
    },
  ]
}

/**
 * Null and undefined pass because the calculations replace them with an empty record; an array is
 * turned down although its typeof is 'object'.
 */
const isSection = (value: unknown) =>
  value === undefined || value === null || (typeof value === 'object' && !Array.isArray(value))

/** Figures the screen can show: a warehouse record whose two sections, when sent, are records. */
export function isFigures(data: unknown): boolean {
  return isRecord(data) && isSection(data.inorder) && isSection(data.outorder)
}

export default function createInventoryInfo(ctx: ScreenContext) {
  const reader = createReader(ctx.ui, { refusedText: FAILED_TEXT })
  const state = reactive({
    inventoryInfo: {} as WarehouseFigures,
    /** The figures have come; until then no figure is shown. */
    get loaded() {
      // Getters pass the reader's state through, so there is no second copy to keep in step.
      return reader.state.loaded
    },
    get loading() {
      return reader.state.loading
    },
    get failed() {
      return reader.state.failed
    },
  })

  // The record is replaced as a whole, and only after isFigures accepts it, which makes both
  // computed values run again.
  const getInfo = (id: string) =>
    reader.read<WarehouseFigures>(
      () => inventoryInfoById(ctx.request, id),
      isFigures,
      (data) => (state.inventoryInfo = data),
    )

  return {
    state,
    figures: computed(() => figuresOf(state.inventoryInfo)),
    sections: computed(() => sectionsOf(state.inventoryInfo)),
    load(query: Query) {
      // Not awaited: the screen opens at once and the figures follow when the reply comes.
      if (query.id) void getInfo(query.id)
    },
    /** A tap on failed figures: asked again. */
    retry: () => reader.retry(),
  }
}

export type InventoryInfoModel = ReturnType<typeof createInventoryInfo>
