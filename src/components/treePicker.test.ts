/*
 * Drives the tree picker model through its levels, breadcrumb, search and ticks, without rendering
 * anything. `picker` builds each model on a fake clock, so the delays for opening and searching
 * pass only when a test advances it. Its helpers address entries by label, while the model itself
 * works with keys made from positions in the tree. Labels are looked up among the rows shown, so a
 * test has to open a level before it can tick something there.
 */
import { describe, expect, it } from 'vitest'
import { fakeClock } from '@/testing/clock'
import {
  ALL_TEXT,
  OPENING_TEXT,
  RESULTS_TEXT,
  SEARCHING_TEXT,
  SEARCH_DELAY_MS,
  createTreePicker,
  type TreeNode,
  type TreeProps,
} from './treePicker'

const LINKED: TreeProps = { label: 'name', children: 'children', multiple: true, checkStrictly: false }

const tree = (): TreeNode[] => [
  {
    id: 1,
    name: '进项管理',
    children: [
      { id: 45, name: '新增进项' },
      { id: 121, name: '进项列表' },
    ],
  },
  {
    id: 10,
    name: '系统管理',
    children: [
      { id: 51, name: '角色管理', children: [{ id: 9001, name: '导出角色' }] },
      { id: 60, name: '管理员管理' },
    ],
  },
  { id: 7, name: '空组', children: [] },
]

function picker(props: TreeProps = LINKED, checked: (nodes: TreeNode[]) => TreeNode[] = () => []) {
  const clock = fakeClock()
  const sent: TreeNode[][] = []
  const p = createTreePicker(clock, { props, sendValue: (ticked) => sent.push(ticked) })
  const nodes = tree()
  // `checked` receives the same node objects that go into the tree, since `setTree` matches
  // entries to tick by identity and equal copies would tick nothing.
  p.setTree(nodes, checked(nodes))
  const keyOf = (label: string) => {
    const search = (rows: ReturnType<typeof p.rows>) => rows.find((r) => r.label === label)?.key
    // A label not on the level shown is returned as it is; it matches no key, so the call that
    // follows does nothing.
    return search(p.rows()) ?? label
  }
  /** Opens the entry with this label on the level shown and lets the level load. */
  const open = (label: string) => {
    p.open(keyOf(label))
    // Opening is put off by a zero-delay timer, so the level changes only once the clock runs.
    clock.advance(0)
  }
  const tick = (label: string) => p.toggle(keyOf(label))
  const states = () => Object.fromEntries(p.rows().map((r) => [r.label, r.state]))
  const tickedIds = () => p.ticked().map((n) => n.id)
  return { p, clock, sent, open, tick, states, tickedIds }
}

describe('tree picker levels and breadcrumb', () => {
  it('shows the top level, arrows only on entries with children, under "全部"', () => {
    const { p } = picker()
    // "空组" has a `children` list, but an empty one, and so counts as an entry without children.
    expect(p.rows().map((r) => [r.label, r.hasChildren])).toEqual([
      ['进项管理', true],
      ['系统管理', true],
      ['空组', false],
    ])
    expect(p.crumbs().map((c) => c.label)).toEqual([ALL_TEXT])
  })

  it('opens a level with "加载中" meanwhile, names each opened entry and goes back by a crumb', () => {
    const { p, clock, open } = picker()
    p.open(p.rows()[1].key)
    expect(p.state.busy).toBe(OPENING_TEXT)
    clock.advance(0)
    expect(p.state.busy).toBe('')
    open('角色管理')
    expect(p.rows().map((r) => r.label)).toEqual(['导出角色'])
    expect(p.crumbs().map((c) => c.label)).toEqual([ALL_TEXT, '系统管理', '角色管理'])
    // The depth is the number of opened entries kept: 1 leaves "系统管理" open, 0 returns to the top
    // level.
    p.goTo(1)
    expect(p.rows().map((r) => r.label)).toEqual(['角色管理', '管理员管理'])
    p.goTo(0)
    expect(p.rows().map((r) => r.label)).toEqual(['进项管理', '系统管理', '空组'])
  })

  it('does not open an entry without children', () => {
    const { p, clock } = picker()
    p.open(p.rows()[2].key)
    clock.advance(0)
    expect(p.state.busy).toBe('')
    expect(p.crumbs()).toHaveLength(1)
  })
})

