import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { isOk, refusalOf } from '@/api/request'
import { readOrderCount, type OrderCounts } from '@/api/workbench'
import { valuesOf } from '@/core/collection'
import type { PermissionEntry } from '@/core/store'

export interface GridGroup {
  id: unknown
  label: string
  list: PermissionEntry[]
}

/** The badge each counted cell carries, by the cell's screen. */
export const BADGES: Record<string, keyof OrderCounts> = {
  'auditinglist/inorderAuditinglist': 'inOrder',
  'auditinglist/secondAuditingList': 'secIOrder',
  'auditinglist/outorderAuditinglist': 'outOrder',
  'auditinglist/outorderSecondAuditingList': 'secOutOrder',
  'auditinglist/blockAuditinglist': 'block',
  'auditinglist/feeAuditingList': 'fee',
  'auditinglist/transorderAuditinglist': 'transOrder',
  'paylist/payFeelist': 'financeCount',
}

export default function createWorkbench(ctx: ScreenContext) {
  const state = reactive({
    gridList: [] as GridGroup[],
    counts: {} as OrderCounts,
  })

  function buildGrid() {
    state.gridList = valuesOf(ctx.store.get('permission')).map((group) => ({
      id: group.id,
      label: String(group.name ?? ''),
      list: valuesOf(group.children),
    }))
  }

  function getCount() {
    readOrderCount(ctx.request).then((reply) => {
      if (isOk(reply) && reply.data && typeof reply.data === 'object') state.counts = { ...reply.data }
      else ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
    }, () => undefined)
  }

  return {
    state,
    show() {
      buildGrid()
      getCount()
    },
    badgeOf(entry: PermissionEntry): number | undefined {
      const field = entry.htmlurl ? BADGES[entry.htmlurl] : undefined
      const count = field ? Number(state.counts[field]) : NaN
      return Number.isFinite(count) ? count : undefined
    },
    open(entry: PermissionEntry) {
      if (!entry.htmlurl) return
      if (entry.htmlurl === 'moneyPay/moneyPay') {
        void ctx.nav.push(`/pages/moneyPay/moneyPay?httpurl=${encodeURIComponent(entry.httpurl ?? '')}`)
        return
      }
      void ctx.nav.push('/pages/' + entry.htmlurl)
    },
  }
}

export type WorkbenchModel = ReturnType<typeof createWorkbench>
