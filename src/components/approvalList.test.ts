/*
 * Drives the approval list model through a harness with canned replies and checks the request
 * bodies it sends, the cards it holds and the toasts it shows. `open` builds a screen from `BASE`
 * plus overrides, answers its first load and hands back readers for the list and action requests.
 * The groups cover paging, passing and rejecting, the reload after an action, what shows during a
 * load, and the reuse of built cards. Replies must be set before the step that triggers the
 * request.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_APPROVAL, SECOND_APPROVAL } from '@/api/approval'
import { createHarness } from '@/testing/harness'
import { createApprovalList, type ApprovalListModel, type ApprovalMember, type ApprovalRow } from './approvalList'

const LIST = '/merchant/v1/kind/list'
const ACTION = '/merchant/v1/kind/act'
const ROUTE = 'pages/auditinglist/inorderAuditinglist'
const OTHER = '/pages/my/password'

/**
 * The member most tests share; a test overrides just the option it is about. `loads: 'show'` makes
 * a return to the screen read the list again, and `passReason: 'empty'` sends '' as the remark of
 * a pass.
 */
const BASE: ApprovalMember<ApprovalRow> = {
  paths: { list: LIST, action: ACTION },
  fields: FIRST_APPROVAL,
  title: '审核',
  loads: 'show',
  nextPages: true,
  busy: true,
  hideCardsWhileLoading: false,
  rejectStart: '',
  passReason: 'empty',
  noReasonText: '输入驳回理由!',
  buttons: 'reject-pass',
  cardOf: (row) => [{ kind: 'head', items: [{ label: 'ID：', value: String(row.id) }] }],
}

/**
 * Ids count down from `from`: rows(3, 50) gives 50, 49, 48.
 */
const rows = (count: number, from = 100): ApprovalRow[] => Array.from({ length: count }, (_, i) => ({ id: from - i }))
/**
 * `lastId` is set freely and need not match the last row, which lets a test tell the server's
 * cursor from an id taken off the cards.
 */
const page = (list: ApprovalRow[], lastId: number, currentPage = 1) => ({ code: 200, data: { list, lastId, currentPage } })

async function open(overrides: Partial<ApprovalMember<ApprovalRow>> = {}, first: unknown = page(rows(10), 100)) {
  const h = await createHarness({
    screens: { [ROUTE]: (ctx) => createApprovalList(ctx, { ...BASE, ...overrides }) },
    store: { imgUrl: 'http://img' },
  })
  // The reply has to be in place before the screen opens, because opening already reads the list.
  h.reply(LIST, first)
  const model = await h.open<ApprovalListModel>(ROUTE)
  // `bodies` and `sent` are functions, so each call sees the requests made up to that moment.
  return { h, model, bodies: () => h.requests(LIST).map((r) => r.body), sent: () => h.requests(ACTION).map((r) => r.body) }
}

const ids = (model: ApprovalListModel) => model.rows().map((r) => r.id)

