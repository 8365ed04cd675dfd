import type { Auditor } from './inorder'
import type { PageRecord } from './paging'
import type { Request } from './request'

// Outgoing order calls.

/**
 * An outgoing order as the service keeps it. Typed fields hold the texts typed;
 * received fields keep the service's types, and every field goes back on save.
 * The fields starting with unload are the steel mill's weighing of the second edit.
 */
export interface OutorderRecord {
  id?: number | string
  /** 1 "不含运输", 2 "含运输". */
  type?: number | string
  grossWeight?: number | string
  tareWeight?: number | string
  /** Net weight, two decimals, or 0. */
  weight?: number | string
  /** 元 per tonne. */
  price?: number | string
  carNumber?: string
  feePrice?: number | string
  materialId?: number | string
  inventoryId?: number | string
  customerId?: number | string
  remark?: string
  poundPic?: string
  /** The weighing record the order was made from; above 0 when linked. */
  orderId?: number | string
  /** 0 "待提交", 1 "审核中", 2 "已审核". */
  auditingStatus?: number | string

  materialInfo?: { name?: string } | null
  customerInfo?: { name?: string } | null
  inventory?: { name?: string } | null

  number?: string
  maker?: number | string
  makerInfo?: { nickname?: string } | null
  createdAt?: string
  auditer?: Auditor[] | null
  auditingRemark?: string | null
  backFile?: string | string[] | null
  backAt?: string | null
  /** 1 paid back. */
  backStatus?: number | string

  secondAuditing?: number | string
  secondAuditingRemark?: string | null
  unloadGrossWeight?: number | string | null
  unloadTareWeight?: number | string
  unloadBuckleWeight?: number | string
  unloadPoundDiff?: number | string
  unloadWeight?: number | string
  unloadPoundPic?: string
  feeBuckle?: number | string
  otherPay?: number | string
  feeTotal?: number | string
  feePayee?: string
  feeBank?: string
  feeCard?: string
  feeNote?: string
  /** 0 freight not yet paid. */
  feeStatus?: number | string
  [field: string]: unknown
}

/** Page and cursor, the tab's `auditingStatus` and whichever filters are set. */
export interface OutorderPageQuery {
  page: number | string
  lastId: number | string
  auditingStatus?: string
  materialId?: number | string
  customerId?: number | string
  type?: number | string
  secondAuditing?: number | string
  [field: string]: unknown
}

/** A page of outgoing orders; `weight` is the total net weight of the tab and filters. */
export type OutorderPage = PageRecord<OutorderRecord> & { weight?: number | string }

export const getOutorderPage = (request: Request, query: OutorderPageQuery) =>
  request.post<OutorderPage | null>({ url: '/merchant/v1/outorder/pagelist', data: { ...query } })

export const deleteOutorder = (request: Request, id: number | string) =>
  request.post<unknown>({ url: '/merchant/v1/outorder/delete', data: { id } })

/** Saves or submits (auditingStatus 1) the whole record held by the editor. */
export const setOutorder = (request: Request, record: OutorderRecord) =>
  request.post<unknown>({ url: '/merchant/v1/outorder/set', data: { ...record } })
