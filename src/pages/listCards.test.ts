/*
 * Runs the same two tests over eleven paged list screens that differ only in their entry of CASES.
 * open() scripts the lookups and a generated page reply, opens the screen and waits until it has
 * settled. The tests then compare card objects by identity, because a card built again from an
 * unchanged record would look equal and go unnoticed.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenFactory } from '@/core/context'
import { createHarness } from '@/testing/harness'
import createBlockList from './blockList/blockList'
import createCustomerList from './customerList/customerList'
import createFeePagelist from './feePagelist/feePagelist'
import createBackPageList from './paylist/backPageList'
import createOutorderFeeList from './paylist/outorderFeeList'
import createPayFeelist from './paylist/payFeelist'
import createPayOrderlist from './paylist/payOrderlist'
import createAdminList from './setting/adminList'
import createPoundPageList from './stock/poundPageList'
import createStockTable from './stock/stockTable'
import createTransorderPagelist from './stock/transorderPagelist'

// Every paged list keeps the cards it has built: an appended page builds its own cards only,
// and a change of one record builds that record's card again.

const M = (path: string) => `/merchant/v1/${path}`
const STORE = { token: 'tok', imgUrl: 'http://img.test', user_info: { id: 7, nickname: '张制单' } }
/**
 * Scripted for each case alike, so an entry of CASES has to name only the path of its own list.
 */
const LOOKUPS = {
  [M('material/getList')]: { code: 200, data: [] },
  [M('admin/getList')]: { code: 200, data: [] },
  [M('inventory/getList')]: { code: 200, data: [] },
}

interface Row {
  id: number
  [field: string]: unknown
}

/**
 * The part of a list model that the tests touch; it lets one test body drive screens whose full
 * model types differ.
 */
interface ListModel {
  rows(): Row[]
  cards(): object[]
  reachBottom(): unknown
}

interface ListCase {
  name: string
  route: string
  factory: ScreenFactory
  path: string
  /** A field its card shows, and a value that changes it. */
  field: string
  /**
   * Left out, the test writes the text '改过'. A coded field names a value other than the one
   * pageReply() gives, as with type, which goes from 2 to 1.
   */
  value?: unknown
}

const CASES: ListCase[] = [
  {
    name: 'partners',
    route: 'pages/customerList/customerList',
    factory: createCustomerList,
    path: M('customer/list'),
    field: 'name',
  },
  { name: 'staff', route: 'pages/setting/adminList', factory: createAdminList, path: M('admin/list'), field: 'nickname' },
  { name: 'fees', route: 'pages/feePagelist/feePagelist', factory: createFeePagelist, path: M('fee/pagelist'), field: 'remark' },
  {
    name: 'purchase plans',
    route: 'pages/blockList/blockList',
    factory: createBlockList,
    path: M('block/list'),
    field: 'order',
    value: [{ carNumber: '苏A1', weight: 2 }],
  },
  {
    name: 'stock',
    route: 'pages/stock/stockTable',
    factory: createStockTable,
    path: M('material/list'),
    field: 'type',
    value: 1,
  },
  {
    name: 'warehouses',
    route: 'pages/stock/transorderPagelist',
    factory: createTransorderPagelist,
    path: M('inventory/pageList'),
    field: 'state',
    value: 1,
  },
  {
    name: 'weighings',
    route: 'pages/stock/poundPageList',
    factory: createPoundPageList,
    path: M('pound/pagelist'),
    field: 'number',
  },
  {
    name: 'goods payments',
    route: 'pages/paylist/payOrderlist',
    factory: createPayOrderlist,
    path: M('pay/orderlist'),
    field: 'number',
  },
  { name: 'fee payments', route: 'pages/paylist/payFeelist', factory: createPayFeelist, path: M('pay/feelist'), field: 'total' },
  {
    name: 'receivables',
    route: 'pages/paylist/backPageList',
    factory: createBackPageList,
    path: M('outorder/backPageList'),
    field: 'backStatus',
    value: 1,
  },
  {
    name: 'freight',
    route: 'pages/paylist/outorderFeeList',
    factory: createOutorderFeeList,
    path: M('freight/pageList'),
    field: 'createdAt',
  },
]

/** Page n of a list of 10-row pages, newest first from id 1000. */
function pageReply(body: unknown) {
  // A missing or non-numeric page gives NaN, which falls back to 1, as does 0.
  const page = Number((body as { page?: unknown }).page) || 1
  const list = Array.from({ length: 10 }, (_, i) => {
    // Page 1 runs from 1000 down to 991, page 2 from 990 to 981, page 3 from 980 to 971. No id
    // repeats across pages, so a screen that drops known ids would still take ten new rows each
    // time.
    const id = 1000 - 10 * (page - 1) - i
    return { id, name: `第${id}`, state: 0, status: 0, payStatus: 0, backStatus: 0, type: 2 }
  })
  // lastId stays at 1000 whatever the page, while currentPage echoes the page that was asked for.
  return { code: 200, data: { list, lastId: 1000, currentPage: page } }
}

async function open(c: ListCase) {
  const h = await createHarness({ screens: { [c.route]: c.factory }, store: STORE })
  // The replies are set before the screen opens, since its first reads go out while it opens.
  for (const [path, reply] of Object.entries(LOOKUPS)) h.reply(path, reply)
  h.reply(c.path, pageReply)
  const model = await h.open<ListModel>(c.route)
  await h.settle()
  return { h, model }
}

describe.each(CASES)('$name: cards built once per record', (c) => {
  it('an appended page builds only its own cards; the cards shown stay as they were', async () => {
    const { h, model } = await open(c)
    const first = model.cards()
    expect(first).toHaveLength(10)
    for (let n = 2; n <= 3; n++) {
      await model.reachBottom()
      await h.settle()
      const shown = model.cards()
      expect(shown).toHaveLength(10 * n)
      // toBe compares identity, so this fails if the first ten cards were merely rebuilt with the
      // same content.
      first.forEach((card, i) => expect(shown[i]).toBe(card))
      // Twenty and then thirty distinct objects: no two rows share one card.
      expect(new Set(shown).size).toBe(10 * n)
    }
    // Opening asked for page 1, and each reach of the bottom asked for exactly one page more.
    expect(h.requests(c.path).map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 3])
  })

  it('a change of one record builds its card again, and no other', async () => {
    const { model } = await open(c)
    // Must be read before the write below; these are the objects that the later cards are held
    // against.
    const before = model.cards()
    // Writes straight into the row the model holds, with no reload, so the new card has to come
    // from the model noticing the change. Index 3 is the record with id 997.
    model.rows()[3][c.field] = c.value ?? '改过'
    const after = model.cards()
    expect(after[3]).not.toBe(before[3])
    // A new object alone is not enough: its content must differ too, which shows that the card
    // really uses the field.
    expect(after[3]).not.toEqual(before[3])
    // Exactly one differing card means the other nine are the same objects as before.
    expect(after.filter((card, i) => card !== before[i])).toHaveLength(1)
  })
})
