import type { HttpSend, Ui } from '@/platform/types'
import { REQUEST_TIMEOUT_MS } from '@/platform/types'
import type { Call, Request, ServiceReply } from '@/core/service'

export type { Call, Request, ServiceReply }

// The one way screens reach the merchant service. It handles centrally an
// ended sign-in (code 203) and a transport failure; every other outcome is the
// caller's.

export interface RequestDeps {
  baseUrl(): string
  send: HttpSend
  /** The stored sign-in token, read at each call. */
  token(): string
  ui: Pick<Ui, 'toast' | 'hideBusy'>
  /** Stops the pull-down refresh of the current screen, if one runs. */
  stopPullDown(): void
  relaunchLogin(): void
}

export const LOGIN_URL = '/pages/login/login'
export const SIGNED_OUT_TEXT = '请重新登录'
export const TIMEOUT_TEXT = '网络超时!'

/** No answer arrived: no connection, time-out or refused connection. */
export class TransportError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause })
    this.name = 'TransportError'
  }
}

/** Codes compare by value: the text "200" counts. */
export function isOk(reply: unknown): reply is ServiceReply {
  return codeOf(reply) === 200
}

export function codeOf(reply: unknown): number | undefined {
  if (!reply || typeof reply !== 'object' || !('code' in reply)) return undefined
  const code = Number((reply as { code: unknown }).code)
  return Number.isNaN(code) ? undefined : code
}

/** The refusal text of a reply; empty when it carries none. */
export function messageOf(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return ''
  const message = (reply as { message?: unknown }).message
  return message === undefined || message === null ? '' : String(message)
}

/** What to tell the user about a refused call: its message, or a plain text when the reply carried none. */
export function refusalOf(reply: unknown): string {
  return messageOf(reply) || '服务暂时无法使用,请稍后再试'
}

function queryString(data: Record<string, unknown> | undefined): string {
  const parts = Object.entries(data ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `?${parts.join('&')}` : ''
}

export function createRequest(deps: RequestDeps): Request {
  const never = <T>() => new Promise<T>(() => {})

  function send(method: 'GET' | 'POST', call: Call) {
    const headers = {
      'content-type': 'application/json',
      Authorization: `Bearer ${deps.token()}`,
    }
    const address = deps.baseUrl() + call.url
    return deps.send({
      method,
      headers,
      timeoutMs: REQUEST_TIMEOUT_MS,
      ...(method === 'POST'
        ? { url: address, body: JSON.stringify({ ...(call.data ?? {}) }) }
        : { url: address + queryString(call.data) }),
    })
  }

  return {
    async post<T>(call: Call) {
      let body: unknown
      try {
        body = (await send('POST', call)).body
      } catch (error) {
        deps.ui.hideBusy()
        deps.stopPullDown()
        deps.ui.toast({ message: TIMEOUT_TEXT, icon: 'none' })
        throw new TransportError(error)
      }
      deps.ui.hideBusy()
      deps.stopPullDown()
      if (codeOf(body) === 203) {
        deps.ui.toast({ message: messageOf(body) || SIGNED_OUT_TEXT, icon: 'none' })
        deps.relaunchLogin()
        return never<ServiceReply<T>>()
      }
      return body as ServiceReply<T>
    },
    async get<T>(call: Call) {
      let body: unknown
      try {
        body = (await send('GET', call)).body
      } catch (error) {
        deps.ui.toast({ message: TIMEOUT_TEXT, icon: 'none' })
        throw new TransportError(error)
      }
      if (codeOf(body) === 203) {
        deps.relaunchLogin()
        deps.ui.toast({ message: messageOf(body) || SIGNED_OUT_TEXT, icon: 'none' })
        return never<ServiceReply<T>>()
      }
      return body as ServiceReply<T>
    },
  }
}
