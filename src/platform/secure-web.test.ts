import { computed } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { canSeal, webProtectedArea } from './secure-web'

/** A Storage over a map, to see what would reach localStorage. */
function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    // A Map keeps insertion order, so an index names the same entry until something is removed;
    // past the end it gives null, as a real Storage does.
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  }
}

describe('protected store on the web', () => {
  // An empty object is enough, because canSeal only tests that subtle is defined.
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

describe('protected store whose key store refuses (storage blocked)', () => {
  // no IndexedDB in this environment: the key can be neither read nor kept
  it('starts at once with nothing stored, then keeps values for the page only and says so', async () => {
    const storage = memoryStorage()
    const area = webProtectedArea(storage, true)
    // A computed caches its result, so it can turn from true to false only because lasting reads a
    // reactive ref.
    const lasting = computed(() => area.lasting)
    // With no sealed names load returns without waiting for the key, so the refusal may arrive
    // after it; hence the waitFor below.
    expect(await area.load()).toEqual({})
    await vi.waitFor(() => expect(lasting.value).toBe(false))
    await area.write('token', 'secret-token')
    expect(storage.length).toBe(0)
    expect(await area.load()).toEqual({ token: 'secret-token' })
  })

  it('keeps the values sealed before that it cannot read, but not those the page writes or removes, and writes nothing in the clear', async () => {
    const storage = memoryStorage()
    storage.setItem('orvane.secure.token', 'aaaa.bbbb')
    storage.setItem('orvane.secure.login_remember', 'cccc.dddd')
    storage.setItem('orvane.secure.user_info', 'eeee.ffff')
    const area = webProtectedArea(storage, true)
    expect(await area.load()).toEqual({})
    // No waiting needed here: sealed names exist, so load awaited the key and had switched to
    // page-only values before returning.
    expect(area.lasting).toBe(false)
    await area.write('token', 'secret-token')
    await area.remove('login_remember')
    // once the key store is back, a signed-out token or a forgotten password must not come back
    expect([storage.getItem('orvane.secure.token'), storage.getItem('orvane.secure.login_remember')]).toEqual([null, null])
    // The unreadable entry survives because load returns as soon as the key fails, before the loop
    // that drops entries it can't decrypt.
    expect(storage.getItem('orvane.secure.user_info')).toBe('eeee.ffff')
    expect(JSON.stringify([...Array(storage.length).keys()].map((i) => storage.getItem(storage.key(i)!)))).not.toContain(
      'secret-token',
    )
  })
})
