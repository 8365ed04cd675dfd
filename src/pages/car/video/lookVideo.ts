/*
 * Sets up the shared player with the query names getVideo.ts sends, asking on 'load'.
 */
import type { ScreenContext } from '@/core/context'
import { createPlayer } from '../player'

export default function createLookVideo(ctx: ScreenContext) {
  return createPlayer(ctx, { code: 'videoCode', name: 'carNumber', askWhen: 'load' })
}
