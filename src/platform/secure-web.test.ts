import { describe, expect, it } from 'vitest'
import { canSeal, webProtectedArea } from './secure-web'

/** A Storage over a map, to see what would reach localStorage. */
function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  }
}

describe('protected store on the web', () => {
  const subtle = {} as SubtleCrypto
  it.each([
    [
      'a secure context with WebCrypto and IndexedDB',
      { isSecureContext: true, crypto: { subtle } as Crypto, indexedDB: {} as IDBFactory },
      true,
    ],
    ['plain HTTP from another host', { isSecureContext: false, crypto: {} as Crypto, indexedDB: {} as IDBFactory }, false],
    ['no IndexedDB', { isSecureContext: true, crypto: { subtle } as Crypto }, false],
    ['no crypto at all', { isSecureContext: true, indexedDB: {} as IDBFactory }, false],
  ])('%s: sealable %s', (_, scope, sealable) => {
    expect(canSeal(scope)).toBe(sealable)
  })

  it('without sealing keeps values for the page only and writes nothing to storage', async () => {
    const storage = memoryStorage()
    const area = webProtectedArea(storage, false)
    expect(area.lasting).toBe(false)
    expect(await area.load()).toEqual({})
    await area.write('token', 'secret-token')
    expect(storage.length).toBe(0)
    await area.remove('token')
    expect(await area.load()).toEqual({})
  })
})
