/*
 * Checks the two pure helpers behind the track map: placing direction arrows along a pixel path
 * and escaping attribution text for HTML.
 */
import { describe, expect, it } from 'vitest'
import { arrowsAlong, escapeHtml } from './trackMap'

describe('direction arrows', () => {
  it('sit every spacing along the path, half a spacing in, turning with it', () => {
    // right 100 px, then down 100 px
    const arrows = arrowsAlong(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 0 },
        { x: 100, y: 100 },
      ],
      40,
    )
    // Arrows fall at 20, 60, 100, 140 and 180 of the 200 px walked. The one at 100 lands exactly
    // on the corner and keeps the first segment's angle; the repeated point adds no length.
    expect(arrows.map((a) => [Math.round(a.x), Math.round(a.y), Math.round(a.angle)])).toEqual([
      [20, 0, 0],
      [60, 0, 0],
      [100, 0, 0],
      [100, 40, 90],
      [100, 80, 90],
    ])
  })

  it.each([
    ['one point', [{ x: 5, y: 5 }], 40],
    [
      'a path shorter than half a spacing',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      40,
    ],
    [
      'no spacing',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      0,
    ],
  ])('are none on %s', (_case, path, spacing) => {
    expect(arrowsAlong(path, spacing)).toEqual([])
  })
})

it('writes an attribution as text, not markup', () => {
  expect(escapeHtml(`<img src=x onerror="alert('x')">© 测绘 & Co`)).toBe(
    '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;© 测绘 &amp; Co',
  )
})
