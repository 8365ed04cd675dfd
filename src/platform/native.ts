import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { Preferences } from '@capacitor/preferences'
import { fetchJson } from './http-fetch'
import type { Platform, StorageArea } from './types'
import { vantUi } from './vant-ui'

// Phones (Capacitor). Not runnable on the build machine; the web platform
// stands in for it there.

const plainArea: StorageArea = {
  async load() {
    const { keys } = await Preferences.keys()
    const out: Record<string, unknown> = {}
    for (const key of keys) {
      const { value } = await Preferences.get({ key })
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

export function nativePlatform(): Platform {
  return {
    http: fetchJson,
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
      return () => void listener.then((l) => l.remove())
    },
  }
}
