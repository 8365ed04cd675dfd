import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { lookupRoute } from './entryRoute'
import type { RouteRow } from './routes'
import { parseAddress, type Query } from './query'
import type { NavigatorActions, PageControls, ScreenModel } from './screen'

// The page stack. Screens stay alive beneath the top one; tab screens live
// until the next relaunch.

export interface PageState {
  /** Title set at run time; empty means the route's own title. */
  title: string
  refreshing: boolean
}

export interface PageEntry {
  id: number
  route: RouteRow
  query: Query
  /** The address as opened, "/pages/...?..." */
  url: string
  model: ScreenModel
  view: Component | undefined
  state: PageState
}

export interface ResolvedScreen<C> {
  /** Builds the screen's model; its lifecycle steps are the ScreenModel methods it has. */
  factory: (ctx: C) => object
  view?: Component
}

export type NavigationKind = 'push' | 'replace' | 'relaunch' | 'switchTab' | 'back'

export interface NavigationChange {
  kind: NavigationKind
  top: PageEntry
  /** Set on back: how many screens were closed. */
  closed?: number
  /** The back came from the address bar itself. */
  fromHistory?: boolean
}

export interface NavigatorOptions<C> {
  resolve(route: RouteRow): Promise<ResolvedScreen<C>>
  /** The context handed to a new screen's factory. */
  makeContext(page: PageControls): C
  /** Resolves once the new top screen has been drawn. */
  afterRender(): Promise<void>
  /** Asks before a screen with typed changes is left; true leaves. Without it such a screen is left at once. */
  confirmLeave?(entry: PageEntry): Promise<boolean>
  /** Called as the screens change, before any step of a screen runs. */
  beginning?(): void
}

export interface Navigator extends NavigatorActions {
  /** Open screens, bottom first; the bottom one may be a tab screen. */
  readonly stack: readonly PageEntry[]
  /** Tab screens created since the last relaunch, by path. */
  readonly tabs: Readonly<Record<string, PageEntry>>
  current(): PageEntry | undefined
  /**
   * Goes back; false when there is nothing beneath the top screen. A top screen with typed
   * changes closes only once the user confirms leaving it.
   */
  back(options?: { fromHistory?: boolean }): boolean
  /** The top screen holds typed changes: a back asks first. */
  guarded(): boolean
  onChange(listener: (change: NavigationChange) => void): () => void
}

function isDirty(entry: PageEntry | undefined): boolean {
  try {
    return entry?.model.isDirty?.() === true
  } catch (error) {
    console.error('screen step isDirty failed', error)
    return false
  }
}

function run(model: ScreenModel, step: Exclude<keyof ScreenModel, 'isDirty'>, query?: Query) {
  const hook = model[step] as ((q?: Query) => void) | undefined
  if (!hook) return
  try {
    hook.call(model, query)
  } catch (error) {
    console.error(`screen step ${step} failed`, error)
  }
}

