/*
 * Drives the fee editor through a harness that scripts service replies, uploads, the clock and
 * navigation, then checks the form state, the toasts and the bodies sent. `setup` registers a
 * reply per endpoint, puts the list under the editor and opens it, for a new fee or with a row
 * handed over as JSON. `pick` and `remove` play the uploader control, changing the thumbnails and
 * calling the uploader in the control's order. The tests cover what opening fills in, how voucher
 * paths keep step with thumbnails, and what each save button sends. Several hold a reply back to
 * fix the order in which answers arrive.
 */
import { describe, expect, it } from 'vitest'
import type { FeeRow } from '@/api/fees'
import type { FieldFile } from '@/components/imageField'
import { LOGIN_DELAY_MS } from '@/components/orderEditor'
import { createHarness, type Harness } from '@/testing/harness'
import createFeeEdit, { BACK_DELAY_MS, NO_ORDERS_TEXT, NO_PREFIX_TEXT, UPLOAD_FAILED_TEXT, type FeeEditModel } from './FeeEdit'

const ROUTE = 'pages/feePagelist/FeeEdit'
const PATH = {
  set: '/merchant/v1/fee/set',
  types: '/merchant/v1/fee/getType',
  orders: '/merchant/v1/outorder/getFeeList',
  warehouses: '/merchant/v1/inventory/getList',
}
const IMG = 'http://img.test'

const TYPES = {
  code: 200,
  // keys out of order: the picker lists them by code
  data: { '4': { nod: 4, name: '仓库费用' }, '1': { nod: 1, name: '销售运费' }, '2': { nod: 2, name: '装卸费' } },
}
const WAREHOUSES = {
  code: 200,
  data: [
    { id: 1, name: '一号料场', state: 0 },
    { id: 2, name: '二号料场', state: 0 },
  ],
}
/** A draft as the list hands it over. */
const row: FeeRow = {
  id: 7,
  total: 680,
  type: { nod: 2, str: '装卸费' },
  orderId: 20,
  orderInfo: { number: 'XX0020' },
  inventoryId: 2,
  inventory: { name: '二号料场' },
  remark: '卸车人工',
  voucher: JSON.stringify(['feePageImages/202612/a.png', 'feePageImages/202612/b.png']),
  auditingStatus: 0,
  applyId: 3,
}

type Answers = Partial<Record<keyof typeof PATH, unknown>>

/**
 * Without a record the editor opens on a new fee. An entry in answers replaces the whole default
 * reply of that endpoint, and a store passed in replaces the default store entirely, so `{ token:
 * 'tok' }` means there is no image address.
 */
async function setup(record?: FeeRow, answers: Answers = {}, store: Record<string, unknown> = { token: 'tok', imgUrl: IMG }) {
  const h = await createHarness({ screens: { [ROUTE]: createFeeEdit }, store })
  // The list lies under the editor so that going back after a save has a screen to land on.
  await h.runtime.nav.push('/pages/feePagelist/feePagelist')
  const scripted = {
    types: TYPES,
    warehouses: WAREHOUSES,
    orders: {
      code: 200,
      data: [
        { id: 20, number: 'XX0020' },
        { id: 21, number: 'XX0021' },
      ],
    },
    set: { code: 200, data: null },
    ...answers,
  }
  // Replies have to be scripted before the editor opens, because opening already asks for types,
  // warehouses and orders.
  for (const [name, answer] of Object.entries(scripted)) h.reply(PATH[name as keyof typeof PATH], answer)
  // With no record the query has no `data` key at all, which `load` takes as a new fee; a `data`
  // that is present but unreadable blocks the form instead.
  const model = await h.open<FeeEditModel>(ROUTE, record ? { data: JSON.stringify(record) } : {})
  return { h, model }
}

const sent = (h: Harness) => h.requests(PATH.set).map((r) => r.body)
const picked = (name: string): FieldFile => ({ file: new File(['png'], name, { type: 'image/png' }) })

