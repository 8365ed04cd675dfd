import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { acceptedReply } from '@/api/actions'
import { getInventoryPageList, inventoryById, type WarehouseRow } from '@/api/inventory'
import { createPager } from '@/api/paging'
import type { InfoRow } from '@/components/InfoCard.vue'
import { cardsOnce } from '@/components/cardsOnce'
import { shown as shownText, toNumber } from '@/core/numbers'
import { withQuery } from '@/core/query'

export const DETAIL_ROUTE = 'pages/stock/inventory/InventoryInfo'
export const CONFIRM_TEXT = '盘点过后,则不能选择该库,确定吗？'

/** The action a warehouse row offers: open ones a stocktake, closed ones their details. */
export type RowAction = 'stocktake' | 'details'

export function actionOf(row: WarehouseRow): RowAction | undefined {
  const state = toNumber(row.state)
  if (state === 0) return 'stocktake'
  if (state === 1) return 'details'
  return undefined
}

/** The lines of a warehouse's card. */
export function warehouseRows(row: WarehouseRow): InfoRow[] {
  return [
    { label: '仓库名称：', value: shownText(row.name) },
    { label: '进量：', value: `${shownText(row.inorder)}/吨`, numeric: true },
    { label: '销量：', value: `${shownText(row.outorder)}/吨`, numeric: true },
    { label: '费用支出：', value: `${shownText(row.fee)}/元`, numeric: true },
  ]
}

export default function createTransorderPagelist(ctx: ScreenContext) {
  const pager = createPager<WarehouseRow>(
    (body) => getInventoryPageList(ctx.request, body as { page: number; lastId: number }),
    ctx.ui,
  )
  const state = reactive({
    /** The warehouse awaiting the stocktake confirmation. */
    inventoryId: '' as number | string,
  })
  let shown = false

  const openDetail = (id: number | string) => ctx.nav.push(withQuery(DETAIL_ROUTE, { id }))

  async function stocktake(row: WarehouseRow) {
    state.inventoryId = row.id
    const confirmed = await ctx.ui.dialog({ message: CONFIRM_TEXT, showCancel: true })
    if (!confirmed) return
    const id = state.inventoryId
    if (!(await acceptedReply(ctx.ui, () => inventoryById(ctx.request, id), '盘点失败'))) return
    // the list the user comes back to shows the warehouse closed
    for (const shownRow of pager.rows()) if (shownRow.id === id) shownRow.state = 1
    ctx.ui.toast({ message: '盘点成功', icon: 'success', duration: 500 })
    ctx.clock.setTimeout(() => void openDetail(id), 550)
  }

  return {
    state,
    list: pager.state,
    rows: pager.rows,
    /** A card per warehouse, built once per record; a stocktake builds its card again. */
    cards: cardsOnce(pager.rows, (row) => ({
      row,
      title: `ID：${shownText(row.id)}`,
      rows: warehouseRows(row),
      action: actionOf(row),
    })),
    actionOf,
    /** The first page once, when the screen is first shown; returns keep the list as it is. */
    show() {
      if (shown) return
      shown = true
      void pager.first()
    },
    reachBottom() {
      void pager.next()
    },
    /** A tap on a failed load: the same request again. */
    retry: () => pager.retry(),
    stocktake,
    details: (row: WarehouseRow) => openDetail(row.id),
  }
}

export type TransorderPagelistModel = ReturnType<typeof createTransorderPagelist>
