import { codeOf } from '@/api/request'
import { readVersion, type VersionOffer } from '@/api/version'
import { isOlderVersion } from '@/core/version'
import type { DownloadState } from '@/platform/types'
import type { ScreenContext } from '@/core/context'

// The app's launch handler: records the installed version, and when the
// service offers a newer one, announces it and brings it in.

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

function offerUpdate(ctx: LaunchContext, offer: VersionOffer, installed: string) {
  const version = String(offer.version)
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

export function launch(ctx: LaunchContext): Promise<void> {
  const installed = ctx.app.system.version
  ctx.store.set('version', installed)
  return readVersion(ctx.request).then(
    (reply) => {
      const code = codeOf(reply)
      if (code === 202) {
        toast(ctx, '热更新失败,请先登录', 1000)
        return
      }
      const offer = reply?.data
      if (code === 200 && offer && offer.version && isOlderVersion(installed, String(offer.version))) {
        offerUpdate(ctx, offer, installed)
      }
    },
    () => undefined,
  )
}
