import type { ScreenFactory } from '@/core/context'
import { createRuntime, type Runtime } from '@/app/runtime'
import type { NavigationChange } from '@/core/navigator'
import { loadRoutes } from '@/core/entryRoute'
import { withQuery } from '@/core/query'
import type { ScreenModel } from '@/core/screen'
import { openLocalStore, type LocalStore, type StoreValues } from '@/core/store'
import { contentHeightOf } from '@/core/layout'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import type { HttpRequest, SystemInfo } from '@/platform/types'
import { fakeClock, type FakeClock } from './clock'

// Drives screen models without a DOM: scripted service replies, recorded
// requests, toasts and navigations, and a fake clock.

export const BASE_URL = 'http://service.test'

type Reply = unknown | ((body: Record<string, unknown>, request: HttpRequest) => unknown)

interface Held {
  release(body: unknown): void
  fail(): void
}

export interface SentRequest {
  method: string
  path: string
  headers: Record<string, string>
  body: Record<string, unknown> | undefined
}

export interface HarnessOptions {
  screens?: Record<string, ScreenFactory>
  store?: Partial<StoreValues>
  system?: Partial<SystemInfo>
  /** The protected area keeps values for the page only (an origin without WebCrypto). */
  pageOnlyProtected?: boolean
  /** Starts from what this platform has stored (a reload). */
  storedBy?: FakePlatform
}

export interface Harness {
  platform: FakePlatform
  clock: FakeClock
  store: LocalStore
  runtime: Runtime
  navigations: { kind: NavigationChange['kind']; url: string }[]
  /** Every later call to path answers body (or what the function returns). */
  reply(path: string, body: Reply): void
  /** Calls to path get no answer: a transport failure. */
  fail(path: string): void
  /** The next call to path waits until released. */
  hold(path: string): Held
  requests(path?: string): SentRequest[]
  toastTexts(): string[]
  /** Opens a screen with a query and runs its opening steps. */
  open<M extends object = ScreenModel>(path: string, query?: Record<string, string | number>): Promise<M>
  top(): ScreenModel | undefined
  /** Lets pending replies and their continuations run. */
  settle(): Promise<void>
  /** The page loaded again: a new harness over what this one has stored, with the same screens. */
  reload(): Promise<Harness>
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  // as in a started app, whose first idle moment loads the route table
  await loadRoutes()
  const platform = fakePlatform(options.system)
  const clock = fakeClock()
  for (const [from, to] of [
    [options.storedBy?.plain, platform.plain],
    [options.storedBy?.secured, platform.secured],
  ] as const) {
    for (const [key, value] of from ?? []) to.set(key, structuredClone(value))
  }
  for (const [key, value] of Object.entries(options.store ?? {})) {
    const area = key === 'token' || key === 'login_remember' ? platform.secured : platform.plain
    area.set(key, value)
  }
  const secured = options.pageOnlyProtected ? { ...platform.protectedStorage, lasting: false } : platform.protectedStorage
  const store = await openLocalStore(platform.plainStorage, secured)
  const screens = options.screens ?? {}
  const runtime = createRuntime({
    platform,
    store,
    clock,
    app: { serviceBaseUrl: BASE_URL, contentHeight: contentHeightOf(platform.info), system: platform.info },
    resolve: async (route) => ({ factory: screens[route.path] ?? (() => ({})) }),
    afterRender: () => Promise.resolve(),
  })

  const replies = new Map<string, Reply>()
  const failing = new Set<string>()
  const waiting = new Map<string, Promise<unknown>[]>()

  platform.setHttp(async (request) => {
    const url = new URL(request.url)
    const path = url.pathname
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {}
    const queue = waiting.get(path)
    if (queue?.length) return { status: 200, body: await queue.shift() }
    if (failing.has(path)) throw new TypeError('Failed to fetch')
    if (!replies.has(path)) throw new TypeError(`no reply scripted for ${path}`)
    const reply = replies.get(path)
    return {
      status: 200,
      body:
        typeof reply === 'function' ? (reply as (b: unknown, r: HttpRequest) => unknown)(body, request) : structuredClone(reply),
    }
  })

  const navigations: Harness['navigations'] = []
  runtime.nav.onChange((change) => navigations.push({ kind: change.kind, url: change.top.url }))

  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  }

  return {
    platform,
    clock,
    store,
    runtime,
    navigations,
    reply(path, body) {
      failing.delete(path)
      replies.set(path, body)
    },
    fail(path) {
      failing.add(path)
    },
    hold(path) {
      let release!: (body: unknown) => void
      let reject!: (e: Error) => void
      const promise = new Promise<unknown>((res, rej) => {
        release = res
        reject = rej
      })
      const queue = waiting.get(path) ?? []
      queue.push(promise)
      waiting.set(path, queue)
      return { release: (body) => release(body), fail: () => reject(new TypeError('Failed to fetch')) }
    },
    requests(path) {
      return platform.requests
        .map((r) => ({
          method: r.method,
          path: new URL(r.url).pathname,
          headers: r.headers,
          body: r.body ? (JSON.parse(r.body) as Record<string, unknown>) : undefined,
        }))
        .filter((r) => !path || r.path === path)
    },
    toastTexts: () => platform.toasts.map((t) => t.message),
    async open<M extends object = ScreenModel>(path: string, query: Record<string, string | number> = {}) {
      await runtime.nav.push(withQuery(path, query))
      await settle()
      return runtime.nav.current()!.model as M
    },
    top: () => runtime.nav.current()?.model,
    settle,
    async reload() {
      await store.flush()
      return createHarness({ ...options, store: {}, storedBy: platform })
    },
  }
}
