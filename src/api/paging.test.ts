/*
 * Pins down how createPager turns paged replies into one row list and what it asks for next. The
 * first two groups queue replies through setup and read back the bodies sent and the toasts; the
 * last group uses held, which leaves requests open so that replies can arrive out of order. Tests
 * drive first, next and retry, then compare the rows and the shared state. Queued replies are
 * handed out by position, not by the page asked for, so their order must match the order of the
 * calls.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { createPager, type PageRecord } from './paging'
import type { ServiceReply } from './request'

/**
 * Ids count down: rows(30, 3) gives 30, 29, 28. A full page from 30 ends at 21, so rows(20, n)
 * continues it without repeating an id.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from - i }))

function setup(replies: ServiceReply<PageRecord<{ id: number }>>[]) {
  const sent: Record<string, unknown>[] = []
  const ui = fakePlatform().ui
  const toasts: string[] = []
  ui.toast = (t) => toasts.push(t.message)
  // The body is noted before the reply is taken, and by reference, not as a copy. A request beyond
  // the queued replies would get undefined.
  const pager = createPager<{ id: number }>(async (body) => (sent.push(body), replies.shift()!), ui)
  return { pager, sent, toasts }
}

describe('paging', () => {
  // Ten rows count as a full page, so another may follow; nine are a short page and end the
  // paging. In the second case the queued second reply is never taken.
  it.each([
    [10, true],
    [9, false],
  ])('a first page of %i rows asks for the next page: %s', async (count, asks) => {
    const { pager, sent } = setup([
      { code: 200, data: { list: rows(30, count), lastId: 30, currentPage: 1 } },
      { code: 200, data: { list: rows(20, 3), lastId: 20, currentPage: 2 } },
    ])
    await pager.first({ type: 1 })
    await pager.next({ type: 1 })
    expect(sent.length).toBe(asks ? 2 : 1)
    expect(pager.state.flag).toBe(!asks)
    if (asks) {
      // The cursor 30 comes from the first reply, and the filter passed to next is merged into the
      // body.
      expect(sent[1]).toEqual({ page: 2, lastId: 30, type: 1 })
      expect(pager.rows()).toHaveLength(13)
      expect([pager.state.page, pager.state.lastId]).toEqual([2, 20])
    }
  })

  it('sends the lastId of the first-page record with every next page', async () => {
    const { pager, sent } = setup([
      { code: 200, data: { list: rows(30, 10), lastId: 30, currentPage: 1 } },
      { code: 200, data: { list: rows(20, 10), lastId: 99, currentPage: 2 } },
      { code: 200, data: { list: rows(10, 2), lastId: 98, currentPage: 3 } },
    ])
    await pager.first()
    await pager.next()
    await pager.next()
    // The first request starts from cursor 0. The 99 in the second reply is not sent on: page 3
    // still asks with 30, the cursor of the first page.
    expect(sent.map((b) => [b.page, b.lastId])).toEqual([
      [1, 0],
      [2, 30],
      [3, 30],
    ])
    // The state does follow the latest reply, so state.lastId and the cursor being sent can differ
    // after page 1.
    expect(pager.state.lastId).toBe(98)
  })

  it('keeps the rows and says why when a page is refused; a first page replaces them', async () => {
    const { pager, toasts } = setup([
      { code: 200, data: { list: rows(30, 10), lastId: 30, currentPage: 1 } },
      { code: 500, message: '查询失败' },
      { code: 200, data: { list: [], lastId: 0, currentPage: 1 } },
    ])
    await pager.first()
    await pager.next()
    expect(toasts).toEqual(['查询失败'])
    expect(pager.rows()).toHaveLength(10)
    // An empty list is a valid first page, not a failure: it clears the ten rows and still counts
    // as loaded.
    await pager.first()
    expect(pager.rows()).toEqual([])
    expect(pager.state.loaded).toBe(true)
  })

  it('keeps what else the first page carries; later pages only add rows', async () => {
    const { pager } = setup([
      { code: 200, data: { list: rows(30, 10), lastId: 30, currentPage: 1, weight: 12.5 } },
      { code: 200, data: { list: rows(20, 10), lastId: 20, currentPage: 2, weight: 99 } },
      { code: 200, data: { list: rows(30, 1), lastId: 30, currentPage: 1 } },
    ])
    await pager.first()
    await pager.next()
    // The rows grow to 20 while the weight stays 12.5; the 99 on page 2 is ignored.
    expect([pager.state.record.weight, pager.rows().length]).toEqual([12.5, 20])
    await pager.first()
    // The new first page carries no weight, so the old 12.5 must go: the record is replaced, not
    // merged.
    expect(pager.state.record.weight).toBeUndefined()
  })
})

describe('paging: repeated rows and failed pages', () => {
  const ids = (pager: ReturnType<typeof setup>['pager']) => pager.rows().map((r) => r.id)

  it('drops rows whose id is held already, within a page and across pages (ids compare as text)', async () => {
    const { pager } = setup([
      { code: 200, data: { list: [...rows(30, 10), { id: 30 }], lastId: 30, currentPage: 1 } },
      { code: 200, data: { list: [{ id: 21 }, { id: '22' } as never, { id: 20 }, { id: 20 }], lastId: 20, currentPage: 2 } },
    ])
    await pager.first()
    expect(ids(pager)).toEqual([30, 29, 28, 27, 26, 25, 24, 23, 22, 21])
    await pager.next()
    // Of the second page, 21 is held, '22' matches the number 22 as text, and 20 comes twice,
    // which leaves one new row.
    expect(ids(pager).slice(10)).toEqual([20])
  })

  it('a page that adds nothing new ends the paging: the end notice shows and no page is asked again', async () => {
    const repeat = { code: 200, data: { list: rows(30, 10), lastId: 30, currentPage: 1 } }
    const { pager, sent } = setup([repeat, repeat, repeat])
    await pager.first()
    await pager.next()
    await pager.next()
    await pager.next()
    // The repeated page is a full ten rows, so its length alone would not end the paging; the lack
    // of new ids does. The two later calls to next send nothing.
    expect(sent).toHaveLength(2)
    expect(pager.rows()).toHaveLength(10)
    expect(pager.state.flag).toBe(true)
  })

  it('a first page replaces the rows again after a repeat, and paging resumes', async () => {
    const first = { code: 200, data: { list: rows(30, 10), lastId: 30, currentPage: 1 } }
    const { pager, sent } = setup([first, first, first, { code: 200, data: { list: rows(20, 2), lastId: 20, currentPage: 2 } }])
    await pager.first()
    await pager.next()
    await pager.first()
    await pager.next()
    // The fourth request proves that first lifts the end set by the repeat.
    expect(sent).toHaveLength(4)
    expect(pager.rows()).toHaveLength(12)
  })

  // A refusal is told in its own words. The other four carry no usable list, even with code 200,
  // and get the general text.
  it.each([
    ['a refusal', { code: 500, message: '查询失败' }, '查询失败'],
    ['data null', { code: 200, data: null }, '服务暂时无法使用,请稍后再试'],
    ['data {}', { code: 200, data: {} }, '服务暂时无法使用,请稍后再试'],
    ['a list that is not a list', { code: 200, data: { list: 'x', lastId: 1, currentPage: 2 } }, '服务暂时无法使用,请稍后再试'],
    ['a body that is not JSON', '<html>502</html>', '服务暂时无法使用,请稍后再试'],
  ])('a next page answered with %s is told, leaves page and cursor, and a retry asks the same page', async (_, reply, text) => {
    const { pager, sent, toasts } = setup([
      { code: 200, data: { list: rows(30, 10), lastId: 30, currentPage: 1 } },
      reply as ServiceReply<PageRecord<{ id: number }>>,
      { code: 200, data: { list: rows(20, 10), lastId: 20, currentPage: 2 } },
    ])
    await pager.first()
    await pager.next()
    expect(toasts).toEqual([text])
    // The flag stays false, so a failed page is not mistaken for the end of the list, and page and
    // cursor still point at page 1 for the retry.
    expect([pager.state.page, pager.state.lastId, pager.state.failed, pager.state.flag]).toEqual([1, 30, 'next', false])
    await pager.retry()
    expect(sent.slice(1)).toEqual([
      { page: 2, lastId: 30 },
      { page: 2, lastId: 30 },
    ])
    expect([pager.rows().length, pager.state.failed]).toEqual([20, ''])
  })

  it.each([
    ['data null', { code: 200, data: null }],
    ['data {}', { code: 200, data: {} }],
    ['no list', { code: 200, data: { lastId: 3, currentPage: 1 } }],
  ])(
    'a first page answered with %s keeps the rows shown and marks the failure; a retry repeats the request',
    async (_, reply) => {
      const { pager, sent, toasts } = setup([
        { code: 200, data: { list: rows(30, 3), lastId: 30, currentPage: 1 } },
        reply as ServiceReply<PageRecord<{ id: number }>>,
        { code: 200, data: { list: rows(9, 1), lastId: 9, currentPage: 1 } },
      ])
      await pager.first({ type: 1 })
      // The second argument replaces the starting cursor 0 with 30, and the failure is reported as
      // false instead of being thrown.
      expect(await pager.first({ type: 2 }, { lastId: 30 })).toBe(false)
      expect(toasts).toEqual(['服务暂时无法使用,请稍后再试'])
      expect([ids(pager), pager.state.failed]).toEqual([[30, 29, 28], 'first'])
      await pager.retry()
      // The retry repeats the failed call's filter and cursor, type 2 and 30, not those of the
      // earlier successful load.
      expect(sent.at(-1)).toEqual({ page: 1, lastId: 30, type: 2 })
      expect([ids(pager), pager.state.failed]).toEqual([[9], ''])
    },
  )

  it('rows that are not records are left out', async () => {
    const { pager } = setup([{ code: 200, data: { list: [null, 7, 'x', { id: 1 }] as never, lastId: 1, currentPage: 1 } }])
    await pager.first()
    expect(ids(pager)).toEqual([1])
  })
})

describe('paging: loads overtaken by a later one', () => {
  type Reply = ServiceReply<PageRecord<{ id: number }>>
  const page = (from: number, count: number, currentPage = 1): Reply => ({
    code: 200,
    data: { list: rows(from, count), lastId: from, currentPage },
  })
  /** A pager whose requests are answered by hand, in any order. */
  function held() {
    const asked: { body: Record<string, unknown>; answer: (reply: Reply) => Promise<void> }[] = []
    const pager = createPager<{ id: number }>(
      (body) =>
        new Promise<Reply>((resolve) => {
          asked.push({
            body,
            // Resolving only queues the pager's continuations. The zero timeout lets them run
            // first, so a test can check the state right after awaiting answer.
            answer: async (reply) => {
              resolve(reply)
              await new Promise((r) => setTimeout(r, 0))
            },
          })
        }),
      fakePlatform().ui,
    )
    return { pager, asked }
  }
  const ids = (pager: ReturnType<typeof held>['pager']) => pager.rows().map((row) => row.id)

  it("a next page still on its way when another tab's first page is asked is dropped, and page and cursor are the new tab's", async () => {
    const { pager, asked } = held()
    const loaded = pager.first({ tab: 1 })
    await asked[0]!.answer(page(30, 10))
    await loaded
    // Neither call is awaited here: both requests must be open at once, next as asked[1] and the
    // other tab's first page as asked[2].
    const more = pager.next({ tab: 1 })
    const other = pager.first({ tab: 2 })
    await asked[2]!.answer(page(90, 10))
    // The overtaken reply comes last, when applying it would do harm: it would add tab 1 rows to
    // tab 2 and move the state to page 2, cursor 20.
    await asked[1]!.answer(page(20, 10, 2))
    await Promise.all([more, other])
    expect(ids(pager)).toEqual(rows(90, 10).map((row) => row.id))
    expect([pager.state.page, pager.state.lastId, pager.state.loading]).toEqual([1, 90, false])
    // paging goes on from the new tab's first page
    const after = pager.next({ tab: 2 })
    expect(asked[3]!.body).toEqual({ page: 2, lastId: 90, tab: 2 })
    await asked[3]!.answer(page(80, 10, 2))
    await after
    expect(pager.rows()).toHaveLength(20)
  })

  it('no next page is asked while a first page is on its way; the busy indicator is the first page’s', async () => {
    const { pager, asked } = held()
    const loaded = pager.first()
    await asked[0]!.answer(page(30, 10))
    await loaded
    const more = pager.next()
    expect(pager.state.loading).toBe(true)
    // a silent reload overtakes the next page: nothing is loading any more
    const reload = pager.first({}, { busy: false })
    expect(pager.state.loading).toBe(false)
    // This await can finish because no request is made while the reload is open; a fourth request
    // would stay unanswered and hang the test.
    await pager.next()
    expect(asked).toHaveLength(3)
    await asked[1]!.answer(page(20, 10, 2))
    // The dropped reply must leave the indicator alone as well as the rows.
    expect(pager.state.loading).toBe(false)
    await asked[2]!.answer(page(30, 10))
    await Promise.all([more, reload])
    // Ten rows, not twenty: the reload's page stands alone, without the overtaken rows from 20
    // down.
    expect([pager.rows().length, pager.state.page, pager.state.lastId]).toEqual([10, 1, 30])
  })
})