describe('approval list: loading and pages', () => {
  it.each([
    ['show', 2],
    ['create', 1],
  ] as const)('loading on %s asks %i time(s) over opening and a return', async (loads, times) => {
    const { h, bodies } = await open({ loads })
    await h.runtime.nav.push(OTHER)
    h.runtime.nav.back()
    await h.settle()
    // The return asks for page 1 with cursor 0 again: the first reply's cursor, 100, does not go
    // into the request of a reload.
    expect(bodies()).toEqual(Array(times).fill({ page: 1, lastId: 0 }))
  })

  it('a return reads the page and cursor of the last next page, and its reply replaces the cards', async () => {
    const { h, model, bodies } = await open()
    h.reply(LIST, page(rows(10, 90), 77, 2))
    await model.reachBottom()
    h.reply(LIST, page(rows(3, 50), 60, 2))
    await h.runtime.nav.push(OTHER)
    h.runtime.nav.back()
    await h.settle()
    // The next page's reply stored page 2 and cursor 77, and the return sends exactly these. Its
    // three rows then replace all twenty cards instead of being appended.
    expect(bodies().at(-1)).toEqual({ page: 2, lastId: 77 })
    expect(ids(model)).toEqual([50, 49, 48])
  })

  it.each([
    [10, [{ page: 2, lastId: 100 }], 13, false],
    [9, [], 9, true],
  ])('with %i rows shown, reaching the bottom sends %j', async (count, sent, shown, end) => {
    const { h, model, bodies } = await open({}, page(rows(count), 100))
    h.reply(LIST, page(rows(3, 80), 70, 2))
    await model.reachBottom()
    // `slice(1)` skips the opening load. Ten rows make a full page and ask for page 2; nine mean
    // the list has ended, so the notice is raised without a request.
    expect(bodies().slice(1)).toEqual(sent)
    expect(model.rows()).toHaveLength(shown)
    expect(model.list.flag).toBe(end)
  })

  it('every next page of one loading carries the cursor of the first reply', async () => {
    const { h, model, bodies } = await open()
    h.reply(LIST, page(rows(10, 90), 77, 2))
    await model.reachBottom()
    h.reply(LIST, page(rows(10, 80), 66, 3))
    await model.reachBottom()
    expect(bodies().slice(1)).toEqual([
      { page: 2, lastId: 100 },
      { page: 3, lastId: 100 },
    ])
    // Two cursors are at work. Next pages send the 100 of the first reply, while `list.lastId`
    // follows the newest reply, here 66, and is what a later return would send.
    expect([model.list.page, model.list.lastId, model.rows().length]).toEqual([3, 66, 30])
  })

  // `held` picks the case and is also the expected number of requests: 1 for the opening load
  // alone, 2 when a next page is already out.
  it.each([
    ['before the first page has come', 1],
    ['while a next page is on its way', 2],
  ])('reaching the bottom %s does nothing', async (_, held) => {
    const h = await createHarness({ screens: { [ROUTE]: (ctx) => createApprovalList(ctx, BASE) } })
    if (held === 1) h.hold(LIST)
    else h.reply(LIST, page(rows(10), 100))
    const model = await h.open<ApprovalListModel>(ROUTE)
    if (held === 2) {
      h.hold(LIST)
      // Not awaited, since the held reply would keep it pending; the second call below has to find
      // it still running.
      void model.reachBottom()
    }
    await model.reachBottom()
    expect(h.requests(LIST)).toHaveLength(held)
    expect(model.list.flag).toBe(false)
  })

  it('a member without next pages never asks for one nor shows the end notice', async () => {
    // Nine rows would raise the end notice on a member with next pages, so the flag staying false
    // comes from the option and not from the row count.
    const { model, bodies } = await open({ nextPages: false }, page(rows(9), 100))
    await model.reachBottom()
    expect(bodies()).toHaveLength(1)
    expect(model.list.flag).toBe(false)
  })

  it('the end notice stays once raised, through reloads', async () => {
    const { h, model } = await open({}, page(rows(4), 100))
    await model.reachBottom()
    h.reply(LIST, page(rows(10), 100))
    await model.show()
    // The full page of ten does not lower the flag. A reload by `show` leaves it as it was; the
    // reload after an accepted action does reset it.
    expect(model.list.flag).toBe(true)
  })

  it('a refused list is told, and the cards stay', async () => {
    const { h, model } = await open({}, page(rows(4), 100))
    h.reply(LIST, { code: 500, message: '查询失败' })
    await model.show()
    expect(h.toastTexts()).toEqual(['查询失败'])
    expect(ids(model)).toEqual([100, 99, 98, 97])
    expect(model.list.loading).toBe(false)
  })

  it('the empty-list count follows only the replies that replace the cards', async () => {
    const { h, model } = await open({}, page(rows(10), 100))
    h.reply(LIST, page([], 0, 2))
    await model.reachBottom()
    // The empty next page left the count at 10, since it only appends. The empty reply to `show`
    // below replaces the cards and brings it to 0.
    expect(model.state.listed).toBe(10)
    h.reply(LIST, page([], 0))
    await model.show()
    expect(model.state.listed).toBe(0)
  })
})