/** Picks and uploads pictures as the uploader control does: each is shown, then uploaded. */
async function pick(model: FeeEditModel, ...names: string[]) {
  // Each upload is awaited before the next starts, so the order of the names is also the order of
  // uploading.
  for (const name of names) {
    const item = picked(name)
    model.uploader.state.files.push(item)
    // The entry is read back from the list, so `add` works on what the state holds and not on the
    // plain object pushed. The editor compares both sides through `toRaw`, so either form is found
    // again when a failed picture is dropped.
    await model.uploader.add(model.uploader.state.files.at(-1)!)
  }
}

/** Deletes the thumbnail showing path, as the control does. */
function remove(model: FeeEditModel, path: string) {
  // The list is shortened before `removed()` is called; the call passes no path, so the files left
  // are what tells the uploader which one went.
  model.uploader.state.files = model.uploader.state.files.filter((f) => f.path !== path)
  model.uploader.removed()
}

describe('fee editor: opening', () => {
  it('a new fee takes the first type by code and the first open warehouse', async () => {
    const { h, model } = await setup()
    expect(model.state).toMatchObject({ title: '添加费用', typeName: '销售运费', inventoryName: '一号料场' })
    // Exact equality: before a save the record holds neither a voucher nor an approval state, as
    // both are written when it is sent.
    expect(model.state.model).toEqual({ type: 1, inventoryId: 1 })
    expect(model.state.typeList.map((t) => t.nod)).toEqual([1, 2, 4])
    expect(h.requests(PATH.warehouses).map((r) => r.body)).toEqual([{ state: 0 }])
    expect(model.takesOrder).toBe(true)
  })

  // Both lists are held until `load` has filled the form. Their defaults apply to a new fee alone;
  // without that guard the late answers would put type 1 and warehouse 1 over the fee's own 2 and
  // 2.
  it('an edited fee keeps its type and warehouse although both lists arrive after it', async () => {
    const h = await createHarness({ screens: { [ROUTE]: createFeeEdit }, store: { token: 'tok', imgUrl: IMG } })
    h.reply(PATH.orders, { code: 200, data: [] })
    const types = h.hold(PATH.types)
    const warehouses = h.hold(PATH.warehouses)
    const model = await h.open<FeeEditModel>(ROUTE, { data: JSON.stringify(row) })
    types.release(TYPES)
    warehouses.release(WAREHOUSES)
    await h.settle()
    expect(model.state).toMatchObject({
      title: '编辑费用',
      typeName: '装卸费',
      inventoryName: '二号料场',
      outOrderName: 'XX0020',
    })
    // The row's voucher and approval state are not copied here: the paths live in the uploader,
    // and the state is remembered apart until a save.
    expect(model.state.model).toEqual({ id: 7, total: 680, remark: '卸车人工', type: 2, inventoryId: 2, orderId: 20 })
    expect(model.uploader.state.files.map((f) => f.url)).toEqual([
      `${IMG}/feePageImages/202612/a.png`,
      `${IMG}/feePageImages/202612/b.png`,
    ])
  })

  // The row still carries order 20 and its number; `fill` skips both for type 4, so a save cannot
  // send an order that the form no longer shows.
  it('a fee of type 4 drops the outgoing order it held', async () => {
    const { model } = await setup({ ...row, type: { nod: 4, str: '仓库费用' } })
    expect(model.state.model).not.toHaveProperty('orderId')
    expect([model.state.outOrderName, model.takesWarehouse, model.takesOrder]).toEqual(['', true, false])
  })

  // Each case refuses one endpoint and leaves the others working. Orders get a fixed text, types
  // pass on the service's message, and warehouses stay silent.
  it.each([
    ['the outgoing orders refused', { orders: { code: 500, message: 'x' } }, [NO_ORDERS_TEXT]],
    ['the types refused', { types: { code: 500, message: '类型查询失败' } }, ['类型查询失败']],
    ['the warehouses refused', { warehouses: { code: 500, message: '仓库查询失败' } }, []],
  ] as [string, Answers, string[]][])('%s: %j told', async (_case, answers, toasts) => {
    const { h } = await setup(undefined, answers)
    expect(h.toastTexts()).toEqual(toasts)
  })

  it('without an image address it says so and opens the login', async () => {
    const { h } = await setup(undefined, {}, { token: 'tok' })
    expect(h.toastTexts()).toEqual([NO_PREFIX_TEXT])
    h.clock.advance(LOGIN_DELAY_MS)
    await h.settle()
    expect(h.navigations.at(-1)).toMatchObject({ kind: 'push', url: '/pages/login/login' })
  })

  // Three requests are expected: one as the editor first shows, one as it shows again after the
  // picker, one from choosing type 1. The row starts with type 2, so the last is a real change.
  it('asks for the outgoing orders on each showing and when type 1 is chosen', async () => {
    const { h, model } = await setup(row)
    await h.runtime.nav.push('/pages/public-view/Inventory/Inventory')
    // Left behind as the warehouse picker would leave it; `show` takes it on return, so warehouse
    // 1 replaces the row's 2.
    h.runtime.across.set('inventory', { id: 1, name: '一号料场' })
    h.runtime.nav.back()
    await h.settle()
    model.openPicker('type')
    model.choose(1)
    await h.settle()
    expect(h.requests(PATH.orders)).toHaveLength(3)
    expect(model.state.model).toMatchObject({ type: 1, inventoryId: 1 })
    expect(model.state.inventoryName).toBe('一号料场')
  })
})

