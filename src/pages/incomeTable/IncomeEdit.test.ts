/*
 * Drives the incoming order editor through the harness and checks its form state, toasts, request
 * bodies and navigation. `setup` scripts the endpoints and opens the editor, for a new order or
 * for the one whose id is in the query. `handBack` plays a picker that leaves a value and returns,
 * and `fillDelivered` combines typed fields, selectors, an upload and a hand-over into an order
 * that passes the checks. From there the tests follow late or refused answers, the weights and
 * totals derived from the form, and the saving buttons with their delay.
 */
import { describe, expect, it, vi } from 'vitest'
import type { InorderRecord } from '@/api/inorder'
import type { AcrossKey } from '@/core/across'
import type { FieldFile } from '@/components/imageField'
import { createHarness, type Harness } from '@/testing/harness'
import { LOGIN_DELAY_MS } from '@/components/orderEditor'
import createIncomeEdit, { BACK_DELAY_MS, NO_PREFIX_TEXT, type IncomeEditModel } from './IncomeEdit'
import type { WeighingRecord } from './incomeRules'

const ROUTE = 'pages/incomeTable/IncomeEdit'
const PATH = {
  info: '/merchant/v1/inorder/info',
  set: '/merchant/v1/inorder/set',
  banks: '/merchant/v1/bank/list',
  materials: '/merchant/v1/material/getList',
  warehouses: '/merchant/v1/inventory/getList',
  staff: '/merchant/v1/admin/getList',
}
const IMG = 'http://img.test'

/**
 * A new order takes the first, while the stored order uses the second, so a warehouse that was
 * kept can be told from one filled in by default.
 */
const warehouses = [
  { id: 1, name: '一号库', state: 0 },
  { id: 2, name: '二号库', state: 0 },
]
const material = { id: 11, name: '废钢' }
const staff = { id: 3, nickname: '李业务' }
/**
 * Name and number are built from the id: card 21 reads 户21 and 622221, which shows in an assertion
 * which card was taken.
 */
const card = (id: number, customerId: number) => ({ id, customerId, bankUsername: `户${id}`, bankNumber: `6222${id}` })
/** Supplier 7 has one card, 8 has two, 9 none. */
const cardsOf: Record<string, unknown[]> = { '7': [card(21, 7)], '8': [card(31, 8), card(32, 8)], '9': [] }
const weighing: WeighingRecord = {
  id: 40,
  type: 1,
  number: 'GB0040',
  status: 1,
  carNumber: '皖A40000',
  materialId: 11,
  material: { name: '废钢' },
  grossWeight: 30,
  tareWeight: 10,
  buckleWeight: 0,
  weight: 20,
  createdAt: '2026-12-01 08:00:00',
}
/**
 * The figures agree with each other: 30 - 10 - 1 = 19, and 19 × 100 = 1900. Card 32 is the second
 * of supplier 8's two, so it cannot come from the rule that chooses a single card. An `orderId` of
 * 0 means no weighing record is linked.
 */
const stored: InorderRecord = {
  id: 5,
  type: 1,
  grossWeight: 30,
  tareWeight: 10,
  buckleWeight: 1,
  weight: '19.0000',
  carNumber: '皖A00005',
  materialId: 11,
  inventoryId: 2,
  price: '100',
  total: '1900.00',
  saleMen: 3,
  supplierId: 8,
  bankId: 32,
  poundPic: 'inOrderImages/5.jpg',
  orderId: 0,
  auditingStatus: 0,
  materialInfo: { name: '废钢' },
  supplierInfo: { name: '赵供' },
  bankInfo: { bankUsername: '户32', bankNumber: '622232' },
  saleInfo: { nickname: '李业务' },
  inventory: { name: '二号库' },
}

/**
 * An empty query opens a new order. Answers replace single endpoints, while a store passed in
 * replaces the default one whole.
 */
