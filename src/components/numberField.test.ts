/*
 * Checks that typedValue writes text only when it differs from how the held value is drawn.
 */
import { describe, expect, it } from 'vitest'
import { typedValue } from './numberField'

describe('number field', () => {
  it.each([
    ['a received 0 drawn as "0"', 0, '0', undefined],
    ['a received 20.5 drawn as "20.5"', 20.5, '20.5', undefined],
    ['nothing received, drawn empty', undefined, '', undefined],
    ['null received, drawn empty', null, '', undefined],
    ['typed over a received number', 0, '05', '05'],
    ['a received number cleared', 12, '', ''],
    ['typed into an empty field', undefined, '3', '3'],
    ['typed text kept as typed', '3', '3.', '3.'],
  ])('%s writes %j', (_, held, text, written) => {
    // undefined means no write, while '' is a write that clears the field: held 12 draws as "12",
    // so '' differs and is returned.
    expect(typedValue(held, text)).toBe(written)
  })
})
