/*
 * Builds the browser platform: requests, storage, dialogs and links go to the shared helpers, and
 * the window supplies its own size. What a page can't do either does nothing or rejects.
 */
import { fetchJson, fetchUpload } from './http-fetch'
import { openInBrowser } from './open-external'
import { localStorageArea } from './local-storage'
import { webProtectedArea } from './secure-web'
import type { Platform } from './types'
import { vantUi } from './vant-ui'

export function webPlatform(): Platform {
  return {
    http: fetchJson,
    upload: fetchUpload,
    plainStorage: localStorageArea(),
    protectedStorage: webProtectedArea(),
    ui: vantUi(),
    async systemInfo() {
      return {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        platform: 'web',
        version: __APP_VERSION__,
      }
    },
    quit() {
      window.close()
    },
    onBackButton() {
      // the browser's own back goes through the address bar
      return () => {}
    },
    // Being async, this rejects its promise instead of throwing at the call, so callers handle it
    // like a failed download.
    async download() {
      throw new Error('downloads are not offered in the browser')
    },
    async installPackage() {
      throw new Error('packages are installed on phones only')
    },
    openExternal: openInBrowser,
  }
}
