import { shown, toNumber } from '@/core/numbers'

// The blocks an order card is drawn from (OrderCard.vue), in drawing order.

/** A picture link on a card: previews the stored path. */
export interface CardLink {
  caption: string
  path: string
}

/** One label with its value, or with links (and the text shown when there are none). */
export interface CardItem {
  label: string
  value?: string
  links?: CardLink[]
  none?: string
  /** Drawn in the accent colour: types, net weights. */
  strong?: boolean
  /** Drawn in the danger colour: rejection reasons. */
  danger?: boolean
}

export type CardBlock =
  /** Items spread over one line, labels muted. */
  | { kind: 'line'; items: CardItem[] }
  /** The header line, semibold, or with only its first item bold (`boldFirst`); a rule follows. */
  | { kind: 'head'; items: CardItem[]; boldFirst?: boolean }
  | { kind: 'columns'; left: CardItem[]; right: CardItem[] }
  /** Labels at the left, values at the right, one per line; `ruled`: between two rules, values aligned right. */
  | { kind: 'pairs'; items: CardItem[]; ruled?: boolean }
  /** A sub-heading with an item at the right. */
  | { kind: 'section'; title: string; aside?: CardItem }
  | { kind: 'note'; item: CardItem }
  | { kind: 'divider' }

/** A picture item: "点击查看" for a stored path, otherwise `none`. */
export function pictureItem(label: string, path: unknown, none = '暂无图片'): CardItem {
  return { label, links: typeof path === 'string' && path ? [{ caption: '点击查看', path }] : [], none }
}

// Texts the order cards share.

export const AUDITING_TEXTS: Record<number, string> = { 0: '待提交', 1: '审核中', 2: '已审核' }
export const PAY_TEXTS: Record<number, string> = { 0: '未付款', 1: '已付款' }
/** An outgoing order's type: 1 sold without transport, anything else with it. */
export const outTypeText = (type: unknown) => (toNumber(type) === 1 ? '不含运输' : '含运输')

export const ton = (value: unknown) => `${shown(value)}/吨`
export const yuan = (value: unknown) => `${shown(value)}/元`
/** The text of a code; empty for a code outside the table. */
export const textOf = (texts: Record<number, string>, code: unknown) => texts[toNumber(code)] ?? ''
/** Set: neither absent, null nor empty text. */
export const hasText = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The one stored path of a voucher list (JSON text, or the list itself). */
export function voucherPath(file: unknown): string | undefined {
  let list: unknown = file
  if (typeof file === 'string') {
    try {
      list = JSON.parse(file)
    } catch {
      return file || undefined
    }
  }
  const path = Array.isArray(list) ? list[0] : list
  return typeof path === 'string' && path ? path : undefined
}

/** A voucher item: "点击查看" while a voucher is set, otherwise `none`. */
export function voucherItem(label: string, file: unknown, none: string): CardItem {
  return { label, links: hasText(file) ? [{ caption: '点击查看', path: voucherPath(file) ?? '' }] : [], none }
}
