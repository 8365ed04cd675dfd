// Route addresses: "/pages/a/b?x=1&data=%7B...%7D".

export type Query = Record<string, string>

export interface Address {
  path: string
  query: Query
}

/** Splits an address; query values come back decoded once. */
export function parseAddress(url: string): Address {
  const [rawPath, rawQuery = ''] = url.split(/\?(.*)/s, 2)
  const query: Query = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const name = at < 0 ? pair : pair.slice(0, at)
    const value = at < 0 ? '' : pair.slice(at + 1)
    query[safeDecode(name)] = safeDecode(value)
  }
  return { path: rawPath.replace(/^\/+/, ''), query }
}

/** Builds "/path?name=value", each value URI-encoded. */
export function withQuery(path: string, query: Record<string, string | number | undefined> = {}): string {
  const base = '/' + path.replace(/^\/+/, '')
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${base}?${parts.join('&')}` : base
}

/** The record a screen was handed as JSON text in a query value; undefined when absent or unreadable. */
export function readRecord<T = Record<string, unknown>>(value: string | undefined): T | undefined {
  if (!value) return undefined
  for (const text of [value, safeDecode(value)]) {
    try {
      const parsed = JSON.parse(text) as unknown
      if (parsed && typeof parsed === 'object') return parsed as T
    } catch {
      // try the decoded form next
    }
  }
  return undefined
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
