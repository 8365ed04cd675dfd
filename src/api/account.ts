/*
 * Posts the sign-in form and reads the yard's settings through the Request handed in. Either reply
 * may carry null data, so callers check it before use.
 */
import type { Collection, PermissionGroup, StoreValues, UserInfo } from '@/core/store'
import type { Request } from './request'

// Sign-in and the yard's settings.

export interface LoginRequest {
  username: string
  password: string
  /** The service address the app was set up with. */
  url: string
}

export interface LoginData {
  token: string
  user_info: UserInfo
  button: StoreValues['button']
  permission: Collection<PermissionGroup>
}

export interface YardSettings {
  imageUrl: string
  number: string
  name: string
}

/**
 * The body is a shallow copy of the whole form, the service address included.
 */
export const login = (request: Request, data: LoginRequest) =>
  request.post<LoginData | null>({ url: '/merchant/v1/login', data: { ...data } })

export const readSettings = (request: Request) => request.get<YardSettings | null>({ url: '/merchant/v1/setting' })
