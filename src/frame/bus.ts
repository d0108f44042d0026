// Application-wide event bus: synchronous delivery in registration order.

export interface BusEvents {
  handleSearch: string | undefined
  footerSelect: number | ''
}

type Listener<T> = (value: T) => void

const listeners = new Map<keyof BusEvents, Listener<never>[]>()

// a screen names its tab during set-up, before the tab bar of a new layout has subscribed
const HELD: ReadonlySet<keyof BusEvents> = new Set(['footerSelect'])
const held = new Map<keyof BusEvents, unknown>()

function on<K extends keyof BusEvents>(event: K, listener: Listener<BusEvents[K]>): () => void {
  const list = listeners.get(event) ?? []
  list.push(listener as Listener<never>)
  listeners.set(event, list)
  if (held.has(event)) {
    const value = held.get(event) as BusEvents[K]
    held.delete(event)
    listener(value)
  }
  return () => off(event, listener)
}

function off<K extends keyof BusEvents>(event: K, listener: Listener<BusEvents[K]>): void {
  const list = listeners.get(event)
  if (!list) return
  const at = list.indexOf(listener as Listener<never>)
  if (at >= 0) list.splice(at, 1)
}

function emit<K extends keyof BusEvents>(event: K, value: BusEvents[K]): void {
  const list = listeners.get(event) ?? []
  // nobody listens yet: the first listener of this navigation gets it
  if (list.length === 0 && HELD.has(event)) held.set(event, value)
  // a copy, so a listener that unsubscribes does not skip its neighbour
  for (const listener of [...list]) {
    ;(listener as Listener<BusEvents[K]>)(value)
  }
}

/** a navigation starts: what the last one left unheard is stale */
function dropHeld(): void {
  held.clear()
}

export const bus = { on, off, emit, dropHeld }
