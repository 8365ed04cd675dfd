/*
 * Runs one set of draft and idempotency scenarios over a table of editors. A table row supplies
 * what differs between them: the replies to script, how to type, what the form then shows and how
 * to save. openEditor starts an editor in a harness, and reopen carries that harness through a
 * reload, so drafts pass from one opening to the next by way of its store. The scenarios then look
 * at the restore dialogs, the stored drafts and the key header of the requests.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenFactory } from '@/core/context'
import { RESTORE_TEXT } from '@/core/edits'
import type { ScreenModel } from '@/core/screen'
import { createHarness, type Harness } from '@/testing/harness'
import createCustomerEdit, { type CustomerEditModel } from './customerList/CustomerEdit'
import createBankEdit, { type BankEditModel } from './customerList/BankEdit'
import createAdminListEdit, { type AdminListEditModel } from './setting/AdminListEdit/AdminListEdit'
import createOutOrderEdit, { type OutOrderEditModel } from './writeOff/OutOrderEdit'
import createIncomeEdit, { type IncomeEditModel } from './incomeTable/IncomeEdit'

// Every editor keeps what was typed until it is saved or given up, and a create sent
// twice carries one idempotency key.

const KEY_HEADER = 'Idempotency-Key'
/**
 * User id 7 matters: the account scenario swaps in id 8 after a reload and expects no offer.
 */
const STORE = { token: 'tok', imgUrl: 'http://img.test', user_info: { id: 7, nickname: '张制单' } }

interface EditorCase<M> {
  name: string
  route: string
  factory: ScreenFactory
  query: Record<string, string>
  /** The replies of the editor's reads. */
  answers: Record<string, unknown>
  save: string
  type(model: M): void
  /** What the user typed, as the form shows it. */
  typed(model: M): unknown
  submit(model: M): Promise<unknown>
  /** Opened for a new record: its save is a create and carries the key. */
  creates: boolean
}

/**
 * The parameter type checks a row against its own model; the cast then erases that model, because
 * rows of different editors have to share one array type. It changes nothing at run time.
 */
const editor = <M>(c: EditorCase<M>) => c as unknown as EditorCase<ScreenModel>

/**
 * The order counts: the password test picks the staff editor as EDITORS[2], so a row added above
 * it would shift the index.
 */
const EDITORS = [
  editor<CustomerEditModel>({
    name: 'partner',
    route: 'pages/customerList/CustomerEdit',
    factory: createCustomerEdit,
    query: {},
    answers: {},
    save: '/merchant/v1/customer/addOrUpdate',
    type: (m) => Object.assign(m.state, { form: { name: '新户', mobile: '139', address: '' }, supplier: true }),
    typed: (m) => [m.state.form.name, m.state.supplier],
    submit: (m) => m.save(),
    creates: true,
  }),
  editor<BankEditModel>({
    name: 'bank card',
    route: 'pages/customerList/BankEdit',
    factory: createBankEdit,
    query: { customerId: '9' },
    answers: {},
    save: '/merchant/v1/bank/addOrUpdate',
    type: (m) => Object.assign(m.state.form, { bankName: '工商银行', bankUsername: '吴收', bankNumber: '6222' }),
    typed: (m) => m.state.form.bankNumber,
    submit: (m) => m.save(),
    creates: true,
  }),
  editor<AdminListEditModel>({
    name: 'staff',
    route: 'pages/setting/AdminListEdit/AdminListEdit',
    factory: createAdminListEdit,
    query: {},
    answers: { '/merchant/v1/admin/categoryList': { code: 200, data: [{ id: 2, name: '制单员' }] } },
    save: '/merchant/v1/admin/addOrUpdate',
    // The password is typed here but left out of typed(), since a restored draft comes back
    // without it and the comparison would fail.
    type(m) {
      Object.assign(m.state.model, { username: '10009', nickname: '新人', password: 'pass-1234', password2: 'pass-1234' })
      m.categoryConfirm(0)
    },
    typed: (m) => [m.state.model.nickname, m.state.categoryName],
    submit: (m) => m.onSave(),
    creates: true,
  }),
  editor<OutOrderEditModel>({
    name: 'outgoing order',
    route: 'pages/writeOff/OutOrderEdit',
    factory: createOutOrderEdit,
    query: {},
    answers: {
      '/merchant/v1/material/getList': { code: 200, data: [{ id: 21, name: '螺纹钢' }] },
      '/merchant/v1/customer/getList': { code: 200, data: [{ id: 6, name: '宏达钢厂' }] },
      '/merchant/v1/inventory/getList': { code: 200, data: [{ id: 1, name: '成品库', state: 0 }] },
    },
    save: '/merchant/v1/outorder/set',
    // Gives 30 - 10 = 20.00 net and 20.00 * 2000 = 40000.00 in total. Customer 6 has to be in the
    // scripted customer list, because the selector takes the name from those rows.
    type(m) {
      Object.assign(m.state.model, { carNumber: '冀B1', grossWeight: '30', tareWeight: '10', price: '2000' })
      m.openPicker('customer')
      m.choose(6)
    },
    // The total is worked out from the record rather than kept in the draft, so comparing it shows
    // that a restored form derives it again.
    typed: (m) => [m.state.model.carNumber, m.state.customerName, m.figures.total],
    submit: (m) => m.submit(),
    creates: true,
  }),
  editor<IncomeEditModel>({
    name: 'incoming order opened for editing',
    route: 'pages/incomeTable/IncomeEdit',
    factory: createIncomeEdit,
    query: { id: '5' },
    answers: {
      '/merchant/v1/inorder/info': {
        code: 200,
        data: {
          id: 5,
          type: 1,
          grossWeight: 30,
          tareWeight: 10,
          buckleWeight: 1,
          carNumber: '皖A00005',
          materialId: 11,
          inventoryId: 2,
          price: '100',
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
        },
      },
      '/merchant/v1/admin/getList': { code: 200, data: [{ id: 3, nickname: '李业务' }] },
      '/merchant/v1/material/getList': { code: 200, data: [{ id: 11, name: '废钢' }] },
      '/merchant/v1/inventory/getList': { code: 200, data: [{ id: 2, name: '二号库', state: 0 }] },
      '/merchant/v1/bank/list': {
        code: 200,
        data: [
          { id: 31, customerId: 8, bankUsername: '户31', bankNumber: '622231' },
          { id: 32, customerId: 8, bankUsername: '户32', bankNumber: '622232' },
        ],
      },
    },
    save: '/merchant/v1/inorder/set',
    type(m) {
      m.state.model.price = '120'
      m.openPicker('bank')
      m.choose(31)
    },
    typed: (m) => [m.state.model.price, m.state.bankUsername, m.figures.goods],
    submit: (m) => m.saveDraft(),
    creates: false,
  }),
]

