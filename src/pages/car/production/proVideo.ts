/*
 * Loads the site's cameras when the screen is created and opens the player screen for a chosen
 * one. The reply fills the reactive state, while opening takes its camera from the caller.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isOk, refusalOf } from '@/api/request'
import { getVideoCameras, type SiteCamera } from '@/api/video'
import { valuesOf } from '@/core/collection'
import { shown } from '@/core/numbers'
import { withQuery } from '@/core/query'

export const LOOK_PRO_VIDEO = 'pages/car/production/lookProVideo'

export default function createProVideo(ctx: ScreenContext) {
  const state = reactive({
    productionList: [] as SiteCamera[],
    loadingShow: true,
  })

  async function getCameras() {
    try {
      const reply = await getVideoCameras(ctx.request)
      // A refused reply leaves the list as it was.
      if (isOk(reply)) state.productionList = valuesOf(reply.data)
      else ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
    } catch {
      // the request client has told the user
    } finally {
      // Runs after a refusal or a thrown request too, so the loading flag cannot stay set.
      state.loadingShow = false
    }
  }

  return {
    state,
    create() {
      void getCameras()
    },
    open(camera: SiteCamera) {
      // Both query names must match those given to createPlayer in lookProVideo.ts.
      void ctx.nav.push(
        withQuery(LOOK_PRO_VIDEO, { cameraIndexCode: shown(camera.cameraIndexCode), cameraName: shown(camera.cameraName) }),
      )
    },
  }
}

export type ProVideoModel = ReturnType<typeof createProVideo>
