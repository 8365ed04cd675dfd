/*
 * Tests the two camera players and the list of site cameras that leads to one of them. The players
 * share their cases through a table that gives each its own query names for the code and the
 * title, and the harness clock is moved by hand to time the way back. The last group holds the
 * cameras request to see the loading flag, then checks the list, the address a camera opens and
 * the results without cameras.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import { parseAddress } from '@/core/query'
import { BACK_AFTER_MS, NO_CAMERA_TOAST_MS, type PlayerModel } from './player'
import createLookProVideo from './production/lookProVideo'
import createProVideo, { type ProVideoModel } from './production/proVideo'
import createLookVideo from './video/lookVideo'

const VIDEO = '/merchant/v1/car/getVideo'
const CAMERAS = '/merchant/v1/video/getCameras'
const LIST = 'pages/car/video/getVideo'
const STREAM = 'http://yard.test/demo/video/live.m3u8'

// The vehicle player and the site player: a code and a name by their own query names.
const players = [
  ['pages/car/video/lookVideo', createLookVideo, 'videoCode', 'carNumber', '冀B8E417'],
  ['pages/car/production/lookProVideo', createLookProVideo, 'cameraIndexCode', 'cameraName', '地磅房'],
] as const

async function openPlayer(route: string, factory: (typeof players)[number][1], query: Record<string, string>, reply: unknown) {
  const h = await createHarness({ screens: { [LIST]: () => ({}), [route]: factory } })
  // The reply is registered before the player opens, because a player may ask for its address as
  // early as load.
  h.reply(VIDEO, reply)
  // The list is opened first so that it lies under the player; the cases without a code go back
  // and must land on it.
  await h.open(LIST)
  const model = await h.open<PlayerModel>(route, query)
  return { h, model, title: h.runtime.nav.current()!.state.title }
}

describe.each(players)('%s', (route, factory, code, name, shownName) => {
  it('titles itself by the name and plays the address of the code', async () => {
    const { h, model, title } = await openPlayer(
      route,
      factory,
      { [code]: 'CAM-1', [name]: shownName },
      { code: 200, data: { url: STREAM } },
    )
    expect(title).toBe(`${shownName}的监控`)
    // The code comes in under videoCode or cameraIndexCode depending on the player, but the
    // request sends it as cameraCode in both.
    expect(h.requests(VIDEO).map((r) => r.body)).toEqual([{ cameraCode: 'CAM-1' }])
    expect(model.state.videoSrc).toBe(STREAM)
  })

  // Neither reply has a url in text form, so videoSrc keeps its initial ''. Even the refusal's own
  // message is not shown.
  it.each([
    ['a refusal', { code: 404, message: '未找到该监控' }],
    ['no address', { code: 200, data: {} }],
  ])('stays empty without a word on %s', async (_case, reply) => {
    const { h, model } = await openPlayer(route, factory, { [code]: 'CAM-1', [name]: shownName }, reply)
    expect(model.state.videoSrc).toBe('')
    expect(h.toastTexts()).toEqual([])
  })

  // load turns an absent code into '' with ??, so both cases take the same path, and having a name
  // does not help.
  it.each([
    ['an empty code', { [code]: '', [name]: shownName }],
    ['no code', { [name]: shownName }],
  ])('with %s says "未获取到监控" briefly and goes back after a while', async (_case, query) => {
    const { h } = await openPlayer(route, factory, query, { code: 200, data: { url: STREAM } })
    // The toast lasts 500 ms and the way back starts at 600 ms, so the message has run its time
    // before the screen changes.
    expect(h.platform.toasts.map((t) => [t.message, t.duration])).toEqual([['未获取到监控', NO_CAMERA_TOAST_MS]])
    // A good reply is waiting, so an empty request list shows that the player did not ask, neither
    // in load nor in ready.
    expect(h.requests(VIDEO)).toEqual([])
    // At 599 ms the player is still the current screen. The next millisecond fires the timer, and
    // settle then lets the navigation finish.
    h.clock.advance(BACK_AFTER_MS - 1)
    expect(h.runtime.nav.current()!.route.path).toBe(route)
    h.clock.advance(1)
    await h.settle()
    expect(h.runtime.nav.current()!.route.path).toBe(LIST)
  })
})

describe('site cameras', () => {
  async function open(reply: unknown) {
    const h = await createHarness({ screens: { 'pages/car/production/proVideo': createProVideo } })
    const held = h.hold(CAMERAS)
    const model = await h.open<ProVideoModel>('pages/car/production/proVideo')
    // The flag is read while the request is still held, since it is false again by the time the
    // helper returns.
    const busy = model.state.loadingShow
    held.release(reply)
    await h.settle()
    return { h, model, busy }
  }

  it('lists the cameras once the busy indicator is gone, each opening its player', async () => {
    const cameras = [
      { id: 1, cameraName: '大门', cameraIndexCode: 'SITE-GATE' },
      { id: 2, cameraName: '地磅房', cameraIndexCode: 'SITE-SCALE' },
    ]
    const { h, model, busy } = await open({ code: 200, data: cameras })
    expect(busy).toBe(true)
    expect(model.state).toEqual({ productionList: cameras, loadingShow: false })
    // Taking the second camera would expose a screen that opened the first one regardless; its id
    // is not part of the expected query.
    model.open(cameras[1]!)
    await h.settle()
    expect(parseAddress(h.navigations.at(-1)!.url)).toEqual({
      path: 'pages/car/production/lookProVideo',
      query: { cameraIndexCode: 'SITE-SCALE', cameraName: '地磅房' },
    })
  })

  it.each([
    ['no cameras', { code: 200, data: [] }, []],
    ['a refusal', { code: 403, message: '没有权限' }, ['没有权限']],
  ])('shows the empty notice for %s', async (_case, reply, toasts) => {
    const { h, model } = await open(reply)
    // A refusal ends in the same state as a reply without cameras, and only the toast tells the
    // two apart.
    expect(model.state).toEqual({ productionList: [], loadingShow: false })
    expect(h.toastTexts()).toEqual(toasts)
  })
})
