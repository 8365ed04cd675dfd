import type { Material } from './lookups'
import type { PageRecord } from './paging'
import type { Request } from './request'

// The stock list: every material with its stock, over all warehouses or one.

/** One booked intake of the "信息" section. */
export interface StockLine {
  price?: number | string
  weight?: number | string
}

export interface StockRow extends Omit<Material, 'type'> {
  /** 1 raw, anything else finished. */
  type?: number | string
  /** Average price now, yuan per tonne. */
  price?: number | string
  /** Stock now, tonnes. */
  weight?: number | string
  /** Tonnes ever taken into stock. */
  sumWeight?: number | string
  order?: StockLine[] | null
}

export interface StockQuery {
  page: number
  lastId: number | string
  /** A warehouse's id, or empty text for every warehouse. */
  inventoryId?: number | string
}

export const getStockList = (request: Request, query: StockQuery) =>
  request.post<PageRecord<StockRow>>({ url: '/merchant/v1/material/list', data: { ...query } })
