/*
 * Builds the model behind the workbench: a grid of permission groups with icons and count badges,
 * the navigation of a tap, and a version check at creation. show() refills the yard name and the
 * grid from the store at once, then asks for the counts, which arrive later and replace
 * state.counts. badgeOf() reads that shared state on each call, so a badge follows the latest
 * accepted reply.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { isOk, refusalOf } from '@/api/request'
import { readOrderCount, type OrderCounts } from '@/api/workbench'
import { valuesOf } from '@/core/collection'
import type { PermissionEntry } from '@/core/store'
import { isOlderVersion } from '@/core/version'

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

/**
 * Adds the _2x suffix that font() leaves out: home('block_add') gives
 * new_image/home/block_add_2x.png.
 */
const home = (name: string) => `new_image/home/${name}_2x.png`
const font = (name: string) => `image/font/${name}.png`

/** Icon asset by permission id. */
export const imgObj: Record<number, string> = {
  110: home('block_add'),
  120: home('block_list'),
  45: home('inorder_add'),
  157: home('inorder_add'),
  121: home('inorder_list'),
  125: home('inorder_examine'),
  129: home('inorder_second'),
  47: home('outorder_add'),
  158: home('outorder_add'),
  122: home('outorder_list'),
  119: home('outorder_examine'),
  127: home('outorder_second'),
  117: home('fee_order_add'),
  123: home('fee_order_list'),
  132: home('fee_order_examine'),
  151: home('warehouse_list'),
  152: home('warehouse_inventory'),
  153: home('warehouse_record'),
  // the conversion editor's own entry, drawn like its approval list
  154: font('block'),
  55: home('customer_add'),
  134: home('customer_list'),
  112: home('transport'),
  115: home('car_monitor'),
  156: home('pro_monitor'),
  150: home('money_detail'),
  159: home('money_add'),
  130: font('block'),
  135: font('block'),
  70: font('payorder'),
  71: font('feelist'),
  103: font('back'),
  107: font('feePrice'),
  38: font('inorder'),
  39: font('outorder'),
  136: font('outorder'),
  51: font('category'),
  143: font('category'),
  41: font('fee'),
  141: font('fee'),
  60: font('admin'),
  147: font('admin'),
}

export default function createWorkbench(ctx: ScreenContext) {
  const state = reactive({
    gridList: [] as GridGroup[],
    counts: {} as OrderCounts,
    yardName: '',
  })

  // Replaces the whole grid, so a group gone from the permission tree disappears on the next show.
  // A group without a name gets an empty label.
  function buildGrid() {
    state.gridList = valuesOf(ctx.store.get('permission')).map((group) => ({
      id: group.id,
      label: String(group.name ?? ''),
      list: valuesOf(group.children),
    }))
  }

  function getCount() {
    // A rejected request is swallowed here: the previous counts stay and no unhandled rejection
    // arises.
    readOrderCount(ctx.request).then(
      (reply) => {
        // The truthiness test is needed beside typeof, since typeof null is 'object' too. The new
        // counts replace the old ones whole, so a field absent from the reply loses its badge.
        if (isOk(reply) && reply.data && typeof reply.data === 'object') state.counts = { ...reply.data }
        else ctx.ui.toast({ message: refusalOf(reply), icon: 'none' })
      },
      () => undefined,
    )
  }

  /** Refuses service to an installation older than the version the service offered. */
  function forceUpdate() {
    const version = String(ctx.store.get('version'))
    const newVersion = String(ctx.store.get('new_version'))
    // An empty string on either side ends the check, so an installation that was offered no
    // version runs on.
    if (!version || !newVersion || !isOlderVersion(version, newVersion)) return
    ctx.ui.toast({ message: '请更新最新版本', icon: 'none', duration: 1500 })
    // Starts 100 ms after the 1500 ms toast ends, so the message has had its time before the app
    // quits or the second toast comes. On other platforms nothing follows the first toast.
    ctx.clock.setTimeout(() => {
      const os = ctx.app.system.platform
      if (os === 'android') ctx.platform.quit()
      else if (os === 'ios') ctx.ui.toast({ message: '请前往应用商店更新', icon: 'none' })
    }, 1600)
  }

  return {
    state,
    show() {
      state.yardName = String(ctx.store.get('house_name'))
      buildGrid()
      getCount()
    },
    create: forceUpdate,
    /** The icon asset of an entry; empty for an id outside the table. */
    iconOf(entry: PermissionEntry): string {
      // Number() lets the text '70' find key 70; a missing id becomes NaN, which matches no key
      // and gives the empty string.
      return imgObj[Number(entry.id)] ?? ''
    },
    badgeOf(entry: PermissionEntry): number | undefined {
      const field = entry.htmlurl ? BADGES[entry.htmlurl] : undefined
      // NaN stands for no badge, both for a screen outside BADGES and for a count not yet
      // received. A count of 0 is finite and comes back as 0, not as undefined.
      const count = field ? Number(state.counts[field]) : NaN
      return Number.isFinite(count) ? count : undefined
    },
    open(entry: PermissionEntry) {
      if (!entry.htmlurl) return
      if (entry.htmlurl === 'moneyPay/moneyPay') {
        // The value is an address with a query of its own; unencoded, an & in it would split this
        // route's query. With encoding, ? becomes %3F and = becomes %3D.
        void ctx.nav.push(`/pages/moneyPay/moneyPay?httpurl=${encodeURIComponent(entry.httpurl ?? '')}`)
        return
      }
      void ctx.nav.push('/pages/' + entry.htmlurl)
    },
  }
}

export type WorkbenchModel = ReturnType<typeof createWorkbench>
