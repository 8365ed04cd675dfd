/*
 * Checks both second-edit screens, from their arithmetic up to the bodies they post. The pure
 * functions run first on variations of one base input, then the checks made before saving, then
 * the two screens in a harness. The incoming order is handed over under 'secondIn' and the
 * outgoing one travels as JSON in the query, so each screen has its own open function. Both script
 * a 200 reply in advance, which a test may replace before it saves.
 */
import { describe, expect, it } from 'vitest'
import type { InorderRecord } from '@/api/inorder'
import type { WeighingRecord } from '@/api/lookups'
import type { OutorderRecord } from '@/api/outorder'
import { createHarness } from '@/testing/harness'
import createSecondEdit, { BACK_DELAY_MS, NO_PREFIX_TEXT, secondForm, type SecondEditModel } from './SecondEdit'
import createSecondOutEdit, { NO_PREFIX_TEXT as OUT_NO_PREFIX_TEXT, type SecondOutEditModel } from './SecondOutEdit'
import { firstFailure, incomingSecond, outgoingSecond, type Checked, type SecondInput } from './secondFigures'

const IN_ROUTE = 'pages/second/SecondEdit'
const OUT_ROUTE = 'pages/second/SecondOutEdit'
const IN_SET = '/merchant/v1/inorder/set'
const OUT_SET = '/merchant/v1/outorder/set'
const IMG = 'http://img.test'

/**
 * Worked through: 30 − 10.3 = 19.7 at unloading, and 19.7 − 20 is a loss of 0.3. The expected
 * deduction of 200 fits a tolerance of 0.1: (0.3 − 0.1) × 1000. Freight is 19.7 × 50 = 985, less
 * 200 gives 785. The weights are text, as typed into a field, while the reference is a number.
 */
const base: SecondInput = { gross: '30', tare: '10.3', buckle: '', reference: 20, price: 1000, feePrice: '50', otherPay: '' }

describe('second-edit arithmetic', () => {
  // Each row changes one input of the base. Within the tolerance nothing is deducted: 19.95 × 50 =
  // 997.50. A typed deduction of 0.2 lowers the net weight to 19.5 but leaves the freight at
  // 785.00, so freight goes by gross − tare. Other fees are added on top: 785 + 15 = 800. Without
  // a freight price the total is the number 0, not text.
  it.each<[string, Partial<SecondInput>, Partial<ReturnType<typeof incomingSecond>>, number | string]>([
    [
      'a loss beyond the tolerance',
      {},
      { poundDiff: '-0.3000', weight: '19.7000', feeBuckleShown: '200.00', feeBuckle: '200.00' },
      '785.00',
    ],
    ['a loss within the tolerance', { tare: '10.05' }, { poundDiff: '-0.0500', feeBuckleShown: '0', feeBuckle: 0 }, '997.50'],
    ['heavier at unloading', { tare: '9' }, { poundDiff: '1.0000', feeBuckleShown: '', feeBuckle: 0 }, '1050.00'],
    ['a deduction typed', { buckle: '0.2' }, { weight: '19.5000' }, '785.00'],
    ['other fees', { otherPay: '15' }, { otherPay: '15' }, '800.00'],
    ['no freight price', { feePrice: '' }, { feeBuckle: '200.00' }, 0],
  ])('incoming, %s', (_name, change, figures, feeTotal) => {
    const result = incomingSecond({ ...base, ...change })
    expect(result).toMatchObject({ ...figures, feeTotal })
  })

  it('incoming: the empty deduction counts as 0 and other fees go out as 0', () => {
    expect(incomingSecond(base)).toMatchObject({ weight: '19.7000', otherPay: 0 })
  })

  // Empty text and undefined are different inputs. With the tare emptied the sum is 30 − 0 − 20, a
  // gain of 10, so no deduction is shown. With the gross undefined there is nothing to compare,
  // and the field stays empty for that reason.
  it('incoming: a weight emptied counts as 0 for the deduction, one never filled leaves it empty', () => {
    expect(incomingSecond({ ...base, tare: '' }).feeBuckleShown).toBe('')
    expect(incomingSecond({ ...base, gross: undefined }).feeBuckleShown).toBe('')
    // an emptied gross weight: 0 − 10.3 − 20 is a loss far beyond the tolerance
    expect(incomingSecond({ ...base, gross: '' }).feeBuckleShown).toBe('30200.00')
  })

  // The second row gives 19.7 × 50.5 − 200 = 794.85, which shows that the total keeps its decimals
  // although it is a number.
  it.each<[string, Partial<SecondInput>, Partial<ReturnType<typeof outgoingSecond>>]>([
    ['the same case', {}, { poundDiff: '-0.3000', weight: '19.7000', feeBuckleShown: '200.00', feeTotal: 785 }],
    ['a total with a half', { feePrice: '50.5' }, { feeTotal: 794.85 }],
  ])('outgoing, %s', (_name, change, figures) => {
    expect(outgoingSecond({ ...base, ...change })).toMatchObject(figures)
  })

  // The difference stays undefined and does not become 0, and the check before saving relies on
  // that to stop the order. The shown deduction is '0' here, whereas the incoming figures leave it
  // empty when a weight was never filled.
  it('outgoing without the yard net weight: no pound difference, no net weight, deduction 0', () => {
    const result = outgoingSecond({ ...base, reference: undefined })
    expect([result.poundDiff, result.weight, result.feeBuckleShown, result.feeBuckle]).toEqual([undefined, undefined, '0', 0])
  })

  it('outgoing: the freight total is a number, not text with two decimals', () => {
    expect(outgoingSecond(base).feeTotal).toBe(785)
    expect(incomingSecond(base).feeTotal).toBe('785.00')
  })
})

