/*
 * Sets up the shared moving-cars model as the vehicle list, whose button opens the track map with
 * a vehicle's plate and start time.
 */
import type { ScreenContext } from '@/core/context'
import { shown } from '@/core/numbers'
import { withQuery } from '@/core/query'
import { createMovingCars } from './movingCars'

export const LOCUS = 'pages/car/getLocus'

export default function createGetMoveCar(ctx: ScreenContext) {
  return createMovingCars(ctx, {
    title: '车辆列表',
    action: '查看轨迹',
    target: (car) => withQuery(LOCUS, { carNumber: shown(car.carNumber), createdAt: shown(car.createdAt) }),
  })
}