async function setup(
  query: Record<string, string> = {},
  answers: Partial<Record<keyof typeof PATH, unknown>> = {},
  store: Record<string, unknown> = { token: 'tok', imgUrl: IMG },
) {
  const h = await createHarness({ screens: { [ROUTE]: createIncomeEdit }, store })
  const scripted = {
    staff: { code: 200, data: [staff] },
    materials: { code: 200, data: [material] },
    warehouses: { code: 200, data: warehouses },
    // Computed from the request, so one script serves all suppliers. One without an entry gets an
    // empty list, not a refusal.
    banks: (body: Record<string, unknown>) => ({ code: 200, data: cardsOf[String(body.customerId)] ?? [] }),
    info: { code: 200, data: stored },
    set: { code: 200, data: null },
    ...answers,
  }
  // Registered before the editor opens, because opening already sends the lookups and, with an id,
  // reads the order.
  for (const [name, answer] of Object.entries(scripted)) h.reply(PATH[name as keyof typeof PATH], answer)
  const model = await h.open<IncomeEditModel>(ROUTE, query)
  return { h, model }
}

/** Opens a picker above the editor, leaves value under key and comes back. */
async function handBack(h: Harness, key: AcrossKey, value: unknown) {
  // One address serves for all hand-overs: what the editor takes depends on the key and the value
  // left, not on the screen that was above it.
  await h.runtime.nav.push('/pages/public-view/quickEntry/QuickEntry?type=1')
  // A copy is left, so that edits to what the editor took over cannot change the records the tests
  // share.
  h.runtime.across.set(key, structuredClone(value))
  h.runtime.nav.back()
  // Lets the work that follows the hand-over finish, such as loading the supplier's cards.
  await h.settle()
}

const picked = (): FieldFile => ({ file: new File(['jpeg'], 'ticket.jpg', { type: 'image/jpeg' }) })

/** Fills a delivered order by hand, through the screen's controls. */
async function fillDelivered(h: Harness, model: IncomeEditModel) {
  // Numbers are given as text, as inputs leave them. The empty deduction is deliberate: it counts
  // as 0 and passes the checks.
  Object.assign(model.state.model, { grossWeight: '30', tareWeight: '10', buckleWeight: '', carNumber: '皖A12345', price: '100' })
  for (const [kind, value] of [
    ['material', 11],
    ['maker', 3],
  ] as const) {
    model.openPicker(kind)
    model.choose(value)
  }
  await model.uploader.add(picked())
  await handBack(h, 'customer', { id: 7, name: '钱供' })
}