describe('fee editor: vouchers', () => {
  it('sends the pictures left after removals in the order they were uploaded', async () => {
    const { h, model } = await setup()
    await pick(model, 'a.png', 'b.png', 'c.png')
    remove(model, 'feePageImages/202612/b.png')
    await model.saveDraft()
    // The voucher field is JSON text inside the body, not an array, so it is compared with a
    // stringified list.
    expect(sent(h)[0]!.voucher).toBe(JSON.stringify(['feePageImages/202612/a.png', 'feePageImages/202612/c.png']))
    expect(h.toastTexts().filter((t) => t === '上传成功')).toHaveLength(3)
  })

  // The replies are functions, so the rejected promise comes into being when an upload asks for it
  // and not while the table is built. A refusal carries its own message; a lost request has none
  // and gets the fixed text.
  const FAILED = [
    ['refused', () => Promise.resolve({ status: 400, body: { code: 400, message: '图片不能超过10MB' } }), '图片不能超过10MB'],
    ['lost', () => Promise.reject(new TypeError('Failed to fetch')), UPLOAD_FAILED_TEXT],
  ] as const

  it.each(FAILED)(
    'a %s upload is told and leaves no thumbnail, so a removal takes the right voucher',
    async (_case, reply, told) => {
      const { h, model } = await setup()
      await pick(model, 'a.png')
      // Kept so that the third picture meets the normal reply again after the failing one.
      const upload = h.platform.uploadReply
      h.platform.uploadReply = reply
      await pick(model, 'broken.png')
      h.platform.uploadReply = upload
      await pick(model, 'c.png')
      expect(h.toastTexts()).toContain(told)
      expect(model.uploader.state.files.map((f) => f.path)).toEqual(['feePageImages/202612/a.png', 'feePageImages/202612/c.png'])
      // Had the broken picture kept its thumbnail, thumbnails and paths would be out of step here,
      // and removing c.png could take the wrong path or none.
      remove(model, 'feePageImages/202612/c.png')
      await model.saveDraft()
      expect(sent(h)[0]!.voucher).toBe(JSON.stringify(['feePageImages/202612/a.png']))
    },
  )

  it.each(FAILED)('a %s upload leaves the pictures picked with it that are still on their way', async (_case, reply, told) => {
    const { h, model } = await setup()
    const upload = h.platform.uploadReply
    let release!: () => void
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve))
    h.platform.uploadReply = async (request) => {
      if (request.fileName === 'broken.png') return reply()
      await held
      return upload(request)
    }
    // picked together: the control shows both thumbnails, then uploads each
    model.uploader.state.files.push(picked('slow.png'), picked('broken.png'))
    // Both uploads start before either is awaited. Awaiting the second alone lets the failure drop
    // its thumbnail while slow.png is still held.
    const uploads = model.uploader.state.files.map((item) => model.uploader.add(item))
    await uploads[1]
    release()
    await Promise.all(uploads)
    expect(h.toastTexts().slice(-2)).toEqual([told, '上传成功'])
    // The slow picture has no path when the other fails, so dropping by identity matters:
    // filtering out entries without a path would lose it too.
    expect(model.uploader.state.files.map((f) => f.path)).toEqual(['feePageImages/202612/slow.png'])
    await model.saveDraft()
    expect(sent(h)[0]!.voucher).toBe(JSON.stringify(['feePageImages/202612/slow.png']))
  })

  it('takes up to nine pictures, through the fee folder', async () => {
    const { h, model } = await setup()
    await pick(model, 'a.png')
    expect([model.uploader.max, h.platform.uploads[0]!.fields]).toEqual([9, { token: 'tok', name: 'feePageImages' }])
  })
})