describe('checks before saving', () => {
  const filled: Checked = { grossWeight: '30', tareWeight: '10', buckleWeight: '', last: { value: '冀B1', text: '请输入车牌号' } }
  // The rows with two faults fix the order of the checks: gross, tare, deduction, then the
  // screen's own last value. Only the first failure is returned, and undefined means the form may
  // be sent. An empty deduction passes, one below 0 does not.
  it.each<[string, Partial<Checked>, string | undefined]>([
    ['all filled, deduction empty', {}, undefined],
    ['no gross, no tare', { grossWeight: '', tareWeight: '' }, '请输入卸车毛重'],
    ['no tare, deduction below 0', { tareWeight: '', buckleWeight: '-1' }, '请输入卸车皮重'],
    ['a deduction below 0, no car', { buckleWeight: '-0.1', last: { value: '', text: '请输入车牌号' } }, '请输入卸车扣重'],
    ['no car', { last: { value: '', text: '请输入车牌号' } }, '请输入车牌号'],
    ['no pound difference', { last: { value: undefined, text: '请输入磅差' } }, '请输入磅差'],
  ])('%s', (_name, change, toast) => {
    expect(firstFailure({ ...filled, ...change })).toBe(toast)
  })
})

/** A collected, paid order never unloaded, as the list hands it over. */
const collected: InorderRecord = {
  id: 31,
  number: 'JX0031',
  type: 2,
  grossWeight: 0,
  tareWeight: 0,
  loadGrossWeight: 32,
  loadTareWeight: 12,
  loadWeight: 20,
  carNumber: '冀B30001',
  materialId: 3,
  materialInfo: { name: '废钢' },
  price: 1000,
  feePrice: 50,
  otherPay: 0,
  supplierId: 4,
  bankId: 5,
  auditingStatus: 2,
  payStatus: 1,
  secondAuditing: 0,
  maker: 7,
}

/**
 * The order must be handed over before the screen opens, because load() reads it from there. It is
 * cloned so that no test can change the shared fixture. The default store holds the image prefix;
 * without it an additional toast would appear in the tests that compare toasts.
 */
