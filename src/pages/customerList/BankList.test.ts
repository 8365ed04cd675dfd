/*
 * Checks which partner's cards the list asks for, what it keeps when a read is refused and what it
 * hands to the editor. The partner list is pushed first as the screen beneath. A reply set again
 * for the same path answers the reads that follow it.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import type { BankCard } from '@/api/partners'
import { parseAddress } from '@/core/query'
import createBankList, { NO_PARTNER_TEXT, type BankListModel } from './BankList'

const LIST = '/merchant/v1/bank/list'
const LIST_ROUTE = 'pages/customerList/BankList'

const card: BankCard = {
  id: 4,
  customerId: 9,
  bankName: '农业银行',
  bankUsername: '周收',
  bankNumber: '6228 0000 1111',
  bankAddress: '城东支行',
}

async function harness() {
  const h = await createHarness({ screens: { [LIST_ROUTE]: createBankList } })
  await h.runtime.nav.push('/pages/customerList/customerList')
  return h
}

describe('bank card list', () => {
  it('without a partner id says so and asks nothing', async () => {
    const h = await harness()
    // With no query, load stores '' as the customerId, and show() stops there with the toast.
    const model = await h.open<BankListModel>(LIST_ROUTE)
    expect(h.toastTexts()).toEqual([NO_PARTNER_TEXT])
    expect(h.requests(LIST)).toEqual([])
    expect(model.state.list).toEqual([])
  })

  it('lists the cards of the partner, its id sent as text, and reloads on return', async () => {
    const h = await harness()
    h.reply(LIST, { code: 200, data: [card] })
    const model = await h.open<BankListModel>(LIST_ROUTE, { id: 9 })
    expect(h.requests(LIST).map((r) => r.body)).toEqual([{ customerId: '9' }])
    expect(model.state.list).toEqual([card])
    expect(model.state.loading).toBe(false)

    h.reply(LIST, { code: 200, data: [] })
    await model.openAdd()
    // Going back shows the list again and show() reads afresh, hence two requests in all and an
    // empty list.
    h.runtime.nav.back()
    await h.settle()
    expect(h.requests(LIST)).toHaveLength(2)
    expect(model.state.list).toEqual([])
  })

  it('keeps its cards and shows the message when the list is refused', async () => {
    const h = await harness()
    h.reply(LIST, { code: 200, data: [card] })
    const model = await h.open<BankListModel>(LIST_ROUTE, { id: 9 })
    h.reply(LIST, { code: 500, message: '查询失败' })
    // Calls show() directly to read again without leaving the screen. The refused reply does not
    // reach the callback that replaces the list.
    await model.show()
    expect(h.toastTexts()).toEqual(['查询失败'])
    expect(model.state.list).toEqual([card])
    expect(model.state.loading).toBe(false)
  })

  it('opens the editor to add a card of the partner or to edit one card', async () => {
    const h = await harness()
    h.reply(LIST, { code: 200, data: [card] })
    const model = await h.open<BankListModel>(LIST_ROUTE, { id: 9 })
    await model.openAdd()
    h.runtime.nav.back()
    await model.openEdit(card)
    // Parsing the addresses back keeps the check independent of their encoding. Adding passes the
    // partner's id, editing just the card's own.
    const pushed = h.navigations.filter((n) => n.url.includes('BankEdit')).map((n) => parseAddress(n.url).query)
    expect(pushed).toEqual([{ customerId: '9' }, { id: '4' }])
  })
})
