/*
 * Checks how the bus treats a footerSelect emitted while nobody listens: the latest value waits
 * for the first subscriber, and dropHeld discards it. The bus is one shared object, so a value
 * left held or a listener left running would leak into the next test.
 */
import { describe, expect, it } from 'vitest'
import { bus } from '@/frame/bus'

// A tab bar created with its screen subscribes after the screen has named its tab.

function listen(event: 'footerSelect' | 'handleSearch') {
  const heard: unknown[] = []
  const stop = bus.on(event, (value: unknown) => heard.push(value))
  return { heard, stop }
}

describe('bus', () => {
  it('hands a footerSelect nobody heard to the first listener, once', () => {
    bus.dropHeld()
    bus.emit('footerSelect', 1)
    // The later value replaces the earlier unheard one, so the first listener receives [4] and not
    // [1, 4].
    bus.emit('footerSelect', 4)
    const first = listen('footerSelect')
    const second = listen('footerSelect')
    expect(first.heard).toEqual([4])
    expect(second.heard).toEqual([])
    bus.emit('footerSelect', 0)
    expect([first.heard, second.heard]).toEqual([[4, 0], [0]])
    first.stop()
    second.stop()
  })

  it('forgets it when the next navigation starts, and never keeps a search', () => {
    bus.emit('footerSelect', 1)
    bus.dropHeld()
    bus.emit('handleSearch', 'abc')
    const tabs = listen('footerSelect')
    const searches = listen('handleSearch')
    expect([tabs.heard, searches.heard]).toEqual([[], []])
    tabs.stop()
    searches.stop()
  })
})
