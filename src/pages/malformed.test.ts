/*
 * Crosses a table of screens with a table of broken replies, so that each pair gets its own test.
 * A case says how to open its screen, which read is broken and how to look at the model; open()
 * scripts the other reads with good replies and leaves the broken one to the script it is given.
 * The optional reload and reachBottom of a case decide whether the further tests are declared for
 * it. The last block covers two editors that get their record through the route's query rather
 * than from a read.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenFactory } from '@/core/context'
import type { ScreenModel } from '@/core/screen'
import { createHarness, type Harness } from '@/testing/harness'
import { MALFORMED, toldTexts, type ReadTarget } from '@/testing/malformed'
import createInorderAuditinglist, { type InorderAuditinglistModel } from './auditinglist/inorderAuditinglist'
import createOutorderAuditinglist, { type OutorderAuditinglistModel } from './auditinglist/outorderAuditinglist'
import createBankEdit, { type BankEditModel } from './customerList/BankEdit'
import createBankList, { type BankListModel } from './customerList/BankList'
import createCustomerEdit, { type CustomerEditModel } from './customerList/CustomerEdit'
import createCustomerList, { type CustomerListModel } from './customerList/customerList'
import createIncomeEdit, { type IncomeEditModel } from './incomeTable/IncomeEdit'
import createIncomeTable, { type IncomeTableModel } from './incomeTable/incomeTable'
import createInventory, { type InventoryModel } from './public-view/Inventory/Inventory'
import createOrderSummary, { type OrderSummaryModel } from './public-view/OrderSummary'
import createQuickEntry, { type QuickEntryModel } from './public-view/quickEntry/QuickEntry'
import createSupplierPicker, { type SupplierPickerModel } from './public-view/supAndCusPubView/index'
import createAdminList, { type AdminListModel } from './setting/adminList'
import createInventoryInfo, { FAILED_TEXT, type InventoryInfoModel } from './stock/inventory/InventoryInfo'
import createTransorderPagelist, { type TransorderPagelistModel } from './stock/transorderPagelist'
import createOutOrderEdit, { type OutOrderEditModel } from './writeOff/OutOrderEdit'
import createWriteOff, { type WriteOffModel } from './writeOff/writeOff'

// Every list, detail and editor screen against a service that misbehaves: what the user is
// told, that the failure shows in place (not as an empty list, not as zeros, not as a form
// that would save a new record), what stays shown, and that a tap asks again.

const STORE = { token: 'tok', imgUrl: 'http://img.test', user_info: { id: 7, nickname: '张制单' } }
const M = (path: string) => `/merchant/v1/${path}`

/**
 * Ids count down from the start: rows(10) gives 100 to 91, and rows(2, 40) gives 40 and 39.
 */
const rows = (count: number, from = 100) => Array.from({ length: count }, (_, i) => ({ id: from - i, name: `第${from - i}` }))
/**
 * The default lastId of 100 matches the first id that rows() gives by default.
 */
const pageOf = (list: unknown[], lastId = 100) => ({ list, lastId, currentPage: 1 })

/**
 * M is the screen's own model type, so the functions of a case are checked against the real model.
 * The tests rely on two rules: shown() equals nothing as long as no good reply has come, and
 * failed() turns false again after a good retry.
 */
interface ScreenCase<M> {
  name: string
  route: string
  factory: ScreenFactory
  query?: Record<string, string>
  /** The read the cases break. */
  read: ReadTarget
  /** Good replies of the screen's other reads. */
  others?: Record<string, unknown>
  /** Failures show only in place. */
  silent?: boolean
  /**
   * Handed to toldTexts() for a screen that words a refusal itself.
   */
  refusedText?: string
  /** What the screen shows from the read: rows, or the record it edits. */
  shown(model: M): unknown
  /** What shows when nothing has come. */
  nothing: unknown
  failed(model: M): boolean
  /**
   * Has to send exactly one new request for the broken read; the tests count them.
   */
  retry(model: M): Promise<unknown>
  /** Reads again as the screen does by itself (shown again, a search); absent for one-shot reads. */
  reload?(model: M): Promise<unknown>
  /** A failed reload empties what was shown (a search result that no longer matches the text). */
  reloadEmpties?: boolean
  /** Paged lists: reaching the bottom. */
  reachBottom?(model: M): unknown
  /** Editors: a save, and the path it would send to. */
  save?: { path: string; send(model: M): Promise<unknown> }
}

