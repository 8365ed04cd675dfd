import type { Collection, PermissionEntry } from '@/core/store'
import type { Named } from './lookups'
import type { Request } from './request'

// Role calls; both send an empty body.

export interface PermissionNode extends PermissionEntry {
  children?: Collection<PermissionNode> | null
}

export const categoryList = (request: Request) => request.post<Named[]>({ url: '/merchant/v1/admin/categoryList' })

export const getPermission = (request: Request) =>
  request.post<Collection<PermissionNode>>({ url: '/merchant/v1/admin/getPermission' })
