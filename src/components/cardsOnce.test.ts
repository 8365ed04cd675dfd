/*
 * Checks that a card is built once for its row and that Vue redraws no more cards than a change
 * calls for. The first group calls the card function directly and reads a log of builds, which
 * grows across calls, so later assertions slice off what earlier calls added. The other groups
 * mount real components on a small renderer over plain objects, where a log of draws and the
 * resulting tree can be compared without a browser. Changes go through reactive state, and drawn
 * results are read after the next tick.
 */
import { describe, expect, it } from 'vitest'
import { createCommentVNode, createRenderer, defineComponent, h, nextTick, reactive, ref, type VNode } from 'vue'
import { cardKey, cardsOnce } from './cardsOnce'
import { KEPT_CLASS, KeptCard } from './keptCard'

interface Row {
  id?: number | string | null
  name: string
}

/**
 * Makes fresh row objects on each call, so rows(2, 1) made twice gives equal ids 1 and 2 but
 * different identities, which cardsOnce treats as replaced rows.
 */
const rows = (count: number, from: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, name: `第${from + i}` }))

function setUp(first: Row[]) {
  // The rows are changed through this reactive object so that a card's computed notices a field
  // edit; changing the raw array would leave the kept card stale.
  const list = reactive({ rows: first })
  const built: unknown[] = []
  const cards = cardsOnce(
    () => list.rows,
    (row) => {
      // Rows with a null, empty or absent id are logged by name, which keeps them apart in the
      // log.
      built.push(typeof row.id === 'number' ? row.id : row.name)
      return { row, text: row.name }
    },
  )
  return { list, built, cards }
}

describe('cards built once per record', () => {
  it('builds only the appended rows, and nothing when asked again', () => {
    const { list, built, cards } = setUp(rows(10, 1))
    const firstCards = cards()
    for (let page = 2; page <= 5; page++) {
      // The start continues the ids without overlap: page 2 begins at 10 * 2 - 9 = 11 and page 5
      // at 41, ending at 50.
      list.rows.push(...rows(10, 10 * page - 9))
      cards()
      expect(built).toHaveLength(10 * page)
    }
    const shown = cards()
    expect(built).toHaveLength(50)
    expect(new Set(built).size).toBe(50)
    expect(shown.slice(0, 10)).toEqual(firstCards)
    // Equality alone would pass for rebuilt cards; identity proves the same objects came back,
    // which is what lets their drawing be skipped.
    shown.slice(0, 10).forEach((card, i) => expect(card).toBe(firstCards[i]))
    expect(shown.map((card) => card.text).slice(-2)).toEqual(['第49', '第50'])
  })

  // Each case gives the change, the ids built again and the texts expected. Removal and reordering
  // build nothing because the row objects survive, while new objects under old ids are built anew.
  it.each([
    ['a field of one row changes', (rs: Row[]) => void (rs[1].name = '改过'), [2], ['第1', '改过', '第3']],
    [
      'a row is replaced by one with its id',
      (rs: Row[]) => rs.splice(2, 1, { id: 3, name: '新的' }),
      [3],
      ['第1', '第2', '新的'],
    ],
    ['the rows are replaced', (rs: Row[]) => rs.splice(0, 3, ...rows(2, 1)), [1, 2], ['第1', '第2']],
    ['a row is removed', (rs: Row[]) => rs.splice(0, 1), [], ['第2', '第3']],
    ['the same rows come in another order', (rs: Row[]) => rs.reverse(), [], ['第3', '第2', '第1']],
  ])('when %s, builds those cards again only', (_, change, again, texts) => {
    const { list, built, cards } = setUp(rows(3, 1))
    cards()
    change(list.rows)
    expect(cards().map((card) => card.text)).toEqual(texts)
    // The first three entries come from the initial call, so the slice holds just what the change
    // caused.
    expect(built.slice(3)).toEqual(again)
  })

  it('keeps rows without an id by the row, and draws every card under a key of its own', () => {
    const { list, built, cards } = setUp([
      { name: '甲' },
      { id: null, name: '乙' },
      { id: '', name: '丙' },
      { id: 7, name: '丁' },
    ])
    const before = cards()
    list.rows.push({ id: 7, name: '又一个丁' }, { name: '戊' })
    const after = cards()
    // The first four cards are kept on the second call; the two pushed rows add the second 7 and
    // 戊.
    expect(built).toEqual(['甲', '乙', '丙', 7, 7, '戊'])
    expect(after.slice(0, 4)).toEqual(before)
    const keys = after.map(cardKey)
    expect(new Set(keys).size).toBe(after.length)
    // The first row under id 7 owns the plain key, and its duplicate gets a generated one, so no
    // two siblings share a key.
    expect(keys[3]).toBe('7')
    // the second row under one id has no card of its own to keep
    cards()
    expect(built.slice(6)).toEqual([7])
  })
})

