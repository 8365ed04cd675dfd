/*
 * Checks the track map screen against its two requests, one for the track and one for the tile
 * source, which the harness answers, holds or fails separately. The cases cover where the map is
 * centred and marked, replies that yield no points, a query without plate or time, and tile
 * replies that leave a plain background. Two of them follow the busy indicator when a request
 * fails and when the replies arrive in a chosen order.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import createGetLocus, { type GetLocusModel } from './getLocus'

const LOCUS = '/merchant/v1/car/getLocus'
const SOURCE = '/merchant/v1/car/getMapSource'
const ROUTE = 'pages/car/getLocus'
const QUERY = { carNumber: '冀B8E417', createdAt: '2026-01-05 06:00:00' }
const tiles = { url: 'https://tiles.test/{z}/{x}/{y}.png', attribution: '演示底图', crs: 'WGS-84', maxZoom: 10 }

async function open(reply: unknown, query: Record<string, string> = QUERY, source: unknown = { code: 200, data: tiles }) {
  // The vehicle list is registered as a stub because the screen relaunches there when its query is
  // incomplete.
  const h = await createHarness({ screens: { [ROUTE]: createGetLocus, 'pages/car/getMoveCar': () => ({}) } })
  h.reply(LOCUS, reply)
  h.reply(SOURCE, source)
  const model = await h.open<GetLocusModel>(ROUTE, query)
  return { h, model }
}

/**
 * Colour, width and the marker's size are written out here and not imported, so a change of them
 * in the screen makes these cases fail.
 */
const line = (points: { latitude: number; longitude: number }[]) => [{ points, color: '#0000AA', width: 10, arrowLine: true }]
const marker = (latitude: number, longitude: number) => [
  { id: 0, latitude, longitude, title: '当前位置', iconPath: 'image/car/car.png', width: 80, height: 80 },
]

describe('track map', () => {
  // The middle point has its coordinates as text and must come out as numbers. The first point,
  // 39.662 and 118.142, sets the centre; the third, 39.5 and 118.22, takes the marker.
  it('asks for the track with the query, centres on the first point and marks the last', async () => {
    const { h, model } = await open({
      code: 200,
      data: [
        { lat: 39.662, lon: 118.142 },
        { lat: '39.6', lon: '118.17' },
        { lat: 39.5, lon: 118.22 },
      ],
    })
    expect(h.requests(LOCUS).map((r) => r.body)).toEqual([QUERY])
    expect(h.platform.busyTitles).toEqual(['加载中...'])
    expect(h.platform.busy).toBe(false)
    expect(model.state).toMatchObject({
      latitude: 39.662,
      longitude: 118.142,
      polylines: line([
        { latitude: 39.662, longitude: 118.142 },
        { latitude: 39.6, longitude: 118.17 },
        { latitude: 39.5, longitude: 118.22 },
      ]),
      markers: marker(39.5, 118.22),
      tiles,
    })
    expect(model.zoom).toBe(8)
  })

  // points[0] and points[points.length - 1] are the same element here, and that must not be
  // mistaken for an empty track.
  it('centres a track of one point on it, with a line of that point and the marker on it', async () => {
    const { model } = await open({ code: 200, data: [{ lat: 39.662, lon: 118.142 }] })
    expect(model.state).toMatchObject({
      latitude: 39.662,
      longitude: 118.142,
      polylines: line([{ latitude: 39.662, longitude: 118.142 }]),
      markers: marker(39.662, 118.142),
    })
  })

  // In the third case one point has an empty lat and no lon, one is null and one has only a lon.
  // All are filtered out, so the result equals that of an empty track; only the refusal adds a
  // toast.
  it.each([
    ['an empty track', { code: 200, data: [] }, []],
    ['a reply without data', { code: 200 }, []],
    ['points without coordinates', { code: 200, data: [{ lat: '' }, null, { lon: 118 }] }, []],
    ['a refusal', { code: 404, message: '查无此车辆' }, ['查无此车辆']],
  ])('leaves the map without line and marker on %s, and the busy indicator goes away', async (_case, reply, toasts) => {
    const { h, model } = await open(reply)
    expect(model.state).toMatchObject({ latitude: '', longitude: '', polylines: [], markers: [] })
    expect(h.platform.busy).toBe(false)
    expect(h.toastTexts()).toEqual(toasts)
  })

  it('hides the busy indicator on a transport failure too', async () => {
    const h = await createHarness({ screens: { [ROUTE]: createGetLocus } })
    // The failure goes through the catch in getLocus, and the indicator is lowered by the finally
    // block behind it.
    h.fail(LOCUS)
    h.reply(SOURCE, { code: 200, data: null })
    const model = await h.open<GetLocusModel>(ROUTE, QUERY)
    expect(h.platform.busy).toBe(false)
    expect(model.state.polylines).toEqual([])
  })

  it.each([
    ['no createdAt', { carNumber: '冀B8E417' }],
    ['an empty carNumber', { carNumber: '', createdAt: '2026-01-05 06:00:00' }],
    ['no query', {}],
  ])('with %s says "查无此车辆" and relaunches at the vehicle list, asking nothing', async (_case, query) => {
    const { h } = await open({ code: 200, data: [] }, query)
    expect(h.toastTexts()).toEqual(['查无此车辆'])
    expect(h.navigations.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/car/getMoveCar' })
    // Called without a path this covers both requests, so neither create nor ready may ask
    // anything once load has turned the query down.
    expect(h.requests()).toEqual([])
  })

  // All three replies have to end as null tiles. A refused tile source stays silent, unlike a
  // refused track, because the marker and the line can be shown without it.
  it.each([
    ['the yard has none', { code: 200, data: null }],
    ['the service has no such path', { code: 404, message: '暂未开放' }],
    ['a source without an address', { code: 200, data: { url: '' } }],
  ])('draws on a plain background when %s, without a word', async (_case, source) => {
    const { h, model } = await open({ code: 200, data: [{ lat: 39.6, lon: 118.1 }] }, QUERY, source)
    expect(model.state.tiles).toBeNull()
    expect(model.state.markers).toHaveLength(1)
    expect(h.toastTexts()).toEqual([])
  })

  it('keeps the busy indicator up while the tile source answers after the track was asked', async () => {
    const h = await createHarness({ screens: { [ROUTE]: createGetLocus } })
    // Both requests are held so that the test can choose the order: the tiles first, then the
    // track.
    const source = h.hold(SOURCE)
    const track = h.hold(LOCUS)
    const model = await h.open<GetLocusModel>(ROUTE, QUERY)
    source.release({ code: 200, data: tiles })
    await h.settle()
    // The tile reply has arrived, but the indicator belongs to the track request and must stay up
    // until that one is answered.
    expect(h.platform.busy).toBe(true)
    track.release({ code: 200, data: [{ lat: 39.6, lon: 118.1 }] })
    await h.settle()
    expect(h.platform.busy).toBe(false)
    expect(model.state.tiles).toEqual(tiles)
  })
})
