import type { StorageArea } from './types'

const PREFIX = 'orvane.'

/** Plain storage over localStorage, one JSON value per key. */
export function localStorageArea(storage: Storage = window.localStorage, prefix = PREFIX): StorageArea {
  return {
    async load() {
      const out: Record<string, unknown> = {}
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i)
        if (!name?.startsWith(prefix)) continue
        const raw = storage.getItem(name)
        if (raw === null) continue
        try {
          out[name.slice(prefix.length)] = JSON.parse(raw) as unknown
        } catch {
          // a foreign or damaged value reads as never written
        }
      }
      return out
    },
    async write(key, value) {
      storage.setItem(prefix + key, JSON.stringify(value))
    },
    async remove(key) {
      storage.removeItem(prefix + key)
    },
  }
}
