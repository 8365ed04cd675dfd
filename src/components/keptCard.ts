import { cloneVNode, defineComponent, isVNode, type PropType, type VNode, type VNodeChild } from 'vue'

// One drawn card of a list (CardList.vue). Its props keep their identity while its record is
// unchanged, so a redraw of the list skips it; what `draw` reads of reactive state redraws this
// card alone. A card drawn as one element gets `kept-card`: the browser lays it out and paints
// it on its own (CardList.vue's style), so an appended page costs its own cards only.
export const KEPT_CLASS = 'kept-card'

export const KeptCard = defineComponent({
  name: 'KeptCard',
  props: {
    card: { type: Object, required: true },
    draw: { type: Function as PropType<(card: object) => VNodeChild>, required: true },
  },
  setup: (props) => () => {
    const drawn = props.draw(props.card)
    const nodes = Array.isArray(drawn) ? drawn : [drawn]
    const elements = nodes.filter((node): node is VNode => isVNode(node) && typeof node.type !== 'symbol')
    if (elements.length !== 1) return drawn
    return nodes.map((node) => (node === elements[0] ? cloneVNode(node, { class: KEPT_CLASS }) : node))
  },
})
