import { reactive } from 'vue'
import type { Clock } from '@/core/clock'
import { valuesOf } from '@/core/collection'

// A tree with tick boxes shown one level at a time: a breadcrumb from "全部" to the
// opened entry, a name search listing matches from every level under "搜索结果", and
// "确认" handing the ticked entries to the screen.

export const ALL_TEXT = '全部'
export const RESULTS_TEXT = '搜索结果'
export const OPENING_TEXT = '加载中'
export const SEARCHING_TEXT = '正在查找'
/** Typing waits this long before the search runs. */
export const SEARCH_DELAY_MS = 300

export type TreeNode = Record<string, unknown>

export interface TreeProps {
  /** The field shown as an entry's name. */
  label: string
  /** The field holding an entry's children (a list or an object keyed by numbers). */
  children: string
  /** Several entries may be ticked; otherwise a tick replaces the one before. */
  multiple: boolean
  /** Ticks stand alone instead of being linked between an entry and the entries below it. */
  checkStrictly: boolean
}

export type TickState = 'checked' | 'half' | 'none'

export interface TreeRow {
  key: string
  label: string
  hasChildren: boolean
  state: TickState
}

export interface Crumb {
  label: string
  /** How many opened levels the crumb stands for; -1 for the search results. */
  depth: number
}

interface Item {
  key: string
  node: TreeNode
  label: string
  children: Item[]
  parent: Item | undefined
}

export interface TreePickerOptions {
  props: TreeProps
  /** Receives the ticked entries, in tree order, on "确认". */
  sendValue(ticked: TreeNode[]): void
}

export function createTreePicker(clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>, options: TreePickerOptions) {
  const { props } = options
  let roots: Item[] = []
  const byKey = new Map<string, Item>()
  let timer: unknown

  const state = reactive({
    /** Keys of the opened entries, from the top level down. */
    opened: [] as string[],
    keyword: '',
    /** Keys of the search results while a search is shown. */
    results: null as string[] | null,
    busy: '' as '' | typeof OPENING_TEXT | typeof SEARCHING_TEXT,
    /** Ticked keys: only entries without children when ticks are linked. */
    ticked: new Set<string>(),
  })

  function index(nodes: unknown, parent: Item | undefined): Item[] {
    return valuesOf(nodes as TreeNode[] | Record<string, TreeNode>)
      .filter((node): node is TreeNode => typeof node === 'object')
      .map((node, i) => {
        const item: Item = {
          key: parent ? `${parent.key}/${i}` : String(i),
          node,
          label: String(node[props.label] ?? ''),
          children: [],
          parent,
        }
        item.children = index(node[props.children], item)
        byKey.set(item.key, item)
        return item
      })
  }

  function* walk(items: readonly Item[]): Generator<Item> {
    for (const item of items) {
      yield item
      yield* walk(item.children)
    }
  }

  function* leavesOf(item: Item): Generator<Item> {
    if (item.children.length === 0) yield item
    else for (const child of item.children) yield* leavesOf(child)
  }

  const linked = () => !props.checkStrictly && props.multiple

  function tickState(item: Item): TickState {
    if (!linked() || item.children.length === 0) return state.ticked.has(item.key) ? 'checked' : 'none'
    let some = false
    let all = true
    for (const leaf of leavesOf(item)) {
      if (state.ticked.has(leaf.key)) some = true
      else all = false
    }
    return all ? 'checked' : some ? 'half' : 'none'
  }

  function setTick(item: Item, on: boolean) {
    if (!props.multiple && on) state.ticked.clear()
    const targets = linked() ? [...leavesOf(item)] : [item]
    for (const target of targets) {
      if (on) state.ticked.add(target.key)
      else state.ticked.delete(target.key)
    }
  }

  function stopSearch() {
    clock.clearTimeout(timer)
    state.keyword = ''
    state.results = null
  }

  const rowOf = (item: Item): TreeRow => ({
    key: item.key,
    label: item.label,
    hasChildren: item.children.length > 0,
    state: tickState(item),
  })

  const level = (): Item[] => {
    const last = state.opened.at(-1)
    return last === undefined ? roots : (byKey.get(last)?.children ?? [])
  }

  const find = (key: string) => byKey.get(key)

  /** The ticked entries in tree order: with linked ticks an entry counts once all below it are ticked. */
  const ticked = (): TreeNode[] => [...walk(roots)].filter((item) => tickState(item) === 'checked').map((item) => item.node)

  return {
    state,
    props,
    /** Shows a new tree at its top level, ticking the given entries (and, when linked, what lies below them). */
    setTree(tree: unknown, checked: readonly TreeNode[] = []) {
      byKey.clear()
      roots = index(tree, undefined)
      state.opened = []
      stopSearch()
      state.busy = ''
      state.ticked.clear()
      const wanted = new Set(checked)
      for (const item of walk(roots)) if (wanted.has(item.node)) setTick(item, true)
    },
    /** Ticks exactly the entries with these ids (compared as text). */
    setTicked(ids: readonly unknown[]) {
      const wanted = new Set(ids.map(String))
      state.ticked.clear()
      for (const item of walk(roots)) if (wanted.has(String(item.node.id))) setTick(item, true)
    },
    isEmpty: () => roots.length === 0,
    /** The rows shown: the opened level, or the search results. */
    rows(): TreeRow[] {
      const items = state.results ? state.results.map(find).filter((i): i is Item => i !== undefined) : level()
      return items.map(rowOf)
    },
    crumbs(): Crumb[] {
      const crumbs: Crumb[] = [{ label: ALL_TEXT, depth: 0 }]
      if (state.results) return [...crumbs, { label: RESULTS_TEXT, depth: -1 }]
      state.opened.forEach((key, i) => crumbs.push({ label: find(key)?.label ?? '', depth: i + 1 }))
      return crumbs
    },
    toggle(key: string) {
      const item = find(key)
      if (item) setTick(item, tickState(item) !== 'checked')
    },
    /** Opens the level below an entry with children; a search result opens with its whole path. */
    open(key: string) {
      const item = find(key)
      if (!item || item.children.length === 0) return
      state.busy = OPENING_TEXT
      clock.setTimeout(() => {
        const path: string[] = []
        for (let at: Item | undefined = item; at; at = at.parent) path.unshift(at.key)
        stopSearch()
        state.opened = path
        state.busy = ''
      }, 0)
    },
    /** Goes back to the level a crumb names; the results crumb stays where it is. */
    goTo(depth: number) {
      if (depth < 0) return
      stopSearch()
      state.busy = ''
      state.opened = state.opened.slice(0, depth)
    },
    /** Lists the entries of every level whose name holds the text; empty text ends the search. */
    search(text: string) {
      clock.clearTimeout(timer)
      state.keyword = text
      if (text.trim() === '') {
        state.results = null
        state.busy = ''
        return
      }
      state.busy = SEARCHING_TEXT
      timer = clock.setTimeout(() => {
        const needle = text.trim().toLowerCase()
        state.results = [...walk(roots)].filter((item) => item.label.toLowerCase().includes(needle)).map((item) => item.key)
        state.busy = ''
      }, SEARCH_DELAY_MS)
    },
    ticked,
    confirm: () => options.sendValue(ticked()),
  }
}

export type TreePicker = ReturnType<typeof createTreePicker>
