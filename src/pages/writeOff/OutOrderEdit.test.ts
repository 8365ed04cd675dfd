/*
 * Drives the outgoing order editor through its model in a harness that scripts the service's
 * replies and records requests, toasts and navigations. setup() opens the editor above the list
 * page, for a new order or, with editing(), for one handed over in the query. choose() and
 * handBack() then play the user's picks on the screen and the values left by other pages, and
 * sent() gives the bodies that went to the save address. The figure rules are also tested directly
 * on outFigures.
 */
import { describe, expect, it } from 'vitest'
import type { WeighingRecord } from '@/api/lookups'
import type { OutorderRecord } from '@/api/outorder'
import type { FieldFile } from '@/components/imageField'
import { LOGIN_DELAY_MS } from '@/components/orderEditor'
import type { AcrossKey } from '@/core/across'
import { createHarness, type Harness } from '@/testing/harness'
import createOutOrderEdit, { BACK_DELAY_MS, NO_PREFIX_TEXT, outFigures, type OutOrderEditModel } from './OutOrderEdit'

const ROUTE = 'pages/writeOff/OutOrderEdit'
const PATH = {
  set: '/merchant/v1/outorder/set',
  materials: '/merchant/v1/material/getList',
  customers: '/merchant/v1/customer/getList',
  warehouses: '/merchant/v1/inventory/getList',
}
const IMG = 'http://img.test'

/**
 * The order matters, since a new order takes the first row; id 2 is there to tell a chosen or kept
 * warehouse from that default.
 */
const warehouses = [
  { id: 1, name: '成品库', state: 0 },
  { id: 2, name: '二号库', state: 0 },
]
/**
 * Differs from the draft below in car, material and both weights, so a field taken over shows. Its
 * type 2 also differs from a new order's type 1, which must survive.
 */
const weighing: WeighingRecord = {
  id: 60,
  type: 2,
  number: 'GB0060',
  status: 1,
  carNumber: '冀B60000',
  materialId: 21,
  material: { name: '螺纹钢' },
  grossWeight: 40,
  tareWeight: 15.5,
  buckleWeight: 0,
  weight: 24.5,
  createdAt: '2026-12-01 09:00:00',
}
/** A draft as the list hands it over. */
const draft: OutorderRecord = {
  id: 8,
  number: 'XX0008',
  type: 1,
  grossWeight: 30,
  tareWeight: 10,
  weight: '20.00',
  price: '2000',
  carNumber: '冀B00008',
  materialId: 20,
  inventoryId: 2,
  customerId: 6,
  remark: '',
  poundPic: 'outOrderImages/8.jpg',
  orderId: 0,
  auditingStatus: 0,
  maker: 7,
  materialInfo: { name: '钢坯' },
  customerInfo: { name: '宏达钢厂' },
  inventory: { name: '二号库' },
}

/**
 * The replies are scripted before the editor opens because load() asks for the lists at once. An
 * entry in answers replaces the default of the same name, as it is spread last.
 */
async function setup(
  query: Record<string, string> = {},
  answers: Partial<Record<keyof typeof PATH, unknown>> = {},
  store: Record<string, unknown> = { token: 'tok', imgUrl: IMG },
) {
  const h = await createHarness({ screens: { [ROUTE]: createOutOrderEdit }, store })
  // the list the editor was opened from
  await h.runtime.nav.push('/pages/writeOff/writeOff')
  const scripted = {
    materials: {
      code: 200,
      data: [
        { id: 20, name: '钢坯' },
        { id: 21, name: '螺纹钢' },
      ],
    },
    customers: {
      code: 200,
      data: [
        { id: 6, name: '宏达钢厂' },
        { id: 9, name: '远大钢厂' },
      ],
    },
    warehouses: { code: 200, data: warehouses },
    set: { code: 200, data: null },
    ...answers,
  }
  for (const [name, answer] of Object.entries(scripted)) h.reply(PATH[name as keyof typeof PATH], answer)
  const model = await h.open<OutOrderEditModel>(ROUTE, query)
  return { h, model }
}

/**
 * load() reads the order from query.data as JSON and refuses one without an id, so a record passed
 * here needs its id.
 */
const editing = (record: OutorderRecord = draft) => ({ data: JSON.stringify(record) })

