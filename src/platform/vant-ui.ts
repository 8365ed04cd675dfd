import type { ToastWrapperInstance } from 'vant'
import type { DialogOptions, ToastOptions, Ui } from './types'

type Kit = typeof import('./vant-kit')

// Toasts, busy indicator and dialogs drawn with Vant. The busy indicator and
// the message toast are separate instances so closing one leaves the other.
// Vant's toast and dialog are not part of the first screen: they load on preload() or first use,
// and what was asked before they are in runs then, in order.
export function vantUi(): Ui {
  let kit: Kit | undefined
  const pending: ((kit: Kit) => void)[] = []
  let loading: Promise<void> | undefined
  const load = () =>
    (loading ??= import('./vant-kit').then(
      (loaded) => {
        loaded.allowMultipleToast(true)
        kit = loaded
        for (const run of pending.splice(0)) run(loaded)
      },
      () => {
        loading = undefined // the next call tries again
      },
    ))
  const withKit = (run: (kit: Kit) => void) => {
    if (kit) return run(kit)
    pending.push(run)
    void load()
  }
  // nothing shown yet: nothing to close
  const shown = () => kit !== undefined || pending.length > 0

  let toast: ToastWrapperInstance | undefined
  let outcome = false
  let busy: ToastWrapperInstance | undefined
  return {
    toast(options: ToastOptions) {
      withKit(({ showToast }) => {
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
      })
    },
    dismissToast() {
      if (!shown()) return
      withKit(() => {
        if (outcome) return
        toast?.close()
        toast = undefined
      })
    },
    showBusy(message?: string) {
      withKit(({ showToast }) => {
        if (busy) {
          busy.message = message ?? ''
          return
        }
        busy = showToast({ type: 'loading', message: message ?? '', duration: 0, forbidClick: true })
      })
    },
    hideBusy() {
      if (!shown()) return
      withKit(() => {
        busy?.close()
        busy = undefined
      })
    },
    preload: load,
    previewImages(urls, start = 0) {
      // the viewer is loaded the first time a picture is opened
      void import('./image-viewer').then(({ openViewer }) => openViewer(urls, start))
    },
    dialog(options: DialogOptions) {
      return new Promise<boolean>((answer) =>
        withKit(({ showDialog }) =>
          showDialog({
            title: options.title,
            message: options.message,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            showCancelButton: options.showCancel ?? false,
            closeOnPopstate: false,
          }).then(
            () => answer(true),
            () => answer(false),
          ),
        ),
      )
    },
  }
}
