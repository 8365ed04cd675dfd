/*
 * Maps a route path to the pair that makes up its screen: a factory for the model and the Vue
 * component that renders it. A loader in the table starts both imports, screen() joins them into
 * one pair, and resolveScreen() returns that pair or builds a placeholder pair for a path without
 * an entry. hasScreen() and screenPaths() read the keys alone, and preloadScreen() runs a loader
 * ahead of time. The table is not changed after it is built, so the functions depend on no order
 * of calls.
 */
import type { Component } from 'vue'
import type { ScreenContext, ScreenFactory } from '@/core/context'
import type { ResolvedScreen } from '@/core/navigator'
import type { RouteRow } from '@/core/routes'

// Route path → screen, each loaded on demand. Routes without a screen yet open
// the "建设中" notice under their title.

type Loader = () => Promise<ResolvedScreen<ScreenContext>>

/**
 * Takes promises, not paths: both imports have started by the time this body runs, so model and
 * view load side by side. Promise.all also watches both, so a view that fails while the model is
 * still loading rejects here and does not go unhandled. If either import fails, the whole screen
 * fails and no half pair is returned. Both modules must have a default export, the factory in one
 * and the component in the other.
 */
async function screen(model: Promise<{ default: ScreenFactory }>, view: Promise<{ default: Component }>) {
  const [m, v] = await Promise.all([model, view])
  return { factory: m.default, view: v.default }
}

/**
 * Keys are route paths without a leading slash and must match route.path exactly, odd spellings
 * and capitals included. Each value is an arrow function because a bare import() would start
 * loading as soon as this module is evaluated. The import paths stay literal so that the bundler
 * can find them and split the code by screen. A view may serve several routes: the five approval
 * settings share FlowSettings.vue and differ in their model alone, and Player.vue and
 * TextDocument.vue are shared in the same way. A change to such a view therefore touches all its
 * routes.
 */