/**
 * A missing text means the reason was not touched; '' means it was typed and emptied again. The
 * two differ for members whose reason does not start as ''.
 */
type Step = ['pass' | 'cancelPass', number] | ['reject' | 'cancelReject', number, string?]

/**
 * Plays the steps one after another on the same model, so whatever the form keeps from one dialog
 * is there for the next.
 */
async function run(model: ApprovalListModel, steps: Step[]) {
  for (const [kind, id, text] of steps) {
    if (kind === 'pass' || kind === 'cancelPass') {
      model.onOkay(id)
      await (kind === 'pass' ? model.okConfirm() : model.okCancel())
    } else {
      model.onNoay(id)
      // Skipped for an untouched reason, which leaves the value the dialog opened with.
      if (text !== undefined) model.setReason(text)
      await (kind === 'reject' ? model.noConfirm() : model.noCancel())
    }
  }
}

const AS_SECOND = { fields: SECOND_APPROVAL }
/**
 * With `held`, a pass sends whatever remark the form last contained. The cases below trace it: no
 * value before any rejection dialog, null after one was opened and cancelled, and '亏吨' on the pass
 * of 6 after 5 was rejected with that text.
 */
const HELD = { rejectStart: null, passReason: 'held', noReasonText: '请输入驳回理由!' } as const

describe('approval list: pass and reject', () => {
  it.each([
    ['a pass', {}, [['pass', 5]], [{ id: 5, auditingStatus: 1, auditingRemark: '' }], []],
    ['a rejection with a reason', {}, [['reject', 5, '杂质多']], [{ id: 5, auditingStatus: 2, auditingRemark: '杂质多' }], []],
    ['a rejection without a reason', {}, [['reject', 5]], [], ['输入驳回理由!']],
    ['a rejection with the reason emptied', {}, [['reject', 5, '']], [], ['输入驳回理由!']],
    ['a reason of spaces', {}, [['reject', 5, '  ']], [{ id: 5, auditingStatus: 2, auditingRemark: '  ' }], []],
    ['a cancelled pass', {}, [['cancelPass', 5]], [], []],
    [
      'a cancelled rejection, then a pass',
      {},
      [
        ['cancelReject', 5, '杂质多'],
        ['pass', 5],
      ],
      [{ id: 5, auditingStatus: 1, auditingRemark: '' }],
      [],
    ],
    [
      'a refused empty reason, then a new dialog',
      {},
      [
        ['reject', 5, ''],
        ['reject', 5],
      ],
      [],
      ['输入驳回理由!', '输入驳回理由!'],
    ],
    ['a held-reason pass with no dialog opened', HELD, [['pass', 5]], [{ id: 5, auditingStatus: 1 }], []],
    [
      'a held-reason pass after a cancelled empty dialog',
      HELD,
      [
        ['cancelReject', 5],
        ['pass', 5],
      ],
      [{ id: 5, auditingStatus: 1, auditingRemark: null }],
      [],
    ],
    [
      'a held-reason pass of B after rejecting A',
      HELD,
      [
        ['reject', 5, '亏吨'],
        ['pass', 6],
      ],
      [
        { id: 5, auditingStatus: 2, auditingRemark: '亏吨' },
        { id: 6, auditingStatus: 1, auditingRemark: '亏吨' },
      ],
      [],
    ],
    ['a held-reason rejection left untyped', HELD, [['reject', 5]], [], ['请输入驳回理由!']],
    [
      'a second approval rejection',
      AS_SECOND,
      [['reject', 5, '磅差大']],
      [{ id: 5, secondAuditing: 2, secondAuditingRemark: '磅差大' }],
      [],
    ],
    ['a second approval pass', AS_SECOND, [['pass', 5]], [{ id: 5, secondAuditing: 1, secondAuditingRemark: '' }], []],
  ] as [string, Partial<ApprovalMember<ApprovalRow>>, Step[], unknown[], string[]][])(
    '%s (member %j)',
    async (_, member, steps, sent, refusals) => {
      // `sent` is renamed because the table's column of expected bodies already uses that name.
      const { h, model, sent: actions } = await open(member)
      h.reply(ACTION, { code: 200 })
      await run(model, steps)
      expect(actions()).toEqual(sent)
      // The success toasts are filtered out, leaving the refusals to compare.
      expect(h.toastTexts().filter((t) => t !== '操作成功')).toEqual(refusals)
      // Both dialogs end up closed, also after a rejection refused for its empty reason; a new
      // attempt has to open the dialog again.
      expect([model.state.okShow, model.state.noShow]).toEqual([false, false])
    },
  )

  it.each([
    ['onOkay', 'okShow'],
    ['onNoay', 'noShow'],
  ] as const)('%s opens its dialog', async (open_, shown) => {
    const { model } = await open()
    model[open_](5)
    expect(model.state[shown]).toBe(true)
    expect(model.state.form.id).toBe(5)
  })
})

