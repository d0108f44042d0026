// Application-wide event bus: synchronous delivery in registration order.

export interface BusEvents {
  handleSearch: string | undefined
  footerSelect: number | ''
}

type Listener<T> = (value: T) => void

const listeners = new Map<keyof BusEvents, Listener<never>[]>()

function on<K extends keyof BusEvents>(event: K, listener: Listener<BusEvents[K]>): () => void {
  const list = listeners.get(event) ?? []
  list.push(listener as Listener<never>)
  listeners.set(event, list)
  return () => off(event, listener)
}

function off<K extends keyof BusEvents>(event: K, listener: Listener<BusEvents[K]>): void {
  const list = listeners.get(event)
  if (!list) return
  const at = list.indexOf(listener as Listener<never>)
  if (at >= 0) list.splice(at, 1)
}

function emit<K extends keyof BusEvents>(event: K, value: BusEvents[K]): void {
  // a copy, so a listener that unsubscribes does not skip its neighbour
  for (const listener of [...(listeners.get(event) ?? [])]) {
    ;(listener as Listener<BusEvents[K]>)(value)
  }
}

export const bus = { on, off, emit }
