/*
 * Builds the phone platform out of Capacitor plugins and the shared fetch, Vant and
 * open-in-browser helpers. Both storage areas turn values into JSON text on write and parse them
 * on load, so callers never see the stored form; one goes through Preferences, the other through
 * SecureStorage. A download reports its state through a callback and resolves to a file path,
 * which is the kind of path installPackage hands to the system.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { FileOpener } from '@capacitor-community/file-opener'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { fetchJson, fetchUpload } from './http-fetch'
import { openInBrowser } from './open-external'
import { REQUEST_TIMEOUT_MS, type DownloadState, type Platform, type StorageArea } from './types'
import { vantUi } from './vant-ui'

// Phones (Capacitor). Not runnable on the build machine; the web platform
// stands in for it there.

const plainArea: StorageArea = {
  async load() {
    const { keys } = await Preferences.keys()
    const out: Record<string, unknown> = {}
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
      // A null here means the key has no value by the time it is read, so it is left out rather
      // than loaded as null.
      if (value === null) continue
      try {
        out[key] = JSON.parse(value) as unknown
      } catch {
        // damaged value reads as never written
      }
    }
    return out
  },
  async write(key, value) {
    await Preferences.set({ key, value: JSON.stringify(value) })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

// Keychain (iOS) / Keystore-backed encrypted preferences (Android).
const protectedArea: StorageArea = {
  async load() {
    const out: Record<string, unknown> = {}
    for (const key of await SecureStorage.keys()) {
      const raw = await SecureStorage.getItem(key)
      if (raw === null) continue
      try {
        out[key] = JSON.parse(raw) as unknown
      } catch {
        // damaged value reads as never written
      }
    }
    return out
  },
  async write(key, value) {
    await SecureStorage.setItem(key, JSON.stringify(value))
  },
  async remove(key) {
    await SecureStorage.removeItem(key)
  },
}

async function download(url: string, onState: (state: DownloadState, percent: number) => void) {
  // State 1 is reported before any plugin call, so the caller can show a start even if the
  // connection takes long or fails.
  onState(1, 0)
  let connected = false
  // Registered before the download starts, so the first progress events are not missed.
  const listener = await Filesystem.addListener('progress', (progress) => {
    // Progress events carry the url they belong to; those of another download are ignored.
    if (progress.url !== url) return
    // The first matching event stands for the connection: it reports state 2 once, then state 3
    // like the later ones.
    if (!connected) {
      connected = true
      onState(2, 0)
    }
    // 512 of 2048 bytes gives 25. A contentLength of 0 would divide by zero, so the percentage
    // stays 0 until a length is known.
    const percent = progress.contentLength > 0 ? Math.floor((progress.bytes / progress.contentLength) * 100) : 0
    onState(3, percent)
  })
  try {
    const name = `update-${Date.now()}.apk`
    const result = await Filesystem.downloadFile({
      url,
      path: name,
      directory: Directory.Cache,
      progress: true,
      connectTimeout: REQUEST_TIMEOUT_MS,
      readTimeout: REQUEST_TIMEOUT_MS,
    })
    onState(4, 100)
    // the plugin rejects downloads that end with an HTTP error
    return { status: 200, path: result.path ?? '' }
  } finally {
    // Runs on failure too, so a rejected download leaves no listener behind.
    await listener.remove()
  }
}

export function nativePlatform(): Platform {
  return {
    http: fetchJson,
    upload: fetchUpload,
    plainStorage: plainArea,
    protectedStorage: protectedArea,
    ui: vantUi(),
    async systemInfo() {
      const [device, app] = await Promise.all([Device.getInfo(), App.getInfo()])
      return {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        platform: device.platform === 'ios' ? 'ios' : 'android',
        version: app.version,
      }
    },
    quit() {
      void App.exitApp()
    },
    onBackButton(handler) {
      const listener = App.addListener('backButton', () => handler())
      // Registration is asynchronous, so removal waits on its promise; unsubscribing before it has
      // finished still removes the listener.
      return () => void listener.then((l) => l.remove())
    },
    download,
    async installPackage(path) {
      await FileOpener.open({ filePath: path, contentType: 'application/vnd.android.package-archive' })
    },
    // Capacitor hands mailto: and other outside addresses to the system
    openExternal: openInBrowser,
  }
}