describe('incoming order editor: opening', () => {
  it('a new order asks for staff, type-1 materials and open warehouses and takes the first warehouse', async () => {
    const { h, model } = await setup()
    // The last entry is an empty list: a new order must not ask for an order to read.
    expect([PATH.staff, PATH.materials, PATH.warehouses, PATH.info].map((p) => h.requests(p).map((r) => r.body))).toEqual([
      [{}],
      [{ type: 1 }],
      [{ state: 0 }],
      [],
    ])
    expect(model.state).toMatchObject({
      title: '新增进项单',
      typeName: '卸货打款',
      inventoryName: '一号库',
      makerList: [staff],
      materialList: [material],
    })
    // Exact equality, so this also shows that a fresh form holds a net weight of 0 and no total,
    // supplier or approval state.
    expect(model.state.model).toEqual({ type: 1, weight: 0, inventoryId: 1 })
    expect(h.toastTexts()).toEqual([])
  })

  // The two types keep their weigh ticket in different fields. The type-2 case empties the first
  // field, so the picture can come from `loadPoundPic` alone.
  it.each([
    ['a type-1 order', stored, '卸货打款', `${IMG}/inOrderImages/5.jpg`],
    [
      'a type-2 order',
      { ...stored, type: 2, poundPic: '', loadPoundPic: 'inOrderImages/load5.jpg' },
      '自提',
      `${IMG}/inOrderImages/load5.jpg`,
    ],
  ])('editing %s loads it, its cards and its weigh ticket, and keeps its warehouse', async (_, order, typeName, picture) => {
    const { h, model } = await setup({ id: '5' }, { info: { code: 200, data: order } })
    // The id stays the text it was in the query; it is not turned into a number for the request.
    expect(h.requests(PATH.info).map((r) => r.body)).toEqual([{ id: '5' }])
    expect(h.requests(PATH.banks).map((r) => r.body)).toEqual([{ customerId: '8' }])
    expect(model.state).toMatchObject({
      title: '编辑进项单',
      editId: '5',
      typeName,
      materialName: '废钢',
      supplierName: '赵供',
      bankUsername: '户32',
      bankNumber: '622232',
      makerName: '李业务',
      inventoryName: '二号库',
      inputFlag: false,
    })
    // The list of warehouses starts with 1, so a default applied to an order being edited would
    // show here.
    expect(model.state.model.inventoryId).toBe(2)
    expect(model.state.bankUserList).toHaveLength(2)
    expect(model.uploader.state.files.map((f) => f.url)).toEqual([picture])
  })

  // Saving a form whose order was never read would send a nearly empty record, so both buttons
  // stay without effect until a retry succeeds.
  it('an order that could not be read is told, offers nothing to save, and a tap reads it again', async () => {
    const { h, model } = await setup({ id: '5' }, { info: { code: 404, message: '订单不存在' } })
    expect(model.state).toMatchObject({ title: '编辑进项单', phase: 'failed' })
    expect(h.toastTexts()).toEqual(['订单不存在'])
    await Promise.all([model.submit(), model.saveDraft()])
    expect(h.requests(PATH.set)).toEqual([])

    // Scripting the path again replaces the refusal, so the retry is the first read to succeed.
    h.reply(PATH.info, { code: 200, data: stored })
    await model.retry()
    await h.settle()
    expect(model.state.phase).toBe('ready')
    expect(model.state.model.id).toBe(5)
  })

  it('while the order is still being read, a save sends nothing', async () => {
    const h = await createHarness({ screens: { [ROUTE]: createIncomeEdit }, store: { token: 'tok', imgUrl: IMG } })
    // The read stays open until released, which keeps the editor in its reading phase while the
    // save is tried.
    const held = h.hold(PATH.info)
    for (const path of [PATH.staff, PATH.materials, PATH.warehouses]) h.reply(path, { code: 200, data: [] })
    const model = await h.open<IncomeEditModel>(ROUTE, { id: '5' })
    expect(model.state.phase).toBe('reading')
    await model.submit()
    expect(h.requests(PATH.set)).toEqual([])
    held.release({ code: 200, data: stored })
    await h.settle()
    expect(model.state.phase).toBe('ready')
  })

  // The form still opens when its lookups are refused; with no warehouses there is also no first
  // one to take, so the name stays empty.
  it('refused lookups leave their lists empty without a toast', async () => {
    const refused = { code: 500, message: '查询失败' }
    const { h, model } = await setup({}, { staff: refused, materials: refused, warehouses: refused })
    expect(model.state).toMatchObject({ makerList: [], materialList: [], inventoryList: [], inventoryName: '' })
    expect(h.toastTexts()).toEqual([])
  })

  it.each([
    ['no image address', { token: 'tok' }, [NO_PREFIX_TEXT], ['push /pages/incomeTable/IncomeEdit', 'push /pages/login/login']],
    ['an image address', { token: 'tok', imgUrl: IMG }, [], ['push /pages/incomeTable/IncomeEdit']],
  ] as [string, { token: string; imgUrl?: string }, string[], string[]][])(
    'with %s in the store',
    async (_, store, toasts, navigations) => {
      const { h, model } = await setup({}, {}, store)
      expect(h.toastTexts()).toEqual(toasts)
      // Checked before the clock moves: the message comes at once, but the login opens only after
      // the delay, leaving time to read it.
      expect(h.navigations).toHaveLength(1)
      h.clock.advance(LOGIN_DELAY_MS)
      await h.settle()
      expect(h.navigations.map((n) => `${n.kind} ${n.url}`)).toEqual(navigations)
      expect(model.state.imgUrl).toBe(store.imgUrl ?? '')
    },
  )
})