const screens: Record<string, Loader> = {
  'pages/login/login': () => screen(import('./login/login'), import('./login/login.vue')),
  'pages/index/index': () => screen(import('./index/index'), import('./index/index.vue')),
  'pages/my/index': () => screen(import('./my/index'), import('./my/index.vue')),
  'pages/my/password': () => screen(import('./my/password'), import('./my/password.vue')),
  'pages/my/feedback': () => screen(import('./my/feedback'), import('./my/feedback.vue')),
  'pages/my/cancellation': () => screen(import('./my/cancellation'), import('./my/cancellation.vue')),
  'pages/my/aboutUs': () => screen(import('./my/aboutUs'), import('./my/aboutUs.vue')),
  'pages/my/userAgreement': () => screen(import('./my/userAgreement'), import('@/components/TextDocument.vue')),
  'pages/my/userPrivacy': () => screen(import('./my/userPrivacy'), import('@/components/TextDocument.vue')),
  'pages/register/register': () => screen(import('./register/register'), import('./register/register.vue')),
  'pages/news/index': () => screen(import('./news/index'), import('./news/index.vue')),
  // incoming orders: editor
  'pages/incomeTable/IncomeEdit': () => screen(import('./incomeTable/IncomeEdit'), import('./incomeTable/IncomeEdit.vue')),
  // incoming orders: list
  'pages/incomeTable/incomeTable': () => screen(import('./incomeTable/incomeTable'), import('./incomeTable/incomeTable.vue')),
  // outgoing orders: editor and list
  'pages/writeOff/OutOrderEdit': () => screen(import('./writeOff/OutOrderEdit'), import('./writeOff/OutOrderEdit.vue')),
  'pages/writeOff/writeOff': () => screen(import('./writeOff/writeOff'), import('./writeOff/writeOff.vue')),
  // second edits
  'pages/incomeTable/SecondPageList': () =>
    screen(import('./incomeTable/SecondPageList'), import('./incomeTable/SecondPageList.vue')),
  'pages/writeOff/secondPageList': () => screen(import('./writeOff/secondPageList'), import('./writeOff/secondPageList.vue')),
  'pages/second/SecondEdit': () => screen(import('./second/SecondEdit'), import('./second/SecondEdit.vue')),
  'pages/second/SecondOutEdit': () => screen(import('./second/SecondOutEdit'), import('./second/SecondOutEdit.vue')),
  'pages/public-view/quickEntry/QuickEntry': () =>
    screen(import('./public-view/quickEntry/QuickEntry'), import('./public-view/quickEntry/QuickEntry.vue')),
  // approval settings
  'pages/setting/settingGetInorder': () => screen(import('./setting/settingGetInorder'), import('./setting/FlowSettings.vue')),
  'pages/setting/settingGetOutorder': () => screen(import('./setting/settingGetOutorder'), import('./setting/FlowSettings.vue')),
  'pages/setting/settingGetBlock': () => screen(import('./setting/settingGetBlock'), import('./setting/FlowSettings.vue')),
  'pages/setting/settingGetFee': () => screen(import('./setting/settingGetFee'), import('./setting/FlowSettings.vue')),
  'pages/setting/settingGetTransorder': () =>
    screen(import('./setting/settingGetTransorder'), import('./setting/FlowSettings.vue')),
  // roles and staff accounts
  'pages/setting/adminCategoryList': () =>
    screen(import('./setting/adminCategoryList'), import('./setting/adminCategoryList.vue')),
  'pages/setting/adminList': () => screen(import('./setting/adminList'), import('./setting/adminList.vue')),
  'pages/setting/AdminListEdit/AdminListEdit': () =>
    screen(import('./setting/AdminListEdit/AdminListEdit'), import('./setting/AdminListEdit/AdminListEdit.vue')),
  // approvals
  'pages/auditinglist/inorderAuditinglist': () =>
    screen(import('./auditinglist/inorderAuditinglist'), import('./auditinglist/inorderAuditinglist.vue')),
  'pages/auditinglist/outorderAuditinglist': () =>
    screen(import('./auditinglist/outorderAuditinglist'), import('./auditinglist/outorderAuditinglist.vue')),
  'pages/auditinglist/secondAuditingList': () =>
    screen(import('./auditinglist/secondAuditingList'), import('./auditinglist/secondAuditingList.vue')),
  'pages/auditinglist/outorderSecondAuditingList': () =>
    screen(import('./auditinglist/outorderSecondAuditingList'), import('./auditinglist/outorderSecondAuditingList.vue')),
  // partners
  'pages/customerList/customerList': () =>
    screen(import('./customerList/customerList'), import('./customerList/customerList.vue')),
  'pages/customerList/CustomerEdit': () =>
    screen(import('./customerList/CustomerEdit'), import('./customerList/CustomerEdit.vue')),
  'pages/customerList/BankList': () => screen(import('./customerList/BankList'), import('./customerList/BankList.vue')),
  'pages/customerList/BankEdit': () => screen(import('./customerList/BankEdit'), import('./customerList/BankEdit.vue')),
  'pages/customerList/qrcode/AyQrcode': () =>
    screen(import('./customerList/qrcode/AyQrcode'), import('./customerList/qrcode/AyQrcode.vue')),
  'pages/public-view/supAndCusPubView/index': () =>
    screen(import('./public-view/supAndCusPubView/index'), import('./public-view/supAndCusPubView/index.vue')),
  // stock list, material editor, conversions and their approval, weighing records
  'pages/stock/stockTable': () => screen(import('./stock/stockTable'), import('./stock/stockTable.vue')),
  'pages/stock/stockEdit': () => screen(import('./stock/stockEdit'), import('./stock/stockEdit.vue')),
  'pages/stock/TransOtderEdit': () => screen(import('./stock/TransOtderEdit'), import('./stock/TransOtderEdit.vue')),
  'pages/auditinglist/transorderAuditinglist': () =>
    screen(import('./auditinglist/transorderAuditinglist'), import('./auditinglist/transorderAuditinglist.vue')),
  'pages/stock/poundPageList': () => screen(import('./stock/poundPageList'), import('./stock/poundPageList.vue')),
  // fees and purchase plans, with their approval lists
  'pages/feePagelist/feePagelist': () => screen(import('./feePagelist/feePagelist'), import('./feePagelist/feePagelist.vue')),
  'pages/feePagelist/FeeEdit': () => screen(import('./feePagelist/FeeEdit'), import('./feePagelist/FeeEdit.vue')),
  'pages/blockList/blockList': () => screen(import('./blockList/blockList'), import('./blockList/blockList.vue')),
  'pages/blockList/BlockEdit': () => screen(import('./blockList/BlockEdit'), import('./blockList/BlockEdit.vue')),
  'pages/auditinglist/feeAuditingList': () =>
    screen(import('./auditinglist/feeAuditingList'), import('./auditinglist/feeAuditingList.vue')),
  'pages/auditinglist/blockAuditinglist': () =>
    screen(import('./auditinglist/blockAuditinglist'), import('./auditinglist/blockAuditinglist.vue')),
  // warehouses
  'pages/stock/transorderPagelist': () => screen(import('./stock/transorderPagelist'), import('./stock/transorderPagelist.vue')),
  'pages/stock/inventory/InventoryInfo': () =>
    screen(import('./stock/inventory/InventoryInfo'), import('./stock/inventory/InventoryInfo.vue')),
  'pages/public-view/Inventory/Inventory': () =>
    screen(import('./public-view/Inventory/Inventory'), import('./public-view/Inventory/Inventory.vue')),
  'pages/public-view/OrderSummary': () => screen(import('./public-view/OrderSummary'), import('./public-view/OrderSummary.vue')),
  // dashboard, vehicles and cameras
  'pages/board/board': () => screen(import('./board/board'), import('./board/board.vue')),
  'pages/board/todayInfo': () => screen(import('./board/todayInfo'), import('./board/todayInfo.vue')),
  'pages/car/getMoveCar': () => screen(import('./car/getMoveCar'), import('./car/MovingCars.vue')),
  'pages/car/getLocus': () => screen(import('./car/getLocus'), import('./car/getLocus.vue')),
  'pages/car/video/getVideo': () => screen(import('./car/video/getVideo'), import('./car/MovingCars.vue')),
  'pages/car/video/lookVideo': () => screen(import('./car/video/lookVideo'), import('./car/Player.vue')),
  'pages/car/production/proVideo': () => screen(import('./car/production/proVideo'), import('./car/production/proVideo.vue')),
  'pages/car/production/lookProVideo': () => screen(import('./car/production/lookProVideo'), import('./car/Player.vue')),
  // finance: goods and fee payments, receivables, freight, advances
  'pages/paylist/payOrderlist': () => screen(import('./paylist/payOrderlist'), import('./paylist/payOrderlist.vue')),
  'pages/paylist/payFeelist': () => screen(import('./paylist/payFeelist'), import('./paylist/payFeelist.vue')),
  'pages/paylist/backPageList': () => screen(import('./paylist/backPageList'), import('./paylist/backPageList.vue')),
  'pages/paylist/outorderFeeList': () => screen(import('./paylist/outorderFeeList'), import('./paylist/outorderFeeList.vue')),
  'pages/moneyPay/moneyPay': () => screen(import('./moneyPay/moneyPay'), import('./moneyPay/moneyPay.vue')),
  'pages/moneyPay/moneyInfo': () => screen(import('./moneyPay/moneyInfo'), import('./moneyPay/moneyInfo.vue')),
}

