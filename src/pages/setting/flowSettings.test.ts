/*
 * Runs the five approval flow screens against canned replies and checks the one model they share.
 * Cases common to the five are repeated by name; tables and single tests cover where they differ:
 * list or keyed approvers, text or number switch codes, the finance flow, and rows without a staff
 * member. A test opens a screen, edits its state through the model, saves, and then compares the
 * parsed write body, the number of reads and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import type { FlowSettingsModel } from './flowSettings'
import { PICK_APPROVER_TEXT, READ_FAILED_TEXT } from './flowSettings'
import createInorder from './settingGetInorder'
import createOutorder from './settingGetOutorder'
import createBlock from './settingGetBlock'
import createFee from './settingGetFee'
import createTransorder from './settingGetTransorder'

const screens = {
  'pages/setting/settingGetInorder': createInorder,
  'pages/setting/settingGetOutorder': createOutorder,
  'pages/setting/settingGetBlock': createBlock,
  'pages/setting/settingGetFee': createFee,
  'pages/setting/settingGetTransorder': createTransorder,
}

type Name = 'Inorder' | 'Outorder' | 'Block' | 'Fee' | 'Transorder'
const NAMES: Name[] = ['Inorder', 'Outorder', 'Block', 'Fee', 'Transorder']

const READ = (name: Name) => `/merchant/v1/setting/get${name}`
const WRITE = (name: Name) => `/merchant/v1/setting/set${name}`
const STAFF = '/merchant/v1/admin/getList'

const A = { admin: 3, adminName: '王审核' }
const B = { admin: 1, adminName: '张管理' }
const C = { admin: 4, adminName: '赵财务' }
/**
 * Same person as C, with the limits that finance rows carry on top of an approver's two fields.
 */
const F = { admin: 4, adminName: '赵财务', min: '0', max: '100000' }

/**
 * Replies are set before the screen opens, since opening already reads the record and the staff.
 * The same read reply also answers the read that follows a save, so edits that were not stored
 * vanish from the rows then. Staff ids 3 and 1 match A and B, which lets a test pick B by id 1.
 */
async function open(
  name: Name,
  record: unknown,
  staff: unknown = [
    { id: 3, nickname: '王审核' },
    { id: 1, nickname: '张管理' },
  ],
) {
  const h = await createHarness({ screens })
  h.reply(READ(name), { code: 200, data: record })
  h.reply(STAFF, { code: 200, data: staff })
  h.reply(WRITE(name), { code: 200, message: '操作成功' })
  const model = await h.open<FlowSettingsModel>(`pages/setting/settingGet${name}`)
  return { h, model }
}

/** The settings records sent to the write path, parsed. */
const written = (h: Awaited<ReturnType<typeof open>>['h'], name: Name) =>
  h.requests(WRITE(name)).map((r) => JSON.parse(String(r.body?.content)) as Record<string, unknown>)

/**
 * Settling matters where a row lacks a staff member: onSave may then start the new read without
 * waiting for it, so its own promise resolves before the rows are back.
 */
async function save(h: Awaited<ReturnType<typeof open>>['h'], model: FlowSettingsModel) {
  await model.onSave()
  await h.settle()
}

