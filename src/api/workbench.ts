import type { Request } from './request'

/** Items waiting for the signed-in user, by kind. */
export interface OrderCounts {
  inOrder?: number
  secIOrder?: number
  outOrder?: number
  secOutOrder?: number
  block?: number
  fee?: number
  transOrder?: number
  financeCount?: number
}

export const readOrderCount = (request: Request) => request.post<OrderCounts | null>({ url: '/merchant/v1/orderCount' })
