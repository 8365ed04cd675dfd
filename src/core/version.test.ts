/*
 * Checks version order number by number, including parts of unequal length, where a missing part
 * counts as 0.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isOlderVersion } from './version'

describe('compareVersions', () => {
  it.each([
    ['1.3.4', '1.3.4', 0],
    ['1.3.4', '1.3.5', -1],
    ['1.3.10', '1.3.9', 1],
    ['1.3.9', '1.3.10', -1],
    ['1.3.4', '1.3.10', -1],
    ['2.0', '1.9.9', 1],
    ['1.3', '1.3.0', 0],
    ['1.10.0', '1.2.0', 1],
    [' 1.3.4 ', '1.3.4', 0],
  ])('%s against %s → %i', (a, b, sign) => {
    // Just the sign is fixed: 1.10.0 against 1.2.0 returns 8, the difference of the first unequal
    // parts.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })

  it('tells an installed version older than an offered one', () => {
    expect(isOlderVersion('1.3.9', '1.3.10')).toBe(true)
    expect(isOlderVersion('1.3.10', '1.3.9')).toBe(false)
    expect(isOlderVersion('1.3.4', '1.3.4')).toBe(false)
  })
})
