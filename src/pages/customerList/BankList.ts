import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { InfoRow } from '@/components/InfoCard.vue'
import { isList, recordsOf } from '@/api/request'
import { cardsOnce } from '@/components/cardsOnce'
import { createReader } from '@/components/loadState'
import { getBankList, type BankCard } from '@/api/partners'
import { shown } from '@/core/numbers'
import { withQuery, type Query } from '@/core/query'

export const NO_PARTNER_TEXT = '暂无银行卡信息'

export default function createBankList(ctx: ScreenContext) {
  const reader = createReader(ctx.ui)
  const state = reactive({
    customerId: '',
    list: [] as BankCard[],
    /** The cards are being read. */
    get loading() {
      return reader.state.loading
    },
    /** The last read failed: the cards shown are what came before. */
    get failed() {
      return reader.state.failed
    },
  })

  const fetchCards = () =>
    reader.read<unknown[]>(
      () => getBankList(ctx.request, state.customerId),
      isList,
      (cards) => (state.list = recordsOf<BankCard>(cards)),
    )

  function cardRows(card: BankCard): InfoRow[] {
    // The short labels are padded to the width of the four-character ones.
    return [
      { label: '银\u3000\u3000行：', value: shown(card.bankName) },
      { label: '收\u2002款\u2002人：', value: shown(card.bankUsername) },
      { label: '银行卡号：', value: shown(card.bankNumber) },
      { label: '银行位置：', value: shown(card.bankAddress) },
    ]
  }

  return {
    state,
    load(query: Query) {
      state.customerId = query.id ?? ''
    },
    show() {
      if (!state.customerId) {
        ctx.ui.toast({ message: NO_PARTNER_TEXT, icon: 'none' })
        return
      }
      return fetchCards()
    },
    /** A tap on a failed read: the cards again. */
    retry: () => reader.retry(),
    cardRows,
    /** A drawn card per bank card, built once per record. */
    cards: cardsOnce(
      () => state.list,
      (card) => ({ card, title: `ID：${shown(card.id)}`, rows: cardRows(card) }),
    ),
    openAdd: () => ctx.nav.push(withQuery('pages/customerList/BankEdit', { customerId: state.customerId || undefined })),
    openEdit: (card: BankCard) => ctx.nav.push(withQuery('pages/customerList/BankEdit', { id: shown(card.id) })),
  }
}

export type BankListModel = ReturnType<typeof createBankList>
