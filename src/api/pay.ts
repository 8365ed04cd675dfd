import type { PageRecord } from './paging'
import type { Request } from './request'

// Finance calls: goods payments, fee payments with their finance approval, receivables, freight.

type Id = number | string
type Paging = { page: number | string; lastId: number | string }

/** An incoming order handed to finance. */
export interface PayOrderRow {
  id?: Id
  /** 1 delivered ("卸货打款"), other values collected ("自提订单"). */
  type?: Id
  number?: string
  bankInfo?: { bankNumber?: string; bankUsername?: string } | null
  materialInfo?: { name?: string } | null
  price?: Id
  grossWeight?: Id
  tareWeight?: Id
  buckleWeight?: Id
  weight?: Id
  loadGrossWeight?: Id
  loadTareWeight?: Id
  loadWeight?: Id
  makerInfo?: { nickname?: string } | null
  supplierInfo?: { name?: string } | null
  auditingStatus?: Id
  /** 0 unpaid, 1 paid, 2 refused. */
  payStatus?: Id
  poundPic?: string | null
  loadPoundPic?: string | null
  /** JSON text of a list of one stored path. */
  payFile?: string | null
  [field: string]: unknown
}

/** A fee handed to finance. */
export interface PayFeeRow {
  id?: Id
  auditingStatus?: Id
  total?: Id
  payStatus?: Id
  applyInfo?: { nickname?: string } | null
  type?: { str?: string } | null
  voucher?: string | null
  /** 0 waiting for the finance approval, 1 passed. */
  financeAuditing?: Id
  /** Staff id of the finance approver. */
  auditer?: Id | null
  [field: string]: unknown
}

/** An outgoing order with the buyer's weighing. */
export interface ReceivableRow {
  id?: Id
  backStatus?: Id | null
  number?: string
  type?: Id
  materialInfo?: { name?: string } | null
  unloadGrossWeight?: Id
  unloadTareWeight?: Id
  unloadBuckleWeight?: Id
  unloadPoundDiff?: Id
  unloadWeight?: Id
  weight?: Id
  unloadPoundPic?: string | null
  inventory?: { name?: string } | null
  customerInfo?: { name?: string } | null
  carNumber?: string
  price?: Id
  makerInfo?: { nickname?: string } | null
  backAt?: string | null
  backFile?: string | null
  [field: string]: unknown
}

/** The order fields a freight card reads. */
export interface FreightOrder {
  number?: string
  materialInfo?: { name?: string } | null
  inventory?: { name?: string } | null
  [field: string]: unknown
}

export interface FreightRow {
  id?: Id
  /** 1 of an incoming order, other values of an outgoing one. */
  type?: Id
  orderId?: Id
  inorder?: FreightOrder | null
  outorder?: FreightOrder | null
  /** 0 unpaid, other values paid. */
  status?: Id
  auditingStatus?: Id
  payFile?: string | null
  payAt?: string | null
  createdAt?: string | null
  [field: string]: unknown
}

/** The pay action of goods and fee payments. */
export interface PayAction {
  id?: Id
  payStatus?: 1 | 2
  payFile?: string[]
  auditingRemark?: string
}

/** The finance approval of a fee. */
export interface FinanceAction {
  id?: Id
  auditingStatus?: 1 | 2
  auditingRemark?: string
}

/** The freight pay action: one voucher path, `status` and `remark`. */
export interface FreightAction {
  id?: Id
  status?: 1 | 2
  payFile?: string
  remark?: string
}

const page =
  <T>(url: string) =>
  (request: Request, query: Paging) =>
    request.post<PageRecord<T> | null>({ url, data: { page: query.page, lastId: query.lastId } })

export const getPayOrderList = page<PayOrderRow>('/merchant/v1/pay/orderlist')
export const payOrder = (request: Request, action: PayAction) =>
  request.post<unknown>({ url: '/merchant/v1/pay/payorder', data: { ...action } })

export const getPayFeeList = page<PayFeeRow>('/merchant/v1/pay/feelist')
export const feeSecondAuditing = (request: Request, action: FinanceAction) =>
  request.post<unknown>({ url: '/merchant/v1/fee/secondAuditing', data: { ...action } })
export const payFee = (request: Request, action: PayAction) =>
  request.post<unknown>({ url: '/merchant/v1/pay/payfee', data: { ...action } })

export const getOutorderBackPageList = page<ReceivableRow>('/merchant/v1/outorder/backPageList')
export const outorderBack = (request: Request, action: { id?: Id; backFile?: string }) =>
  request.post<unknown>({ url: '/merchant/v1/outorder/back', data: { ...action } })

export const getOutOrderFeePageList = page<FreightRow>('/merchant/v1/freight/pageList')
export const outOrderPayFee = (request: Request, action: FreightAction) =>
  request.post<unknown>({ url: '/merchant/v1/freight/pay', data: { ...action } })
