/*
 * Exercises the bank card editor through the screen harness, with replies set per path and a clock
 * moved by hand. The list screen is pushed first, so that a successful save has a screen to go
 * back to, and the last navigation reads 'push' until that happens. The cases cover adding, the
 * order of the required fields, editing a loaded card and refusals.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '@/testing/harness'
import type { BankCard } from '@/api/partners'
import createBankEdit, { BACK_DELAY_MS, type BankEditModel } from './BankEdit'

const INFO = '/merchant/v1/bank/info'
const SAVE = '/merchant/v1/bank/addOrUpdate'
const EDIT_ROUTE = 'pages/customerList/BankEdit'

const card: BankCard = {
  id: 4,
  customerId: 9,
  bankName: '农业银行',
  bankUsername: '周收',
  bankNumber: '6228 0000 1111',
  bankAddress: '城东支行',
}

async function harness() {
  const h = await createHarness({ screens: { [EDIT_ROUTE]: createBankEdit } })
  await h.runtime.nav.push('/pages/customerList/BankList?id=9')
  return h
}

function title(h: Awaited<ReturnType<typeof harness>>) {
  // The `!` holds because harness() has already pushed a screen.
  return h.runtime.nav.current()!.state.title
}

describe('bank card editor', () => {
  async function openEditor(query: Record<string, string> = { customerId: '9' }) {
    const h = await harness()
    const model = await h.open<BankEditModel>(EDIT_ROUTE, query)
    return { h, model }
  }

  it('adds a card for the partner of the query', async () => {
    const { h, model } = await openEditor()
    // load sets a title only when the query has an id, so a new card leaves it alone.
    expect(title(h)).toBe('')
    expect(h.requests(INFO)).toEqual([])
    h.reply(SAVE, { code: 200 })
    Object.assign(model.state.form, { bankName: '工商银行', bankUsername: '吴收', bankNumber: '6222' })
    await model.save()
    // bankAddress was never filled in, so body() drops the key instead of sending an empty string.
    expect(h.requests(SAVE)[0].body).toEqual({ customerId: '9', bankName: '工商银行', bankUsername: '吴收', bankNumber: '6222' })
    expect(h.toastTexts()).toEqual(['操作成功'])
    // At 599 of 600 ms the editor is still on top; the next millisecond brings the back.
    h.clock.advance(BACK_DELAY_MS - 1)
    expect(h.navigations.at(-1)?.kind).toBe('push')
    h.clock.advance(1)
    expect(h.navigations.at(-1)?.kind).toBe('back')
  })

  it.each([
    [['', '', ''], '请输入银行名称'],
    [['中行', '', ''], '请输入收款人'],
    [['中行', '王', ''], '请输入银行卡号'],
  ])('with bank, payee and number %j refuses with "%s" only', async ([bankName, bankUsername, bankNumber], text) => {
    const { h, model } = await openEditor()
    Object.assign(model.state.form, { bankName, bankUsername, bankNumber })
    await model.save()
    // The single toast proves that the check stops at the first gap: with all three fields empty,
    // just the bank name is asked for.
    expect(h.toastTexts()).toEqual([text])
    expect(h.requests(SAVE)).toEqual([])
  })

  it('counts fields of spaces only as entered', async () => {
    const { h, model } = await openEditor()
    h.reply(SAVE, { code: 200 })
    // isEntered takes a space as input, so these values pass the required check and the address is
    // kept rather than dropped.
    Object.assign(model.state.form, { bankName: ' ', bankUsername: ' ', bankNumber: '   ', bankAddress: ' ' })
    await model.save()
    expect(h.requests(SAVE)[0].body).toEqual({
      customerId: '9',
      bankName: ' ',
      bankUsername: ' ',
      bankNumber: '   ',
      bankAddress: ' ',
    })
  })

  it('edits a loaded card under the title "编辑银行卡" and sends it back whole', async () => {
    const h = await harness()
    // The reply is held so that loading can be checked in mid-read. The opening is therefore
    // awaited after the release, and the model comes from h.top().
    const held = h.hold(INFO)
    const opening = h.open<BankEditModel>(EDIT_ROUTE, { id: '4' })
    await h.settle()
    const model = h.top() as BankEditModel
    expect(model.state.loading).toBe(true)
    held.release({ code: 200, data: card })
    await opening
    expect(h.requests(INFO)[0].body).toEqual({ id: '4' })
    expect(title(h)).toBe('编辑银行卡')
    expect(model.state.loading).toBe(false)
    expect(model.state.form).toEqual(card)

    h.reply(SAVE, { code: 200 })
    model.state.form.bankAddress = ''
    await model.save()
    // This card has an id, so the emptied address goes out as '' where a new card would leave it
    // out.
    expect(h.requests(SAVE)[0].body).toEqual({ ...card, bankAddress: '' })
  })

  it.each([
    ['loading', { id: '4' }, async () => {}],
    [
      'saving',
      { customerId: '9' },
      async (model: BankEditModel) => {
        Object.assign(model.state.form, { bankName: '中行', bankUsername: '王', bankNumber: '1' })
        await model.save()
      },
    ],
  ])('shows the message and stays when %s is refused', async (_, query, act) => {
    const h = await harness()
    // Both paths refuse, so one body serves both rows: the row's query and action decide which
    // request is made.
    h.reply(INFO, { code: 400, message: '银行卡不存在' })
    h.reply(SAVE, { code: 400, message: '银行卡不存在' })
    const model = await h.open<BankEditModel>(EDIT_ROUTE, query)
    await act(model)
    // Waits twice the delay, by which time a scheduled back would have shown.
    h.clock.advance(BACK_DELAY_MS * 2)
    expect(h.toastTexts()).toEqual(['银行卡不存在'])
    expect(h.navigations.at(-1)?.kind).toBe('push')
    // Either flag left set would make the next save() return without sending.
    expect(model.state).toMatchObject({ loading: false, saving: false })
  })
})
