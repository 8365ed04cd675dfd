/*
 * Runs the store over two in-memory areas, one plain and one protected, and looks at both sides:
 * what the store hands back and what ends up in each area's map. Reads are answered from memory,
 * while writes reach the areas through a queue, so a test that inspects a map waits for flush
 * first.
 */
import { describe, expect, it } from 'vitest'
import { memoryArea } from '@/platform/fake'
import { openLocalStore } from './store'

describe('LocalStore', () => {
  it('reads a never-written key as empty text', async () => {
    const store = await openLocalStore(memoryArea(), memoryArea())
    expect(store.get('token')).toBe('')
    expect(store.get('permission')).toBe('')
  })

  it('keeps token and login_remember in the protected area only, and survives a restart', async () => {
    const plain = memoryArea()
    const secured = memoryArea()
    const store = await openLocalStore(plain, secured)
    store.set('token', 't1')
    store.set('login_remember', { username: '10001', password: 'pw' })
    store.set('user_info', { id: 7, nickname: '张' })
    store.set('rember_agree', true)
    await store.flush()
    expect([...secured.map.keys()].sort()).toEqual(['login_remember', 'token'])
    expect([...plain.map.keys()].sort()).toEqual(['rember_agree', 'user_info'])

    // A second store over the same two areas plays the restart: it has nothing but what the first
    // one wrote.
    const again = await openLocalStore(plain, secured)
    expect(again.get('token')).toBe('t1')
    expect(again.get('login_remember')).toEqual({ username: '10001', password: 'pw' })
    expect(again.get('rember_agree')).toBe(true)
  })

  it('tells whether a key outlives the page: protected keys do not when their area keeps nothing', async () => {
    // Overrides lasting on the protected area alone, so user_info, which belongs to the plain
    // area, still counts as kept.
    const store = await openLocalStore(memoryArea(), { ...memoryArea(), lasting: false })
    expect(store.keeps('token')).toBe(false)
    expect(store.keeps('login_remember')).toBe(false)
    expect(store.keeps('user_info')).toBe(true)
  })

  it('ignores a protected key found in plain storage', async () => {
    const plain = memoryArea(new Map([['token', 'leaked']]))
    const store = await openLocalStore(plain, memoryArea())
    expect(store.get('token')).toBe('')
  })

  it('removes keys and hands out copies, not the stored value', async () => {
    const store = await openLocalStore(memoryArea(), memoryArea())
    store.set('user_info', { id: 1 })
    const copy = store.get('user_info') as { id: number }
    // Changes the copy in place; the next get must still give id 1.
    copy.id = 2
    expect(store.get('user_info')).toEqual({ id: 1 })
    store.remove('user_info')
    expect(store.get('user_info')).toBe('')
  })

  it('writes through in the order the screen wrote', async () => {
    const plain = memoryArea()
    const store = await openLocalStore(plain, memoryArea())
    store.set('imgUrl', 'a')
    store.remove('imgUrl')
    store.set('imgUrl', 'b')
    await store.flush()
    // Run out of order, the removal could come last and leave no value, or 'a' could win over 'b'.
    expect(plain.map.get('imgUrl')).toBe('b')
  })
})
