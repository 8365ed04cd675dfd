import type { ApprovalPaths } from './approval'
import type { PageRecord } from './paging'
import type { Request } from './request'

// Purchase plan calls.

/** One delivery booked against a plan. */
export interface PlanOrder {
  id?: number | string
  carNumber?: string
  weight?: number | string | null
  /** The loading weight of a collected order that has no unloading weight yet. */
  loadWeight?: number | string | null
  price?: number | string
  [field: string]: unknown
}

/** A purchase plan as the service keeps it; the editor sends it back with the user's changes. */
export interface PlanRecord {
  id?: number | string
  blockNumber?: string
  name?: string
  price?: number | string
  weight?: number | string
  materialId?: number | string
  materialInfo?: { name?: string } | null
  carNum?: number | string
  /** Year, month and day joined with "-". */
  deliveryAt?: string
  /** The reason of the latest edit. */
  remark?: string
  buyerId?: number | string
  buyerInfo?: { nickname?: string } | null
  createdAt?: string
  fromId?: number | string
  fromInfo?: { nickname?: string } | null
  orderCount?: number | string
  order?: PlanOrder[] | null
  /** 0 "待提交", 1 "审核中", 2 "已审核". */
  auditingStatus?: number | string
  auditingRemark?: string | null
  /** 0 "申请中", 1 "进行时", 2 "已结束". */
  status?: number | string
  [field: string]: unknown
}

export interface PlanFilter {
  fromId?: number | string
  deliveryAt?: string
  materialId?: number | string
}

export const BLOCK_APPROVAL_PATHS: ApprovalPaths = {
  list: '/merchant/v1/block/auditinglist',
  action: '/merchant/v1/block/auditing',
}

export const getBlockNumber = (request: Request) =>
  request.post<{ number?: string } | null>({ url: '/merchant/v1/block/getNumber' })

export const getBlockInfo = (request: Request, id: number | string) =>
  request.post<PlanRecord | null>({ url: '/merchant/v1/block/info', data: { id } })

export const getBlockList = (request: Request, query: { page: number | string; lastId: number | string } & PlanFilter) =>
  request.post<PageRecord<PlanRecord> | null>({ url: '/merchant/v1/block/list', data: { ...query } })

/** Saves a plan; with `id`, `auditingStatus` and `status` 2 it ends the plan. */
export const saveBlock = (request: Request, plan: PlanRecord) =>
  request.post<unknown>({ url: '/merchant/v1/block/addOrUpdate', data: { ...plan } })

export const deleteBlock = (request: Request, id: number | string) =>
  request.post<unknown>({ url: '/merchant/v1/block/delete', data: { id } })
