import type { Harness } from './harness'

// Replies of a service that misbehaves, for the screen tests: each case scripts one path
// and names what the user is told by default. The shape tells what the screen expects
// there, so that "a field of the wrong type" breaks the field the screen relies on.

export const BROKEN = '服务暂时无法使用,请稍后再试'
export const NO_ANSWER = '网络超时!'
export const REFUSAL = '服务器开小差了'

/** What the screen reads at the path: a page of a list, a plain list or one record. */
export type Shape = 'page' | 'list' | 'record'

/** refusal: a code other than 200; no envelope: a body without one (a refusal too); broken: code 200 without usable data. */
export type Told = 'refusal' | 'no envelope' | 'broken' | 'no answer'

/** The read a case breaks. */
export interface ReadTarget {
  path: string
  shape: Shape
  /** A usable payload of that shape. */
  good: unknown
  /** The payload with the field the screen relies on of another type, where the shape's default does not fit. */
  wrong?: unknown
}

export interface MalformedCase {
  name: string
  /** What the client makes of it. */
  told: Told
  script(h: Harness, target: ReadTarget): void
}

const body = (value: unknown) => (h: Harness, target: ReadTarget) => h.reply(target.path, value)

/** The field a screen needs, of another type: a page's list, the list itself, a record's id. */
function wrongType({ shape, good, wrong }: ReadTarget): unknown {
  if (wrong !== undefined) return wrong
  if (shape === 'page') return { ...(good as object), list: { 0: { id: 1 } } }
  if (shape === 'list') return { 0: Array.isArray(good) ? good[0] : good }
  return { ...(good as object), id: { value: 1 } }
}

export const MALFORMED: readonly MalformedCase[] = [
  {
    name: 'an error page',
    told: 'no envelope',
    script: body('<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>'),
  },
  {
    name: 'text that is not JSON',
    told: 'no envelope',
    script: body('upstream connect error or disconnect/reset before headers'),
  },
  { name: 'a refusal', told: 'refusal', script: body({ code: 500, message: REFUSAL }) },
  { name: 'data null', told: 'broken', script: body({ code: 200, message: 'ok', data: null }) },
  { name: 'data {}', told: 'broken', script: body({ code: 200, data: {} }) },
  { name: 'no data', told: 'broken', script: body({ code: 200 }) },
  {
    name: 'a field of the wrong type',
    told: 'broken',
    script: (h, target) => h.reply(target.path, { code: 200, data: wrongType(target) }),
  },
  { name: 'no answer', told: 'no answer', script: (h, target) => h.fail(target.path) },
]

/** The toast texts of a case, with a screen's own text for refusals where it has one. */
export function toldTexts(told: Told, options: { silent?: boolean; refusedText?: string } = {}): string[] {
  if (told === 'no answer') return [NO_ANSWER]
  if (options.silent) return []
  if (told === 'refusal') return [options.refusedText ?? REFUSAL]
  if (told === 'no envelope') return [options.refusedText ?? BROKEN]
  return [BROKEN]
}
