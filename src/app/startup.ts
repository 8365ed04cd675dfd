import type { ResolvedScreen } from '@/core/navigator'
import type { Clock } from '@/core/clock'
import { contentHeightOf } from '@/core/layout'
import type { RouteRow } from '@/core/routes'
import { openLocalStore } from '@/core/store'
import type { Platform } from '@/platform/types'
import type { ScreenContext } from '@/core/context'
import { entryAddresses } from './entry'
import { launch } from './launch'
import { createRuntime, type Runtime } from './runtime'
import { loadServiceSettings } from './settings'

export interface StartOptions {
  platform: Platform
  clock: Clock
  fetchSettings(): Promise<string>
  resolve(route: RouteRow): Promise<ResolvedScreen<ScreenContext>>
  afterRender(): Promise<void>
  /** Draws the shell once the runtime exists. */
  mount(runtime: Runtime): void
  /** The address bar's hash at start, for a reload. */
  hash: string
}

export type StartResult = { ok: true; runtime: Runtime } | { ok: false; notice: string }

/** Start-up: service address, window size, launch handler, entry screen — in that order. */
export async function startApp(options: StartOptions): Promise<StartResult> {
  const { platform } = options
  // the stored values and the service address load side by side
  const [store, settings] = await Promise.all([
    openLocalStore(platform.plainStorage, platform.protectedStorage),
    loadServiceSettings(options.fetchSettings),
  ])
  if (!settings.ok) return { ok: false, notice: settings.reason }

  const system = await platform.systemInfo()
  const app = { serviceBaseUrl: settings.serviceBaseUrl, contentHeight: contentHeightOf(system), system }

  const runtime = createRuntime({
    platform,
    store,
    app,
    clock: options.clock,
    resolve: options.resolve,
    afterRender: options.afterRender,
  })
  options.mount(runtime)
  launch(runtime.appContext)
  const [bottom, ...above] = await entryAddresses(options.hash, store)
  await runtime.nav.relaunch(bottom)
  for (const url of above) await runtime.nav.push(url)
  return { ok: true, runtime }
}
