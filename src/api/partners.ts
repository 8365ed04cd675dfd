import type { Request } from './request'
import type { PageRecord } from './paging'

// Partners (suppliers and customers) and their bank cards.

/** A partner as the service sends it; other fields go back unchanged on save. */
export interface PartnerRecord {
  id?: number | string
  name?: string
  mobile?: string
  address?: string
  isSupplier?: number | string
  isCustomer?: number | string
  [field: string]: unknown
}

export interface BankCard {
  id?: number | string
  customerId?: number | string
  bankName?: string
  bankUsername?: string
  bankNumber?: string
  bankAddress?: string
  [field: string]: unknown
}

/** Tab codes of the partner list: 1 suppliers, 2 customers. */
export type PartnerType = 1 | 2

export const getPartnerPage = (request: Request, body: Record<string, unknown>) =>
  request.post<PageRecord<PartnerRecord> | null>({ url: '/merchant/v1/customer/list', data: { ...body } })

export const savePartner = (request: Request, record: PartnerRecord) =>
  request.post<unknown>({ url: '/merchant/v1/customer/addOrUpdate', data: { ...record } })

export const getBankList = (request: Request, customerId: string) =>
  request.post<BankCard[] | null>({ url: '/merchant/v1/bank/list', data: { customerId } })

export const getBankInfo = (request: Request, id: string) =>
  request.post<BankCard | null>({ url: '/merchant/v1/bank/info', data: { id } })

export const saveBank = (request: Request, card: BankCard) =>
  request.post<unknown>({ url: '/merchant/v1/bank/addOrUpdate', data: { ...card } })
