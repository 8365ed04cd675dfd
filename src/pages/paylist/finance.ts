import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { UploadFolder } from '@/api/upload'
import { createImageField } from '@/components/imageField'

// What the finance lists share: the voucher dialog (one picture, uploaded at once) and the
// reason dialog. Each opens empty, so nothing of an earlier action is carried into the next.

export const VOUCHER_LABEL = '凭证上传'
export const REASON_PLACEHOLDER = '请输入驳回理由'
export const NO_REASON_TEXT = '请输入驳回理由!'
export const DONE_TEXT = '操作成功'

export interface VoucherDialogOptions {
  folder: UploadFolder
  /** Toast the service's message when an upload is refused. */
  reportRefusal?: boolean
}

export function createVoucherDialog(ctx: ScreenContext, options: VoucherDialogOptions) {
  const field = createImageField(ctx, { folder: options.folder, max: 1, reportRefusal: options.reportRefusal })
  const state = reactive({ show: false })
  return {
    state,
    field,
    /** Opens with no picture. */
    open() {
      field.state.files = []
      state.show = true
    },
    /** Opens again keeping the picture, after a failed check. */
    reopen() {
      state.show = true
    },
    close() {
      state.show = false
    },
    /** The uploaded picture's stored path; undefined before a successful upload. */
    path: (): string | undefined => field.paths()[0],
  }
}

export function createReasonDialog() {
  const state = reactive({ show: false, reason: '' })
  return {
    state,
    /** Opens with an empty reason. */
    open() {
      state.reason = ''
      state.show = true
    },
    reopen() {
      state.show = true
    },
    close() {
      state.show = false
    },
    reason: () => state.reason.trim(),
  }
}

export type VoucherDialog = ReturnType<typeof createVoucherDialog>
export type ReasonDialog = ReturnType<typeof createReasonDialog>
