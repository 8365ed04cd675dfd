import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { PayAction } from '@/api/pay'
import { PAGE_SIZE, createPager, type PageFetch } from '@/api/paging'
import type { Request } from '@/api/request'
import type { UploadFolder } from '@/api/upload'
import { createImageField } from '@/components/imageField'
import type { CardItem } from '@/components/orderCard'
import { shown } from '@/core/numbers'
import { previewImage } from '@/core/preview'

// What the finance lists share: their paging, the voucher dialog (one picture, uploaded at once)
// and the reason dialog. Each dialog opens empty, so nothing of an earlier action is carried into
// the next.

export const VOUCHER_LABEL = '凭证上传'
export const REASON_PLACEHOLDER = '请输入驳回理由'
export const NO_REASON_TEXT = '请输入驳回理由!'
export const DONE_TEXT = '操作成功'
/** The goods and fee payments' notice when "确认" is tapped without a voucher. */
export const NO_VOUCHER_TEXT = '请上传凭证!'

/** A card line showing its value as text. */
export const textLine = (label: string, value: unknown, strong = false): CardItem => ({ label, value: shown(value), strong })

/**
 * A finance list's pages: each read starts again at page 1, reaching the bottom asks for the next
 * page once the first is in and nothing is on its way, and a tapped picture opens full screen.
 */
export function createFinancePager<Row>(
  ctx: ScreenContext,
  read: (request: Request, query: { page: number; lastId: number }) => ReturnType<PageFetch<Row>>,
) {
  const pager = createPager<Row>((body) => read(ctx.request, body as { page: number; lastId: number }), ctx.ui)
  return {
    pager,
    firstPage() {
      pager.state.page = 1
      return pager.first()
    },
    reachBottom() {
      if (!pager.state.loaded || pager.state.loading) return undefined
      return pager.next()
    },
    retry: () => pager.retry(),
    preview(path: string) {
      if (path) previewImage(ctx, path)
    },
  }
}

/** "没有更多数据...": at the end, and whenever fewer rows than 10 × page are shown. */
export function endShown(list: { flag: boolean; loaded: boolean; page: number; record: { list: unknown[] } }): boolean {
  const count = list.record.list.length
  return list.loaded && count > 0 && (list.flag || count < PAGE_SIZE * list.page)
}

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

/**
 * A goods or fee payment's "确认": closes the voucher dialog and sends `payStatus` 1 with the picture
 * as a list of one; without a picture "请上传凭证!" shows and nothing is sent.
 */
export async function payWithVoucher(
  ctx: Pick<ScreenContext, 'ui'>,
  voucher: VoucherDialog,
  state: { form: PayAction },
  send: () => Promise<void>,
) {
  voucher.close()
  const path = voucher.path()
  state.form = { ...state.form, payStatus: 1, payFile: path ? [path] : [] }
  if (!path) {
    ctx.ui.toast({ message: NO_VOUCHER_TEXT, icon: 'none' })
    return
  }
  await send()
}

export type VoucherDialog = ReturnType<typeof createVoucherDialog>
export type ReasonDialog = ReturnType<typeof createReasonDialog>
