import { describe, expect, it } from 'vitest'
import type { InorderRecord } from '@/api/inorder'
import type { ConditionChoice } from '@/components/conditionSearch'
import { createHarness, type Harness } from '@/testing/harness'
import { voucherPath } from '@/components/orderCard'
import { PANEL_DELAY_MS } from '@/components/orderList'
import createIncomeTable, { cardOf, totalsOf, type IncomeTableModel } from './incomeTable'

const PAGE = '/merchant/v1/inorder/pagelist'
const DELETE = '/merchant/v1/inorder/delete'
const MATERIALS = '/merchant/v1/material/getList'
const CUSTOMERS = '/merchant/v1/customer/getList'
const ROUTE = 'pages/incomeTable/incomeTable'

const orders = (count: number, from = 100): InorderRecord[] =>
  Array.from({ length: count }, (_, i) => ({ id: from - i, type: 1, auditingStatus: 0, maker: 7 }))

const page = (list: InorderRecord[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

async function open(first = page(orders(10), 100), query: Record<string, string> = {}) {
  const h = await createHarness({
    screens: { [ROUTE]: createIncomeTable },
    store: { user_info: { id: 7, nickname: '张管理' }, imgUrl: 'http://img' },
  })
  h.reply(PAGE, first)
  h.reply(MATERIALS, { code: 200, data: [{ id: 3, name: '废铜' }] })
  h.reply(CUSTOMERS, { code: 200, data: [{ id: 6, name: '老周' }] })
  const model = await h.open<IncomeTableModel>(ROUTE, query)
  return { h, model }
}

const bodies = (h: Harness) => h.requests(PAGE).map((r) => r.body)
const lastBody = (h: Harness) => bodies(h).at(-1)

describe('incoming order list: loading', () => {
  it.each([
    [{}, '2'],
    [{ isUrl: '0' }, '0'],
    [{ isUrl: '1' }, '1'],
  ])('opened with %j asks for the first page of tab "%s"', async (query, tab) => {
    const { h, model } = await open(page(orders(3), 100), query)
    expect(bodies(h)).toEqual([{ page: 1, lastId: 0, auditingStatus: tab }])
    expect(model.state.swiperCurrent).toBe(tab)
    expect(model.rows().map((r) => r.id)).toEqual([100, 99, 98])
  })

  // Held before each trigger: filters materialId 3 / supplierId 5, and page 2 with the cursor 77.
  it.each([
    [
      'the screen shown again',
      { page: 1, lastId: 0, auditingStatus: '2', materialId: 3, supplierId: 5 },
      (m: IncomeTableModel) => m.show(),
    ],
    [
      'a search',
      { page: 1, lastId: 0, auditingStatus: '2', materialId: 4 },
      (m: IncomeTableModel) => m.searchValue({ materialId: 4 }),
    ],
    [
      'a tab change',
      { page: 1, lastId: 77, auditingStatus: '0', materialId: 3, supplierId: 5 },
      (m: IncomeTableModel) => m.changeTab(0),
    ],
    [
      'the reload after a deletion',
      { page: 1, lastId: 0, auditingStatus: '2', materialId: 3, supplierId: 5 },
      async (m: IncomeTableModel) => {
        m.askDelete({ id: 91, auditingStatus: 0 })
        await m.confirmDelete()
      },
    ],
  ] as [string, Record<string, unknown>, (m: IncomeTableModel) => unknown][])('%s sends %j', async (_, body, trigger) => {
    const { h, model } = await open()
    await model.searchValue({ materialId: 3, supplierId: 5, customerName: '张建国' })
    h.reply(PAGE, page(orders(10, 90), 77, 2))
    await model.reachBottom()
    h.reply(DELETE, { code: 200 })
    h.reply(PAGE, page(orders(2, 50), 50))
    await trigger(model)
    await h.settle()
    expect(lastBody(h)).toEqual(body)
    expect(model.rows().map((r) => r.id)).toEqual([50, 49])
  })

  it('keeps the held cursor over several tab changes; only a search sets it back to 0', async () => {
    const { h, model } = await open(page(orders(10), 100))
    h.reply(PAGE, page(orders(10, 90), 77, 2))
    await model.reachBottom()
    h.reply(PAGE, page(orders(10, 60), 60))
    await model.changeTab(1)
    await model.changeTab(0)
    await model.searchValue({})
    await model.changeTab(2)
    expect(
      bodies(h)
        .slice(2)
        .map((b) => [b?.auditingStatus, b?.page, b?.lastId]),
    ).toEqual([
      ['1', 1, 77],
      ['0', 1, 77],
      ['0', 1, 0],
      ['2', 1, 0],
    ])
  })

  it.each([
    [10, [{ page: 2, lastId: 100, auditingStatus: '2' }], [], false],
    [9, [], ['没有更多了..'], true],
  ])('with %i cards, reaching the bottom sends %j', async (count, sent, toasts, end) => {
    const { h, model } = await open(page(orders(count), 100))
    h.reply(PAGE, page(orders(3, 80), 70, 2))
    await model.reachBottom()
    expect(bodies(h).slice(1)).toEqual(sent)
    expect(h.toastTexts()).toEqual(toasts)
    expect(model.list.flag).toBe(end)
    expect(model.rows()).toHaveLength(count + (end ? 0 : 3))
  })

  it('reaching the bottom before the first reply does nothing', async () => {
    const h = await createHarness({ screens: { [ROUTE]: createIncomeTable } })
    const held = h.hold(PAGE)
    const model = await h.open<IncomeTableModel>(ROUTE)
    await model.reachBottom()
    expect(h.requests(PAGE)).toHaveLength(1)
    expect(h.toastTexts()).toEqual([])
    expect(model.list.flag).toBe(false)
    held.release(page(orders(2), 100))
  })

  it('toasts a refused full load and keeps the cards', async () => {
    const { h, model } = await open(page(orders(4), 100))
    h.reply(PAGE, { code: 500, message: '查询失败' })
    await model.changeTab(1)
    expect(h.toastTexts()).toEqual(['查询失败'])
    expect(model.rows()).toHaveLength(4)
    expect(model.list.loading).toBe(false)
  })
})

describe('incoming order list: filter panel', () => {
  it.each([
    ['a material', { materialId: 3, materialName: '废铜' }, { materialId: 3 }],
    ['a supplier', { supplierId: 5, customerName: '张建国' }, { supplierId: 5 }],
    ['an order type', { type: 1, isInorderName: '卸货打款' }, { type: 1 }],
    ['second-edit state 0', { secondAuditing: 0, secondAuditingName: '待提交' }, { secondAuditing: 0, type: 2 }],
    ['state 2 with type 1', { type: 1, secondAuditing: 2 }, { secondAuditing: 2, type: 2 }],
    ['nothing', {}, {}],
  ] as [string, ConditionChoice, Record<string, unknown>][])(
    'choosing %s replaces every earlier filter with %j',
    async (_, choice, filters) => {
      const { h, model } = await open()
      await model.searchValue({ materialId: 9, supplierId: 9, type: 1, secondAuditing: 1 })
      await model.searchValue(choice)
      expect(lastBody(h)).toEqual({ page: 1, lastId: 0, auditingStatus: '2', ...filters })
    },
  )

  it('the search icon creates a new panel each time and drops it when hidden', async () => {
    const { h, model } = await open()
    model.toggleSearch()
    const first = model.panel.value!
    first.open('material')
    first.confirm({ text: '废铜', value: 3 })
    model.toggleSearch()
    expect([model.state.searchFlag, model.panel.value]).toEqual([false, null])
    model.toggleSearch()
    await h.settle()
    expect(model.panel.value).not.toBe(first)
    expect(model.panel.value!.model).toEqual({})
    expect(h.requests(MATERIALS).map((r) => r.body)).toEqual([{ type: '1' }, { type: '1' }])
  })

  it('"搜 索" in the panel loads the first page with its choices; "重 置" alone sends nothing', async () => {
    const { h, model } = await open()
    model.toggleSearch()
    const panel = model.panel.value!
    panel.open('material')
    panel.confirm({ text: '废铜', value: 3 })
    panel.reset()
    await h.settle()
    expect(h.requests(PAGE)).toHaveLength(1)
    panel.open('material')
    panel.confirm({ text: '废铜', value: 3 })
    panel.search()
    await h.settle()
    expect(lastBody(h)).toEqual({ page: 1, lastId: 0, auditingStatus: '2', materialId: 3 })
  })

  it('a supplier handed back re-creates the panel 10 ms later with only that supplier chosen, without filtering', async () => {
    const { h, model } = await open()
    model.toggleSearch()
    model.panel.value!.open('material')
    model.panel.value!.confirm({ text: '废铜', value: 3 })
    h.runtime.across.set('customer', { id: 5, name: '张建国', mobile: '139' })
    model.show()
    expect([model.state.searchFlag, model.panel.value]).toEqual([false, null])
    expect(model.state.supplierInfo).toEqual({ id: 5, name: '张建国', mobile: '139' })
    h.clock.advance(PANEL_DELAY_MS)
    await h.settle()
    expect(model.state.searchFlag).toBe(true)
    expect(model.panel.value!.model).toEqual({ supplierId: 5, customerName: '张建国' })
    expect(lastBody(h)).toEqual({ page: 1, lastId: 0, auditingStatus: '2' })
    model.show()
    expect(model.state.searchFlag).toBe(true)
  })

  it('the state field follows the list tab while the panel is shown', async () => {
    const { model } = await open()
    model.toggleSearch()
    expect(model.panel.value!.showSecondState()).toBe(true)
    await model.changeTab(0)
    expect(model.panel.value!.showSecondState()).toBe(false)
  })
})

describe('incoming order list: cards', () => {
  it.each([
    [{ type: 1, price: 1800, weight: 2.5, feePrice: 20 }, '卸车总价：', '4550.00', '50'],
    [{ type: 1, price: '1800', weight: '2.5', feePrice: null }, '卸车总价：', '4500.00', undefined],
    [{ type: 1, price: 7.125, weight: 1, feePrice: '' }, '卸车总价：', '7.13', undefined],
    [{ type: 2, price: 1000, loadWeight: 2.5, feePrice: 40, weight: 99 }, '装车总价:', '2600.00', '100'],
    [{ type: 2, price: 0, loadWeight: 0.1, feePrice: 0.2 }, '装车总价:', '0.02', '0.02'],
    [{ type: 2, price: 2360, loadWeight: '19.33', feePrice: '45' }, '装车总价:', '46488.65', '869.85'],
  ] as [InorderRecord, string, string, string | undefined][])('%j: goods %s %s, freight %s', (row, label, goods, freight) => {
    expect(totalsOf(row)).toEqual({ goodsLabel: label, goods, freight })
    const card = cardOf(row)
    expect(card.right[1]).toEqual({ label, value: `${goods}/元` })
    const freightLine = card.left.find((l) => l.label === '运费总价：')
    expect(freightLine?.value).toBe(freight === undefined ? undefined : `${freight}/元`)
  })

  it.each([
    [{ type: 2, grossWeight: 0, buckleWeight: 0.3, loadWeight: 3 }, false],
    [{ type: 2, grossWeight: 12.5, buckleWeight: 0.3, loadWeight: 3, secondAuditing: 1 }, true],
    [{ type: 1, grossWeight: 12.5, buckleWeight: 0.3, weight: 3 }, false],
  ] as [InorderRecord, boolean][])('%j shows the unloading section: %s', (row, section) => {
    const card = cardOf(row)
    expect(card.second !== undefined).toBe(section)
    const deduction = card.left.find((l) => l.label === '扣重：')?.value
    expect(deduction).toBe(Number(row.type) === 1 ? '0.3/吨' : '0/吨')
    if (section) expect([card.second!.state, card.second!.left[0].value]).toEqual(['审核中', '12.5/吨'])
  })

  it.each([
    [{ type: 1, poundPic: 'in/1.png', payFile: '["pay/1.png"]' }, ['in/1.png', 'pay/1.png']],
    [{ type: 2, poundPic: 'in/1.png', loadPoundPic: 'load/2.png', payFile: null }, ['load/2.png', undefined]],
    [{ type: 3, payFile: '' }, [undefined]],
  ] as [InorderRecord, (string | undefined)[]][])('%j links the pictures %j', (row, paths) => {
    expect(cardOf(row).pictures.map((p) => p.path)).toEqual(paths)
  })

  it.each([
    ['["pay/a.png"]', 'pay/a.png'],
    [['pay/b.png'], 'pay/b.png'],
    ['[]', undefined],
  ] as [InorderRecord['payFile'], string | undefined][])('the voucher %j previews %s', (payFile, path) => {
    expect(voucherPath(payFile)).toBe(path)
  })

  it('previews a stored picture under the image base address', async () => {
    const { h, model } = await open()
    model.preview(cardOf({ type: 1, payFile: '["pay/1.png"]' }).pictures[1].path)
    expect(h.platform.previews).toEqual([{ urls: ['http://img/pay/1.png'], start: 0 }])
  })

  it.each([
    ['0', 7, true],
    ['0', '7', true],
    ['0', 8, false],
    ['0', undefined, false],
    ['1', 7, false],
    ['2', 7, false],
  ] as [string, number | string | undefined, boolean][])(
    'on tab "%s" an order made by %j has edit and delete: %s',
    async (tab, maker, buttons) => {
      const { model } = await open(page(orders(1), 100), { isUrl: tab })
      expect(model.canEdit({ id: 1, maker })).toBe(buttons)
    },
  )

  it('shows no buttons when no user is signed in', async () => {
    const h = await createHarness({ screens: { [ROUTE]: createIncomeTable } })
    h.reply(PAGE, page(orders(1), 100))
    const model = await h.open<IncomeTableModel>(ROUTE, { isUrl: '0' })
    expect(model.canEdit({ id: 1, maker: 7 })).toBe(false)
  })
})

describe('incoming order list: delete and links', () => {
  it.each([
    [1, ['只能删除待提交的订单'], false],
    ['0', [], true],
  ])('"删 除" on an order in state %j: toasts %j, opens the dialog: %s', async (auditingStatus, toasts, dialog) => {
    const { h, model } = await open()
    model.askDelete({ id: 12, auditingStatus })
    expect(h.toastTexts()).toEqual(toasts)
    expect(model.state.delShow).toBe(dialog)
    expect(model.state.deleteId).toBe(dialog ? 12 : undefined)
  })

  it.each([
    ['accepted', { code: 200 }, ['删除成功'], 2],
    ['refused', { code: 500, message: '已审核不可删除' }, ['已审核不可删除'], 1],
  ])('a deletion %s toasts %j and the list sends %i page request(s) in all', async (_, reply, toasts, pages) => {
    const { h, model } = await open()
    h.reply(DELETE, reply)
    model.askDelete({ id: 12, auditingStatus: 0 })
    await model.confirmDelete()
    expect(h.requests(DELETE).map((r) => r.body)).toEqual([{ id: 12 }])
    expect(h.toastTexts()).toEqual(toasts)
    expect(h.requests(PAGE)).toHaveLength(pages)
  })

  it('confirming without an order held says so and sends nothing', async () => {
    const { h, model } = await open()
    await model.confirmDelete()
    expect(h.toastTexts()).toEqual(['删除失败!获取不到进项单'])
    expect(h.requests(DELETE)).toEqual([])
  })

  it.each([
    ['the summary', (m: IncomeTableModel) => m.openSummary(), { kind: 'push', url: '/pages/public-view/OrderSummary?type=1' }],
    ['the editor', (m: IncomeTableModel) => m.openEdit({ id: 12 }), { kind: 'push', url: '/pages/incomeTable/IncomeEdit?id=12' }],
    ['the back arrow', (m: IncomeTableModel) => m.goBack(), { kind: 'switchTab', url: '/pages/index/index' }],
  ] as [string, (m: IncomeTableModel) => Promise<void>, unknown][])('%s leads to %j', async (_, act, navigation) => {
    const { h, model } = await open()
    await act(model)
    expect(h.navigations.at(-1)).toEqual(navigation)
  })
})
