/*
 * Checks how pictureItem turns a stored path into links and picks its fallback text.
 */
import { describe, expect, it } from 'vitest'
import { pictureItem } from './orderCard'

describe('order card blocks', () => {
  it.each([
    ['in/1.png', undefined, [{ caption: '点击查看', path: 'in/1.png' }], '暂无图片'],
    ['', undefined, [], '暂无图片'],
    [null, '未付款', [], '未付款'],
  ] as [unknown, string | undefined, unknown[], string][])(
    'a picture %j with the fallback %j links %j',
    (path, none, links, shownNone) => {
      // An undefined `none` takes the default text; without a path `links` is an empty array, not
      // absent.
      expect(pictureItem('磅单：', path, none)).toEqual({ label: '磅单：', links, none: shownNone })
    },
  )
})