describe('fee editor: saving', () => {
  it('"提 交" sends the whole fee with auditingStatus 1 and goes back after the delay', async () => {
    const { h, model } = await setup()
    // Written as the inputs would leave them: the amount is text and reaches the service as
    // '35.5', not converted.
    Object.assign(model.state.model, { total: '35.5', remark: '过路费' })
    model.openPicker('order')
    model.choose(21)
    await model.submit()
    expect(sent(h)).toEqual([
      { type: 1, inventoryId: 1, orderId: 21, total: '35.5', remark: '过路费', voucher: '[]', auditingStatus: 1 },
    ])
    expect(h.toastTexts()).toContain('操作成功')
    h.clock.advance(BACK_DELAY_MS)
    await h.settle()
    expect(h.navigations.at(-1)).toMatchObject({ kind: 'back', url: '/pages/feePagelist/feePagelist' })
  })

  // The refused submit has already written state 1 into the record. The draft save has to undo
  // that: back to the row's 0, or no key at all for a new fee.
  it.each([
    ['a new fee sends no state', undefined, undefined],
    ['an edited draft sends the state it had', row, 0],
  ] as const)('"保 存" after a refused "提 交" never submits: %s', async (_case, record, state) => {
    const { h, model } = await setup(record, { set: { code: 400, message: '请输入金额' } })
    await model.submit()
    h.reply(PATH.set, { code: 200, data: null })
    await model.saveDraft()
    const [submitted, saved] = sent(h)
    expect([submitted!.auditingStatus, saved!.auditingStatus]).toEqual([1, state])
    // Comparing with `undefined` above passes for a missing key as well as an undefined one, so
    // the key's presence is checked separately.
    expect('auditingStatus' in saved!).toBe(state !== undefined)
  })

  it('a second tap while a save runs sends nothing and is told', async () => {
    const { h, model } = await setup()
    const held = h.hold(PATH.set)
    const first = model.submit()
    // This resolves while the first request is still held, because the running save turns it away
    // before anything is sent.
    await model.saveDraft()
    held.release({ code: 200, data: null })
    await first
    expect(sent(h)).toHaveLength(1)
    expect(h.toastTexts()).toContain('请勿频繁操作')
  })
})

describe('fee editor: a fee that cannot be read', () => {
  // The first text fails to parse; the second parses but has no id, and saving it would create a
  // new fee.
  it.each([['not JSON'], [JSON.stringify({ total: 5 })]])('handed over as %j offers nothing to save', async (data) => {
    const h = await createHarness({ screens: { [ROUTE]: createFeeEdit }, store: { token: 'tok', imgUrl: IMG } })
    const model = await h.open<FeeEditModel>(ROUTE, { data })
    await model.submit()
    // Zero counts requests to all endpoints, not just saves: `show` and `create` also return early
    // for an unreadable fee.
    expect([model.state.unreadable, model.state.title, h.requests().length]).toEqual([true, '编辑费用', 0])
  })
})
