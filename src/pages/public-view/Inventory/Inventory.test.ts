/*
 * Tests the warehouse picker as opened from another screen: which list it asks for, how a search
 * narrows it, and how a tapped warehouse travels back. Every case opens a screen underneath first,
 * so that going back has somewhere to land. The opening itself already sends one list request,
 * which later checks have to allow for.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import createInventory, { type InventoryModel } from './Inventory'

const LIST = '/merchant/v1/inventory/getList'
const ROUTE = 'pages/public-view/Inventory/Inventory'
const BELOW = 'pages/incomeTable/IncomeEdit'
const open1 = { id: 1, name: '一号库', state: 0 }
const open2 = { id: 2, name: '二号库', state: 0 }

async function open(query: Record<string, string> = {}, reply: unknown = { code: 200, data: [open1, open2] }) {
  const h = await createHarness({ screens: { [ROUTE]: createInventory } })
  h.reply(LIST, reply)
  await h.open(BELOW)
  const model = await h.open<InventoryModel>(ROUTE, query)
  return { h, model }
}

describe('warehouse picker', () => {
  // Only the text '0' is passed on. '1', an empty text and a missing state all lead to an empty
  // body, without a state key.
  it.each([
    [{ state: '0' }, { state: '0' }],
    [{ state: '1' }, {}],
    [{ state: '' }, {}],
    [{}, {}],
  ])('opened with %j asks for the list with %j', async (query, body) => {
    const { h, model } = await open(query)
    expect(h.requests(LIST).map((r) => r.body)).toEqual([body])
    expect(model.edit.cellList).toEqual([open1, open2])
  })

  it.each([
    [{ state: '0' }, { keywords: '二', state: '0' }],
    [{}, { keywords: '二' }],
  ])('opened with %j searches with %j', async (query, body) => {
    const { h, model } = await open(query)
    h.reply(LIST, { code: 200, data: [open2] })
    await model.edit.search('二')
    expect(
      h
        .requests(LIST)
        .slice(1)
        .map((r) => r.body),
    ).toEqual([body])
    expect(model.edit.inputValue).toBe('二')
    expect(model.edit.cellList).toEqual([open2])
  })

  it('shows the reply that arrives last', async () => {
    const { h, model } = await open({ state: '0' })
    // Holds are taken up in the order of the requests, so the two searches can be answered in
    // reverse.
    const early = h.hold(LIST)
    const late = h.hold(LIST)
    const searches = [model.edit.search('一'), model.edit.search('一号')]
    late.release({ code: 200, data: [open1] })
    await searches[1]
    early.release({ code: 200, data: [open1, open2] })
    await searches[0]
    expect(model.edit.cellList).toEqual([open1, open2])
  })

  it('a tap hands a copy of the warehouse to the screen below and goes back', async () => {
    const { h, model } = await open({ state: '0' })
    model.edit.choose(open2)
    await h.settle()
    expect(model.edit.inputValue).toBe('二号库')
    expect(h.navigations.at(-1)).toEqual({ kind: 'back', url: `/${BELOW}` })
    const handed = h.runtime.across.get('inventory')
    expect(handed).toEqual(open2)
    // Equal but not the same object, so a change made by the receiving screen can't alter the
    // picker's own row.
    expect(handed).not.toBe(open2)
  })

  it.each([
    ['a refusal', { code: 500, message: '查询失败' }],
    ['a reply without data', { code: 200 }],
  ])('shows no message and an empty list on %s', async (_, reply) => {
    // The same reply meets both the opening load and the search, so neither may toast or leave
    // rows.
    const { h, model } = await open({ state: '0' }, reply)
    await model.edit.search('一')
    expect(h.toastTexts()).toEqual([])
    expect(model.edit.cellList).toEqual([])
  })
})