describe('incoming order editor: hand-overs', () => {
  it('asks for the warehouse, the supplier and the weighing record in that order on every show', async () => {
    const { h, model } = await setup()
    // The spy is set after opening, so the reads of the first showing are not counted. All three
    // keys are asked for even though nothing was left under them.
    const get = vi.spyOn(h.runtime.across, 'get')
    model.show()
    expect(get.mock.calls.map(([key]) => key)).toEqual(['inventory', 'customer', 'quick'])
  })

  it('takes a warehouse', async () => {
    const { h, model } = await setup()
    // The new order had already taken warehouse 1; a choice made by the user replaces that
    // default.
    await handBack(h, 'inventory', warehouses[1])
    expect(model.state.inventoryName).toBe('二号库')
    expect(model.state.model.inventoryId).toBe(2)
  })

  it('takes a supplier and loads its cards', async () => {
    const { h, model } = await setup()
    await handBack(h, 'customer', { id: 8, name: '赵供', mobile: '13900000008' })
    expect(model.state.supplierName).toBe('赵供')
    expect(model.state.model.supplierId).toBe(8)
    expect(h.requests(PATH.banks).map((r) => r.body)).toEqual([{ customerId: '8' }])
  })

  // The record differs from the typed one in material, vehicle, all three weights and the figures
  // derived from them. With 30 - 10 - 0.5 = 19.5 and a price of 100, the total is 1950.00; the
  // weight of 20 that came with the weighing record is not used.
  it('a weighing record fills the weighing fields and its link; all else the user entered stays, and it saves', async () => {
    const { h, model } = await setup()
    await fillDelivered(h, model)
    // Spread into a new object, because the editor goes on changing its own record.
    const typed = { ...model.state.model }
    const shownBefore = { makerName: model.state.makerName, supplierName: model.state.supplierName }
    await handBack(h, 'quick', { ...weighing, materialId: 12, material: { name: '废铁' }, buckleWeight: 0.5 })
    expect(model.state.model).toEqual({
      ...typed,
      grossWeight: 30,
      tareWeight: 10,
      buckleWeight: 0.5,
      carNumber: '皖A40000',
      materialId: 12,
      orderId: 40,
      weight: '19.5000',
      total: '1950.00',
    })
    // The weighing record's id 40 goes to `orderId`. Copied as `id`, it would make a new order
    // look like an existing order 40.
    expect(model.state.model).not.toHaveProperty('id')
    expect(model.state).toMatchObject({ ...shownBefore, materialName: '废铁', inputFlag: true, bankNumber: '622221' })
    expect(model.linked).toBe(true)

    // The save shows that the record, not just the names on screen, kept the salesman, supplier
    // and card; losing the salesman would bring up the toast excluded below.
    await model.submit()
    expect(h.toastTexts()).not.toContain('请选择业务员')
    expect(h.requests(PATH.set).map((r) => r.body)).toEqual([
      expect.objectContaining({ price: '100', saleMen: 3, supplierId: 7, bankId: 21, orderId: 40 }),
    ])
  })

  it('an order open for editing keeps its id when it takes a weighing record', async () => {
    const { h, model } = await setup({ id: '5' })
    await handBack(h, 'quick', weighing)
    // Here id 5 and the link 40 stand side by side. Warehouse 2 stays too, as a weighing record
    // brings none.
    expect(model.state.model).toMatchObject({ id: 5, orderId: 40, inventoryId: 2, carNumber: '皖A40000' })
    expect(model.typeLocked).toBe(true)
  })

  it('a weighing record without id does not link the order', async () => {
    const { h, model } = await setup()
    // An id of 0 counts as no id, just as an `orderId` of 0 in a stored order means no link.
    await handBack(h, 'quick', { ...weighing, id: 0 })
    expect(model.state.inputFlag).toBe(false)
    expect(model.linked).toBe(false)
  })
})

