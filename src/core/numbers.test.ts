import { describe, expect, it } from 'vitest'
import { decimalProduct, fixed, isEntered, shown, toNumber } from './numbers'

describe('number rules', () => {
  it.each([
    ['', false],
    ['0', true],
    [' ', true],
    [0, false],
    [0.5, true],
    [null, false],
    [undefined, false],
    [NaN, false],
  ])('%o counts as entered: %s', (value, entered) => {
    expect(isEntered(value)).toBe(entered)
  })

  it.each([
    [2.5, 2, '2.50'],
    [7.125, 2, '7.13'],
    [-7.125, 2, '-7.13'],
    [10, 4, '10.0000'],
    [1.8, 4, '1.8000'],
    [1.005, 2, '1.00'],
    [-0.001, 2, '0.00'],
    [NaN, 2, '0.00'],
  ])('fixed(%f, %i) = %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text)
  })

  it.each([
    [45, 19.33, '869.85'],
    [0.2, 0.1, '0.02'],
    [40, 2.5, '100'],
    [20, 2.5, '50'],
    [0.5, 0.5, '0.25'],
    [-1.5, 2, '-3'],
    [-0.001, 0, '0'],
    [1e-7, 3, '0.0000003'],
    [1.5e21, 2, '3000000000000000000000'],
    [2, NaN, 'NaN'],
  ])('decimalProduct(%f, %f) = %s', (a, b, text) => {
    expect(decimalProduct(a, b)).toBe(text)
  })

  it('reads numeric text and shows values as they came', () => {
    expect(toNumber('88.2')).toBe(88.2)
    expect(toNumber('')).toBeNaN()
    expect(toNumber(null)).toBeNaN()
    expect([shown(50), shown(null), shown(undefined), shown('1.50')]).toEqual(['50', '', '', '1.50'])
  })
})