/** Opens a picker above the editor, leaves value under key and comes back. */
async function handBack(h: Harness, key: AcrossKey, value: unknown) {
  // The same page serves for a warehouse too: what counts is that coming back runs show(), which
  // picks up the value. So the value must be set before back(), and it is cloned to keep the
  // editor from changing the shared fixture.
  await h.runtime.nav.push('/pages/public-view/quickEntry/QuickEntry?type=2')
  h.runtime.across.set(key, structuredClone(value))
  h.runtime.nav.back()
  await h.settle()
}

/**
 * openPicker() has to come first, because choose() is given a value without the kind it belongs
 * to.
 */
function choose(model: OutOrderEditModel, kind: 'type' | 'material' | 'inventory' | 'customer', value: number) {
  model.openPicker(kind)
  model.choose(value)
}

const sent = (h: Harness) => h.requests(PATH.set).map((r) => r.body)

describe('outgoing order editor: figures', () => {
  // The total is the rounded net weight times the price: 20 - 12.875 = 7.125 becomes 7.13, and
  // 7.13 * 2 = 14.26, not 14.25. A gross weight of 0 counts as not entered, giving weight 0 and no
  // total, while a tare above the gross gives a negative net weight that is kept.
  it.each([
    [{ grossWeight: '12.345', tareWeight: '2.1', price: '' }, '10.25', ''],
    [{ grossWeight: '20', tareWeight: '12.875', price: '2' }, '7.13', '14.26'],
    [{ grossWeight: '20', price: '100' }, 0, ''],
    [{ grossWeight: 0, tareWeight: '1', price: '100' }, 0, ''],
    [{ grossWeight: '10', tareWeight: '12', price: '3' }, '-2.00', '-6.00'],
    [{ grossWeight: '30', tareWeight: '10', price: '2000' }, '20.00', '40000.00'],
  ] as [OutorderRecord, string | 0, string][])('%j: net weight %j, total %j', (record, weight, total) => {
    expect(outFigures(record)).toEqual({ weight, net: weight === 0 ? '' : weight, total })
  })

  // 40 - 15.5 = 24.50; a gross weight typed into the record would win over the 40.
  it('a gross weight left empty is taken from the weighing record', () => {
    expect(outFigures({ grossWeight: '', tareWeight: '15.5' }, { grossWeight: 40 }).weight).toBe('24.50')
  })

  it('the form writes the net weight into the record as it changes; only gross gives 0 and the total "/元" alone', async () => {
    const { model } = await setup()
    Object.assign(model.state.model, { grossWeight: '12.345', price: '100' })
    // Readable straight after the assignment because the weight is written by a watcher that runs
    // synchronously.
    expect([model.state.model.weight, model.figures.total]).toEqual([0, ''])
    model.state.model.tareWeight = '2.1'
    expect([model.state.model.weight, model.figures.total]).toEqual(['10.25', '1025.00'])
    expect(model.state.model.total).toBeUndefined()
  })
})

