import type { ScreenContext } from './context'

// The app's launch handler: records the installed version and asks the
// service which version is current.
export function launch(ctx: Omit<ScreenContext, 'page'>): void {
  ctx.store.set('version', ctx.app.system.version)
  ctx.request.post({ url: '/merchant/v1/version' }).then(
    (reply) => {
      if (Number(reply?.code) === 202) {
        ctx.ui.toast({ message: '热更新失败,请先登录', icon: 'none', duration: 1000, mask: false })
      }
    },
    () => undefined,
  )
}
