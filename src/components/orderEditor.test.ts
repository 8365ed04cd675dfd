/*
 * Checks that a list selector looks at its rows on each use, so a list replaced after the selector
 * was made decides both what is offered and what can be chosen.
 */
import { describe, expect, it } from 'vitest'
import { listSelector } from './orderEditor'

interface Row {
  id: number
  name: string
}

describe('listSelector', () => {
  it('reads the list when used and hands over only a row still in it', () => {
    let rows: Row[] = [{ id: 1, name: '铜' }]
    const taken: Row[] = []
    const selector = listSelector(
      () => rows,
      (row) => row.name,
      (row) => taken.push(row),
    )
    rows = [
      { id: 2, name: '铝' },
      { id: 3, name: '铁' },
    ]
    expect(selector.columns()).toEqual([
      { text: '铝', value: 2 },
      { text: '铁', value: 3 },
    ])
    // a value from the list shown before the reload
    selector.choose(1)
    // Ids match strictly: the text '3' does not find the row with id 3.
    selector.choose('3')
    expect(taken).toEqual([])
    selector.choose(3)
    expect(taken).toEqual([{ id: 3, name: '铁' }])
  })
})
