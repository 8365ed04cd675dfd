import type { ScreenContext } from '@/core/context'
import type { Navigator, ResolvedScreen } from '@/core/navigator'
import { loadRoutes } from '@/core/entryRoute'
import type { RouteRow } from '@/core/routes'
import type { Ui } from '@/platform/types'
import createLogin from '@/pages/login/login'
import LoginView from '@/pages/login/login.vue'
import { drawsFrame, loadFrame } from './frame'
import { idleLoader, type IdleScheduler } from './idle'

// Screens as the navigator opens them. The login is built into the entry, so the first screen
// waits for no other file; every other screen comes through the screen table (pages/registry.ts),
// which is loaded once the first screen is drawn, together with the pieces around screens
// (frame.ts) and then the screens' own code, a little at a time while the page is idle, so that
// a first tap fetches nothing.

type Screen = ResolvedScreen<ScreenContext>

const LOGIN = 'pages/login/login'
/** Where the login leads: the workbench and the other tab screens. */
const AFTER_LOGIN = ['pages/index/index', 'pages/board/board', 'pages/my/index']

const loadTable = () => import('@/pages/registry')

const login: Screen = { factory: createLogin, view: LoginView }

export async function resolveScreen(route: RouteRow): Promise<Screen> {
  const screen = route.path === LOGIN ? login : loadTable().then((table) => table.resolveScreen(route))
  const [resolved] = await Promise.all([screen, drawsFrame(route) ? loadFrame() : undefined])
  return resolved
}

/**
 * Preloading after start-up: once the first screen is drawn, toasts and dialogs, the route table,
 * the screen table, the frame and where the login leads; once a screen past the login is shown,
 * every other screen.
 */
export function preloadAfterStart(
  nav: Pick<Navigator, 'current' | 'onChange'>,
  ui: Pick<Ui, 'preload'>,
  schedule?: IdleScheduler,
) {
  const load = idleLoader(schedule)
  const screen = (path: string) => () => loadTable().then((table) => table.preloadScreen(path))
  const everyScreen = () =>
    void loadTable().then(
      (table) => load(...table.screenPaths().map(screen)),
      () => undefined,
    )
  load(async () => ui.preload?.(), loadRoutes, loadTable, loadFrame, ...AFTER_LOGIN.map(screen))
  if (nav.current()?.route.path !== LOGIN) return everyScreen()
  const stop = nav.onChange((change) => {
    if (change.top.route.path === LOGIN) return
    stop()
    everyScreen()
  })
}
