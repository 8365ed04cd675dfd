import { computed, type ComputedRef } from 'vue'

// Cards built once per record: each card is a computed of its row, kept by the row's id, so
// an appended page builds only its own cards and a card is built again only when what it read
// changed (its row, or state its build reads). Rows without an id are kept by the row itself.

interface Kept<T, C> {
  row: T
  card: ComputedRef<C>
}

type Keyed = { id?: unknown }

const keys = new WeakMap<object, string>()
let unnamed = 0

const hasId = (id: unknown) => id !== undefined && id !== null && id !== ''

/** The key a card is drawn under: its record's id as text, or a key of its own for a record without one. */
export function cardKey(card: object): string {
  let key = keys.get(card)
  if (key === undefined) {
    key = `~${++unnamed}`
    keys.set(card, key)
  }
  return key
}

/**
 * `build` of each row, kept: calling the result again returns the same card objects for the
 * rows already built. A row replaced by another object with the same id is built anew.
 */
export function cardsOnce<T extends object, C extends object>(rows: () => readonly T[], build: (row: T) => C): () => C[] {
  let built = new Map<unknown, Kept<T, C>>()
  return () => {
    const next = new Map<unknown, Kept<T, C>>()
    const cards = rows().map((row) => {
      const id = (row as Keyed).id
      const key = hasId(id) ? String(id) : row
      // a second row under one id is built on each call and drawn under a key of its own
      if (next.has(key)) return build(row)
      const held = built.get(key)
      const kept = held && held.row === row ? held : { row, card: computed(() => build(row)) }
      next.set(key, kept)
      const card = kept.card.value
      if (typeof key === 'string' && !keys.has(card)) keys.set(card, key)
      return card
    })
    built = next
    return cards
  }
}
