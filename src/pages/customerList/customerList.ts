/*
 * Drives the partner list, whose supplier and customer tabs share one pager. Showing the screen,
 * changing tab and searching load a first page, while reaching the bottom asks for the next.
 * Replies land in the pager, whose state and rows are handed out directly, and the tab index
 * decides the type sent with these requests.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import type { InfoRow } from '@/components/InfoCard.vue'
import { createPager } from '@/api/paging'
import { cardsOnce } from '@/components/cardsOnce'
import { getPartnerPage, type PartnerRecord, type PartnerType } from '@/api/partners'
import { shown } from '@/core/numbers'
import { withQuery } from '@/core/query'

/**
 * The order matters: positions match swiperCurrent, where 0 means suppliers.
 */
export const TABS = ['供应商', '客户'] as const

/**
 * Takes 1 and '1' alike; a missing flag becomes NaN and counts as not set.
 */
const isSet = (flag: unknown) => Number(flag) === 1

/** "客户", "供应商" or "客户/供应商". */
export function roleText(row: PartnerRecord): string {
  const customer = isSet(row.isCustomer)
  const supplier = isSet(row.isSupplier)
  return (customer ? '客户' : '') + (customer && supplier ? '/' : '') + (supplier ? '供应商' : '')
}

export default function createCustomerList(ctx: ScreenContext) {
  const pager = createPager<PartnerRecord>((body) => getPartnerPage(ctx.request, body), ctx.ui)
  const state = reactive({
    /** 0 suppliers, 1 customers. */
    swiperCurrent: 0,
    keywords: undefined as string | undefined,
    /** Tab strip pinned while the screen is shown. */
    enable: false,
  })

  // Index 0 asks for type 1; any other index asks for type 2.
  const type = (): PartnerType => (state.swiperCurrent === 0 ? 1 : 2)

  function cardRows(row: PartnerRecord): InfoRow[] {
    return [
      { label: '姓名：', value: shown(row.name) },
      { label: '电话：', value: shown(row.mobile) },
      { label: '地址：', value: shown(row.address) },
      { label: '用户身份：', value: roleText(row) },
    ]
  }

  return {
    state,
    paging: pager.state,
    rows: pager.rows,
    // Runs on return from another screen as well as on opening, which brings a partner saved in
    // the editor into the list.
    show() {
      state.enable = true
      return pager.first({ type: type() })
    },
    hide() {
      state.enable = false
    },
    /** The other tab's first page, sent with the lastId held now. */
    changeTab(index: number) {
      state.swiperCurrent = index
      pager.state.page = 1
      // lastId is passed explicitly because a first page otherwise goes out with 0, as it does for
      // show and search.
      return pager.first({ type: type() }, { lastId: pager.state.lastId })
    },
    search(text: string) {
      state.keywords = text
      // `busy: false` keeps paging.loading down while the search runs.
      return pager.first({ type: type(), keywords: text }, { busy: false })
    },
    reachBottom() {
      // The pager adds the page number and lastId: after a full first page that reported 91, it
      // sends page 2 with lastId 91.
      return pager.next({ type: type(), keywords: state.keywords })
    },
    /** A tap on a failed load: the same request again. */
    retry: () => pager.retry(),
    /** Bank cards and QR code belong to suppliers only. */
    supplierTab: () => state.swiperCurrent === 0,
    roleText,
    cardRows,
    /** A card per partner, built once per record. */
    cards: cardsOnce(pager.rows, (row) => ({ row, title: `ID：${shown(row.id)}`, rows: cardRows(row) })),
    openAdd: () => ctx.nav.push(withQuery('pages/customerList/CustomerEdit')),
    // The whole record travels in the address: the editor makes no read of its own and sends back
    // even the fields it does not show.
    openEdit: (row: PartnerRecord) => ctx.nav.push(withQuery('pages/customerList/CustomerEdit', { data: JSON.stringify(row) })),
    // The bank card list takes the partner from `id`, whereas the QR code screen is given
    // `supplierId`.
    openBanks: (row: PartnerRecord) => ctx.nav.push(withQuery('pages/customerList/BankList', { id: shown(row.id) })),
    openQrcode: (row: PartnerRecord) =>
      ctx.nav.push(withQuery('pages/customerList/qrcode/AyQrcode', { supplierId: shown(row.id) })),
  }
}

export type CustomerListModel = ReturnType<typeof createCustomerList>
