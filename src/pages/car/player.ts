import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isOk } from '@/api/request'
import { getVideoCode } from '@/api/vehicles'
import type { Query } from '@/core/query'

// A camera player: opened with a camera code and a name for its title; without a code it says
// so and goes back.

export const NO_CAMERA = '未获取到监控'
export const NO_CAMERA_TOAST_MS = 500
export const BACK_AFTER_MS = 600

export interface PlayerScreen {
  /** The query parameters of the code and of the name in the title. */
  code: 'videoCode' | 'cameraIndexCode'
  name: 'carNumber' | 'cameraName'
  /** The vehicle player asks on opening, the site player once the screen is ready. */
  askWhen: 'load' | 'ready'
}

export function createPlayer(ctx: ScreenContext, screen: PlayerScreen) {
  const state = reactive({
    /** The stream address; empty until it arrives. */
    videoSrc: '',
    cameraIndexCode: '',
  })

  async function getVideo() {
    try {
      const reply = await getVideoCode(ctx.request, state.cameraIndexCode)
      const url = isOk(reply) ? reply.data?.url : undefined
      // any other reply leaves the player empty, without a message
      if (typeof url === 'string') state.videoSrc = url
    } catch {
      // the request client has told the user
    }
  }

  return {
    state,
    load(query: Query) {
      const code = query[screen.code] ?? ''
      if (code === '') {
        ctx.ui.toast({ message: NO_CAMERA, icon: 'none', duration: NO_CAMERA_TOAST_MS })
        ctx.clock.setTimeout(() => ctx.nav.back(), BACK_AFTER_MS)
        return
      }
      state.cameraIndexCode = code
      ctx.page.setTitle(`${query[screen.name] ?? ''}的监控`)
      if (screen.askWhen === 'load') void getVideo()
    },
    ready() {
      if (screen.askWhen === 'ready' && state.cameraIndexCode !== '') void getVideo()
    },
  }
}

export type PlayerModel = ReturnType<typeof createPlayer>
