import type { Platform } from '@/platform/types'
import { REQUEST_TIMEOUT_MS } from '@/platform/types'
import type { ServiceReply } from './request'

/** The folders pictures are uploaded into, by screen. */
export type UploadFolder = 'inOrderImages' | 'outOrderImages' | 'feePageImages' | 'payFile' | 'backFileImages' | 'outorderFee'

export interface UploadDeps {
  baseUrl: string
  /** The stored token, as read when the screen was created. */
  token: string
  upload: Platform['upload']
}

/** One picture to the service; no Authorization header, the token travels as a form field. */
export async function uploadImage(deps: UploadDeps, folder: UploadFolder, file: Blob, fileName: string) {
  const response = await deps.upload({
    url: deps.baseUrl + '/merchant/v1/upload/image',
    fileField: 'image',
    file,
    fileName,
    fields: { token: deps.token, name: folder },
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
  return response.body as ServiceReply<{ url?: string } | null>
}
