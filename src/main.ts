import { createApp, nextTick } from 'vue'
import 'vant/es/style/base.css'
import './styles/theme.css'
import { TransportError } from '@/api/request'
import { systemClock } from '@/core/clock'
import { contentHeightOf } from '@/core/layout'
import { openLocalStore } from '@/core/store'
import { createPlatform } from '@/platform'
import { resolveScreen } from '@/pages/registry'
import { entryAddress } from '@/app/entry'
import { attachHistory } from '@/app/history'
import { launch } from '@/app/launch'
import { createRuntime } from '@/app/runtime'
import { fetchSettingsText, loadServiceSettings } from '@/app/settings'
import Shell from '@/app/Shell.vue'

// A failed call has already been told to the user by the request client.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof TransportError) event.preventDefault()
})

function showNotice(text: string) {
  const root = document.getElementById('app')!
  root.innerHTML = ''
  const p = document.createElement('p')
  p.className = 'app-notice'
  p.textContent = text
  root.append(p)
}

async function start() {
  const platform = await createPlatform()
  const store = await openLocalStore(platform.plainStorage, platform.protectedStorage)

  const settings = await loadServiceSettings(fetchSettingsText)
  if (!settings.ok) return showNotice(settings.reason)

  const system = await platform.systemInfo()
  const app = { serviceBaseUrl: settings.serviceBaseUrl, contentHeight: contentHeightOf(system), system }

  const runtime = createRuntime({ platform, store, app, clock: systemClock, resolve: resolveScreen, afterRender: nextTick })
  createApp(Shell, { nav: runtime.nav }).mount('#app')
  attachHistory(runtime.nav, window.history, (listener) => window.addEventListener('popstate', listener))
  platform.onBackButton(() => {
    const top = runtime.nav.current()
    if (top?.route.isQuit || !runtime.nav.back()) platform.quit()
  })

  launch(runtime.appContext)
  await runtime.nav.relaunch(entryAddress(window.location.hash, store))
}

void start()
