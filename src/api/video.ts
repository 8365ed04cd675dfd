/*
 * Lists the site cameras with one post without data; a camera's `cameraIndexCode` is what
 * `getVideoCode` takes for a stream address.
 */
import type { Request } from './request'

// The yard's own cameras.

export interface SiteCamera {
  id: number | string
  cameraName?: string
  cameraIndexCode?: string
  [field: string]: unknown
}

export const getVideoCameras = (request: Request) => request.post<SiteCamera[]>({ url: '/merchant/v1/video/getCameras' })