/**
 * Looks at the key and loads nothing, so it can be asked synchronously. A path with a leading
 * slash, such as '/pages/my/index', is not a key and gives false. Such a route still opens through
 * resolveScreen(), with the notice in place of a screen.
 */
export function hasScreen(path: string): boolean {
  return path in screens
}

/**
 * Returns a new array on each call, in the order the entries are written above. Sorting or
 * changing it leaves the table as it is.
 */
export function screenPaths(): string[] {
  return Object.keys(screens)
}

/** Loads a screen's code without opening it. */
export function preloadScreen(path: string): Promise<unknown> {
  // A path without an entry resolves to undefined, so a caller can preload without asking
  // hasScreen() first; the notice's own component is not loaded in that case. The loaded pair may
  // be ignored, because a later import() of the same module is served from the module cache. A
  // failed import rejects the returned promise, and handling that is left to the caller.
  return screens[path]?.() ?? Promise.resolve()
}

/**
 * Gives the same shape for a listed and an unlisted route, so the caller needs no case of its own
 * for a screen that is not there. A failed import rejects and is not turned into the notice.
 */
export async function resolveScreen(route: RouteRow): Promise<ResolvedScreen<ScreenContext>> {
  // The Record type promises a loader for any string, so the compiler may not point out a missing
  // one. The check on the next line is what separates the two cases.
  const load = screens[route.path]
  if (load) return load()
  // Imported here and not at the top, so the notice's code is fetched only when a route without an
  // entry is opened.
  const view = (await import('@/components/UnderConstruction.vue')).default
  // Stands in for a model. It carries two values of the route row and no methods, so a view shown
  // with it can rely on nothing more than title and custom.
  const placeholder = { title: route.title, custom: route.custom }
  // The factory ignores the context it is given and returns the object built above. Each call of
  // resolveScreen() builds its own, so two unlisted routes never share a title.
  return { factory: () => placeholder, view }
}
