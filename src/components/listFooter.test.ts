/*
 * Runs footerParts over a table of list marks and compares the whole result, so a part that shows
 * wrongly fails a row just as a missing one does.
 */
import { describe, expect, it } from 'vitest'
import { footerParts, type FooterMarks, type FooterParts } from './listFooter'

const none: FooterParts = { busy: false, end: false, failed: false, empty: false }

describe('list footer', () => {
  // Each row names only the parts expected to be true; the rest come from `none`. With count 0 and
  // flag true, `end` and `empty` both show, unless endNeedsRows drops `end`.
  it.each<[string, FooterMarks, Partial<FooterParts>]>([
    ['rows, more to come', { count: 10, flag: false, loading: false }, {}],
    ['rows, end reached', { count: 3, flag: true, loading: false }, { end: true }],
    ['an empty reload while the end marker is held', { count: 0, flag: true, loading: false }, { end: true, empty: true }],
    [
      'the same on a list whose end notice needs rows',
      { count: 0, flag: true, loading: false, endNeedsRows: true },
      { empty: true },
    ],
    ['loading with nothing shown', { count: 0, flag: false, loading: true }, { busy: true }],
    ['a failed load with nothing shown', { count: 0, flag: false, loading: false, failed: true }, { failed: true }],
    ['a failed load under rows, end marker held', { count: 4, flag: true, loading: false, failed: true }, { failed: true }],
    ['asking again after a failure', { count: 0, flag: false, loading: true, failed: true }, { busy: true }],
  ])('%s', (_, marks, shown) => {
    expect(footerParts(marks)).toEqual({ ...none, ...shown })
  })
})
