import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { shown } from '@/core/numbers'
import type { Query } from '@/core/query'

/** The code is drawn this long after the screen loads. */
export const DRAW_DELAY_MS = 50

/** The service's page of this yard for one supplier. */
export function qrcodeLink(serviceBaseUrl: string, number: string, supplierId: string): string {
  return `${serviceBaseUrl}/warehouse/#/qrcode?number=${number}&supplierId=${supplierId}`
}

export default function createQrcode(ctx: ScreenContext) {
  const state = reactive({
    houseName: '',
    link: '',
    /** Raised when the view may draw the code. */
    drawn: false,
  })

  return {
    state,
    load(query: Query) {
      state.houseName = shown(ctx.store.get('house_name'))
      state.link = qrcodeLink(ctx.app.serviceBaseUrl, shown(ctx.store.get('number')), shown(query.supplierId))
      ctx.clock.setTimeout(() => (state.drawn = true), DRAW_DELAY_MS)
    },
  }
}

export type QrcodeModel = ReturnType<typeof createQrcode>
