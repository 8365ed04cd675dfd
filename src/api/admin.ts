import type { PageRecord } from './paging'
import type { Request } from './request'

// Staff accounts.

/** An account as the service lists it; fields beyond these go back unchanged on save. */
export interface StaffAccount {
  id?: number | string
  username?: string
  /** Present only when typed in the editor. */
  password?: string
  password2?: string
  mobile?: string
  nickname?: string
  categoryId?: number | string
  category?: { id?: number | string; name?: string } | null
  [field: string]: unknown
}

export const getAdminPage = (request: Request, body: Record<string, unknown>) =>
  request.post<PageRecord<StaffAccount> | null>({ url: '/merchant/v1/admin/list', data: { ...body } })

export const saveAdmin = (request: Request, account: StaffAccount) =>
  request.post<unknown>({ url: '/merchant/v1/admin/addOrUpdate', data: { ...account } })
