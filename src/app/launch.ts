import { codeOf } from '@/api/request'
import { readVersion } from '@/api/version'
import type { ScreenContext } from '@/core/context'

// The app's launch handler: records the installed version, and when the
// service offers a version, hands it to the update code (update.ts, loaded then).

type LaunchContext = Omit<ScreenContext, 'page'>

export function launch(ctx: LaunchContext): Promise<void> {
  const installed = ctx.app.system.version
  ctx.store.set('version', installed)
  return readVersion(ctx.request).then(
    (reply) => {
      const code = codeOf(reply)
      if (code === 202) {
        ctx.ui.toast({ message: '热更新失败,请先登录', icon: 'none', duration: 1000, mask: false })
        return
      }
      const offer = reply?.data
      if (code !== 200 || !offer || !offer.version) return
      // a failed load offers nothing, as a failed read does
      return import('./update').then(
        ({ offerUpdate }) => offerUpdate(ctx, offer, installed),
        () => undefined,
      )
    },
    () => undefined,
  )
}
