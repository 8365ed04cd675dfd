import type { PageRecord } from './paging'
import type { Request } from './request'

// Incoming order calls.

/** One approver of an order and whether that approver has passed it (0: not yet). */
export interface Auditor {
  adminName?: string
  auditing?: number | string
  [field: string]: unknown
}

/**
 * An incoming order as the service keeps it. Typed fields hold the texts typed;
 * received fields keep the service's types, and every field goes back on save.
 * For type 2 the weights without the load prefix hold the unloading of the second edit.
 */
export interface InorderRecord {
  id?: number | string
  /** 1 "卸货打款" (delivered), 2 "自提" (collected). */
  type?: number | string
  grossWeight?: number | string
  tareWeight?: number | string
  buckleWeight?: number | string
  /** Net weight, four decimals, or 0. */
  weight?: number | string
  loadGrossWeight?: number | string
  loadTareWeight?: number | string
  loadWeight?: number | string
  loadBuckleWeight?: number | string
  carNumber?: string
  materialId?: number | string
  inventoryId?: number | string
  /** 元 per tonne. */
  price?: number | string
  feePrice?: number | string
  /** Goods total, two decimals. */
  total?: number | string
  saleMen?: number | string
  supplierId?: number | string
  bankId?: number | string
  poundPic?: string
  loadPoundPic?: string
  /** The weighing record the order was made from; above 0 when linked. */
  orderId?: number | string
  /** 0 "待提交", 1 "审核中", 2 "已审核". */
  auditingStatus?: number | string

  materialInfo?: { name?: string } | null
  supplierInfo?: { name?: string; mobile?: string } | null
  bankInfo?: { bankUsername?: string; bankNumber?: string } | null
  saleInfo?: { nickname?: string } | null
  inventory?: { name?: string } | null

  number?: string
  maker?: number | string
  makerInfo?: { nickname?: string } | null
  createdAt?: string
  auditer?: Auditor[] | null
  auditingRemark?: string | null
  /** 0 unpaid, 1 paid. */
  payStatus?: number | string
  payAt?: string | null
  /** JSON text of a list of picture paths. */
  payFile?: string | string[] | null

  secondAuditing?: number | string
  secondAuditingRemark?: string | null
  poundDiff?: number | string
  feeBuckle?: number | string
  otherPay?: number | string
  feeTotal?: number | string
  feePayee?: string
  feeBank?: string
  feeCard?: string
  feeAt?: string | null
  [field: string]: unknown
}

/** Page and cursor, the tab's `auditingStatus` and whichever filters are set. */
export interface InorderPageQuery {
  page: number | string
  lastId: number | string
  auditingStatus?: string
  materialId?: number | string
  supplierId?: number | string
  type?: number | string
  secondAuditing?: number | string
  [field: string]: unknown
}

export const getInorderPage = (request: Request, query: InorderPageQuery) =>
  request.post<PageRecord<InorderRecord> | null>({ url: '/merchant/v1/inorder/pagelist', data: { ...query } })

export const deleteInorder = (request: Request, id: number | string) =>
  request.post<unknown>({ url: '/merchant/v1/inorder/delete', data: { id } })

export const getInorderInfo = (request: Request, id: number | string) =>
  request.post<InorderRecord | null>({ url: '/merchant/v1/inorder/info', data: { id } })

/** Saves (auditingStatus 0) or submits (1) the whole record held by the editor. */
export const setInorder = (request: Request, record: InorderRecord) =>
  request.post<unknown>({ url: '/merchant/v1/inorder/set', data: { ...record } })
