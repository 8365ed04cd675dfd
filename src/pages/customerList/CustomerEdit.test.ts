/*
 * Tests the partner editor from opening to the return to the screen before it. A record travels in
 * the query as JSON under `data`; without one the editor starts a new partner. Roles are flags of
 * 1 and 0 on the record but booleans in the state, so loading and saving are checked as two
 * separate conversions.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import type { PartnerRecord } from '@/api/partners'
import createCustomerEdit, { BACK_DELAY_MS, type CustomerEditModel } from './CustomerEdit'

const SAVE = '/merchant/v1/customer/addOrUpdate'
const ROUTE = 'pages/customerList/CustomerEdit'

/**
 * createdAt has no field in the form; it shows that a save carries over what the editor does not
 * display.
 */
const stored: PartnerRecord = {
  id: 12,
  name: '钱老板',
  mobile: '13900000012',
  address: '北仓路8号',
  isSupplier: 1,
  isCustomer: 1,
  createdAt: '2026-01-02',
}

async function open(record?: PartnerRecord) {
  const h = await createHarness({ screens: { [ROUTE]: createCustomerEdit } })
  // This screen lies beneath the editor and is the one the back navigation names after a save.
  await h.runtime.nav.push('/pages/index/index')
  // A new partner is opened with no `data` at all, because load marks any `data` without a usable
  // id as unreadable.
  const model = await h.open<CustomerEditModel>(ROUTE, record ? { data: JSON.stringify(record) } : {})
  return { h, model }
}

describe('partner editor', () => {
  it('starts empty for a new partner', async () => {
    const { model } = await open()
    expect(model.state).toMatchObject({
      title: '添加',
      form: { name: '', mobile: '', address: '' },
      supplier: false,
      customer: false,
    })
  })

  it.each([
    [1, 0, true, false],
    [0, 1, false, true],
    [1, 1, true, true],
    ['1', '0', true, false],
  ])(
    'edits a partner with isSupplier %s and isCustomer %s: 供应商 %s, 客户 %s',
    async (isSupplier, isCustomer, supplier, customer) => {
      // The last row gives its flags as text; load puts them through Number, so '1' ticks the role
      // and '0' does not.
      const { model } = await open({ ...stored, isSupplier, isCustomer } as PartnerRecord)
      expect(model.state).toMatchObject({
        title: '编辑',
        form: { name: '钱老板', mobile: '13900000012', address: '北仓路8号' },
        supplier,
        customer,
      })
    },
  )

  it.each([
    [true, false, 1, 0],
    [false, true, 0, 1],
    [true, true, 1, 1],
  ])(
    'saves 供应商 %s and 客户 %s as isSupplier %i and isCustomer %i, keeping the other fields',
    async (supplier, customer, isSupplier, isCustomer) => {
      const { h, model } = await open(stored)
      h.reply(SAVE, { code: 200 })
      // The stored partner starts with both roles ticked, so the first row unticks the customer
      // and has to send 0 in place of the loaded 1.
      Object.assign(model.state, { supplier, customer })
      await model.save()
      expect(h.requests(SAVE)[0].body).toEqual({ ...stored, isSupplier, isCustomer })
    },
  )

  it('saves a partner who is both supplier and customer unchanged', async () => {
    const { h, model } = await open(stored)
    h.reply(SAVE, { code: 200 })
    await model.save()
    // Form and flags are laid over the loaded record and come to the same values, so nothing
    // differs in the body.
    expect(h.requests(SAVE)[0].body).toEqual(stored)
  })

  it('asks for a role before sending anything', async () => {
    const { h, model } = await open()
    await model.save()
    // The name is empty here as well, yet the role is the one thing asked for.
    expect(h.toastTexts()).toEqual(['请选择身份'])
    expect(h.requests(SAVE)).toEqual([])
  })

  it('adds a partner with empty fields, says so and goes back after the delay', async () => {
    const { h, model } = await open()
    h.reply(SAVE, { code: 200 })
    model.state.customer = true
    await model.save()
    // The blank fields go out as empty strings, and there is no id because no record was loaded.
    expect(h.requests(SAVE)[0].body).toEqual({ name: '', mobile: '', address: '', isSupplier: 0, isCustomer: 1 })
    expect(h.toastTexts()).toEqual(['操作成功'])
    // At 1199 of 1200 ms the editor is still open.
    h.clock.advance(BACK_DELAY_MS - 1)
    expect(h.navigations.at(-1)?.kind).toBe('push')
    h.clock.advance(1)
    expect(h.navigations.at(-1)).toEqual({ kind: 'back', url: '/pages/index/index' })
  })

  it.each([
    ['a refusal', { code: 400, message: '名称已存在' }, ['名称已存在']],
    ['no answer', undefined, ['网络超时!']],
  ])('stays with its input on %s', async (_, reply, toasts) => {
    const { h, model } = await open()
    // A row without a reply makes the request itself fail instead of being answered.
    if (reply) h.reply(SAVE, reply)
    else h.fail(SAVE)
    model.state.form.name = '新户'
    model.state.supplier = true
    await model.save()
    h.clock.advance(BACK_DELAY_MS * 2)
    expect(h.toastTexts()).toEqual(toasts)
    expect(h.navigations.at(-1)?.kind).toBe('push')
    expect(model.state.form.name).toBe('新户')
    // save() returns at once while this flag is set, so it must drop for another attempt.
    expect(model.state.saving).toBe(false)
  })

  it('sends one save however often it is tapped', async () => {
    const { h, model } = await open(stored)
    h.reply(SAVE, { code: 200 })
    // The second call meets the saving flag raised by the first. The call after them comes once
    // the save has succeeded, but the flag stays up until the screen goes back, and the clock has
    // not moved.
    await Promise.all([model.save(), model.save()])
    await model.save()
    expect(h.requests(SAVE)).toHaveLength(1)
  })
})
