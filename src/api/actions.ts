import type { Clock } from '@/core/clock'
import type { Ui } from '@/platform/types'
import { isOk, refusalOf, type ServiceReply } from './request'

/**
 * Sends a call and gives its reply once accepted. A transport failure, or a refusal
 * (toasted as `refusedText`, or as the reply's own text), gives undefined.
 */
export async function acceptedReply<T>(
  ui: Pick<Ui, 'toast'>,
  send: () => Promise<ServiceReply<T>>,
  refusedText?: string,
): Promise<ServiceReply<T> | undefined> {
  let reply
  try {
    reply = await send()
  } catch {
    return undefined // the request client has told the user
  }
  if (!isOk(reply)) {
    ui.toast({ message: refusedText ?? refusalOf(reply), icon: 'none' })
    return undefined
  }
  return reply
}

interface ActionContext {
  ui: Pick<Ui, 'toast'>
  clock: Pick<Clock, 'setTimeout'>
  nav: { back(): void }
}

/**
 * Sends an editor's save. A refusal is told and the editor stays; on success
 * "操作成功" shows and the editor goes back after delayMs. The guard stays set
 * after a success, so a second tap in the wait sends nothing; with releaseOnBack
 * it is cleared when the editor goes back.
 */
export async function saveThenBack(
  ctx: ActionContext,
  guard: { saving: boolean },
  send: () => Promise<ServiceReply>,
  delayMs: number,
  options: { releaseOnBack?: boolean } = {},
) {
  if (guard.saving) return false
  guard.saving = true
  let reply
  try {
    reply = await send()
  } catch {
    guard.saving = false
    return false // the request client has told the user
  }
  if (!isOk(reply)) {
    guard.saving = false
    ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
    return false
  }
  ctx.ui.toast({ message: '操作成功', icon: 'success', outcome: true })
  ctx.clock.setTimeout(() => {
    if (options.releaseOnBack) guard.saving = false
    ctx.nav.back()
  }, delayMs)
  return true
}