describe('outgoing order editor: opening', () => {
  it('a new order asks for type-2 materials and customers and open warehouses, and takes the first warehouse', async () => {
    const { h, model } = await setup()
    expect([PATH.materials, PATH.customers, PATH.warehouses].map((p) => h.requests(p).map((r) => r.body))).toEqual([
      [{ type: 2 }],
      [{ type: 2 }],
      [{ state: 0 }],
    ])
    expect(model.state).toMatchObject({ title: '新增销项单', typeName: '不含运输', inventoryName: '成品库', editId: '' })
    // Three sources meet here: load() sets type 1, the watcher writes weight 0 as it is created,
    // and the warehouse reply supplies id 1.
    expect(model.state.model).toEqual({ type: 1, weight: 0, inventoryId: 1 })
    expect(h.toastTexts()).toEqual([])
  })

  it('an order handed over is shown as it came and keeps its warehouse', async () => {
    const { model } = await setup(editing({ ...draft, type: 2 }))
    expect(model.state).toMatchObject({
      title: '编辑销项单',
      editId: '8',
      typeName: '含运输',
      materialName: '钢坯',
      customerName: '宏达钢厂',
      inventoryName: '二号库',
      inputFlag: false,
    })
    // Holds because the derived weight, 30 - 10 = '20.00', equals the one the draft came with, and
    // warehouse 2 is not replaced by the first open one.
    expect(model.state.model).toEqual({ ...draft, type: 2 })
    expect(model.uploader.state.files.map((f) => f.url)).toEqual([`${IMG}/outOrderImages/8.jpg`])
    expect(model.withTransport).toBe(true)
  })

  it.each([
    ['no image address', { token: 'tok' }, [NO_PREFIX_TEXT], ['push /pages/login/login']],
    ['an image address', { token: 'tok', imgUrl: IMG }, [], []],
  ] as [string, Record<string, unknown>, string[], string[]][])('with %s in the store', async (_, store, toasts, navigations) => {
    const { h } = await setup({}, {}, store)
    expect(h.toastTexts()).toEqual(toasts)
    // The toast comes at once, but the move to the login page waits for this delay.
    h.clock.advance(LOGIN_DELAY_MS)
    await h.settle()
    // Skips the two navigations setup() itself makes, to the list and to the editor.
    expect(h.navigations.slice(2).map((n) => `${n.kind} ${n.url}`)).toEqual(navigations)
  })

  it('refused materials and customers are told; a refused warehouse list is silent', async () => {
    const { h, model } = await setup(
      {},
      {
        materials: { code: 500, message: '料型查询失败' },
        customers: { code: 500, message: '客户查询失败' },
        warehouses: { code: 500, message: '仓库查询失败' },
      },
    )
    expect(h.toastTexts()).toEqual(['料型查询失败', '客户查询失败'])
    expect(model.state).toMatchObject({ materialList: [], customerList: [], inventoryList: [], inventoryName: '' })
  })
})

describe('outgoing order editor: choices', () => {
  it('an edited order may change its type; it keeps every other value', async () => {
    const { model } = await setup(editing())
    choose(model, 'type', 2)
    expect(model.state.typeName).toBe('含运输')
    expect(model.state.model).toEqual({ ...draft, type: 2 })
    expect(model.withTransport).toBe(true)
  })

  it('material, customer and warehouse selectors set ids and names', async () => {
    const { h, model } = await setup()
    choose(model, 'material', 21)
    choose(model, 'customer', 9)
    choose(model, 'inventory', 2)
    expect(model.state).toMatchObject({ materialName: '螺纹钢', customerName: '远大钢厂', inventoryName: '二号库', picker: '' })
    expect(model.state.model).toMatchObject({ materialId: 21, customerId: 9, inventoryId: 2 })
    await handBack(h, 'inventory', warehouses[0])
    expect([model.state.inventoryName, model.state.model.inventoryId]).toEqual(['成品库', 1])
  })

  it('an uploaded weigh ticket goes to poundPic through the outgoing folder', async () => {
    const { h, model } = await setup()
    const file: FieldFile = { file: new File(['jpeg'], 'ticket.jpg', { type: 'image/jpeg' }) }
    await model.uploader.add(file)
    // The record keeps the path without the image address, which is put in front for display.
    expect(model.state.model.poundPic).toBe('outOrderImages/202612/ticket.jpg')
    expect(h.platform.uploads.map((u) => u.fields)).toEqual([{ token: 'tok', name: 'outOrderImages' }])
    expect(h.toastTexts()).toEqual(['上传成功'])
  })

  it('the weighing record picker is asked for outgoing records', async () => {
    const { h, model } = await setup()
    await model.quickEntry()
    expect(h.navigations.at(-1)).toEqual({ kind: 'push', url: '/pages/public-view/quickEntry/QuickEntry?type=2' })
  })
})

