/*
 * Asks the service for its version offer; the data may be null and every field may be missing, so
 * check before use.
 */
import type { Request } from './request'

export interface VersionOffer {
  version?: string
  content?: string
  appUrl?: string
}

export const readVersion = (request: Request) => request.post<VersionOffer | null>({ url: '/merchant/v1/version' })