describe('approval list: after an action', () => {
  it('an accepted action reads page 1 afresh: its reply replaces every card and paging starts again from it', async () => {
    const { h, model, bodies } = await open({}, page(rows(10), 100))
    h.reply(LIST, page(rows(3, 90), 77, 2))
    await model.reachBottom()
    // The cards now number 13, with a short last page, so this second call raises the end notice
    // that the action must later clear.
    await model.reachBottom()
    expect(model.list.flag).toBe(true)
    h.reply(ACTION, { code: 200 })
    // Set before the action runs, because an accepted pass reloads the list straight away.
    h.reply(LIST, page(rows(10, 40), 40))
    await run(model, [['pass', 95]])
    expect(h.toastTexts()).toEqual(['操作成功'])
    expect(bodies().at(-1)).toEqual({ page: 1, lastId: 0 })
    expect(ids(model)).toHaveLength(10)
    // `lastId` is 0 although the reply carried 40. That 40 is kept apart as the cursor for next
    // pages, as the request for page 2 below shows.
    expect([model.list.page, model.list.lastId, model.list.flag]).toEqual([1, 0, false])
    // the records past the first page are reachable again
    h.reply(LIST, page(rows(2, 30), 30, 2))
    await model.reachBottom()
    expect(bodies().at(-1)).toEqual({ page: 2, lastId: 40 })
    expect(ids(model)).toHaveLength(12)
  })

  it('a refused reload after an action keeps the cards and the counters they were paged with', async () => {
    const { h, model, bodies } = await open({}, page(rows(10), 100))
    h.reply(LIST, page(rows(10, 90), 77, 2))
    await model.reachBottom()
    h.reply(ACTION, { code: 200 })
    h.reply(LIST, { code: 500, message: '查询失败' })
    await run(model, [['pass', 95]])
    expect(h.toastTexts()).toEqual(['操作成功', '查询失败'])
    expect(ids(model)).toHaveLength(20)
    h.reply(LIST, page(rows(1, 70), 70, 3))
    await model.reachBottom()
    // Page 3 with cursor 100 proves that the counters are reset by an accepted reload and not when
    // it is sent. Resetting them early would ask for page 2 again under the twenty cards still
    // shown.
    expect(bodies().at(-1)).toEqual({ page: 3, lastId: 100 })
  })

  it('a refused action is told; the list is not read again and the form keeps its values', async () => {
    const { h, model, bodies } = await open({}, page(rows(3), 100))
    h.reply(ACTION, { code: 400, message: '您不是当前审核人' })
    await run(model, [['reject', 99, '不合格']])
    expect(h.toastTexts()).toEqual(['您不是当前审核人'])
    // The single request is the opening load.
    expect(bodies()).toHaveLength(1)
    expect(ids(model)).toEqual([100, 99, 98])
    // The status and the reason stay as they were sent, so a refusal does not cost the user the
    // typed text.
    expect(model.state.form).toEqual({ id: 99, auditingStatus: 2, auditingRemark: '不合格' })
  })

  it('a transport failure of an action reads nothing again', async () => {
    const { h, model, bodies } = await open()
    // No answer arrives at all here, unlike the refusal above, yet the outcome is the same: one
    // toast and no reload.
    h.fail(ACTION)
    await run(model, [['pass', 100]])
    expect(h.toastTexts()).toEqual(['网络超时!'])
    expect(bodies()).toHaveLength(1)
  })
})