// A renderer over plain objects, enough to count what Vue draws.
interface Node {
  tag: string
  text: string
  className?: unknown
  children: Node[]
  parent: Node | null
}
const node = (tag: string, text = ''): Node => ({ tag, text, children: [], parent: null })
const { createApp } = createRenderer<Node, Node>({
  createElement: (tag) => node(tag),
  createText: (text) => node('#text', text),
  createComment: (text) => node('#comment', text),
  setText: (n, text) => void (n.text = text),
  setElementText: (n, text) => void (n.children = [node('#text', text)]),
  insert(child, parent, anchor) {
    // The child leaves its old parent before the anchor's index is read; in the other order, a
    // move within one parent could land one place off.
    child.parent?.children.splice(child.parent.children.indexOf(child), 1)
    const at = anchor ? parent.children.indexOf(anchor) : -1
    // No anchor, or one not found, means append at the end.
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child)
    child.parent = parent
  },
  remove(child) {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1)
    child.parent = null
  },
  patchProp(n, key, _, value) {
    if (key === 'class') n.className = value
  },
  parentNode: (n) => n.parent,
  // Reading past the last child gives undefined, which is turned into the null the renderer
  // expects for no sibling.
  nextSibling: (n) => (n.parent ? (n.parent.children[n.parent.children.indexOf(n) + 1] ?? null) : null),
})
/** Mounts a screen drawing `render`; its root node. */
function mount(render: () => VNode): Node {
  const root = node('root')
  createApp(defineComponent({ setup: () => render })).mount(root)
  return root
}
const textOf = (n: Node): string => (n.tag === '#text' ? n.text : n.children.map(textOf).join(''))

describe('the cards drawn', () => {
  it('draws only the new cards when a page is appended, and redraws a card whose record changed', async () => {
    const { list, cards } = setUp(rows(10, 1))
    const marked = ref(false)
    // Counts draws rather than builds: a card may be redrawn because of state its draw reads,
    // without being built again.
    const drawn: unknown[] = []
    const draw = (card: object) => {
      const { row, text } = card as { row: Row; text: string }
      drawn.push(row.id)
      // only card 7 reads the mark
      return h('article', `${text}${row.id === 7 && marked.value ? '*' : ''}`)
    }
    const root = mount(() =>
      h('main', [
        h('header', String(list.rows.length)),
        ...cards().map((card) => h(KeptCard, { key: cardKey(card), card, draw })),
      ]),
    )
    expect(drawn).toHaveLength(10)

    list.rows.push(...rows(10, 11))
    await nextTick()
    // The first ten draws belong to the mount, so the append may add ids 11 to 20 and nothing
    // else.
    expect(drawn.slice(10)).toEqual(rows(10, 11).map((row) => row.id))
    expect(textOf(root)).toMatch(/^20第1第2/)

    // Row 5 gets a new card through its record, while card 7 keeps its card and redraws through
    // the mark alone.
    list.rows[4].name = '改过'
    marked.value = true
    await nextTick()
    // Sorted so that the order of the two redraws does not matter.
    expect(drawn.slice(20).sort()).toEqual([5, 7])
    expect(textOf(root)).toContain('改过第6第7*第8')
  })
})

describe('the element of a card', () => {
  it('gets the class of a card laid out on its own', () => {
    // The comment node stands for a false v-if beside the card; it must not stop the one real
    // element from getting the class.
    const draw = () => [createCommentVNode('v-if'), h('article', { class: 'a' }, 'x')]
    const root = mount(() => h(KeptCard, { card: {}, draw }))
    const article = root.children.find((n) => n.tag === 'article')
    expect(String(article?.className).split(' ')).toEqual(['a', KEPT_CLASS])
  })

  it('leaves a card of several elements as it is drawn', () => {
    const draw = () => [h('header', { class: 'a' }), h('p', { class: 'b' })]
    const root = mount(() => h(KeptCard, { card: {}, draw }))
    // Text and comment nodes have tags starting with #, so the filter drops the anchors Vue puts
    // around several roots.
    expect(root.children.filter((n) => !n.tag.startsWith('#')).map((n) => n.className)).toEqual(['a', 'b'])
  })
})
