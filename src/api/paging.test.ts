import { describe, expect, it } from 'vitest'
import { fakePlatform } from '@/platform/fake'
import { createPager, type PageRecord } from './paging'
import type { ServiceReply } from './request'

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from - i }))

function setup(replies: ServiceReply<PageRecord<{ id: number }>>[]) {
  const sent: Record<string, unknown>[] = []
  const ui = fakePlatform().ui
  const toasts: string[] = []
  ui.toast = (t) => toasts.push(t.message)
  const pager = createPager<{ id: number }>(async (body) => (sent.push(body), replies.shift()!), ui)
  return { pager, sent, toasts }
}

describe('paging', () => {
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
    expect(sent.map((b) => [b.page, b.lastId])).toEqual([
      [1, 0],
      [2, 30],
      [3, 30],
    ])
    expect(pager.state.lastId).toBe(98)
  })

  it('keeps the rows and says why when a page is refused; a first page replaces them', async () => {
    const { pager, toasts } = setup([
      { code: 200, data: { list: rows(30, 10), lastId: 30, currentPage: 1 } },
      { code: 500, message: '查询失败' },
      { code: 200, data: null as unknown as PageRecord<{ id: number }> },
    ])
    await pager.first()
    await pager.next()
    expect(toasts).toEqual(['查询失败'])
    expect(pager.rows()).toHaveLength(10)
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
    expect([pager.state.record.weight, pager.rows().length]).toEqual([12.5, 20])
    await pager.first()
    expect(pager.state.record.weight).toBeUndefined()
  })
})