export function createNavigator<C>(options: NavigatorOptions<C>): Navigator {
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = shallowReactive<Record<string, PageEntry>>({})
  const listeners = new Set<(change: NavigationChange) => void>()
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  /** The screen whose leaving the user is being asked about. */
  let asking: PageEntry | undefined

  const emit = (change: NavigationChange) => listeners.forEach((l) => l(change))
  const top = () => stack[stack.length - 1]
  const begin = () => options.beginning?.()

  // Navigations run one after the other, in the order they were asked for.
  function serial(work: () => Promise<void>): Promise<void> {
    const next = queue.then(work, work)
    queue = next.catch(() => undefined)
    return next
  }

  async function build(url: string): Promise<PageEntry | undefined> {
    const { path, query } = parseAddress(url)
    const route = await lookupRoute(path)
    if (!route) {
      console.warn(`no screen at ${url}`)
      return undefined
    }
    const screen = await options.resolve(route)
    const state = reactive<PageState>({ title: '', refreshing: false })
    const id = nextId++
    const controls: PageControls = {
      setTitle: (title) => (state.title = title),
      stopPullDown: () => (state.refreshing = false),
      isTop: () => top()?.id === id,
    }
    const model = markRaw(screen.factory(options.makeContext(controls))) as ScreenModel
    const entry: PageEntry = {
      id,
      route,
      query,
      url: '/' + url.replace(/^\/+/, ''),
      model,
      view: screen.view ? markRaw(screen.view) : undefined,
      state,
    }
    return entry
  }

  /** Runs the opening steps and places the entry on top. */
  async function open(entry: PageEntry, place: () => void) {
    run(entry.model, 'load', entry.query)
    run(entry.model, 'show')
    run(entry.model, 'create')
    place()
    await options.afterRender()
    run(entry.model, 'ready')
  }

  function close(entry: PageEntry) {
    run(entry.model, 'unload')
  }

  function closeNonTabs() {
    for (const entry of stack.splice(0).reverse()) {
      if (!entry.route.isTabBar) close(entry)
    }
  }

  async function switchTo(url: string, kind: 'switchTab' | 'relaunch') {
    const { path } = parseAddress(url)
    const existing = tabs[path]
    const covered = top()
    if (existing && kind === 'switchTab') {
      if (covered === existing) return
      begin()
      if (covered) run(covered.model, 'hide')
      closeNonTabs()
      stack.push(existing)
      run(existing.model, 'show')
      emit({ kind, top: existing })
      return
    }
    const entry = await build(url)
    if (!entry) return
    begin()
    if (covered) run(covered.model, 'hide')
    if (kind === 'relaunch') {
      closeNonTabs()
      for (const key of Object.keys(tabs)) {
        close(tabs[key])
        delete tabs[key]
      }
    } else {
      closeNonTabs()
    }
    await open(entry, () => {
      if (entry.route.isTabBar) tabs[entry.route.path] = entry
      stack.push(entry)
    })
    emit({ kind, top: entry })
  }

  function closeTop(fromHistory?: boolean) {
    begin()
    const closed = stack.pop()!
    close(closed)
    const shown = top()!
    run(shown.model, 'show')
    emit({ kind: 'back', top: shown, closed: 1, fromHistory })
  }

  const navigator: Navigator = {
    stack,
    tabs,
    current: top,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    push(url) {
      return serial(async () => {
        const { path } = parseAddress(url)
        if ((await lookupRoute(path))?.isTabBar) return switchTo(url, 'switchTab')
        const entry = await build(url)
        if (!entry) return
        begin()
        const covered = top()
        if (covered) run(covered.model, 'hide')
        await open(entry, () => stack.push(entry))
        emit({ kind: 'push', top: entry })
      })
    },
    replace(url) {
      return serial(async () => {
        const { path } = parseAddress(url)
        if ((await lookupRoute(path))?.isTabBar) return switchTo(url, 'switchTab')
        const entry = await build(url)
        if (!entry) return
        begin()
        const replaced = top()
        await open(entry, () => {
          if (replaced) {
            stack.pop()
            if (!replaced.route.isTabBar) close(replaced)
          }
          stack.push(entry)
        })
        emit({ kind: 'replace', top: entry })
      })
    },
    relaunch(url) {
      return serial(() => switchTo(url, 'relaunch'))
    },
    switchTab(url) {
      return serial(() => switchTo(url, 'switchTab'))
    },
    guarded: () => options.confirmLeave !== undefined && isDirty(top()),
    back(backOptions = {}) {
      if (stack.length < 2) return false
      const leaving = top()!
      if (!navigator.guarded()) {
        closeTop(backOptions.fromHistory)
        return true
      }
      if (asking) return true
      asking = leaving
      void options.confirmLeave!(leaving)
        .catch(() => false)
        .then((leave) => {
          asking = undefined
          // stays, or the screen has gone meanwhile
          if (!leave || top() !== leaving || stack.length < 2) return
          run(leaving.model, 'discard')
          closeTop(false)
        })
      return true
    },
  }
  return navigator
}