describe.each(NAMES)('reading on %s', (name) => {
  it.each([
    ['a list', [A, B]],
    ['an object keyed "1" then "0"', { 1: B, 0: A }],
    [
      'entries with more fields',
      [
        { ...A, level: 1, id: 9 },
        { ...B, extra: 'x' },
      ],
    ],
  ])('the approvers come from %s, in position order, admin and adminName only', async (_label, auditer) => {
    // approversOf brings the three shapes to one list and copies just two fields of an entry; a
    // leftover `level`, `id` or `extra` would make toEqual fail.
    const { model } = await open(name, { open: '1', auditer })
    expect(model.state.model.auditer).toEqual([A, B])
  })

  it.each([
    ['1', true],
    [1, true],
    ['2', false],
    [2, false],
    [undefined, false],
    ['01', false],
    [true, false],
  ])('open %j shows the switch on: %s', async (value, on) => {
    // The finance switch gets the same value as the first one, yet checked2 may follow it on the
    // fee screen alone, because the others do not read a finance flow. The comparison is strict:
    // '01' and true do not count as on.
    const { model } = await open(name, { open: value, auditer: [A], finance: { open: value, auditer: [F] } })
    expect(model.state.checked).toBe(on)
    expect(model.state.checked2).toBe(name === 'Fee' && on)
  })

  it('a refused read toasts and keeps the default record', async () => {
    const h = await createHarness({ screens })
    h.reply(READ(name), { code: 400, message: '没有权限' })
    h.reply(STAFF, { code: 500, message: '服务器繁忙,请稍后再试' })
    const model = await h.open<FlowSettingsModel>(`pages/setting/settingGet${name}`)
    // The record and the staff are read side by side, so the toasts are sorted to keep the order
    // of the replies out of the test.
    expect(h.toastTexts().sort()).toEqual(['服务器繁忙,请稍后再试', '没有权限'])
    // A refusal returns before the model is replaced, which leaves the single empty row it started
    // with.
    expect(model.state.model.auditer).toEqual([{ admin: '', adminName: '' }])
    expect(model.state.adminList).toEqual([])
    expect(model.state.loadingShow).toBe(false)
  })
})

describe.each(NAMES)('a read that fails on %s', (name) => {
  it.each([
    ['a refusal', { code: 400, message: '没有权限' }, '没有权限'],
    ['data null', { code: 200, data: null }, '服务暂时无法使用,请稍后再试'],
    ['data {}', { code: 200, data: {} }, '服务暂时无法使用,请稍后再试'],
    ['text that is not a record', '<html>', '服务暂时无法使用,请稍后再试'],
  ])('after %s says so, and saving writes nothing until a read succeeds', async (_, reply, told) => {
    // The first read succeeds, so a good record is still in the model when the second one fails.
    // Saving must be stopped by the outcome of the last read, not by the model being empty. Null
    // and {} arrive with code 200 and fail for lack of an `open` field.
    const { h, model } = await open(name, { open: '1', auditer: [A] })
    h.reply(READ(name), reply)
    await model.getInOrderList()
    expect(model.state.read).toBe('failed')
    expect(h.toastTexts()).toEqual([told])
    await save(h, model)
    expect(written(h, name)).toEqual([])
    expect(h.toastTexts().at(-1)).toBe(READ_FAILED_TEXT)
    // The block is not lasting: the next good read sets the state back to 'ok' and one write goes
    // out.
    h.reply(READ(name), { code: 200, data: { open: '1', auditer: [A] } })
    await model.getInOrderList()
    await save(h, model)
    expect(written(h, name)).toHaveLength(1)
  })

  it('a read that got no answer disables saving too', async () => {
    const h = await createHarness({ screens })
    h.fail(READ(name))
    h.reply(STAFF, { code: 200, data: [] })
    const model = await h.open<FlowSettingsModel>(`pages/setting/settingGet${name}`)
    await save(h, model)
    expect(model.state.read).toBe('failed')
    expect(h.requests(WRITE(name))).toEqual([])
  })
})

