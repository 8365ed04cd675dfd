import { shallowRef } from 'vue'
import type { StorageArea } from './types'

// Protected values on the web: AES-GCM with a non-extractable key that lives in
// IndexedDB. Only ciphertext reaches localStorage. Where the page may not use
// WebCrypto (plain HTTP from another host) or IndexedDB, values stay in memory
// for the page's life and are never written anywhere. With nothing sealed yet there is
// nothing to read, so the first start does not wait for the key: it is made beside the first
// screen, before the first write.

const DB_NAME = 'orvane-keys'
const STORE = 'keys'
const KEY_ID = 'protected-store'
const PREFIX = 'orvane.secure.'

function idb<T>(run: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE)
    open.onerror = () => reject(open.error ?? new Error('indexedDB'))
    open.onsuccess = () => {
      const db = open.result
      const tx = db.transaction(STORE, mode)
      const req = run(tx.objectStore(STORE))
      req.onerror = () => reject(req.error ?? new Error('indexedDB'))
      // settle once the transaction has committed, so a stored key survives a reload
      tx.oncomplete = () => {
        db.close()
        resolve(req.result)
      }
      tx.onabort = () => reject(tx.error ?? new Error('indexedDB'))
    }
  })
}

async function loadKey(): Promise<CryptoKey> {
  const existing = await idb<CryptoKey | undefined>((s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>, 'readonly')
  if (existing) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await idb((s) => s.put(key, KEY_ID), 'readwrite')
  return key
}

function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

/** WebCrypto and IndexedDB are there, so values can be sealed and kept. */
export function canSeal(scope: { isSecureContext?: boolean; crypto?: Crypto; indexedDB?: IDBFactory } = globalThis): boolean {
  return scope.isSecureContext === true && scope.crypto?.subtle !== undefined && scope.indexedDB !== undefined
}

/** Values held for the page's life only. */
export function pageOnlyArea(): StorageArea {
  const values = new Map<string, unknown>()
  return {
    lasting: false,
    async load() {
      return Object.fromEntries(values)
    },
    async write(name, value) {
      values.set(name, value)
    },
    async remove(name) {
      values.delete(name)
    },
  }
}

export function webProtectedArea(storage: Storage = window.localStorage, sealable = canSeal()): StorageArea {
  if (!sealable) return pageOnlyArea()
  let keyPromise: Promise<CryptoKey> | undefined
  const key = () => (keyPromise ??= loadKey())

  async function decrypt(sealed: string): Promise<unknown> {
    const [iv, data] = sealed.split('.')
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv) }, await key(), fromBase64(data))
    return JSON.parse(new TextDecoder().decode(plain)) as unknown
  }

  // the key store refused (storage blocked): nothing is kept from here on; reactive, so a
  // screen drawn before the refusal came shows it
  const fallback = shallowRef<StorageArea>()
  const lose = () => (fallback.value ??= pageOnlyArea())

  const sealedNames = () => {
    const names: string[] = []
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i)
      if (name?.startsWith(PREFIX)) names.push(name)
    }
    return names
  }

  return {
    get lasting() {
      return fallback.value === undefined
    },
    async load() {
      if (fallback.value) return fallback.value.load()
      const names = sealedNames()
      if (names.length === 0) {
        key().catch(lose)
        return {}
      }
      try {
        await key()
      } catch {
        lose()
        return {}
      }
      const out: Record<string, unknown> = {}
      for (const name of names) {
        const sealed = storage.getItem(name)
        if (!sealed) continue
        try {
          out[name.slice(PREFIX.length)] = await decrypt(sealed)
        } catch {
          // sealed with a key that is gone (site data partly cleared): drop it
          storage.removeItem(name)
        }
      }
      return out
    },
    async write(name, value) {
      // a value sealed before and kept for later is superseded by this one, which lives in the page only
      if (fallback.value) {
        storage.removeItem(PREFIX + name)
        return fallback.value.write(name, value)
      }
      let sealWith: CryptoKey
      try {
        sealWith = await key()
      } catch {
        storage.removeItem(PREFIX + name)
        return lose().write(name, value)
      }
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const plain = new TextEncoder().encode(JSON.stringify(value))
      const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, sealWith, plain))
      storage.setItem(PREFIX + name, `${toBase64(iv)}.${toBase64(data)}`)
    },
    async remove(name) {
      // also while in the page only: a value removed must not come back once the key store does
      storage.removeItem(PREFIX + name)
      if (fallback.value) return fallback.value.remove(name)
    },
  }
}
