import type { HttpRequest, HttpResponse, UploadRequest } from './types'

/** fetch with a time-out; a body that is not JSON comes back as its text. */
export function fetchJson(request: HttpRequest): Promise<HttpResponse> {
  return send(request.url, { method: request.method, headers: request.headers, body: request.body }, request.timeoutMs)
}

/** Multipart upload; the browser sets the content type with its boundary. */
export function fetchUpload(request: UploadRequest): Promise<HttpResponse> {
  const form = new FormData()
  for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
  form.append(request.fileField, request.file, request.fileName)
  return send(request.url, { method: 'POST', body: form }, request.timeoutMs)
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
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
