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
