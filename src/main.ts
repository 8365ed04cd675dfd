import { createApp, nextTick } from 'vue'
import 'vant/es/style/base.css'
import './styles/theme.css'
import { TransportError } from '@/api/request'
import { systemClock } from '@/core/clock'
import { createPlatform } from '@/platform'
import { hardwareBack } from '@/app/backButton'
import { attachHistory } from '@/app/history'
import { preloadAfterStart, resolveScreen } from '@/app/screens'
import { fetchSettingsText } from '@/app/settings'
import { startApp } from '@/app/startup'
import Shell from '@/app/Shell.vue'

// A failed call has already been told to the user by the request client.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof TransportError) event.preventDefault()
})

const START_FAILED_TEXT = '应用启动失败,请刷新页面重试'

function showNotice(text: string) {
  const root = document.getElementById('app')!
  const p = document.createElement('p')
  p.className = 'app-notice'
  p.textContent = text
  root.replaceChildren(p)
}

// The service writes settings.json's content into index.html; a phone build and the dev server ask for the file.
function settingsText(): Promise<string> {
  const inlined = document.getElementById('service-settings')?.textContent
  return inlined ? Promise.resolve(inlined) : fetchSettingsText()
}

async function main() {
  const platform = await createPlatform()
  const result = await startApp({
    platform,
    clock: systemClock,
    fetchSettings: settingsText,
    resolve: resolveScreen,
    afterRender: nextTick,
    hash: window.location.hash,
    mount(runtime) {
      createApp(Shell, { nav: runtime.nav }).mount('#app')
      attachHistory(runtime.nav, window.history, (listener) => window.addEventListener('popstate', listener))
      platform.onBackButton(hardwareBack(runtime.nav, () => platform.quit()))
    },
  })
  if (!result.ok) return showNotice(result.notice)
  // the rest of the app loads once the first screen is drawn, while the page is idle
  preloadAfterStart(result.runtime.nav, platform.ui)
}

// whatever fails on the way, the page says so instead of staying blank
main().catch((error: unknown) => {
  console.error('start-up failed', error)
  showNotice(START_FAILED_TEXT)
})
