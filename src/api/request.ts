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
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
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

/** Told when a reply carries no words of its own, or lacks what the screen needs. */
export const BROKEN_TEXT = '服务暂时无法使用,请稍后再试'

/** The refusal text of a reply; empty when it carries none (a message that is not text counts as none). */
export function messageOf(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return ''
  const message = (reply as { message?: unknown }).message
  if (typeof message === 'number') return String(message)
  return typeof message === 'string' ? message.trim() : ''
}

/** What to tell the user about a refused call: its message, or a plain text when the reply carried none. */
export function refusalOf(reply: unknown): string {
  return messageOf(reply) || BROKEN_TEXT
}

// ---- reads: a reply counts only when its data has the shape the screen needs

/** A JSON object (not a list); `{}` carries nothing and does not count. */
export function isRecord(data: unknown): data is Record<string, unknown> {
  return !!data && typeof data === 'object' && !Array.isArray(data) && Object.keys(data).length > 0
}

export const isList = (data: unknown): data is unknown[] => Array.isArray(data)

/** The objects of a list; entries that are not objects cannot be drawn and are left out. */
export function recordsOf<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((row) => !!row && typeof row === 'object' && !Array.isArray(row)) as T[]) : []
}

/**
 * How a read ended: its data, or what went wrong. `failure` is the text to tell, or ''
 * when no answer came (the request client has told the user).
 */
export type ReadResult<T> = { data: T; failure?: undefined } | { data?: undefined; failure: string }

/**
 * Sends a read and takes its data only when `accept` finds what the screen needs. A refusal
 * gives `refusedText` or its message, a reply without usable data (`null`, `{}`, another
 * type) BROKEN_TEXT.
 */
export async function readData<T>(
  send: () => Promise<ServiceReply<unknown>>,
  accept: (data: unknown) => boolean,
  refusedText?: string,
): Promise<ReadResult<T>> {
  let reply
  try {
    reply = await send()
  } catch {
    return { failure: '' }
  }
  if (!isOk(reply)) return { failure: refusedText ?? refusalOf(reply) }
  if (!accept(reply.data)) return { failure: BROKEN_TEXT }
  return { data: reply.data as T }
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
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      Authorization: `Bearer ${deps.token()}`,
    }
    if (call.idempotencyKey) headers[IDEMPOTENCY_HEADER] = call.idempotencyKey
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
        deps.ui.toast({ message: messageOf(body) || SIGNED_OUT_TEXT, icon: 'none', outcome: true })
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
        deps.ui.toast({ message: messageOf(body) || SIGNED_OUT_TEXT, icon: 'none', outcome: true })
        return never<ServiceReply<T>>()
      }
      return body as ServiceReply<T>
    },
  }
}

/** The same client, every post carrying key as its idempotency key (none when key is undefined). */
export function keyed(request: Request, key: string | undefined): Request {
  if (!key) return request
  return {
    post: <T>(call: Call) => request.post<T>({ ...call, idempotencyKey: key }),
    get: <T>(call: Call) => request.get<T>(call),
  }
}
