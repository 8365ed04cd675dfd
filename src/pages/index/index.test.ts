/*
 * Opens the workbench in a harness with scripted replies and a hand-driven clock, then checks what
 * the model makes of the store and the service: the grid, badges, icons, the target of a tap and
 * the forced update. Most tests go through open(), which scripts the count reply before the screen
 * opens, because showing the screen sends that request at once. The forced-update cases build
 * their own harness, since they need a platform and versions in the store.
 */
import { PERMISSION_CATALOGUE } from '../../../server/lib/catalogue'
import { describe, expect, it } from 'vitest'
import type { StoreValues } from '@/core/store'
import { createHarness } from '@/testing/harness'
import type { PlatformName } from '@/platform/types'
import createWorkbench, { type WorkbenchModel } from './index'

const COUNT = '/merchant/v1/orderCount'

/**
 * An empty string leaves the permission key out of the store, so the screen meets the store's own
 * default; an empty list is passed on as a real value.
 */
async function open(permission: StoreValues['permission'] | '' = '', counts: unknown = { code: 200, data: {} }) {
  const h = await createHarness({
    store: permission === '' ? {} : { permission },
    screens: { 'pages/index/index': createWorkbench },
  })
  h.reply(COUNT, counts)
  const model = await h.open<WorkbenchModel>('pages/index/index')
  return { h, model }
}

describe('workbench', () => {
  it.each([
    [
      'a list',
      [
        { id: 1, name: 'A', children: [{ id: 45, name: 'a1', htmlurl: 'x/y' }] },
        { id: 2, name: 'B' },
      ],
    ],
    [
      'an object keyed by numbers',
      {
        10: { id: 2, name: 'B', children: null },
        2: { id: 1, name: 'A', children: { 1: { id: 45, name: 'a1', htmlurl: 'x/y' } } },
      },
    ],
  ])('draws the groups of the permission tree given as %s, in order', async (_, permission) => {
    const { model } = await open(permission as StoreValues['permission'])
    // In the object form group B is written first under key 10, but integer-like keys are
    // enumerated in ascending order, so key 2 with group A leads. Null or absent children end as
    // an empty list.
    expect(model.state.gridList).toEqual([
      { id: 1, label: 'A', list: [{ id: 45, name: 'a1', htmlurl: 'x/y' }] },
      { id: 2, label: 'B', list: [] },
    ])
  })

  it('shows nothing for an empty permission and still asks for the counts', async () => {
    const { h, model } = await open()
    expect(model.state.gridList).toEqual([])
    expect(h.requests(COUNT)).toHaveLength(1)
  })

  it('keeps the previous counts when the count request is refused, and asks again on every show', async () => {
    const { h, model } = await open([], { code: 200, data: { inOrder: 3, financeCount: 1 } })
    expect(model.badgeOf({ htmlurl: 'auditinglist/inorderAuditinglist' })).toBe(3)
    expect(model.badgeOf({ htmlurl: 'paylist/payFeelist' })).toBe(1)
    expect(model.badgeOf({ htmlurl: 'incomeTable/incomeTable' })).toBeUndefined()
    h.reply(COUNT, { code: 500, message: '统计失败' })
    model.show()
    await h.settle()
    expect(h.toastTexts()).toEqual(['统计失败'])
    // The refused reply must leave state.counts alone, so the 3 of the first reply is still there.
    // The two requests are the opening and the show() above.
    expect(model.badgeOf({ htmlurl: 'auditinglist/inorderAuditinglist' })).toBe(3)
    expect(h.requests(COUNT)).toHaveLength(2)
  })

  it.each([
    [{ htmlurl: 'auditinglist/inorderAuditinglist' }, '/pages/auditinglist/inorderAuditinglist'],
    [
      { htmlurl: 'moneyPay/moneyPay', httpurl: 'http://adv.test/api?a=1' },
      '/pages/moneyPay/moneyPay?httpurl=http%3A%2F%2Fadv.test%2Fapi%3Fa%3D1',
    ],
    [{ name: 'no screen' }, undefined],
  ])('a tap on %o opens %s', async (entry, url) => {
    const { h, model } = await open()
    model.open(entry)
    await h.settle()
    // An entry without htmlurl pushes nothing, so the last navigation is still the one that opened
    // the workbench.
    expect(h.navigations.at(-1)?.url).toBe(url ?? '/pages/index/index')
  })

  it("has a picture for every entry of the service's catalogue and none for an id outside the table", async () => {
    const { model } = await open()
    const entries = PERMISSION_CATALOGUE.flatMap((group) => group.entries)
    // An empty catalogue would let the next check pass without testing a single icon.
    expect(entries.length).toBeGreaterThan(0)
    expect(entries.filter((e) => !model.iconOf({ id: e.id })).map((e) => e.name)).toEqual([])
    expect(model.iconOf({ id: 45 })).toBe('new_image/home/inorder_add_2x.png')
    // The id comes as text here; iconOf turns it into the number 70 before the lookup.
    expect(model.iconOf({ id: '70' })).toBe('image/font/payorder.png')
    expect(model.iconOf({ id: 999 })).toBe('')
  })

  // Columns: platform, installed version, offered version, toasts, number of quits. 1.3.10 counts
  // as newer than 1.3.9 because the parts compare as numbers, 10 against 9; a plain text
  // comparison would force an update there.
  it.each([
    ['android', '1.3.4', '1.3.5', ['请更新最新版本'], 1],
    ['ios', '1.3.4', '1.3.5', ['请更新最新版本', '请前往应用商店更新'], 0],
    ['web', '1.3.4', '1.3.5', ['请更新最新版本'], 0],
    ['android', '1.3.10', '1.3.9', [], 0],
    ['android', '1.3.4', '1.3.4', [], 0],
    ['android', '1.3.4', '', [], 0],
  ] as [PlatformName, string, string, string[], number][])(
    'forced update on %s with version %s and offered %s',
    async (platform, version, newVersion, toasts, quits) => {
      const h = await createHarness({
        system: { platform },
        store: newVersion ? { version, new_version: newVersion } : { version },
        screens: { 'pages/index/index': createWorkbench },
      })
      h.reply(COUNT, { code: 200, data: {} })
      await h.open('pages/index/index')
      // The follow-up is due at 1600 ms: at 1599 nothing has quit, and one more millisecond fires
      // it.
      h.clock.advance(1599)
      expect(h.platform.quits).toBe(0)
      h.clock.advance(1)
      expect(h.toastTexts()).toEqual(toasts)
      expect(h.platform.quits).toBe(quits)
      // once per creation: showing again checks nothing
      h.runtime.nav.current()!.model.show?.()
      h.clock.advance(2000)
      expect(h.platform.quits).toBe(quits)
    },
  )
})