describe('incoming order editor: bank cards', () => {
  // The columns after the title are the supplier, the number of cards offered, the card expected
  // in the record and the card shown. An empty record means that `bankId` must be undefined.
  it.each([
    ['one card: chosen at once', 7, 1, { bankId: 21 }, { bankUsername: '户21', bankNumber: '622221' }],
    ['several cards: none chosen', 8, 2, {}, { bankUsername: '', bankNumber: '' }],
    ['no cards', 9, 0, {}, { bankUsername: '', bankNumber: '' }],
  ])('%s', async (_, supplierId, offered, record, shownCard) => {
    const { h, model } = await setup()
    await handBack(h, 'customer', { id: supplierId, name: '供' })
    expect(model.state.bankUserList).toHaveLength(offered)
    expect(model.state).toMatchObject(shownCard)
    expect(model.state.model.bankId).toBe((record as { bankId?: number }).bankId)
  })

  it('the user picks one of several cards; another supplier empties the choice again', async () => {
    const { h, model } = await setup()
    await handBack(h, 'customer', { id: 8, name: '赵供' })
    model.openPicker('bank')
    expect(model.columns).toEqual([
      { text: '户31', value: 31 },
      { text: '户32', value: 32 },
    ])
    // Choosing also closes the selector, so `picker` is empty again without a call to
    // `closePicker`.
    model.choose(32)
    expect(model.state).toMatchObject({ picker: '', bankUsername: '户32', bankNumber: '622232' })
    expect(model.state.model.bankId).toBe(32)
    await handBack(h, 'customer', { id: 9, name: '孙供' })
    expect(model.state).toMatchObject({ bankUsername: '', bankNumber: '', bankUserList: [] })
  })

  it('a refused card list changes nothing', async () => {
    const { h, model } = await setup()
    await handBack(h, 'customer', { id: 7, name: '钱供' })
    h.reply(PATH.banks, { code: 500, message: '客户不存在' })
    await handBack(h, 'customer', { id: 99, name: '无' })
    expect(model.state).toMatchObject({ bankUserList: [], bankUsername: '', bankNumber: '' })
    expect(model.state.model.bankId).toBe(21)
    expect(h.toastTexts()).toEqual([])
  })

  // On reopening, two sources compete: the kept draft with supplier 7 and card 21, and the stored
  // order with supplier 8, whose cards were requested as it was read. The draft has to win even
  // though the other answer arrives last.
  it('a draft kept with another supplier and card keeps them when the read order’s cards come late', async () => {
    const { h, model } = await setup({ id: '5' })
    await handBack(h, 'customer', { id: 8, name: '赵供' })
    await handBack(h, 'customer', { id: 7, name: '钱供' })
    expect([model.state.model.supplierId, model.state.model.bankId, model.state.bankNumber]).toEqual([7, 21, '622221'])
    // The reopened harness gets its replies scripted again, all but the cards, which are held
    // below so that they can arrive after the draft is restored.
    const again = await h.reload()
    for (const [name, answer] of Object.entries({
      staff: { code: 200, data: [staff] },
      materials: { code: 200, data: [material] },
      warehouses: { code: 200, data: warehouses },
      info: { code: 200, data: stored },
    }))
      again.reply(PATH[name as keyof typeof PATH], answer)
    const late = again.hold(PATH.banks)
    const restored = await again.open<IncomeEditModel>(ROUTE, { id: '5' })
    await again.settle()
    late.release({ code: 200, data: cardsOf['8'] })
    await again.settle()
    expect([restored.state.model.supplierId, restored.state.model.bankId, restored.state.bankNumber]).toEqual([7, 21, '622221'])
    // The offered list must match the draft's supplier too; otherwise the selector would list
    // cards 31 and 32 under supplier 7.
    expect(restored.state.bankUserList).toEqual(cardsOf['7'])
  })

  it('only the latest supplier’s cards are applied', async () => {
    const { h, model } = await setup()
    // Holds the request for supplier 7 while the later one for supplier 8 is answered, so the
    // answers arrive in reverse order. Applied blindly, the late one would choose card 21 for
    // supplier 8.
    const first = h.hold(PATH.banks)
    await handBack(h, 'customer', { id: 7, name: '钱供' })
    await handBack(h, 'customer', { id: 8, name: '赵供' })
    first.release({ code: 200, data: cardsOf['7'] })
    await h.settle()
    expect(model.state).toMatchObject({ supplierName: '赵供', bankUsername: '', bankUserList: cardsOf['8'] })
    expect(model.state.model.bankId).toBeUndefined()
  })
})