async function openIncoming(order: InorderRecord = collected, store: Record<string, unknown> = { token: 'tok', imgUrl: IMG }) {
  const h = await createHarness({ screens: { [IN_ROUTE]: createSecondEdit }, store })
  await h.runtime.nav.push('/pages/incomeTable/SecondPageList')
  h.runtime.across.set('secondIn', structuredClone(order))
  h.reply(IN_SET, { code: 200 })
  const model = await h.open<SecondEditModel>(IN_ROUTE)
  return { h, model }
}

describe('incoming second edit', () => {
  it('an order never unloaded opens with empty weights and the fields the unloading needs', async () => {
    const { model } = await openIncoming()
    // A gross weight of 0 counts as never unloaded, so just the nine listed fields are copied and
    // secondAuditing starts at 0. The function is compared directly because the screen's own form
    // also receives derived figures.
    expect(secondForm(collected)).toEqual({
      id: 31,
      carNumber: '冀B30001',
      materialId: 3,
      feePrice: 50,
      otherPay: 0,
      loadWeight: 20,
      price: 1000,
      supplierId: 4,
      bankId: 5,
      secondAuditing: 0,
    })
    expect(model.state.materialName).toBe('废钢')
    expect(model.editable).toBe(true)
  })

  it('an order unloaded before opens whole, read-only while linked; one submitted shows no buttons', async () => {
    // The gross weight of 30 selects the whole order, the orderId links it to a weighing record,
    // and secondAuditing 1 closes it for editing.
    const unloaded = { ...collected, grossWeight: 30, tareWeight: 10.3, orderId: 9, secondAuditing: 1 }
    const { model } = await openIncoming(unloaded)
    expect(model.state.secondEditForm).toMatchObject({ number: 'JX0031', grossWeight: 30, tareWeight: 10.3, loadGrossWeight: 32 })
    expect(model.state.inputFlag).toBe(true)
    expect(model.editable).toBe(false)
  })

  it('the missing image address is told as missing, and the login follows', async () => {
    const { h } = await openIncoming(collected, { token: 'tok' })
    expect(h.toastTexts()).toEqual([NO_PREFIX_TEXT])
    expect(NO_PREFIX_TEXT).toBe('未获取到图片前缀,请重新登录')
  })

  const weighing: WeighingRecord = {
    id: 60,
    carNumber: '冀B30001',
    materialId: 3,
    material: { name: '废钢' },
    grossWeight: 30,
    tareWeight: 10.3,
    buckleWeight: 0,
    weight: 19.7,
  }
  it.each<[string, WeighingRecord, string[]]>([
    ['the same car and material', weighing, []],
    ['another car', { ...weighing, carNumber: '冀B99999' }, ['两次车牌号不一致是否覆盖']],
    [
      'another car and material',
      { ...weighing, carNumber: '冀B99999', materialId: 8 },
      ['两次车牌号不一致是否覆盖', '两次料型不一致是否覆盖'],
    ],
  ])('a weighing record with %s', async (_name, record, lines) => {
    const { h, model } = await openIncoming()
    // The record is set while the quick entry screen is on top. Going back shows the editor again,
    // and its show() picks the record up.
    await h.runtime.nav.push('/pages/public-view/quickEntry/QuickEntry?type=1')
    h.runtime.across.set('quick', structuredClone(record))
    h.runtime.nav.back()
    await h.settle()
    // The record brings the weight as the number 19.7. Finding the text '19.7000' shows that the
    // figures were derived again from the weights taken over.
    expect(model.state.secondEditForm).toMatchObject({ grossWeight: 30, tareWeight: 10.3, orderId: 60, weight: '19.7000' })
    expect(model.state.inputFlag).toBe(true)
    expect([model.state.tipShow, model.tipLines]).toEqual([lines.length > 0, lines])
  })

  it('confirming the dialog takes the weighing record car number and material; cancelling keeps the order', async () => {
    // Each round opens a screen of its own, because confirming writes to the form and would spoil
    // the second case.
    for (const confirm of [true, false]) {
      const { h, model } = await openIncoming()
      await h.runtime.nav.push('/pages/public-view/quickEntry/QuickEntry?type=1')
      h.runtime.across.set('quick', { ...weighing, carNumber: '冀B99999', materialId: 8, material: { name: '废铜' } })
      h.runtime.nav.back()
      await h.settle()
      if (confirm) model.okConfirm()
      else model.noConfirm()
      const expected = confirm ? ['冀B99999', 8, '废铜'] : ['冀B30001', 3, '废钢']
      expect([model.state.secondEditForm.carNumber, model.state.secondEditForm.materialId, model.state.materialName]).toEqual(
        expected,
      )
      expect(model.state.tipShow).toBe(false)
    }
  })

  it('a refused submission keeps the form at 0, so both buttons stay and a retry or a save works', async () => {
    const { h, model } = await openIncoming()
    Object.assign(model.state.secondEditForm, { grossWeight: '30', tareWeight: '10.3' })
    h.reply(IN_SET, { code: 400, message: '订单未付款,不能二次编辑' })
    await model.submit()
    // The body carried secondAuditing 1 while the form kept 0. Had the form taken the 1, a refused
    // order would be closed to editing.
    expect([model.state.secondEditForm.secondAuditing, model.editable]).toEqual([0, true])
    h.reply(IN_SET, { code: 200 })
    await model.saveDraft()
    const bodies = h.requests(IN_SET).map((r) => r.body!)
    expect(bodies.map((b) => b.secondAuditing)).toEqual([1, 0])
    // the deduction left empty: the net weight is the unloading gross − tare, other fees go out as 0
    expect(bodies[1]).toMatchObject({
      weight: '19.7000',
      poundDiff: '-0.3000',
      feeBuckle: '200.00',
      feeTotal: '785.00',
      otherPay: 0,
    })
    expect(h.toastTexts()).toEqual(['订单未付款,不能二次编辑', '操作成功'])
    // The way back waits on the harness clock, so no navigation would be seen without advancing
    // it.
    h.clock.advance(BACK_DELAY_MS)
    await h.settle()
    expect(h.navigations.at(-1)).toEqual({ kind: 'back', url: '/pages/incomeTable/SecondPageList' })
  })

  it('a failed check sends nothing', async () => {
    // Both weights are filled in below, so the empty car number is the only thing left to fail and
    // is reached as the last check.
    const { h, model } = await openIncoming({ ...collected, carNumber: '' })
    Object.assign(model.state.secondEditForm, { grossWeight: '30', tareWeight: '10.3' })
    await model.submit()
    expect(h.requests(IN_SET)).toEqual([])
    expect(h.toastTexts()).toEqual(['请输入车牌号'])
  })
})