/**
 * Replies are scripted before the editor opens because it may send its reads while loading. The
 * relaunch puts the index page underneath, which gives a later back() somewhere to go. A harness
 * passed in keeps its own store; STORE is used just for a new one.
 */
async function openEditor(c: EditorCase<ScreenModel>, h?: Harness) {
  const harness = h ?? (await createHarness({ screens: { [c.route]: c.factory }, store: STORE }))
  for (const [path, answer] of Object.entries(c.answers)) harness.reply(path, answer)
  await harness.runtime.nav.relaunch('/pages/index/index')
  const model = await harness.open(c.route, c.query)
  return { h: harness, model }
}

/** The page loaded again, the same editor opened again. */
async function reopen(c: EditorCase<ScreenModel>, h: Harness, answer: boolean) {
  // The dialog answer has to be in place before opening, since the offer to restore is raised as
  // the editor starts.
  const again = await h.reload()
  again.platform.dialogAnswer = answer
  return openEditor(c, again)
}

const drafts = (h: Harness) => h.store.get('drafts') || {}
const offers = (h: Harness) => h.platform.dialogs.filter((d) => d.message === RESTORE_TEXT)
/**
 * Gives undefined both for a request that was not sent and for one without the header, which is
 * why the retry test also counts requests.
 */
const keyOf = (h: Harness, path: string, i: number) => h.requests(path)[i]?.headers[KEY_HEADER]

