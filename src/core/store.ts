import type { StorageArea } from '@/platform/types'

// The app's persistent key-value store. Reads are synchronous: both areas are
// loaded into memory at start-up, and writes go through to the platform in order.

export interface UserInfo {
  id?: number | string
  nickname?: string
  mobile?: string
  [field: string]: unknown
}

export interface PermissionEntry {
  id?: number | string
  name?: string
  htmlurl?: string
  httpurl?: string
  [field: string]: unknown
}

/** A list, or an object keyed by whole numbers. */
export type Collection<T> = T[] | Record<string, T>

export interface PermissionGroup {
  id?: number | string
  name?: string
  children?: Collection<PermissionEntry>
}

/** What an open editor holds unsaved, kept until it is saved or given up. */
export interface KeptDraft {
  /** The typed values, secrets left out. */
  values: unknown
  /** The idempotency key of the editing they belong to. */
  key: string
  /** When last written (ms). */
  at: number
}

export interface StoreValues {
  token: string
  user_info: UserInfo
  button: { httpurl?: string; [field: string]: unknown }[]
  permission: Collection<PermissionGroup>
  login_remember: { username: string; password: string }
  rember_agree: boolean
  imgUrl: string
  number: string
  house_name: string
  version: string
  new_version: string
  /** Unsaved editor contents, by signed-in account and editor. Plain area: never a secret. */
  drafts: Record<string, KeptDraft>
}

export type StoreKey = keyof StoreValues

export const PROTECTED_KEYS: readonly StoreKey[] = ['token', 'login_remember']

export interface LocalStore {
  /** A key never written reads as empty text. */
  get<K extends StoreKey>(key: K): StoreValues[K] | ''
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void
  remove(key: StoreKey): void
  /** Resolves once every write so far has reached the platform. */
  flush(): Promise<void>
  /** A value written under key outlives the page (false where the platform has no safe place for it). */
  keeps(key: StoreKey): boolean
}

/** A plain copy of a JSON value (also of a reactive proxy); undefined reads as empty text. */
export function cloneJson<T>(value: T): T {
  if (value === undefined) return '' as T
  return JSON.parse(JSON.stringify(value)) as T
}

export async function openLocalStore(plain: StorageArea, secured: StorageArea): Promise<LocalStore> {
  const [plainValues, securedValues] = await Promise.all([plain.load(), secured.load()])
  const memory = new Map<string, unknown>()
  for (const [key, value] of Object.entries(plainValues)) {
    if (!PROTECTED_KEYS.includes(key as StoreKey)) memory.set(key, value)
  }
  for (const [key, value] of Object.entries(securedValues)) {
    if (PROTECTED_KEYS.includes(key as StoreKey)) memory.set(key, value)
  }

  let pending: Promise<void> = Promise.resolve()
  const persist = (work: () => Promise<void>) => {
    pending = pending.then(work).catch((error: unknown) => {
      console.error('store write failed', error)
    })
  }
  const areaOf = (key: StoreKey) => (PROTECTED_KEYS.includes(key) ? secured : plain)

  return {
    get(key) {
      return memory.has(key) ? (cloneJson(memory.get(key)) as StoreValues[typeof key]) : ''
    },
    set(key, value) {
      const copy = cloneJson(value)
      memory.set(key, copy)
      persist(() => areaOf(key).write(key, copy))
    },
    remove(key) {
      memory.delete(key)
      persist(() => areaOf(key).remove(key))
    },
    flush() {
      return pending
    },
    keeps(key) {
      return areaOf(key).lasting !== false
    },
  }
}