/**
 * Checks a case against its own model type and then erases that type, so that cases of different
 * screens fit into one array. The cast goes through unknown because functions taking different
 * models are not assignable to one another. At run time it returns the case unchanged.
 */
const screen = <M>(c: ScreenCase<M>) => c as unknown as ScreenCase<ScreenModel>
/**
 * Comparing ids is enough to tell the rows apart and leaves out whatever else a screen keeps on
 * them.
 */
const ids = (list: { id?: unknown }[]) => list.map((r) => r.id)

const ORDER_LOOKUPS = {
  [M('material/getList')]: { code: 200, data: [{ id: 3, name: '废铜' }] },
  [M('customer/getList')]: { code: 200, data: [{ id: 6, name: '宏达钢厂' }] },
}
/**
 * Good replies for the option lists of the order editors, so that the record read is the one thing
 * that goes wrong in their tests.
 */
const EDITOR_LOOKUPS = {
  ...ORDER_LOOKUPS,
  [M('admin/getList')]: { code: 200, data: [{ id: 3, nickname: '李业务' }] },
  [M('inventory/getList')]: { code: 200, data: [{ id: 1, name: '一号库' }] },
  [M('bank/list')]: { code: 200, data: [] },
}

const LISTS = [
  screen<IncomeTableModel>({
    name: 'incoming orders',
    route: 'pages/incomeTable/incomeTable',
    factory: createIncomeTable,
    read: { path: M('inorder/pagelist'), shape: 'page', good: pageOf(rows(10)) },
    others: ORDER_LOOKUPS,
    shown: (m) => ids(m.rows()),
    nothing: [],
    // Paged lists keep the failure as a text, so an empty one means none; the pickers and detail
    // screens further down hold a flag instead.
    failed: (m) => m.list.failed !== '',
    retry: (m) => m.retry(),
    reload: (m) => m.show(),
    reachBottom: (m) => m.reachBottom(),
  }),
  screen<WriteOffModel>({
    name: 'outgoing orders',
    route: 'pages/writeOff/writeOff',
    factory: createWriteOff,
    read: { path: M('outorder/pagelist'), shape: 'page', good: pageOf(rows(10)) },
    others: ORDER_LOOKUPS,
    shown: (m) => ids(m.rows()),
    nothing: [],
    failed: (m) => m.list.failed !== '',
    retry: (m) => m.retry(),
    // Choosing the first tab is how this screen reads again.
    reload: (m) => m.changeTab(0),
    reachBottom: (m) => m.reachBottom(),
  }),
  screen<InorderAuditinglistModel>({
    name: 'incoming approvals',
    route: 'pages/auditinglist/inorderAuditinglist',
    factory: createInorderAuditinglist,
    read: { path: M('inorder/auditinglist'), shape: 'page', good: pageOf(rows(10)) },
    shown: (m) => ids(m.rows()),
    nothing: [],
    failed: (m) => m.list.failed !== '',
    retry: (m) => m.retry(),
    // show() may return nothing; the fallback gives the test a promise to await in that case too.
    reload: (m) => m.show() ?? Promise.resolve(),
    reachBottom: (m) => m.reachBottom(),
  }),
  screen<OutorderAuditinglistModel>({
    name: 'outgoing approvals',
    route: 'pages/auditinglist/outorderAuditinglist',
    factory: createOutorderAuditinglist,
    read: { path: M('outorder/auditinglist'), shape: 'page', good: pageOf(rows(10)) },
    shown: (m) => ids(m.rows()),
    nothing: [],
    failed: (m) => m.list.failed !== '',
    retry: (m) => m.retry(),
    reload: (m) => m.getList(1, 0),
    reachBottom: (m) => m.reachBottom(),
  }),
  screen<CustomerListModel>({
    name: 'partners',
    route: 'pages/customerList/customerList',
    factory: createCustomerList,
    read: { path: M('customer/list'), shape: 'page', good: pageOf(rows(10)) },
    shown: (m) => ids(m.rows()),
    nothing: [],
    // The pager is called paging here and list on the order screens; the test of repeated pages
    // looks under both names.
    failed: (m) => m.paging.failed !== '',
    retry: (m) => m.retry(),
    // No reloadEmpties here, so after a failed search the earlier rows are expected to stay,
    // unlike in the pickers below.
    reload: (m) => m.search('王'),
    reachBottom: (m) => m.reachBottom(),
  }),
  screen<AdminListModel>({
    name: 'staff accounts',
    route: 'pages/setting/adminList',
    factory: createAdminList,
    read: { path: M('admin/list'), shape: 'page', good: pageOf(rows(10)) },
    shown: (m) => ids(m.rows()),
    nothing: [],
    failed: (m) => m.paging.failed !== '',
    retry: (m) => m.retry(),
    // Without a reload entry, the tests of a failed second read are not declared for this screen.
    reachBottom: (m) => m.reachBottom(),
  }),
  screen<TransorderPagelistModel>({
    name: 'stocktake',
    route: 'pages/stock/transorderPagelist',
    factory: createTransorderPagelist,
    read: { path: M('inventory/pageList'), shape: 'page', good: pageOf(rows(10)) },
    shown: (m) => ids(m.rows()),
    nothing: [],
    failed: (m) => m.list.failed !== '',
    retry: (m) => m.retry(),
    reachBottom: (m) => m.reachBottom(),
  }),
  screen<BankListModel>({
    name: 'bank cards',
    route: 'pages/customerList/BankList',
    factory: createBankList,
    query: { id: '9' },
    read: { path: M('bank/list'), shape: 'list', good: rows(2, 40) },
    shown: (m) => ids(m.state.list),
    nothing: [],
    failed: (m) => m.state.failed,
    retry: (m) => m.retry(),
    reload: (m) => m.show() ?? Promise.resolve(),
  }),
  screen<QuickEntryModel>({
    name: 'weighing record picker',
    route: 'pages/public-view/quickEntry/QuickEntry',
    factory: createQuickEntry,
    query: { type: '1' },
    read: { path: M('order/getOrderList'), shape: 'list', good: rows(2, 40) },
    shown: (m) => ids(m.state.quickList),
    nothing: [],
    failed: (m) => m.state.failed,
    retry: (m) => m.retry(),
    reload: (m) => m.pullDownRefresh(),
  }),
  screen<SupplierPickerModel>({
    name: 'supplier picker',
    route: 'pages/public-view/supAndCusPubView/index',
    factory: createSupplierPicker,
    read: { path: M('customer/getList'), shape: 'list', good: rows(2, 40) },
    silent: true,
    shown: (m) => ids(m.state.list),
    nothing: [],
    failed: (m) => m.state.failed,
    retry: (m) => m.retry(),
    // The rows shown belong to the previous search text, so after a failed search they have to go,
    // as reloadEmpties says.
    reload: (m) => m.search('赵'),
    reloadEmpties: true,
  }),
  screen<InventoryModel>({
    name: 'warehouse picker',
    route: 'pages/public-view/Inventory/Inventory',
    factory: createInventory,
    query: { state: '0' },
    read: { path: M('inventory/getList'), shape: 'list', good: rows(2, 40) },
    silent: true,
    shown: (m) => ids(m.edit.cellList),
    nothing: [],
    failed: (m) => m.edit.failed,
    // The list state and the retry sit under edit in this model, not on the model itself.
    retry: (m) => m.edit.retry(),
    reload: (m) => m.edit.search('一'),
    reloadEmpties: true,
  }),
  screen<OrderSummaryModel>({
    name: 'material summary',
    route: 'pages/public-view/OrderSummary',
    factory: createOrderSummary,
    query: { type: '1' },
    read: { path: M('order/getOrderSummary'), shape: 'list', good: rows(2, 40) },
    shown: (m) => ids(m.state.summaryList),
    nothing: [],
    failed: (m) => m.state.failed,
    // With neither reload nor reachBottom, this case gets only the tests of a broken first read.
    retry: (m) => m.retry(),
  }),
  screen<InventoryInfoModel>({
    name: 'warehouse detail',
    route: 'pages/stock/inventory/InventoryInfo',
    factory: createInventoryInfo,
    query: { id: '3' },
    read: {
      path: M('inventory/info'),
      shape: 'record',
      good: { id: 3, name: '一号库', fee: 50, inorder: { allWeight: 100 }, outorder: { wareWeight: 90 } },
      wrong: { id: 3, name: '一号库', fee: 50, inorder: '100', outorder: [90] },
    },
    refusedText: FAILED_TEXT,
    // no figure is drawn before the figures have come
    shown: (m) => (m.state.loaded ? m.sections.value[0].rows[1].value : undefined),
    nothing: undefined,
    failed: (m) => m.state.failed,
    retry: (m) => m.retry(),
  }),
  screen<IncomeEditModel>({
    name: 'incoming order editor',
    route: 'pages/incomeTable/IncomeEdit',
    factory: createIncomeEdit,
    query: { id: '5' },
    read: { path: M('inorder/info'), shape: 'record', good: { id: 5, type: 1, price: '100', supplierId: 8 } },
    others: EDITOR_LOOKUPS,
    // The id counts only once the phase is ready, so a form that is still loading or has failed
    // reports undefined, which is what nothing expects.
    shown: (m) => (m.state.phase === 'ready' ? m.state.model.id : undefined),
    nothing: undefined,
    failed: (m) => m.state.phase === 'failed',
    retry: (m) => m.retry(),
    save: { path: M('inorder/set'), send: (m) => Promise.all([m.submit(), m.saveDraft()]) },
  }),
  screen<BankEditModel>({
    name: 'bank card editor',
    route: 'pages/customerList/BankEdit',
    factory: createBankEdit,
    query: { id: '4' },
    read: { path: M('bank/info'), shape: 'record', good: { id: 4, bankName: '农行', bankUsername: '周', bankNumber: '62' } },
    // Guarded by the phase as in the incoming order editor, so an id is reported only for a form
    // that is ready.
    shown: (m) => (m.state.phase === 'ready' ? m.state.form.id : undefined),
    nothing: undefined,
    failed: (m) => m.state.phase === 'failed',
    retry: (m) => m.retry(),
    save: { path: M('bank/addOrUpdate'), send: (m) => m.save() },
  }),
]