describe('outgoing order editor: taking a weighing record', () => {
  it('a new order takes the weighing fields and keeps the customer, warehouse, price and type chosen', async () => {
    const { h, model } = await setup()
    choose(model, 'customer', 6)
    choose(model, 'inventory', 2)
    Object.assign(model.state.model, { price: '2100', remark: '加急' })
    await handBack(h, 'quick', weighing)
    // An exact comparison: the weighing record's id arrives as orderId, while its number, type,
    // status and creation time stay out. The weight is worked out again as 40 - 15.5 = '24.50', a
    // string, not copied from the record's number 24.5.
    expect(model.state.model).toEqual({
      type: 1,
      customerId: 6,
      inventoryId: 2,
      price: '2100',
      remark: '加急',
      carNumber: '冀B60000',
      materialId: 21,
      grossWeight: 40,
      tareWeight: 15.5,
      weight: '24.50',
      orderId: 60,
    })
    expect(model.state).toMatchObject({
      customerName: '宏达钢厂',
      inventoryName: '二号库',
      materialName: '螺纹钢',
      typeName: '不含运输',
    })
    expect([model.state.inputFlag, model.linked, model.withTransport]).toEqual([true, true, false])
    await model.saveDraft()
    expect(sent(h)).toEqual([model.state.model])
    expect(sent(h)[0]).toMatchObject({ type: 1, customerId: 6 })
  })

  it('an order open for editing keeps its id', async () => {
    const { h, model } = await setup(editing())
    await handBack(h, 'quick', weighing)
    // Two ids are in play: id 8 is the order itself, without which the save would be a create, and
    // orderId 60 points to the weighing record.
    expect(model.state.model).toMatchObject({ id: 8, orderId: 60, type: 1, customerId: 6, price: '2000' })
    await model.submit()
    expect(sent(h)[0]).toMatchObject({ id: 8, orderId: 60, auditingStatus: 1 })
  })

  it('a weighing record without id does not link the order', async () => {
    const { h, model } = await setup()
    await handBack(h, 'quick', { ...weighing, id: 0 })
    expect([model.state.inputFlag, model.linked]).toEqual([false, false])
  })
})

describe('outgoing order editor: saving', () => {
  it.each([
    ['a new order, "保 存"', undefined, {}, 'saveDraft'],
    ['a new order, "提 交"', 1, {}, 'submit'],
    ['an edited draft, "保 存"', 0, editing(), 'saveDraft'],
    ['an edited draft, "提 交"', 1, editing(), 'submit'],
  ] as const)('%s sends auditingStatus %j, without checks of its own', async (_, status, query, button) => {
    const { h, model } = await setup(query)
    await model[button]()
    expect(sent(h)).toHaveLength(1)
    expect(sent(h)[0]!.auditingStatus).toBe(status)
    // The key itself has to be absent, which the check above cannot tell from a key holding
    // undefined.
    expect('auditingStatus' in sent(h)[0]!).toBe(status !== undefined)
  })

  it.each([
    ['a new order', undefined, {}],
    ['an edited draft', 0, editing()],
  ] as const)('"提 交" refused, then "保 存": %s goes out with the state it was opened with (%j)', async (_, status, query) => {
    const { h, model } = await setup(query)
    h.reply(PATH.set, { code: 400, message: '仓库已关闭' })
    await model.submit()
    expect(model.state.buttonFlag).toBe(false)
    h.reply(PATH.set, { code: 200 })
    await model.saveDraft()
    // The 1 set by the refused submit must not stick to the record: the next save puts back the
    // state seen on opening, undefined for a new order and 0 for the draft.
    expect(sent(h).map((b) => b!.auditingStatus)).toEqual([1, status])
    expect(h.toastTexts()).toEqual(['仓库已关闭', '操作成功'])
  })

  it('a second tap while saving is told, until 600 ms after the success, and the editor goes back', async () => {
    const { h, model } = await setup()
    // Holding the reply keeps the first save under way while the second button is tapped, so the
    // first call must not be awaited yet.
    const held = h.hold(PATH.set)
    const first = model.submit()
    await model.saveDraft()
    held.release({ code: 200 })
    await first
    await model.submit()
    expect(sent(h)).toHaveLength(1)
    expect(h.toastTexts()).toEqual(['请勿频繁操作', '操作成功', '请勿频繁操作'])
    // The lock outlives the reply: at 599 ms the flag is still set, and at 600 ms it clears as the
    // editor goes back, so a tap in between cannot send the order twice.
    h.clock.advance(BACK_DELAY_MS - 1)
    expect(model.state.buttonFlag).toBe(true)
    h.clock.advance(1)
    await h.settle()
    expect(model.state.buttonFlag).toBe(false)
    expect(h.navigations.at(-1)).toEqual({ kind: 'back', url: '/pages/writeOff/writeOff' })
  })
})