describe('approval list: what shows', () => {
  it.each([
    [{ hideCardsWhileLoading: false, busy: true }, true, true],
    [{ hideCardsWhileLoading: true, busy: true }, false, true],
    [{ hideCardsWhileLoading: false, busy: false }, true, false],
  ])('while a reload runs, %j: cards shown %s, busy shown %s', async (member, cards, busy) => {
    const { h, model } = await open(member)
    // Holding the reply freezes the reload halfway, so the state during it can be read. `show` is
    // therefore awaited only after the release.
    const held = h.hold(LIST)
    const reloading = model.show()
    expect([model.cardsShown(), model.busyShown()]).toEqual([cards, busy])
    held.release(page(rows(1), 100))
    await reloading
    // Once the reply is in, every member shows its cards and no busy sign, whatever its options.
    expect([model.cardsShown(), model.busyShown()]).toEqual([true, false])
  })

  it('cards are built by the member from each row', async () => {
    const { model } = await open({}, page(rows(2, 7), 7))
    expect(model.cards().map((c) => c.blocks)).toEqual([
      [{ kind: 'head', items: [{ label: 'ID：', value: '7' }] }],
      [{ kind: 'head', items: [{ label: 'ID：', value: '6' }] }],
    ])
  })

  it('previews a stored picture under the image base address; an empty path shows nothing', async () => {
    const { h, model } = await open()
    model.preview('')
    model.preview('pay/1.png')
    // The base address is the `imgUrl` that `open` puts in the store, joined to the path with a
    // slash. One entry for two calls shows that the empty path was dropped.
    expect(h.platform.previews).toEqual([{ urls: ['http://img/pay/1.png'], start: 0 }])
  })
})

describe('approval list: cards built once per record', () => {
  // Wraps the member's `cardOf` to note each row id it is called with, so `built` tells how often
  // and in what order cards are made.
  async function counted() {
    const built: unknown[] = []
    const opened = await open({
      cardOf(row) {
        built.push(row.id)
        return BASE.cardOf(row)
      },
    })
    return { ...opened, built }
  }

  it('appending pages builds only their cards; asking again builds none', async () => {
    const { h, model, built } = await counted()
    const first = model.cards()
    for (let n = 2; n <= 4; n++) {
      // For n = 2 this gives ids 90 to 81 with cursor 81, and for n = 4 ids 70 to 61, so the four
      // pages run from 100 down to 61 without gaps.
      h.reply(LIST, page(rows(10, 110 - 10 * n), 101 - 10 * n, n))
      await model.reachBottom()
      model.cards()
    }
    const shown = model.cards()
    expect(built).toEqual(Array.from({ length: 40 }, (_, i) => 100 - i))
    // `toBe` compares identity: the first ten cards must be the same objects as before the pages
    // were added, not equal copies.
    first.forEach((card, i) => expect(shown[i]).toBe(card))
  })

  it('a reload after an action builds the cards of the new first page again', async () => {
    const { h, model, built } = await counted()
    model.cards()
    h.reply(ACTION, { code: 200, message: '', data: null })
    h.reply(LIST, page(rows(9, 99), 91))
    model.onOkay(100)
    await model.okConfirm()
    expect(model.cards().map((c) => c.row.id)).toEqual(rows(9, 99).map((r) => r.id))
    // The first ten entries belong to the opening page. Ids 99 to 91 were among them and are built
    // again, so cards are not reused by id: a fresh reply may carry changed values under the same
    // id.
    expect(built.slice(10)).toEqual(rows(9, 99).map((r) => r.id))
  })
})
