/*
 * Sets up the shared moving-cars screen for video, with its title, action label and the player
 * address for a car.
 */
import type { ScreenContext } from '@/core/context'
import { shown } from '@/core/numbers'
import { withQuery } from '@/core/query'
import { createMovingCars } from '../movingCars'

export const LOOK_VIDEO = 'pages/car/video/lookVideo'

export default function createGetVideo(ctx: ScreenContext) {
  return createMovingCars(ctx, {
    title: '车辆监控',
    action: '查看监控',
    // The query names are the ones lookVideo.ts hands to the player.
    target: (car) => withQuery(LOOK_VIDEO, { videoCode: shown(car.videoCode), carNumber: shown(car.carNumber) }),
  })
}
