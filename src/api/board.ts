/*
 * Gives the dashboard a typed view of the loose record getData fetches, without a request of its
 * own. Figures can be absent, and many may come as text, so convert them before doing arithmetic.
 */
import { getData } from './lookups'
import type { Request, ServiceReply } from './request'

// The dashboard's figures, all from the shared lookup getData.

export interface PartnerDay {
  supplierInfo?: { name?: string } | null
  customerInfo?: { name?: string } | null
  /** Vehicles of the day. */
  count?: number | string
  /** Tonnes. */
  weight?: number | string
  [field: string]: unknown
}

export interface PriceTrend {
  name?: string
  date?: (string | number)[]
  line?: (number | string)[]
  min?: number | string
}

export interface WarehouseTotals {
  name?: (string | number)[]
  fee?: (number | string)[]
  profit?: (number | string)[]
}

export interface BoardData {
  todayInData?: number | string
  todayInCount?: number | string
  todayOutData?: number | string
  todayOutCount?: number | string
  todayInInfo?: PartnerDay[]
  todayOutInfo?: PartnerDay[]
  inLine?: PriceTrend | null
  inventory?: WarehouseTotals | null
}

/**
 * The assertion changes the type alone: the reply passes through as it came, with no check of its
 * shape.
 */
export const getBoardData = (request: Request) => getData(request) as Promise<ServiceReply<BoardData>>
