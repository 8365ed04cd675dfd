/*
 * Feeds lists of scroll positions to a watch and compares its answers, position by position, with
 * the expected ones. The view is 800 high, so at height 2000 the zone starts at scrollTop 1100.
 */
import { describe, expect, it } from 'vitest'
import { reachWatch } from './reachBottom'

// A scroll area 800 px high, reach-bottom distance 100.
const at = (scrollTop: number, scrollHeight: number) => ({ scrollTop, scrollHeight, clientHeight: 800 })

describe('reached-bottom handler', () => {
  it.each([
    [
      'fires on entering the zone, not again while scrolling in it',
      [at(0, 2000), at(1150, 2000), at(1200, 2000), at(1180, 2000)],
      [false, true, false, false],
    ],
    ['fires again after leaving the zone and coming back', [at(1200, 2000), at(900, 2000), at(1200, 2000)], [true, false, true]],
    ['a page came while at the end: one jump to the new end fires', [at(1200, 2000), at(2200, 3000)], [true, true]],
    [
      'the content grew but the user is still in the zone: the next scroll fires once',
      [at(1200, 2000), at(1201, 2050), at(1202, 2050)],
      [true, true, false],
    ],
    [
      'a page pushed the end out of the zone: fires when the user scrolls to it',
      [at(1200, 2000), at(1200, 2200), at(1300, 2200)],
      [true, false, true],
    ],
    ['exactly at the distance counts as reached', [at(1100, 2000)], [true]],
  ])('%s', (_name, spots, fired) => {
    // Each row needs its own watch, since the watch remembers whether it was in the zone and at
    // which height. `map` calls it in order, so every answer depends on the spots before it.
    const reaches = reachWatch(() => 100)
    expect(spots.map(reaches)).toEqual(fired)
  })
})
