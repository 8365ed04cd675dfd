import { describe, expect, it } from 'vitest'
import { createAcrossPageVar } from './across'

describe('acrossPageVar', () => {
  it('hands a value over once', () => {
    const slot = createAcrossPageVar()
    slot.set('customer', { id: 1 })
    expect(slot.get('customer')).toEqual({ id: 1 })
    expect(slot.get('customer')).toBeUndefined()
  })

  it('keeps only the second of two sets', () => {
    const slot = createAcrossPageVar()
    slot.set('customer', { id: 1 })
    slot.set('inventory', { id: 2 })
    expect(slot.get('customer')).toBeUndefined()
    expect(slot.get('inventory')).toEqual({ id: 2 })
  })

  it('leaves another key waiting', () => {
    const slot = createAcrossPageVar()
    slot.set('customer', { id: 1 })
    expect(slot.get('inventory')).toBeUndefined()
    expect(slot.get('customer')).toEqual({ id: 1 })
  })
})
