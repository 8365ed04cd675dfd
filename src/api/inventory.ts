/*
 * Lists warehouses, whole or page by page, and fetches one warehouse's record or figures by id.
 * Each call copies its argument into a fresh body and returns the service's reply unopened, so
 * callers deal with refusals.
 */
import type { PageRecord } from './paging'
import type { Named } from './lookups'
import type { Request } from './request'

// Warehouse calls.

export interface Warehouse extends Named {
  state?: number | string
}

export interface WarehouseRow extends Warehouse {
  inorder?: number | string
  outorder?: number | string
  fee?: number | string
}

export interface WarehouseFigures {
  name?: string
  fee?: number | string
  inorder?: { allWeight?: number | string; inBuckle?: number | string; total?: number | string } | null
  outorder?: {
    wareWeight?: number | string
    outBuckle?: number | string
    outPoundDiff?: number | string
    cusWeight?: number | string
    cusTotal?: number | string
  } | null
}

/** One of: `state` 0 (open warehouses), `keywords`, both (a picker with a state), or nothing. */
export interface InventoryFilter {
  state?: number | string
  keywords?: string
}

/**
 * Called without a filter, it posts an empty object. Keys set to undefined are copied too, unlike
 * in the lookups that strip them.
 */
export const getInventoryList = (request: Request, filter: InventoryFilter = {}) =>
  request.post<Warehouse[]>({ url: '/merchant/v1/inventory/getList', data: { ...filter } })

export const getInventoryPageList = (request: Request, page: { page: number; lastId: number | string }) =>
  request.post<PageRecord<WarehouseRow>>({ url: '/merchant/v1/inventory/pageList', data: { ...page } })

/**
 * No reply type is given here, so callers must narrow the data themselves; inventoryInfoById is
 * the typed call.
 */
export const inventoryById = (request: Request, id: number | string) =>
  request.post({ url: '/merchant/v1/inventory/inventory', data: { id } })

export const inventoryInfoById = (request: Request, id: number | string) =>
  request.post<WarehouseFigures>({ url: '/merchant/v1/inventory/info', data: { id } })