async function open(c: ScreenCase<ScreenModel>, script: (h: Harness) => void) {
  const h = await createHarness({ screens: { [c.route]: c.factory }, store: STORE })
  for (const [path, reply] of Object.entries(c.others ?? {})) h.reply(path, reply)
  // Runs after the good replies are set and before the screen opens, so the very first read
  // already meets the scripted answer.
  script(h)
  // pickers hand back to the screen below them
  await h.runtime.nav.push('/pages/my/password')
  const model = await h.open(c.route, c.query ?? {})
  return { h, model }
}

/**
 * Counts the requests sent so far for the read under test; the tests compare it before and after
 * an action.
 */
const reads = (h: Harness, c: ScreenCase<ScreenModel>) => h.requests(c.read.path).length

describe.each(LISTS.map((c) => [c.name, c] as const))('%s against a misbehaving service', (_, c) => {
  const good = { code: 200, data: c.read.good }
  // Turns the outcome named by a malformed reply into the toasts expected on this screen, given
  // whether it is silent or has its own refusal text.
  const told = (name: (typeof MALFORMED)[number]['told']) => toldTexts(name, { silent: c.silent, refusedText: c.refusedText })

  it.each(MALFORMED.map((m) => [m.name, m] as const))(
    'opened on %s: tells so, shows the failure in place and retries on a tap',
    async (_, malformed) => {
      const { h, model } = await open(c, (h) => malformed.script(h, c.read))
      // Compares the whole list, so a second toast for the same failure would fail the test as
      // well.
      expect(h.toastTexts()).toEqual(told(malformed.told))
      expect(c.shown(model)).toEqual(c.nothing)
      expect(c.failed(model)).toBe(true)
      if (c.save) {
        // The editor holds no record at this point, so the save has to stop before a request is
        // made.
        await c.save.send(model)
        expect(h.requests(c.save.path)).toEqual([])
      }

      h.reply(c.read.path, good)
      // Taken after the failed opening, so the check below measures the retry alone, however many
      // reads the opening made.
      const asked = reads(h, c)
      await c.retry(model)
      await h.settle()
      expect(reads(h, c)).toBe(asked + 1)
      expect(c.failed(model)).toBe(false)
      // Together with the cleared failure this shows that the good reply was drawn, not just that
      // the error went away.
      expect(c.shown(model)).not.toEqual(c.nothing)
    },
  )

  if (c.reload) {
    // A local constant keeps the type narrowed: inside the callbacks below, TypeScript would again
    // treat c.reload as possibly undefined.
    const reload = c.reload
    it.each(MALFORMED.map((m) => [m.name, m] as const))(
      'a reload answered with %s tells so and marks the failure',
      async (_, malformed) => {
        const { h, model } = await open(c, (h) => h.reply(c.read.path, good))
        const before = c.shown(model)
        // Emptied after the good opening, so that only the toasts of the reload are compared.
        h.platform.toasts.length = 0
        // Scripted only now, so the first read succeeded and there is something on screen to keep
        // or to empty.
        malformed.script(h, c.read)
        await reload(model)
        await h.settle()
        expect(h.toastTexts()).toEqual(told(malformed.told))
        // A screen with reloadEmpties must show nothing; the others must show exactly what they
        // showed before the failure.
        expect(c.shown(model)).toEqual(c.reloadEmpties ? c.nothing : before)
        expect(c.failed(model)).toBe(true)
      },
    )
  }

  if (c.reachBottom) {
    const reachBottom = c.reachBottom
    it('a page that repeats the first adds nothing and ends the paging', async () => {
      const { h, model } = await open(c, (h) => h.reply(c.read.path, good))
      const first = c.shown(model)
      // The same ten records come back under page number 2, so the list can tell only by their ids
      // that nothing new has arrived.
      h.reply(c.read.path, { code: 200, data: { ...(c.read.good as object), currentPage: 2 } })
      await reachBottom(model)
      await h.settle()
      // The second reach of the bottom must send nothing, which is why the count below is 2: the
      // opening and the first reach.
      await reachBottom(model)
      await h.settle()
      expect(c.shown(model)).toEqual(first)
      expect(reads(h, c)).toBe(2)
      // Finds the pager under list or, failing that, under paging. The ?? moves on only when list
      // is absent, so a flag of false under list is reported as false and fails the test.
      expect(
        (model as { list?: { flag: boolean }; paging?: { flag: boolean } }).list?.flag ??
          (model as { paging: { flag: boolean } }).paging.flag,
      ).toBe(true)
    })
  }
})