describe('incoming order editor: type, weights and picture', () => {
  it('changing the type empties the form and drops the link to a weighing record', async () => {
    const { h, model } = await setup()
    model.openPicker('maker')
    model.choose(3)
    await handBack(h, 'customer', { id: 7, name: '钱供' })
    await handBack(h, 'quick', weighing)
    model.openPicker('type')
    expect(model.columns).toEqual([
      { text: '卸货打款', value: 1 },
      { text: '自提', value: 2 },
    ])
    model.choose(2)
    // Exact equality: supplier, card, weights, link and even the default warehouse are gone, and
    // the new type is all that is left.
    expect(model.state.model).toEqual({ type: 2 })
    expect(model.state).toMatchObject({
      typeName: '自提',
      materialName: '',
      inventoryName: '',
      supplierName: '',
      bankUsername: '',
      bankNumber: '',
      makerName: '李业务',
      inputFlag: false,
    })
    expect(model.state.quickData).toEqual({})
    expect(model.linked).toBe(false)
    expect(model.uploader.state.files).toEqual([])
  })

  // Two guards are checked: the selector does not open, and a direct `choose` changes nothing
  // either.
  it('an order open for editing keeps its type', async () => {
    const { model } = await setup({ id: '5' })
    model.openPicker('type')
    expect(model.state.picker).toBe('')
    model.choose(2)
    expect(model.state.model.type).toBe(1)
  })

  it('writes the net weight and the goods total into the record as the form changes', async () => {
    const { model } = await setup()
    Object.assign(model.state.model, { grossWeight: '30', tareWeight: '10', price: '100' })
    // Read straight after the assignment with nothing awaited, so the derived fields have to be
    // written synchronously; a save right after the last keystroke would otherwise send old
    // figures. Here 30 - 10 = 20, and 20 × 100 = 2000.
    expect(model.state.model).toMatchObject({ weight: '20.0000', total: '2000.00' })
    model.state.model.price = ''
    expect(model.state.model).toMatchObject({ weight: '20.0000', total: '2000.00' })
    expect(model.figures.goods).toBe('0')
    // A negative deduction is calculated as it stands, 30 - 10 + 1 = 21. It is the check on saving
    // that turns it away.
    model.state.model.buckleWeight = '-1'
    expect(model.state.model.weight).toBe('21.0000')
  })

  // The record keeps the relative path under the field of its type, while `state.poundPic` holds
  // the full address for display whichever type it is.
  it.each([
    [1, 'poundPic'],
    [2, 'loadPoundPic'],
  ] as const)('an uploaded picture of a type-%i order goes to %s', async (type, field) => {
    const { h, model } = await setup()
    model.openPicker('type')
    model.choose(type)
    await model.uploader.add(picked())
    expect(model.state.model[field]).toBe('inOrderImages/202612/ticket.jpg')
    expect(model.state.poundPic).toBe(`${IMG}/inOrderImages/202612/ticket.jpg`)
    expect(h.platform.uploads.map((u) => u.fields)).toEqual([{ token: 'tok', name: 'inOrderImages' }])
    expect(h.toastTexts()).toEqual(['上传成功'])
  })

  it('a refused upload toasts its message and leaves the record', async () => {
    const { h, model } = await setup()
    h.platform.uploadReply = async () => ({ status: 400, body: { code: 400, message: '只能上传图片' } })
    await model.uploader.add(picked())
    // The path is written after a successful upload, so a refused one leaves the field undefined
    // and the order without a picture.
    expect(model.state.model.poundPic).toBeUndefined()
    expect(h.toastTexts()).toEqual(['只能上传图片'])
  })
})

