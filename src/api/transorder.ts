/*
 * Posts every conversion call through the `Request` handed in and returns its promise unchanged,
 * keeping no state here. `auditingStatus` ties the calls together: `getConversionPage` filters by
 * it, and approvers work through the two addresses in `CONVERSION_APPROVAL`.
 */
import type { ApprovalPaths } from './approval'
import type { Auditor } from './inorder'
import type { PageRecord } from './paging'
import type { Request } from './request'

// Stock conversion calls: a weight of one material becomes a weight of another once approved.

export interface ConversionOrder {
  id?: number | string
  /** Given by the service. */
  number?: string
  fromMaterial?: number | string
  fromWeight?: number | string
  toMaterial?: number | string
  toWeight?: number | string
  /** 0 "待提交", 1 "审核中", 2 "已审核". */
  auditingStatus?: number | string
  auditingRemark?: string | null

  /**
   * The materials' names beside their ids; either object may be missing or null, so read `name`
   * through `?.`.
   */
  fromInfo?: { name?: string } | null
  toInfo?: { name?: string } | null
  maker?: number | string
  makerInfo?: { nickname?: string } | null
  createdAt?: string
  auditer?: Auditor[] | null
  [field: string]: unknown
}

export const CONVERSION_APPROVAL: ApprovalPaths = {
  list: '/merchant/v1/transorder/auditinglist',
  action: '/merchant/v1/transorder/auditing',
}

export const getConversion = (request: Request, id: number | string) =>
  request.post<ConversionOrder>({ url: '/merchant/v1/transorder/info', data: { id } })

/**
 * The spread sends the whole record, with any field the index signature lets in beside the named
 * ones. `id` is optional, so a record without one goes to the same address.
 */
export const setConversion = (request: Request, order: ConversionOrder) =>
  request.post<ConversionOrder>({ url: '/merchant/v1/transorder/set', data: { ...order } })

/** The signed-in user's own conversions of one state. */
export const getConversionPage = (
  request: Request,
  query: { page: number; lastId: number | string; auditingStatus: number | string },
) => request.post<PageRecord<ConversionOrder>>({ url: '/merchant/v1/transorder/pagelist', data: { ...query } })

export const deleteConversion = (request: Request, id: number | string) =>
  request.post({ url: '/merchant/v1/transorder/delete', data: { id } })