describe('the fee screen', () => {
  it('shows the busy indicator only while reading', async () => {
    const h = await createHarness({ screens })
    // Holding the reply keeps the read pending, the one moment at which the indicator can be seen
    // on.
    const held = h.hold(READ('Fee'))
    h.reply(STAFF, { code: 200, data: [] })
    const model = await h.open<FlowSettingsModel>('pages/setting/settingGetFee')
    expect(model.state.loadingShow).toBe(true)
    held.release({ code: 200, data: { open: '1', auditer: [A], finance: { open: '2', auditer: [F] } } })
    await h.settle()
    expect(model.state.loadingShow).toBe(false)
    expect(model.state.model.finance?.auditer).toEqual([F])
  })

  it('offers the staff as label and value pairs to the finance picker', async () => {
    const { model } = await open('Fee', { open: '1', auditer: [A], finance: { open: '1', auditer: [F] } })
    expect(model.state.adminListTwo).toEqual([
      { label: '王审核', value: 3 },
      { label: '张管理', value: 1 },
    ])
    model.auditerClick2(0)
    // The argument is the staff id, not a position. The row is the one named by auditerClick2, and
    // its min and max survive the change.
    model.adminConfirmTwo(1)
    expect(model.state.model.finance?.auditer[0]).toEqual({ ...F, admin: 1, adminName: '张管理' })
  })

  // Limits pass through as text: an empty minimum, 200 above 100 and the spaces around 7 reach the
  // body unchanged.
  it.each([
    ['', '12.50'],
    ['200', '100'],
    ['0.005', ' 7 '],
  ])('writes the limits %j and %j as typed', async (min, max) => {
    const { h, model } = await open('Fee', { open: '1', auditer: [A], finance: { open: '1', auditer: [F] } })
    Object.assign(model.state.model.finance!.auditer[0]!, { min, max })
    await save(h, model)
    expect(written(h, 'Fee')[0]?.finance).toEqual({ open: '1', auditer: [{ ...F, min, max }] })
  })

  it('a finance row without a staff member only toasts, the row stays', async () => {
    const { h, model } = await open('Fee', { open: '1', auditer: [A], finance: { open: '1', auditer: [F] } })
    model.addFinance()
    await save(h, model)
    // The staff check covers finance rows as well as the first flow. It stops before the write,
    // and on this screen without a new read, so the added row is still there to be filled.
    expect(h.toastTexts()).toEqual([PICK_APPROVER_TEXT])
    expect(h.requests(WRITE('Fee'))).toEqual([])
    expect(model.state.model.finance?.auditer).toHaveLength(2)
  })

  it('a record read without finance has no finance rows and sends none', async () => {
    const { h, model } = await open('Fee', { open: '1', auditer: [A] })
    expect(model.state.model.finance).toBeUndefined()
    await save(h, model)
    // `floor` was not in the record read; saving sets it to the number of approver rows, here 1.
    expect(written(h, 'Fee')).toEqual([{ open: '1', floor: 1, auditer: [A] }])
  })
})

describe('saving', () => {
  // three approvers read and saved unchanged; `note` stands for any field the screen does not edit
  it.each([
    ['Inorder', { open: '1', floor: 3, note: 'n', auditer: [A, B, C] }],
    ['Outorder', { open: '1', floor: 3, note: 'n', auditer: [A, B, C] }],
    ['Block', { open: '1', floor: 3, note: 'n', auditer: { 0: A, 1: B, 2: C } }],
    ['Fee', { open: '1', floor: 3, note: 'n', auditer: [A, B, C], finance: { open: '1', auditer: [F] } }],
    ['Transorder', { open: 1, floor: 3, note: 'n', auditer: { 0: A, 1: B, 2: C } }],
  ] as [Name, object][])('%s writes exactly this body and reads again', async (name, body) => {
    // Finance is read with the number 1 and expected back as the text '1', since saving derives
    // the code from the switch. Likewise `floor` is read as 1 and written as 3, the count of A, B
    // and C.
    const finance = name === 'Fee' ? { finance: { open: 1, auditer: [F] } } : {}
    const { h, model } = await open(name, { open: '1', floor: 1, note: 'n', auditer: [A, B, C], ...finance })
    await save(h, model)
    expect(written(h, name)).toEqual([body])
    expect(h.requests(READ(name))).toHaveLength(2)
    expect(h.toastTexts()).toEqual([])
  })

  it.each([
    ['Inorder', '2'],
    ['Block', '2'],
    ['Fee', '2'],
    ['Transorder', 2],
  ] as [Name, string | number][])('%s switched off writes open %j', async (name, code) => {
    // Finance is in the record for all the names, but its code is compared for the fee screen
    // alone, where it stays a text.
    const { h, model } = await open(name, { open: '1', auditer: [A], finance: { open: '1', auditer: [F] } })
    model.state.checked = false
    model.state.checked2 = false
    await save(h, model)
    const [body] = written(h, name)
    expect(body?.open).toBe(code)
    if (name === 'Fee') expect(body?.finance).toEqual({ open: '2', auditer: [F] })
  })

  it.each(NAMES)('%s: a refused write toasts and reads again', async (name) => {
    const { h, model } = await open(name, { open: '1', auditer: [A], finance: { open: '1', auditer: [F] } })
    h.reply(WRITE(name), { code: 400, message: '审核人不存在或已停用' })
    await save(h, model)
    expect(h.toastTexts()).toEqual(['审核人不存在或已停用'])
    // One read from opening and one after the refusal: the screen goes back to what the service
    // holds even when the write was turned down.
    expect(h.requests(READ(name))).toHaveLength(2)
  })

  it('a keyed record written by the purchase plan screen reads back as the same rows', async () => {
    const { h, model } = await open('Block', { open: '1', auditer: [A] })
    model.add()
    model.auditerClick(1)
    model.adminConfirm(1)
    await save(h, model)
    const [body] = written(h, 'Block')
    // Row 1 was added empty and filled with staff id 1, so position "1" holds B. The body then
    // serves as the next read reply, which proves the keyed form is turned back into a list in the
    // same order.
    expect(body?.auditer).toEqual({ 0: A, 1: B })
    h.reply(READ('Block'), { code: 200, data: body })
    await model.getInOrderList()
    expect(model.state.model.auditer).toEqual([A, B])
  })
})

