import { recordsOf, type Request } from './request'

// The short lists many screens need.

export interface Named {
  id: number | string
  name?: string
  [field: string]: unknown
}

export interface Material extends Named {
  type?: 1 | 2
  fromId?: number | string
  fromInfo?: { name?: string } | null
  unit?: string
  remark?: string
}

export interface Partner extends Named {
  mobile?: string
  address?: string
  isSupplier?: number
  isCustomer?: number
}

export interface StaffMember {
  id: number | string
  nickname?: string
  [field: string]: unknown
}

/** One pass over the weighbridge, as the service lists it. */
export interface WeighingRecord {
  id?: number | string
  /** 1 incoming side, 2 outgoing side. */
  type?: number | string
  carNumber?: string
  materialId?: number | string
  material?: { name?: string } | null
  grossWeight?: number | string
  tareWeight?: number | string
  buckleWeight?: number | string
  weight?: number | string
  number?: string
  /** 1 not yet used, 2 used. */
  status?: number | string
  createdAt?: string
  [field: string]: unknown
}

export interface SummaryRow {
  id: number | string
  materialInfo?: { name?: string } | null
  weight?: number | string
}

/** Partner kinds: 1 suppliers, 2 customers. Order kinds: 1 incoming, 2 outgoing. */
export type Kind = 1 | 2

/** A kind as a number, or as the text a screen was given ("1", "2"). */
export type KindValue = Kind | `${Kind}`

/** Fields without a value are left out of the body. */
function fields(data: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined))
}

export const getOrderList = (request: Request, filter: Record<string, unknown>) =>
  request.post<WeighingRecord[]>({ url: '/merchant/v1/order/getOrderList', data: { ...filter } })

export const getMaterialList = (request: Request, type?: KindValue) =>
  request.post<Material[]>({ url: '/merchant/v1/material/getList', data: fields({ type }) })

export const getMaterialInfo = (request: Request, id: number | string) =>
  request.post<Material>({ url: '/merchant/v1/material/info', data: { id } })

export const getCustomerList = (request: Request, type: KindValue, keywords?: string) =>
  request.post<Partner[]>({ url: '/merchant/v1/customer/getList', data: fields({ type, keywords }) })

export const getOrderSummary = (request: Request, type: Kind | string) =>
  request.post<SummaryRow[]>({ url: '/merchant/v1/order/getOrderSummary', data: { type } })

export const getAdminList = (request: Request, type?: unknown) =>
  request.post<StaffMember[]>({ url: '/merchant/v1/admin/getList', data: fields({ type }) })

export const getData = (request: Request) => request.post<Record<string, unknown>>({ url: '/merchant/v1/data' })

/** Single-column picker choices: label and value; entries that are not records are left out. */
export function choices<T extends { id: unknown }>(rows: T[] | null | undefined, label: (row: T) => unknown) {
  return recordsOf<T>(rows).map((row) => ({ text: String(label(row) ?? ''), value: row.id }))
}