const withTransport: OutorderRecord = {
  id: 41,
  number: 'XX0041',
  type: 2,
  weight: 20,
  price: 1000,
  feePrice: 50,
  auditingStatus: 2,
  secondAuditing: 0,
  unloadGrossWeight: 0,
  maker: 7,
}

async function openOutgoing(
  order: OutorderRecord = withTransport,
  store: Record<string, unknown> = { token: 'tok', imgUrl: IMG },
) {
  const h = await createHarness({ screens: { [OUT_ROUTE]: createSecondOutEdit }, store })
  await h.runtime.nav.push('/pages/writeOff/secondPageList')
  h.reply(OUT_SET, { code: 200 })
  // The order travels as encoded JSON, so a field set to undefined is dropped from it altogether.
  const model = await h.open<SecondOutEditModel>(OUT_ROUTE, { item: encodeURIComponent(JSON.stringify(order)) })
  return { h, model }
}

describe('outgoing second edit', () => {
  it('an order never unloaded opens with id, price, net weight and freight price', async () => {
    const { model } = await openOutgoing()
    expect(model.state.secondEditForm).toMatchObject({ id: 41, price: 1000, weight: 20, feePrice: 50, secondAuditing: 0 })
    expect(model.state.secondEditForm.number).toBeUndefined()
  })

  it('an order unloaded before opens whole, with its weigh ticket in the uploader', async () => {
    const { model } = await openOutgoing({ ...withTransport, unloadGrossWeight: 30, unloadPoundPic: 'inOrderImages/1.jpg' })
    expect(model.state.secondEditForm.number).toBe('XX0041')
    // The stored path is relative; the uploader's address is the image prefix, a slash and that
    // path.
    expect(model.uploader.state.files.map((f) => f.url)).toEqual([`${IMG}/inOrderImages/1.jpg`])
  })

  it('an order without its net weight stops at the pound difference', async () => {
    // Without the weight key the form has no reference, so the pound difference stays undefined
    // however the other weights are filled. The deduction is 0 all the same, and it is the last
    // check that stops the save.
    const { h, model } = await openOutgoing({ ...withTransport, weight: undefined })
    Object.assign(model.state.secondEditForm, { unloadGrossWeight: '30', unloadTareWeight: '10.3' })
    expect(model.figures).toMatchObject({ feeBuckleShown: '0', feeBuckle: 0 })
    await model.submit()
    expect(h.toastTexts()).toEqual(['请输入磅差'])
    expect(h.requests(OUT_SET)).toEqual([])
  })

  it('a double tap sends the edit once: "请勿频繁操作" until the save has answered and the screen has gone back', async () => {
    const { h, model } = await openOutgoing()
    Object.assign(model.state.secondEditForm, { unloadGrossWeight: '30', unloadTareWeight: '10.3' })
    // The reply is held so that the second tap falls while the first save is still waiting.
    const held = h.hold(OUT_SET)
    const first = model.submit()
    await model.submit()
    held.release({ code: 200 })
    await first
    // The save has succeeded, but the clock was not advanced and the screen has not gone back yet.
    // The draft is refused in that gap too, which accounts for the third toast.
    await model.saveDraft()
    const bodies = h.requests(OUT_SET).map((r) => r.body!)
    expect(bodies).toHaveLength(1)
    expect(bodies[0]).toMatchObject({ secondAuditing: 1, unloadWeight: '19.7000', unloadPoundDiff: '-0.3000', feeTotal: 785 })
    expect(h.toastTexts()).toEqual(['请勿频繁操作', '操作成功', '请勿频繁操作'])
    // The 1 was put into the body that was sent, not into the form, even after a successful
    // submit.
    expect(model.state.secondEditForm.secondAuditing).toBe(0)
  })

  it('the missing image address is told as missing', async () => {
    const { h } = await openOutgoing(withTransport, { token: 'tok' })
    expect(h.toastTexts()).toEqual([OUT_NO_PREFIX_TEXT])
    expect(OUT_NO_PREFIX_TEXT).toBe('未获取到图片前缀,请重新登录')
  })
})

