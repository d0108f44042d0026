import { cloneVNode, defineComponent, h, isVNode, onMounted, onUpdated } from 'vue'
import type { VNode } from 'vue'
import { keptPlace, setShown } from '@/ui/lifecycle'
import type { KeptPlace } from '@/ui/lifecycle'
import Place from './KeptPlace.vue'

// Keeps every screen instance it has shown, one per identity, and hides the ones not on show
// where they are: moving a screen out of the page and back throws its layout away, so a
// return would be laid out and painted from scratch.

interface Kept {
  screen: VNode
  place: KeptPlace
}

export default defineComponent({
  name: 'ScreenKeeper',
  props: {
    identity: { type: String, required: true },
  },
  setup(props, { slots }) {
    const kept = new Map<string, Kept>()
    let shown: KeptPlace | undefined

    // the one left hears it before the one shown, as with a screen taken out and put back
    function follow(): void {
      const now = kept.get(props.identity)?.place
      if (now === shown) return
      if (shown) setShown(shown, false)
      shown = now
      if (now) setShown(now, true)
    }
    onMounted(follow)
    onUpdated(follow)

    return () => {
      const screen = slots.default?.()[0]
      if (isVNode(screen) && typeof screen.type === 'object') {
        const entry = kept.get(props.identity)
        if (entry) entry.screen = sameProps(entry.screen, screen) ?? screen
        else kept.set(props.identity, { screen, place: keptPlace() })
      }
      return [...kept].map(([identity, { screen, place }]) => {
        const on = identity === props.identity
        // a hidden screen keeps its last vnode, without the router view's instance ref
        const vnode = on ? screen : withoutRef(screen)
        return h(Place, { key: identity, place, shown: on }, () => [vnode])
      })
    }
  },
})

/**
 * the new vnode of a kept screen with its last props, when only the router view's unmount hook
 * differs: the router view makes that hook anew at every render, and a changed prop would render
 * the whole screen again at each return
 */
function sameProps(kept: VNode, next: VNode): VNode | undefined {
  if (kept.type !== next.type || !kept.props || !next.props) return undefined
  const before = kept.props
  const after = next.props
  const names = Object.keys(after)
  if (names.length !== Object.keys(before).length) return undefined
  if (names.some((name) => name !== 'onVnodeUnmounted' && before[name] !== after[name])) {
    return undefined
  }
  const copy = cloneVNode(next)
  copy.props = before
  return copy
}

function withoutRef(screen: VNode): VNode {
  if (screen.ref === null) return screen
  const copy = cloneVNode(screen)
  copy.ref = null
  return copy
}
