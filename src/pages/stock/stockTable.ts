import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { getInventoryList, type Warehouse } from '@/api/inventory'
import { createPager } from '@/api/paging'
import { cardsOnce } from '@/components/cardsOnce'
import { isOk } from '@/api/request'
import { getStockList, type StockRow } from '@/api/stock'
import { listOf } from '@/components/orderEditor'
import { toNumber } from '@/core/numbers'
import { withQuery } from '@/core/query'
import { createInventorySelect } from './inventorySelect'

// Every material with its average price and stock, over all warehouses or the one chosen in the
// warehouse field; the editor adds and changes materials.

export const EDITOR = 'pages/stock/stockEdit'
export const END_TEXT = '没有更多数据...'

/** Only raw materials show stock figures; every other type is shown as finished. */
export const isRaw = (row: StockRow) => toNumber(row.type) === 1
export const typeText = (row: StockRow) => (isRaw(row) ? '毛料' : '成品料')
/** The "信息" lines, when the row has any. */
export const orderLines = (row: StockRow) => (Array.isArray(row.order) ? row.order : [])

export default function createStockTable(ctx: ScreenContext) {
  const pager = createPager<StockRow>((body) => getStockList(ctx.request, body as never), ctx.ui)
  const state = reactive({
    /** The warehouse field shows. */
    searchFlag: false,
    /** The remembered warehouse; empty text for none. */
    inventoryId: '' as number | string,
    cellList: [] as Warehouse[],
  })

  const lookUp = (keywords?: string) =>
    getInventoryList(ctx.request, keywords === undefined ? {} : { keywords }).then(
      (reply) => {
        if (isOk(reply)) state.cellList = listOf<Warehouse>(reply.data)
      },
      () => undefined, // the request client has told the user
    )

  /** Page 1; it keeps the remembered warehouse, so that the rows always match the field. */
  const getStockTable = () => pager.first(state.inventoryId === '' ? {} : { inventoryId: state.inventoryId })

  const field = createInventorySelect({
    getInventoryInput: (text) => void lookUp(text),
    InventorySelect(warehouse) {
      state.inventoryId = warehouse.id
      void getStockTable()
    },
  })

  return {
    state,
    list: pager.state,
    rows: pager.rows,
    /** A card per material, built once per record. */
    cards: cardsOnce(pager.rows, (row) => ({ row, raw: isRaw(row), type: typeText(row), lines: orderLines(row) })),
    field,
    getStockTable,
    create() {
      void lookUp()
    },
    show() {
      void getStockTable()
    },
    /** Nothing before a first page has come. */
    reachBottom() {
      if (!pager.state.loaded || pager.state.loading) return undefined
      return pager.next({ inventoryId: state.inventoryId })
    },
    /** A tap on a failed load: the same request again. */
    retry: () => pager.retry(),
    toggleSearch() {
      state.searchFlag = !state.searchFlag
    },
    add: () => ctx.nav.push(withQuery(EDITOR)),
    edit: (row: StockRow) => ctx.nav.push(withQuery(EDITOR, { data: JSON.stringify(row) })),
  }
}

export type StockTableModel = ReturnType<typeof createStockTable>
