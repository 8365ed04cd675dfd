import type { ApprovalPaths } from './approval'
import type { Auditor } from './inorder'
import type { PageRecord } from './paging'
import type { Request } from './request'

// Fee calls.

/** A fee type of `fee/getType`: its code and name. */
export interface FeeType {
  nod: number | string
  name?: string
}

/** A fee as the lists show it. */
export interface FeeRow {
  id?: number | string
  total?: number | string
  /** Code and text of the fee type. */
  type?: { nod?: number | string; str?: string } | null
  orderId?: number | string
  orderInfo?: { number?: string } | null
  inventoryId?: number | string
  inventory?: { name?: string } | null
  remark?: string | null
  /** JSON text of a list of stored picture paths. */
  voucher?: string | null
  payFile?: string | null
  /** 0 unpaid, other values paid. */
  payStatus?: number | string
  /** 0 "待提交", 1 "审核中", 2 "已审核". */
  auditingStatus?: number | string
  auditer?: Auditor[] | null
  applyId?: number | string
  applyInfo?: { nickname?: string } | null
  createdAt?: string
  auditingRemark?: string | null
  [field: string]: unknown
}

/** The fee the editor sends: the type as its code, the vouchers as JSON text. */
export interface FeeDraft {
  id?: number | string
  type?: number | string
  orderId?: number | string
  inventoryId?: number | string
  total?: number | string
  remark?: string
  voucher?: string | string[]
  auditingStatus?: number | string
  [field: string]: unknown
}

/** An outgoing order a fee of type 1 can belong to. */
export interface FeeOrder {
  id: number | string
  number?: string
  [field: string]: unknown
}

export const FEE_APPROVAL_PATHS: ApprovalPaths = {
  list: '/merchant/v1/fee/auditingList',
  action: '/merchant/v1/fee/auditing',
}

export const getFeeType = (request: Request) => request.post<Record<string, FeeType> | null>({ url: '/merchant/v1/fee/getType' })

export const getFeePage = (request: Request, query: { page: number | string; lastId: number | string; auditingStatus: string }) =>
  request.post<PageRecord<FeeRow> | null>({ url: '/merchant/v1/fee/pagelist', data: { ...query } })

export const deleteFee = (request: Request, id: number | string) =>
  request.post<unknown>({ url: '/merchant/v1/fee/delete', data: { id } })

/** Saves or submits (auditingStatus 1) the fee held by the editor. */
export const setFee = (request: Request, fee: FeeDraft) =>
  request.post<unknown>({ url: '/merchant/v1/fee/set', data: { ...fee } })

export const getFeeOrders = (request: Request) => request.post<FeeOrder[]>({ url: '/merchant/v1/outorder/getFeeList' })

/** The stored paths of a voucher field: JSON text of a list of paths (or that list); none for anything else. */
export function voucherPaths(value: unknown): string[] {
  let list = value
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(list) ? list.filter((path): path is string => typeof path === 'string' && path !== '') : []
}
