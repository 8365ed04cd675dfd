import { watch } from 'vue'
import type { ScreenContext } from './context'
import type { KeptDraft } from './store'

// The unsaved work of an open editor: whether leaving would lose typed changes, the
// draft kept in the store until a save or until the user gives it up, and the
// idempotency key that lets a retried create land only once.

export const RESTORE_TEXT = '恢复上次未保存的内容?'

/** Field names whose values are never kept in a draft, at any depth. */
const SECRET_FIELD = /password|pwd|token|secret/i

export function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets)
  if (!value || typeof value !== 'object') return value
  return Object.fromEntries(
    Object.entries(value)
      .filter(([field]) => !SECRET_FIELD.test(field))
      .map(([field, inner]) => [field, withoutSecrets(inner)]),
  )
}

/** 128 random bits in hex. getRandomValues also works where the page is not a secure context. */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface EditsOptions<V> {
  /** Everything the user typed or chose that the form needs to show itself again. */
  values(): V
  /** Puts kept values back into the form. */
  restore(values: V): void
}

export interface Edits {
  /** Sent with the editor's create: made when the editor opened, carried over by a restored draft. */
  readonly key: string
  /**
   * The form now shows what the editor opened (name: the editor and its record, e.g. "bank:new:7"):
   * changes count from here, and a draft kept under the same name is offered back.
   */
  start(name: string): Promise<void>
  /** Runs a fill the screen makes by itself (a default choice); it is no change of the user's. */
  quietly(fill: () => void): void
  isDirty(): boolean
  /** A save succeeded: the draft goes and the saved values count as unchanged. */
  saved(): void
  /** The user left without saving: the draft goes. */
  discard(): void
  stop(): void
}

const text = (value: unknown) => JSON.stringify(value) ?? ''

export function trackEdits<V>(ctx: Pick<ScreenContext, 'store' | 'ui' | 'clock'>, options: EditsOptions<V>): Edits {
  let key = newIdempotencyKey()
  /** The store entry of this editor; empty until started and after it was given up. */
  let slot = ''
  let baseline = ''
  let keptBaseline = ''
  let offering = false
  let stopped = false

  const keepable = (json: string) => text(withoutSecrets(json ? JSON.parse(json) : undefined))

  function kept(): Record<string, KeptDraft> {
    const all = ctx.store.get('drafts')
    return all && typeof all === 'object' && !Array.isArray(all) ? all : {}
  }

  function drop() {
    const all = kept()
    if (!slot || !(slot in all)) return
    delete all[slot]
    ctx.store.set('drafts', all)
  }

  function rebase() {
    baseline = text(options.values())
    keptBaseline = keepable(baseline)
  }

  /** Writes the draft while it differs from what the editor opened (secrets aside), else removes it. */
  function keep() {
    if (!slot || offering || stopped) return
    const values = keepable(text(options.values()))
    if (values === keptBaseline) return drop()
    const all = kept()
    all[slot] = { values: JSON.parse(values) as unknown, key, at: ctx.clock.now() }
    ctx.store.set('drafts', all)
  }

  const stopWatching = watch(() => text(options.values()), keep)
  const isDirty = () => slot !== '' && text(options.values()) !== baseline

  function accountOf() {
    const user = ctx.store.get('user_info')
    return user && typeof user === 'object' ? String(user.id ?? '') : ''
  }

  return {
    get key() {
      return key
    },
    async start(name) {
      slot = `${accountOf()}/${name}`
      rebase()
      const draft = kept()[slot]
      if (!draft || typeof draft !== 'object' || text(draft.values) === keptBaseline) return drop()
      offering = true
      const restore = await ctx.ui.dialog({ message: RESTORE_TEXT, showCancel: true })
      offering = false
      if (stopped || !slot) return
      if (!restore) {
        drop()
        return keep()
      }
      try {
        options.restore(draft.values as V)
        if (typeof draft.key === 'string' && draft.key) key = draft.key
      } catch (error) {
        console.error('draft could not be restored', error)
        drop()
      }
      keep()
    },
    quietly(fill) {
      const clean = !isDirty()
      fill()
      if (slot && clean) rebase()
    },
    isDirty,
    saved() {
      rebase()
      drop()
    },
    discard() {
      drop()
      slot = ''
    },
    stop() {
      stopped = true
      stopWatching()
    },
  }
}
