/*
 * Builds the receivables list's model: a shared pager reads the rows and `backCard` turns each
 * into card blocks. Tapping a row puts its id in `state.backModel` and opens the receipt dialog;
 * `backConfirm` then joins that id with the uploaded picture's path and sends both. `openBack`
 * therefore has to run before `backConfirm`, which otherwise finds no id.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/context'
import { acceptedReply } from '@/api/actions'
import { getOutorderBackPageList, outorderBack, type ReceivableRow } from '@/api/pay'
import { cardsOnce } from '@/components/cardsOnce'
import { hasText, outTypeText, pictureItem, ton, yuan, type CardBlock } from '@/components/orderCard'
import { fixed, shown, toNumber } from '@/core/numbers'
import { createFinancePager, createVoucherDialog, textLine as line } from './finance'

// Receivables: approved outgoing orders with the buyer's weighing; finance confirms that the
// buyer paid, with a picture of the receipt. Read on creation and after a confirmed receipt.

export const NO_PREFIX_TEXT = '获取到图片前缀,请重新登录'
export const NO_ORDER_TEXT = '查无此订单'
export const NO_RECEIPT_TEXT = '请上传回款凭证'
export const RECEIPT_LABEL = '请上传回款凭证：'
export const LOGIN_ROUTE = '/pages/login/login'
export const LOGIN_DELAY_MS = 1500

/** Received only when `backStatus` is 1; 0, empty or anything else still waits for its button. */
export const received = (row: ReceivableRow) => toNumber(row.backStatus) === 1

/** Price × the mill's unloading net weight, or the order's own net weight when nothing was unloaded there. */
export function backTotal(row: ReceivableRow): string {
  const unloaded = toNumber(row.unloadWeight)
  // A missing unloading weight that turns into NaN also fails `> 0` and so falls back. With 0
  // unloaded, an order weight of 10 and a price of 3, the product is 30; with 9 unloaded it is 27.
  const weight = unloaded > 0 ? unloaded : toNumber(row.weight)
  return fixed((Number.isNaN(weight) ? 0 : weight) * toNumber(row.price), 2)
}

/** The date part of a time text. */
export const datePart = (time: unknown) => shown(time).slice(0, 10)

export function backCard(row: ReceivableRow): CardBlock[] {
  // One flag drives the status text and the two lines that exist only after receipt: the payment
  // date on the left and the receipt picture on the right.
  const done = received(row)
  return [
    { kind: 'head', items: [line('ID：', row.id), line('回款状态：', done ? '已回款' : '未回款', true)] },
    { kind: 'pairs', items: [line('单号：', row.number)] },
    {
      kind: 'columns',
      left: [
        line('订单类型：', outTypeText(row.type), true),
        line('料型：', row.materialInfo?.name),
        { label: '毛重：', value: ton(row.unloadGrossWeight) },
        { label: '皮重：', value: ton(row.unloadTareWeight) },
        { label: '扣重：', value: ton(row.unloadBuckleWeight) },
        { label: '磅差：', value: ton(row.unloadPoundDiff) },
        { label: '净重：', value: ton(row.unloadWeight) },
        ...(done ? [line('回款时间：', datePart(row.backAt))] : []),
      ],
      right: [
        pictureItem('磅单：', row.unloadPoundPic),
        line('仓库：', row.inventory?.name),
        line('客户：', row.customerInfo?.name),
        line('车牌号：', row.carNumber),
        { label: '价格：', value: yuan(row.price) },
        { label: '总价格：', value: `${backTotal(row)}/元` },
        line('制单人：', row.makerInfo?.nickname),
        ...(done ? [pictureItem('回款凭证：', row.backFile)] : []),
      ],
    },
  ]
}

export default function createBackPageList(ctx: ScreenContext) {
  const state = reactive({ backModel: {} as { id?: number | string }, imgUrl: '' })
  const list = createFinancePager(ctx, getOutorderBackPageList)
  const { pager, firstPage } = list
  const receipt = createVoucherDialog(ctx, { folder: 'backFileImages', reportRefusal: true })

  return {
    state,
    list: pager.state,
    receipt,
    rows: pager.rows,
    /** A card per receivable, built once per record. */
    cards: cardsOnce(pager.rows, (row) => ({ row, blocks: backCard(row), open: !received(row) })),
    getOutorderBackPageList: firstPage,
    // A missing picture prefix leads to a toast and, 1500 ms later, the login, but the first page
    // is still read and its promise returned.
    create() {
      const prefix = ctx.store.get('imgUrl')
      state.imgUrl = typeof prefix === 'string' ? prefix : ''
      if (!state.imgUrl) {
        ctx.ui.toast({ message: NO_PREFIX_TEXT, icon: 'none' })
        ctx.clock.setTimeout(() => void ctx.nav.push(LOGIN_ROUTE), LOGIN_DELAY_MS)
      }
      return firstPage()
    },
    reachBottom: list.reachBottom,
    retry: list.retry,
    openBack(row: ReceivableRow) {
      // Only the id is kept, as the picture lives in the dialog's own field, which `open` empties.
      state.backModel = { id: row.id }
      receipt.open()
    },
    async backConfirm() {
      // The dialog closes before the checks. A failed check uses `reopen` rather than `open`,
      // because `open` would throw away a picture already uploaded.
      receipt.close()
      const backFile = receipt.path()
      if (!hasText(state.backModel.id)) {
        receipt.reopen()
        ctx.ui.toast({ message: NO_ORDER_TEXT, icon: 'none' })
        return
      }
      if (!backFile) {
        receipt.reopen()
        ctx.ui.toast({ message: NO_RECEIPT_TEXT, icon: 'none' })
        return
      }
      const action = { id: state.backModel.id, backFile }
      // Without an accepted reply the id stays and the list is not read again.
      if (!(await acceptedReply(ctx.ui, () => outorderBack(ctx.request, action)))) return
      state.backModel = {}
      await firstPage()
    },
    preview: list.preview,
  }
}

export type BackPageListModel = ReturnType<typeof createBackPageList>
