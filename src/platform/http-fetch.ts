import type { HttpRequest, HttpResponse } from './types'

/** fetch with a time-out; a body that is not JSON comes back as its text. */
export async function fetchJson(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), request.timeoutMs)
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    const text = await response.text()
    return { status: response.status, body: parseBody(text) }
  } finally {
    clearTimeout(timer)
  }
}

export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}
