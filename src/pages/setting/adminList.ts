/*
 * Model of the staff list screen: a pager holds the accounts and asks for pages, and the cards are
 * built from what it has loaded. Creating the screen reads page 1 and reaching the bottom the next
 * one; adding or editing leads to the editor screen, and a save there brings page 1 back.
 */
import type { ScreenContext } from '@/core/context'
import type { InfoRow } from '@/components/InfoCard.vue'
import { getAdminPage, type StaffAccount } from '@/api/admin'
import { createPager } from '@/api/paging'
import { cardsOnce } from '@/components/cardsOnce'
import { shown } from '@/core/numbers'
import { withQuery } from '@/core/query'

export const EDITOR = 'pages/setting/AdminListEdit/AdminListEdit'

export default function createAdminList(ctx: ScreenContext) {
  const pager = createPager<StaffAccount>((body) => getAdminPage(ctx.request, body), ctx.ui)

  function cardRows(row: StaffAccount): InfoRow[] {
    return [
      { label: '角色名称 :', value: shown(row.category?.name) },
      { label: '电话 :', value: shown(row.mobile) },
      { label: '昵称 :', value: shown(row.nickname) },
      { label: '账号 :', value: shown(row.username) },
    ]
  }

  return {
    paging: pager.state,
    rows: pager.rows,
    create: () => pager.first(),
    /** Back from an editor that saved: the first page again. */
    show() {
      // Without a value under 'admin' nothing is read, so the pages already loaded stay as they
      // are.
      if (ctx.across.get('admin') !== undefined) return pager.first()
    },
    reachBottom: () => pager.next(),
    /** A tap on a failed load: the same request again. */
    retry: () => pager.retry(),
    cardRows,
    /** A card per staff member, built once per record. */
    cards: cardsOnce(pager.rows, (row) => ({ row, title: `ID : ${shown(row.id)}`, rows: cardRows(row) })),
    openAdd: () => ctx.nav.push(withQuery(EDITOR)),
    // The whole record travels in the address as JSON text, while openAdd sends none.
    openEdit: (row: StaffAccount) => ctx.nav.push(withQuery(EDITOR, { data: JSON.stringify(row) })),
  }
}

export type AdminListModel = ReturnType<typeof createAdminList>
