/*
 * Puts two list screens through the same checks, with the title, the button, the target and the
 * expected query of each taken from a table. The checks cover which vehicles count as having a
 * plate, the address the button opens, and the loading flag before and after a refused reply.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import { parseAddress } from '@/core/query'
import createGetMoveCar from './getMoveCar'
import type { MovingCarsModel } from './movingCars'
import createGetVideo from './video/getVideo'

const CARS = '/merchant/v1/car/getMoveCar'
/**
 * The plate alone must decide: the vehicles with an empty and a null plate have a videoCode and
 * still count as without one, while 冀B0P483 has an empty videoCode and counts as plated.
 */
const cars = [
  { id: 4, carNumber: '冀B0P483', createdAt: '2026-01-05 06:00:00', videoCode: '' },
  { id: 3, carNumber: '', createdAt: '2026-01-05 05:00:00', videoCode: 'CAR-NOPLATE' },
  { id: 2, carNumber: null, createdAt: '2026-01-05 04:00:00', videoCode: 'CAR-X' },
  { id: 1, carNumber: '冀B8E417', createdAt: '2026-01-05 03:00:00', videoCode: 'CAR-B8E417' },
]

// The vehicle list and the vehicle cameras list: the same cards, each opening its own screen.
const screens = [
  [
    'pages/car/getMoveCar',
    createGetMoveCar,
    '车辆列表',
    '查看轨迹',
    'pages/car/getLocus',
    { carNumber: '冀B8E417', createdAt: '2026-01-05 03:00:00' },
  ],
  [
    'pages/car/video/getVideo',
    createGetVideo,
    '车辆监控',
    '查看监控',
    'pages/car/video/lookVideo',
    { videoCode: 'CAR-B8E417', carNumber: '冀B8E417' },
  ],
] as const

async function open(route: string, factory: (typeof screens)[number][1], reply: unknown) {
  const h = await createHarness({ screens: { [route]: factory } })
  h.reply(CARS, reply)
  const model = await h.open<MovingCarsModel>(route)
  return { h, model }
}

// Each table row is spread into these parameters, so a further screen with the same cards needs
// only another row.
describe.each(screens)('%s', (route, factory, title, action, target, query) => {
  it(`lists the vehicles, "暂未填写" and no "${action}" without a plate`, async () => {
    const { model } = await open(route, factory, { code: 200, data: cars })
    expect([model.title, model.action]).toEqual([title, action])
    expect(model.state.carData.map((car) => [model.plateOf(car), model.hasPlate(car)])).toEqual([
      ['冀B0P483', true],
      ['暂未填写', false],
      ['暂未填写', false],
      ['冀B8E417', true],
    ])
    expect(model.state.loadingShow).toBe(false)
  })

  it(`opens its screen for one vehicle with the query it needs`, async () => {
    const { h, model } = await open(route, factory, { code: 200, data: cars })
    // carData keeps the order of the reply, so index 3 is 冀B8E417, the vehicle that the queries in
    // the table are written for.
    model.open(model.state.carData[3]!)
    await h.settle()
    expect(parseAddress(h.navigations.at(-1)!.url)).toEqual({ path: target, query })
  })

  it('shows the busy indicator until the reply, and toasts a refusal over an empty list', async () => {
    const h = await createHarness({ screens: { [route]: factory } })
    // The request is held so that the loading flag can be seen as true; with a ready reply it
    // could be false again before the check.
    const held = h.hold(CARS)
    const model = await h.open<MovingCarsModel>(route)
    expect(model.state.loadingShow).toBe(true)
    held.release({ code: 403, message: '没有权限' })
    await h.settle()
    // The refusal leaves carData as the empty list it started with, and the flag is cleared just
    // as after a success.
    expect(model.state).toEqual({ carData: [], loadingShow: false })
    expect(h.toastTexts()).toEqual(['没有权限'])
  })
})