describe('incoming order editor: saving', () => {
  // The two buttons send the same body apart from the approval state. Typed values go out as text,
  // weight and total as derived, and there is no `orderId` because no weighing record was taken.
  it.each([
    ['提 交', 'submit', 1],
    ['保 存', 'saveDraft', 0],
  ] as const)('"%s" (%s) sends the whole record with auditingStatus %i and goes back', async (_, button, status) => {
    const { h, model } = await setup()
    await fillDelivered(h, model)
    await model[button]()
    expect(h.requests(PATH.set).map((r) => r.body)).toEqual([
      {
        type: 1,
        grossWeight: '30',
        tareWeight: '10',
        buckleWeight: '',
        weight: '20.0000',
        carNumber: '皖A12345',
        price: '100',
        total: '2000.00',
        inventoryId: 1,
        materialId: 11,
        saleMen: 3,
        supplierId: 7,
        bankId: 21,
        poundPic: 'inOrderImages/202612/ticket.jpg',
        auditingStatus: status,
      },
    ])
    expect(h.toastTexts()).toEqual(['上传成功', '操作成功'])
    // The success toast comes first; going back waits for the delay, and the buttons are free
    // again once it has passed.
    h.clock.advance(BACK_DELAY_MS)
    await h.settle()
    expect(h.navigations.at(-1)?.kind).toBe('back')
    expect(model.state.buttonFlag).toBe(false)
  })

  it('an edited order goes back with every field it came with', async () => {
    const { h, model } = await setup({ id: '5' })
    model.state.model.price = '110'
    await model.submit()
    // The nested name objects go back along with the ids. Just three fields differ: the price, the
    // state, and the total, which is 19 × 110 = 2090.
    expect(h.requests(PATH.set).map((r) => r.body)).toEqual([{ ...stored, price: '110', total: '2090.00', auditingStatus: 1 }])
  })

  it('a failing check toasts and sends nothing', async () => {
    const { h, model } = await setup()
    await fillDelivered(h, model)
    model.state.model.carNumber = ''
    model.state.model.buckleWeight = '-1'
    await model.submit()
    // The vehicle number was emptied as well, yet the last toast names the deduction, so that
    // check is the one reported.
    expect(h.toastTexts().at(-1)).toBe('请输入扣重')
    expect(h.requests(PATH.set)).toEqual([])
  })

  // Three taps, one request: the second comes while the first is on its way, the third after its
  // success but before the delay has run out. Without the wait, that third tap would save the
  // order twice.
  it('a second tap while saving is refused until 1000 ms after the success', async () => {
    const { h, model } = await setup()
    await fillDelivered(h, model)
    const held = h.hold(PATH.set)
    const first = model.saveDraft()
    await model.saveDraft()
    held.release({ code: 200 })
    await first
    await model.submit()
    expect(h.requests(PATH.set)).toHaveLength(1)
    expect(h.toastTexts().slice(1)).toEqual(['请勿频繁操作', '操作成功', '请勿频繁操作'])
    // One millisecond short of the delay the buttons are still locked; the next one frees them.
    h.clock.advance(BACK_DELAY_MS - 1)
    expect(model.state.buttonFlag).toBe(true)
    h.clock.advance(1)
    expect(model.state.buttonFlag).toBe(false)
  })

  // The failing answer is a function, applied after the form is filled so that it meets the save
  // alone. No clock is advanced afterwards: the delay belongs to a success, and a failure frees
  // the buttons directly.
  it.each([
    ['a refusal', (h: Harness) => h.reply(PATH.set, { code: 400, message: '仓库已盘点' }), ['仓库已盘点']],
    ['no answer', (h: Harness) => h.fail(PATH.set), ['网络超时!']],
  ])('after %s the buttons work again at once and the form stays', async (_, answer, toasts) => {
    const { h, model } = await setup()
    await fillDelivered(h, model)
    answer(h)
    await model.submit()
    expect(h.toastTexts().slice(1)).toEqual(toasts)
    expect(model.state.buttonFlag).toBe(false)
    expect(model.state.supplierName).toBe('钱供')
    h.reply(PATH.set, { code: 200 })
    await model.submit()
    expect(h.requests(PATH.set)).toHaveLength(2)
  })

  // With no answer the editor cannot know whether the order was stored. Repeating the same key
  // lets the service recognise the retry as the same order; a fresh key per attempt could create
  // two.
  it('a new order is sent with the key made when the editor opened, on the retry too; an edited one with none', async () => {
    const { h, model } = await setup()
    await fillDelivered(h, model)
    h.fail(PATH.set)
    await model.submit()
    h.reply(PATH.set, { code: 200 })
    await model.submit()
    const keys = h.requests(PATH.set).map((r) => r.headers['Idempotency-Key'])
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys).toEqual([keys[0], keys[0]])
    // An edited order already names its record by id, so it is sent without a key.
    const edited = await setup({ id: '5' })
    await edited.model.submit()
    expect(edited.h.requests(PATH.set)[0].headers).not.toHaveProperty('Idempotency-Key')
  })
})

describe('incoming order editor: screens reached', () => {
  it('pushes the weighing record picker and the supplier picker', async () => {
    const { h, model } = await setup()
    await model.quickEntry()
    // Returns to the editor first, so that the second picker is opened from there as well. The
    // back step is filtered out below, and the first push listed is the opening of the editor
    // itself.
    h.runtime.nav.back()
    await model.openSupplier()
    expect(h.navigations.filter((n) => n.kind === 'push').map((n) => n.url)).toEqual([
      '/pages/incomeTable/IncomeEdit',
      '/pages/public-view/quickEntry/QuickEntry?type=1',
      '/pages/public-view/supAndCusPubView/index',
    ])
  })
})
