/*
 * Runs the supplier picker in a harness with scripted replies and checks the requests it sends,
 * the list it shows and what it leaves for the screen beneath. Each test opens a fresh picker
 * through open(), then searches or picks on its model. The list is always judged after a reply was
 * applied, because its content follows the replies and not the typed text.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import type { Partner } from '@/api/lookups'
import createSupplierPicker, { type SupplierPickerModel } from './index'

const LOOKUP = '/merchant/v1/customer/getList'
const ROUTE = 'pages/public-view/supAndCusPubView/index'

const suppliers: Partner[] = [
  { id: 3, name: '赵记废品', mobile: '131', isSupplier: 1 },
  { id: 5, name: '孙氏回收', mobile: '135', isSupplier: 1 },
]

/**
 * The reply is scripted before the screen opens because creation already sends the first request.
 * The pushed editor is the screen that pick() later goes back to.
 */
async function open(reply: unknown = { code: 200, data: suppliers }) {
  const h = await createHarness({ screens: { [ROUTE]: createSupplierPicker } })
  h.reply(LOOKUP, reply)
  await h.runtime.nav.push('/pages/incomeTable/IncomeEdit')
  const model = await h.open<SupplierPickerModel>(ROUTE)
  return { h, model }
}

describe('supplier picker', () => {
  it('lists the suppliers asked for on creation without keywords', async () => {
    const { h, model } = await open()
    expect(h.requests(LOOKUP).map((r) => r.body)).toEqual([{ type: 1 }])
    expect(model.state.list.map((s) => s.name)).toEqual(['赵记废品', '孙氏回收'])
  })

  // An emptied field still sends keywords as '', while the request on creation has no such key.
  it.each(['孙', ''])('asks again with the typed text "%s" and replaces the list', async (text) => {
    const { h, model } = await open()
    h.reply(LOOKUP, { code: 200, data: [suppliers[1]] })
    await model.search(text)
    expect(h.requests(LOOKUP).at(-1)?.body).toEqual({ type: 1, keywords: text })
    expect(model.state.list).toEqual([suppliers[1]])
  })

  // Both replies make the reader refuse, and ask() then sets the list to [].
  it.each([
    ['a refusal', { code: 500, message: '查询失败' }],
    ['a reply without a list', { code: 200, data: null }],
  ])('shows an empty list on %s, without a toast', async (_, reply) => {
    const { h, model } = await open(reply)
    expect(model.state.list).toEqual([])
    expect(h.toastTexts()).toEqual([])
  })

  it('shows the replies in the order they arrive', async () => {
    const { h, model } = await open()
    const early = h.hold(LOOKUP)
    const late = h.hold(LOOKUP)
    const first = model.search('赵')
    const second = model.search('赵记')
    // The second search is answered first and shows one row; the first search's answer then
    // replaces it with both rows.
    late.release({ code: 200, data: [suppliers[0]] })
    await second
    early.release({ code: 200, data: suppliers })
    await first
    expect(model.state.list).toEqual(suppliers)
  })

  it('hands a copy of the tapped supplier to the screen beneath under "customer" and goes back', async () => {
    const { h, model } = await open()
    model.pick(model.state.list[1])
    await h.settle()
    expect(model.state.keywords).toBe('孙氏回收')
    const handed = h.runtime.across.get<Partner>('customer')
    expect(handed).toEqual(suppliers[1])
    // pick() clones the row, so a change to the handed object stays out of the list.
    handed!.name = 'changed'
    expect(model.state.list[1].name).toBe('孙氏回收')
    expect(h.navigations.at(-1)).toEqual({ kind: 'back', url: '/pages/incomeTable/IncomeEdit' })
  })
})
