import type { Platform } from './types'

export type * from './types'

/** Chooses the phone or the web implementation at start-up. */
export async function createPlatform(): Promise<Platform> {
  // Capacitor's native shell injects this global before the page runs.
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (capacitor?.isNativePlatform?.()) {
    const { nativePlatform } = await import('./native')
    return nativePlatform()
  }
  const { webPlatform } = await import('./web')
  return webPlatform()
}
