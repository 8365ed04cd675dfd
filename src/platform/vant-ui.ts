import { allowMultipleToast, showDialog, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { DialogOptions, ToastOptions, Ui } from './types'

// Toasts, busy indicator and dialogs drawn with Vant. The busy indicator and
// the message toast are separate instances so closing one leaves the other.
export function vantUi(): Ui {
  allowMultipleToast(true)
  let toast: ToastWrapperInstance | undefined
  let outcome = false
  let busy: ToastWrapperInstance | undefined
  return {
    toast(options: ToastOptions) {
      toast?.close()
      const icon = options.icon ?? 'none'
      outcome = options.outcome ?? false
      toast = showToast({
        message: options.message,
        type: icon === 'none' ? 'text' : icon,
        duration: options.duration ?? 1500,
        forbidClick: options.mask ?? false,
        position: options.position ?? 'middle',
        wordBreak: 'break-word',
      })
    },
    dismissToast() {
      if (outcome) return
      toast?.close()
      toast = undefined
    },
    showBusy(message?: string) {
      if (busy) {
        busy.message = message ?? ''
        return
      }
      busy = showToast({ type: 'loading', message: message ?? '', duration: 0, forbidClick: true })
    },
    hideBusy() {
      busy?.close()
      busy = undefined
    },
    previewImages(urls, start = 0) {
      // the viewer is loaded the first time a picture is opened
      void import('./image-viewer').then(({ openViewer }) => openViewer(urls, start))
    },
    dialog(options: DialogOptions) {
      return showDialog({
        title: options.title,
        message: options.message,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        showCancelButton: options.showCancel ?? false,
        closeOnPopstate: false,
      }).then(
        () => true,
        () => false,
      )
    },
  }
}