describe('a second edit opened without its order', () => {
  // Nothing is handed over here, unlike in the two open functions above. A readable order without
  // an id counts as no order, since the service could not tell which one to change.
  async function openBare(route: string, query: Record<string, string> = {}) {
    const screens = { [IN_ROUTE]: createSecondEdit, [OUT_ROUTE]: createSecondOutEdit }
    const h = await createHarness({ screens, store: { token: 'tok', imgUrl: IMG } })
    const model = await h.open<SecondEditModel | SecondOutEditModel>(route, query)
    return { h, model }
  }

  // a reload drops the handed-over order; an order query that cannot be read is the same
  it.each([
    ['incoming, nothing handed over', IN_ROUTE, {}],
    ['outgoing, no order in the query', OUT_ROUTE, {}],
    ['outgoing, an order without id', OUT_ROUTE, { item: encodeURIComponent('{"price":1}') }],
  ])('%s: only the way back, no save, no draft', async (_case, route, query) => {
    const { h, model } = await openBare(route, query)
    expect([model.state.unreadable, model.editable]).toEqual([true, false])
    await model.submit()
    await model.saveDraft()
    await h.settle()
    // load() returns before the edits are tracked, so no draft may be stored. The fallback to {}
    // covers a store in which the drafts key was never written.
    expect([h.requests(IN_SET), h.requests(OUT_SET), h.store.get('drafts') || {}]).toEqual([[], [], {}])
  })
})