describe('tree picker search', () => {
  it('lists matches of every level under "搜索结果" after "正在查找"', () => {
    const { p, clock } = picker()
    p.search('管理')
    expect(p.state.busy).toBe(SEARCHING_TEXT)
    // One millisecond short of the delay there are still no results; the next one runs the search.
    clock.advance(SEARCH_DELAY_MS - 1)
    expect(p.state.results).toBeNull()
    clock.advance(1)
    expect(p.state.busy).toBe('')
    expect(p.rows().map((r) => r.label)).toEqual(['进项管理', '系统管理', '角色管理', '管理员管理'])
    expect(p.crumbs().map((c) => c.label)).toEqual([ALL_TEXT, RESULTS_TEXT])
  })

  it('runs only the last of quick keystrokes, and empty text ends the search', () => {
    const { p, clock } = picker()
    p.search('进')
    clock.advance(SEARCH_DELAY_MS / 2)
    // This cancels the pending search for "进" halfway through its delay and starts a full delay of
    // its own, so the first search never gives results.
    p.search('导出')
    clock.advance(SEARCH_DELAY_MS)
    expect(p.rows().map((r) => r.label)).toEqual(['导出角色'])
    p.search('')
    expect(p.state.busy).toBe('')
    expect(p.rows().map((r) => r.label)).toEqual(['进项管理', '系统管理', '空组'])
  })

  it('opens a found entry at its place in the tree, and "全部" leaves the results', () => {
    const { p, clock, open } = picker()
    p.search('角色')
    clock.advance(SEARCH_DELAY_MS)
    // "角色管理" was reached from the results with nothing opened, so its path comes from the parent
    // links and includes "系统管理".
    open('角色管理')
    expect(p.crumbs().map((c) => c.label)).toEqual([ALL_TEXT, '系统管理', '角色管理'])
    expect(p.state.keyword).toBe('')
    p.search('空')
    clock.advance(SEARCH_DELAY_MS)
    p.goTo(0)
    expect(p.state.results).toBeNull()
    expect(p.rows()).toHaveLength(3)
  })
})

describe('tree picker ticks', () => {
  it('starts with the given top-level entries ticked, and everything below them', () => {
    const { states, tickedIds } = picker(LINKED, (nodes) => nodes)
    expect(states()).toEqual({ 进项管理: 'checked', 系统管理: 'checked', 空组: 'checked' })
    // Only the entries without children are stored as ticked (45, 121, 9001, 60, 7). The parents
    // 1, 10 and 51 are derived from them, and the list follows tree order, each parent before its
    // children.
    expect(tickedIds()).toEqual([1, 45, 121, 10, 51, 9001, 60, 7])
  })

  it('links ticks: a parent ticks its whole branch, a child makes its parents half or fully ticked', () => {
    const { states, tick, open, p, tickedIds } = picker()
    open('系统管理')
    open('角色管理')
    // This is the only entry below "角色管理", so that parent becomes fully ticked, while "系统管理" still
    // lacks "管理员管理" and is half ticked.
    tick('导出角色')
    p.goTo(1)
    expect(states()).toEqual({ 角色管理: 'checked', 管理员管理: 'none' })
    p.goTo(0)
    expect(states().系统管理).toBe('half')
    // A tap on a half-ticked entry completes the branch; only a fully ticked one is cleared by a
    // tap.
    tick('系统管理')
    expect(tickedIds()).toEqual([10, 51, 9001, 60])
    tick('系统管理')
    expect(tickedIds()).toEqual([])
  })

  it('ticks exactly the ids it is given, as numbers or texts', () => {
    const { p, states, tickedIds } = picker(LINKED, (nodes) => nodes)
    // The ticks given at the start are dropped first. Ids are compared as text, so '45' finds the
    // number 45. Id 1 is reported without being asked for, because 45 and 121 are all that lies
    // below it.
    p.setTicked(['45', 121, 60])
    expect(states()).toEqual({ 进项管理: 'checked', 系统管理: 'half', 空组: 'none' })
    expect(tickedIds()).toEqual([1, 45, 121, 60])
  })

  // Ticks are linked only when several are allowed and `checkStrictly` is off, so either change
  // stores just the tapped entry. With one at a time, ticking 10 also clears 1.
  it.each([
    ['standing alone', { ...LINKED, checkStrictly: true }, [1, 10]],
    ['one at a time', { ...LINKED, multiple: false }, [10]],
  ])('ticks %s, nothing below the ticked entries', (_, props, ids) => {
    const { tick, open, states, tickedIds } = picker(props)
    tick('进项管理')
    tick('系统管理')
    expect(tickedIds()).toEqual(ids)
    open('系统管理')
    expect(states()).toEqual({ 角色管理: 'none', 管理员管理: 'none' })
  })

  it('hands the ticked entries to the screen on "确认"', () => {
    const { p, sent, tick } = picker()
    tick('空组')
    p.confirm()
    // With nothing below it, "空组" carries its own tick even though ticks are linked.
    expect(sent).toEqual([[{ id: 7, name: '空组', children: [] }]])
  })
})
