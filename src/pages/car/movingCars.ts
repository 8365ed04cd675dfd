import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isOk, refusalOf } from '@/api/request'
import { getMoveCar, type MovingCar } from '@/api/vehicles'
import { cardsOnce } from '@/components/cardsOnce'
import { valuesOf } from '@/core/collection'
import { shown } from '@/core/numbers'

// The vehicles on the road, as the vehicle list and the vehicle cameras list show them: each
// with a button that opens one screen for a vehicle with a plate.

export const NO_PLATE = '暂未填写'

export function hasPlate(car: MovingCar): boolean {
  return shown(car.carNumber).trim() !== ''
}

export function plateOf(car: MovingCar): string {
  return hasPlate(car) ? shown(car.carNumber) : NO_PLATE
}

export interface MovingCarsScreen {
  /** The own title bar's title. */
  title: string
  /** The button of a card with a plate. */
  action: string
  /** The address the button opens for a vehicle. */
  target(car: MovingCar): string
}

export function createMovingCars(ctx: ScreenContext, screen: MovingCarsScreen) {
  const state = reactive({
    carData: [] as MovingCar[],
    loadingShow: false,
  })

  async function getCars() {
    state.loadingShow = true
    try {
      const reply = await getMoveCar(ctx.request)
      if (isOk(reply)) state.carData = valuesOf(reply.data)
      else ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
    } catch {
      // the request client has told the user
    } finally {
      state.loadingShow = false
    }
  }

  return {
    state,
    title: screen.title,
    action: screen.action,
    hasPlate,
    plateOf,
    /** A card per vehicle, built once per record. */
    cards: cardsOnce(
      () => state.carData,
      (car) => ({
        car,
        rows: [
          { label: '车牌号：', value: plateOf(car) },
          { label: '开始时间：', value: shown(car.createdAt) },
        ],
        plated: hasPlate(car),
      }),
    ),
    create() {
      void getCars()
    },
    open(car: MovingCar) {
      void ctx.nav.push(screen.target(car))
    },
  }
}

export type MovingCarsModel = ReturnType<typeof createMovingCars>
