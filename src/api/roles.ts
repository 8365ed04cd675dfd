import type { Collection, PermissionEntry } from '@/core/store'
import type { Named } from './lookups'
import type { Request } from './request'

// Roles and the permission catalogue.

export interface PermissionNode extends PermissionEntry {
  children?: Collection<PermissionNode> | null
}

/** A role as written: `id` absent for a new one, `permission` the ticked permission ids. */
export interface RoleChange {
  id?: number | string
  name: string
  permission: (number | string)[]
}

export const categoryList = (request: Request) => request.post<Named[]>({ url: '/merchant/v1/admin/categoryList' })

export const getPermission = (request: Request) =>
  request.post<Collection<PermissionNode>>({ url: '/merchant/v1/admin/getPermission' })

/** The permission ids the role holds. */
export const getCategorySelect = (request: Request, id: number | string) =>
  request.post<(number | string)[] | null>({ url: '/merchant/v1/admin/getCategorySelect', data: { id } })

/** Writes a role; the reply carries it with its id. */
export const setCategory = (request: Request, role: RoleChange) =>
  request.post<Named | null>({ url: '/merchant/v1/admin/setCategory', data: { ...role } })