describe('an approver row without a staff member', () => {
  // The switch plays no part in the check: a flow turned off is stopped as well. Two reads with no
  // write mean the stored record was read again and the added row dropped; the fee screen reads
  // once and keeps it. The conversion screen does write, and shows [A] afterwards because the
  // canned read reply still holds A alone.
  it.each([
    // screen, flow switched on, toast, writes, reads, rows afterwards
    ['Inorder', true, [PICK_APPROVER_TEXT], 0, 2, [A]],
    ['Inorder', false, [PICK_APPROVER_TEXT], 0, 2, [A]],
    ['Outorder', true, [PICK_APPROVER_TEXT], 0, 2, [A]],
    ['Block', false, [PICK_APPROVER_TEXT], 0, 2, [A]],
    ['Fee', true, [PICK_APPROVER_TEXT], 0, 1, [A, { admin: '', adminName: '' }]],
    ['Transorder', false, [], 1, 2, [A]],
  ] as [Name, boolean, string[], number, number, object[]][])(
    '%s (switch on: %s)',
    async (name, on, toasts, writes, reads, rows) => {
      const { h, model } = await open(name, { open: '1', auditer: [A], finance: { open: '1', auditer: [F] } })
      model.state.checked = on
      model.add()
      await save(h, model)
      expect(h.toastTexts()).toEqual(toasts)
      expect(h.requests(WRITE(name))).toHaveLength(writes)
      expect(h.requests(READ(name))).toHaveLength(reads)
      expect(model.state.model.auditer).toEqual(rows)
    },
  )

  it('the conversion screen writes it with an empty admin', async () => {
    const { h, model } = await open('Transorder', { open: 1, auditer: [A] })
    model.add()
    await save(h, model)
    expect(written(h, 'Transorder')[0]?.auditer).toEqual({ 0: A, 1: { admin: '', adminName: '' } })
  })
})

describe('rows', () => {
  // Rows go from A and two empty ones to A and one: removing index 0 is ignored, removing index 1
  // takes effect. Picking id 1 for row 1 then gives [A, B].
  it('the first row is never removed; picking fills the row asked for', async () => {
    const { model } = await open('Outorder', { open: '1', auditer: [A] })
    model.add()
    model.add()
    model.removeDomain(0)
    model.removeDomain(1)
    model.auditerClick(1)
    expect(model.state.show).toBe(true)
    model.adminConfirm(1)
    expect(model.state.show).toBe(false)
    expect(model.state.model.auditer).toEqual([A, B])
  })
})