describe.each(EDITORS)('the $name editor', (c) => {
  it('keeps what is typed while open and offers it back after a reload: restored, it counts as unsaved', async () => {
    const { h, model } = await openEditor(c)
    const opened = c.typed(model)
    expect(model.isDirty?.()).toBe(false)
    c.type(model)
    await h.settle()
    expect(model.isDirty?.()).toBe(true)
    expect(Object.keys(drafts(h))).toHaveLength(1)
    const typed = c.typed(model)
    // Guards the comparison after the reload: equal values would prove nothing if typing had
    // changed nothing.
    expect(typed).not.toEqual(opened)

    const again = await reopen(c, h, true)
    expect(offers(again.h)).toEqual([{ message: RESTORE_TEXT, showCancel: true }])
    expect(c.typed(again.model)).toEqual(typed)
    expect(again.model.isDirty?.()).toBe(true)
  })

  it('declined, the form shows what it opened with and the draft is not offered again', async () => {
    const { h, model } = await openEditor(c)
    const opened = c.typed(model)
    c.type(model)
    await h.settle()
    const declined = await reopen(c, h, false)
    expect(offers(declined.h)).toHaveLength(1)
    expect(c.typed(declined.model)).toEqual(opened)
    expect(drafts(declined.h)).toEqual({})
    // Reopened from the declined harness, whose store the refusal has already emptied of drafts;
    // the answer would now be yes, yet nothing may be asked.
    const later = await reopen(c, declined.h, true)
    expect(offers(later.h)).toEqual([])
  })

  it('a failed save keeps the draft; the retry carries the same key, and its success clears the draft', async () => {
    const { h, model } = await openEditor(c)
    c.type(model)
    h.fail(c.save)
    await c.submit(model)
    await h.settle()
    expect(h.requests(c.save)).toHaveLength(1)
    expect(Object.keys(drafts(h))).toHaveLength(1)
    h.reply(c.save, { code: 200, data: null })
    await c.submit(model)
    await h.settle()
    expect(h.requests(c.save)).toHaveLength(2)
    const [first, retry] = [keyOf(h, c.save, 0), keyOf(h, c.save, 1)]
    // A create gets 32 lowercase hex digits. The incoming order is saved under its existing id and
    // gets no key, so the comparison below then holds with undefined on both sides.
    if (c.creates) expect(first).toMatch(/^[0-9a-f]{32}$/)
    else expect(first).toBeUndefined()
    expect(retry).toBe(first)
    expect(drafts(h)).toEqual({})
    expect(model.isDirty?.()).toBe(false)
    const again = await reopen(c, h, true)
    expect(offers(again.h)).toEqual([])
  })

  it("another account's draft is not offered", async () => {
    const { h, model } = await openEditor(c)
    c.type(model)
    await h.settle()
    // Not done through reopen(), because the user has to change after the reload and before the
    // editor opens.
    const other = await h.reload()
    other.store.set('user_info', { id: 8, nickname: '王制单' })
    const opened = await openEditor(c, other)
    expect(offers(opened.h)).toEqual([])
    expect(opened.model.isDirty?.()).toBe(false)
  })
})

describe.each(EDITORS.filter((c) => c.creates))('a new record in the $name editor', (c) => {
  it('is sent with a key of its own each time the editor opens anew', async () => {
    const { h, model } = await openEditor(c)
    c.type(model)
    h.fail(c.save)
    await c.submit(model)
    await h.settle()
    // Set before leaving, so that a question about the unsaved input is answered yes instead of
    // holding the editor open.
    h.platform.dialogAnswer = true
    h.runtime.nav.back()
    await h.settle()
    const next = await h.open(c.route, c.query)
    c.type(next)
    await c.submit(next)
    await h.settle()
    expect(h.requests(c.save)).toHaveLength(2)
    expect(keyOf(h, c.save, 1)).toMatch(/^[0-9a-f]{32}$/)
    expect(keyOf(h, c.save, 1)).not.toBe(keyOf(h, c.save, 0))
  })

  it('restored after a reload, it is sent with the key of the save that got no answer', async () => {
    const { h, model } = await openEditor(c)
    c.type(model)
    h.fail(c.save)
    await c.submit(model)
    await h.settle()
    const again = await reopen(c, h, true)
    again.h.reply(c.save, { code: 200, data: null })
    await c.submit(again.model)
    await again.h.settle()
    // The key has to travel with the draft: a service that did take the first save can then
    // recognise this one as the same create.
    expect(keyOf(again.h, c.save, 0)).toBe(keyOf(h, c.save, 0))
  })
})

describe('drafts never hold secrets', () => {
  it('a typed password counts as a change but is neither kept nor restored', async () => {
    const staff = EDITORS[2]
    const { h, model } = await openEditor(staff)
    const account = (model as unknown as AdminListEditModel).state.model
    // With the password as the sole change there is nothing that may be written, so the form is
    // dirty while the drafts stay empty.
    account.password = 'pass-1234'
    await h.settle()
    expect(model.isDirty?.()).toBe(true)
    expect(drafts(h)).toEqual({})
    staff.type(model)
    await h.settle()
    // Pending writes have to reach the platform first, or the password's absence from it would
    // prove nothing.
    await h.store.flush()
    // Spread into an array because JSON.stringify would render a Map as {} and hide its entries.
    expect(JSON.stringify([...h.platform.plain])).not.toContain('pass-1234')
    expect(h.platform.secured.has('drafts')).toBe(false)
    const again = await reopen(staff, h, true)
    expect((again.model as unknown as AdminListEditModel).state.model).toMatchObject({ username: '10009', nickname: '新人' })
    expect((again.model as unknown as AdminListEditModel).state.model.password).toBeUndefined()
  })
})
