import type { VersionOffer } from '@/api/version'
import { isOlderVersion } from '@/core/version'
import type { DownloadState } from '@/platform/types'
import type { ScreenContext } from '@/core/context'

// Bringing in a newer version the service offers: the dialog, then the store, the browser or
// the download, by platform. Loaded only when an offer comes.

type LaunchContext = Omit<ScreenContext, 'page'>

export function downloadTitle(state: DownloadState, percent: number): string | undefined {
  switch (state) {
    case 1:
      return '正在下载'
    case 2:
      return '已连接到服务器'
    case 3:
      return `  正在下载${percent}%  `
    default:
      return undefined
  }
}

function toast(ctx: LaunchContext, message: string, duration: number) {
  ctx.ui.toast({ message, icon: 'none', duration, mask: false })
}

/** Downloads and installs the package, telling the user how it goes. */
export async function downloadAndInstall(ctx: LaunchContext, appUrl: string): Promise<void> {
  let connected = false
  ctx.ui.showBusy('正在下载')
  let result
  try {
    if (!appUrl) throw new Error('no package address')
    result = await ctx.platform.download(appUrl, (state, percent) => {
      if (state >= 2) connected = true
      const title = downloadTitle(state, percent)
      if (title === undefined) ctx.ui.hideBusy()
      else ctx.ui.showBusy(title)
    })
  } catch {
    ctx.ui.hideBusy()
    // a download that never reached the server failed at once
    toast(ctx, connected ? '更新失败-02' : '更新失败-03', 1500)
    return
  }
  ctx.ui.hideBusy()
  toast(ctx, '下载完成', 1000)
  if (result.status !== 200) {
    toast(ctx, '更新失败-02', 1500)
    return
  }
  try {
    await ctx.platform.installPackage(result.path)
    toast(ctx, '下载成功', 1500)
  } catch {
    toast(ctx, '下载失败-01', 1500)
  }
}

/** Announces an offered version newer than the installed one and brings it in once confirmed. */
export function offerUpdate(ctx: LaunchContext, offer: VersionOffer, installed: string) {
  const version = String(offer.version)
  if (!isOlderVersion(installed, version)) return
  ctx.store.set('new_version', version)
  void ctx.ui
    .dialog({
      title: `版本更新${version},当前版本${installed}`,
      message: offer.content ?? '',
      confirmText: '更新',
      showCancel: false,
    })
    .then(() => {
      const os = ctx.app.system.platform
      if (os === 'ios') toast(ctx, '请前去商店更新应用', 1500)
      else if (os === 'android') void downloadAndInstall(ctx, offer.appUrl ?? '')
      else if (offer.appUrl) ctx.platform.openExternal(offer.appUrl)
      else toast(ctx, '更新失败-03', 1500)
    })
}