describe('editors handed a record they cannot read', () => {
  // These cases reuse ScreenCase although no service read is involved: read, retry, shown and
  // nothing only satisfy the type, and the test below uses the route, the lookups, failed() and
  // save.
  const EDITORS = [
    screen<OutOrderEditModel>({
      name: 'outgoing order editor',
      route: 'pages/writeOff/OutOrderEdit',
      factory: createOutOrderEdit,
      read: { path: '', shape: 'record', good: null },
      others: EDITOR_LOOKUPS,
      shown: (m) => m.state.model.id,
      nothing: undefined,
      // Set when the text handed over gives no usable record; there is no failed phase to retry,
      // since asking again would bring the same text.
      failed: (m) => m.state.unreadable,
      retry: async () => undefined,
      save: { path: M('outorder/set'), send: (m) => Promise.all([m.submit(), m.saveDraft()]) },
    }),
    screen<CustomerEditModel>({
      name: 'partner editor',
      route: 'pages/customerList/CustomerEdit',
      factory: createCustomerEdit,
      read: { path: '', shape: 'record', good: null },
      shown: () => undefined,
      nothing: undefined,
      failed: (m) => m.state.unreadable,
      retry: async () => undefined,
      save: { path: M('customer/addOrUpdate'), send: (m) => m.save() },
    }),
  ]

  // Two editors times six texts make twelve tests. The title prints the first two values of a row,
  // the editor's name and the kind of text; the case and the text itself follow as arguments.
  it.each(
    EDITORS.flatMap((c) =>
      [
        ['text that is not JSON', '{"id":5,'],
        ['null', 'null'],
        ['{}', '{}'],
        ['a list', '[{"id":5}]'],
        ['a record without its id', '{"name":"老周","isSupplier":1}'],
        ['an id of the wrong type', '{"id":{"value":5}}'],
      ].map(([what, data]) => [c.name, what, c, data] as const),
    ),
  )('%s with %s: no form, nothing saved, only the way back', async (_, __, c, data) => {
    const h = await createHarness({ screens: { [c.route]: c.factory }, store: STORE })
    for (const [path, reply] of Object.entries(c.others ?? {})) h.reply(path, reply)
    // Puts a screen beneath the editor, so that back() has somewhere to go; its address is the one
    // checked at the end.
    await h.runtime.nav.push('/pages/my/password')
    // The record travels as raw text in the query, so the editor has to parse and check it while
    // it opens.
    const model = await h.open(c.route, { data })
    expect(c.failed(model)).toBe(true)
    // For the outgoing order editor this tries both the submit and the draft, and neither may
    // reach the save path.
    await c.save!.send(model)
    expect(h.requests(c.save!.path)).toEqual([])
    ;(model as { back(): void }).back()
    // Lets the navigation started by back() finish before the last entry is read.
    await h.settle()
    expect(h.navigations.at(-1)).toEqual({ kind: 'back', url: '/pages/my/password' })
  })
})
