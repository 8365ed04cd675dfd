/*
 * Sets up the shared player with the query names proVideo.ts sends, asking at 'ready'.
 */
import type { ScreenContext } from '@/core/context'
import { createPlayer } from '../player'

export default function createLookProVideo(ctx: ScreenContext) {
  return createPlayer(ctx, { code: 'cameraIndexCode', name: 'cameraName', askWhen: 'ready' })
}
