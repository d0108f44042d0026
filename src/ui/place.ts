import { getCurrentInstance, onMounted, onScopeDispose, ref, watch } from 'vue'
import type { Ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { RouteLocationNormalized, Router } from 'vue-router'
import { sameCondition } from '@/services/filter'
import type { FilterCondition } from '@/services/records'
import { useStore } from '@/store'
import { conditionOf, placeOf } from '@/store/places'
import type { ScreenPlace } from '@/store/places'
import { beforeSavingOnLeave } from '@/store/persist'
import { whileShown } from './lifecycle'

// The user's place on a screen: kept per path in the saved state each time the screen is left,
// and given back to a screen made anew for that path (its layout was replaced on the way, or
// the page was reloaded). A kept screen instance is its own place and restores nothing.

/** a screen instance is the route path without query and trailing "/" */
export function screenIdentity(route: Pick<RouteLocationNormalized, 'path'>): string {
  return route.path.replace(/\/+$/, '') || '/'
}

/** how long the offset may wait for the content under it to grow tall enough */
const PLACING_MS = 8000

export interface PlaceOptions {
  /** the screen's own scroll container; without one the screen scrolls the window */
  scroller?: Ref<HTMLElement | null>
  /** the rest of the place as it is now */
  save?: () => Omit<ScreenPlace, 'scroll'>
  /** true once what the kept offset scrolls over has come back; read after mounting */
  ready?: () => boolean
}

/** the place this path was left at, if any; from now on the screen's place is kept */
export function usePlace(options: PlaceOptions = {}): ScreenPlace | undefined {
  const store = useStore() as ReturnType<typeof useStore> | undefined
  const route = useRoute() as RouteLocationNormalized | undefined
  const path = route ? screenIdentity(route) : ''
  const saved = path ? store?.state.places[path] : undefined
  const scroller = () => options.scroller?.value ?? null
  // the screen's own element: it grows as its content comes
  const instance = getCurrentInstance()
  const screenElement = (): Element | null => {
    const element: unknown = instance?.proxy?.$el
    return element instanceof Element ? element : null
  }

  let offset = 0
  const shown = ref(false)
  let returning = false
  // an offset still to be put back: kept as the place until it is
  let pending = saved?.scroll ?? 0
  let started = false

  const now = () => scroller()?.scrollTop ?? window.scrollY
  // read while shown only: leaving the screen also scrolls the window, and that offset is not ours
  function read(): void {
    if (shown.value && !pending) offset = now()
  }

  function keep(): void {
    if (!shown.value || !store || !path) return
    read()
    const place = placeOf({ ...options.save?.(), scroll: pending || offset })
    store.commit('setPlace', { path, place })
  }

  // kept as the screen is left: a tap right after a scroll may leave before that scroll's event
  // comes, and a screen left for another layout is gone before it would hear of it
  const stopKeeping = (useRouter() as Router | undefined)?.beforeEach(keep)
  const stopLeaving = beforeSavingOnLeave(keep)

  let listening: EventTarget | null = null
  function listen(): void {
    const target = scroller() ?? window
    if (target === listening) return
    listening?.removeEventListener('scroll', read)
    target.addEventListener('scroll', read, { passive: true })
    listening = target
  }

  whileShown(
    () => {
      listen()
      // the window's offset belongs to the screen on show; a kept container keeps its own
      if (returning && !scroller()) window.scrollTo({ top: pending || offset })
      shown.value = true
      if (started && pending) startPlacing()
    },
    () => {
      shown.value = false
      returning = true
      stopPlacing()
    },
  )

  // ---- putting a kept offset back, once the content under it has come ----
  let observer: ResizeObserver | undefined
  let deadline: ReturnType<typeof setTimeout> | undefined
  const INPUTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const

  function stopPlacing(): void {
    observer?.disconnect()
    observer = undefined
    clearTimeout(deadline)
    for (const type of INPUTS) window.removeEventListener(type, giveUp, true)
  }

  // put back, or the user has moved on: the offset is theirs now
  function giveUp(): void {
    stopPlacing()
    pending = 0
    offset = now()
  }

  function place(): void {
    if (!shown.value || !pending) return
    const element = scroller()
    if (element) element.scrollTo({ top: pending })
    else window.scrollTo({ top: pending })
    // within a pixel: the browser rounds offsets to device pixels
    if (Math.abs(now() - pending) < 1) giveUp()
  }

  function startPlacing(): void {
    stopPlacing()
    place()
    if (!pending || typeof ResizeObserver === 'undefined') return
    // the content is not tall enough yet: try again each time it grows, for a while
    const element = scroller()
    observer = new ResizeObserver(place)
    const parts = element ? [...element.children] : [screenElement() ?? document.documentElement]
    for (const part of parts) observer.observe(part)
    deadline = setTimeout(giveUp, PLACING_MS)
    for (const type of INPUTS) window.addEventListener(type, giveUp, { capture: true, once: true })
  }

  if (pending) {
    onMounted(() => {
      const ready = options.ready ?? (() => true)
      watch(
        () => shown.value && ready(),
        (now) => {
          if (!now || started) return
          started = true
          startPlacing()
        },
        { immediate: true, flush: 'post' },
      )
    })
  }

  onScopeDispose(() => {
    listening?.removeEventListener('scroll', read)
    stopKeeping?.()
    stopLeaving()
    stopPlacing()
  })

  return saved
}

/** a paged list under the filter panel's condition (see usePagedList) */
export interface FilteredList {
  request: { condition?: unknown }
  first(condition: FilterCondition): void
  restore(pages: number, condition: FilterCondition): void
  pagesShown(): number | undefined
}

/**
 * A filtered list come back to: its pages are asked for at once, under its condition, and the
 * panel's first condition, the same one raised again when its types have come, is no news.
 * `tagType` answers the panel; `place` is the list's part of the place to keep.
 */
export function keptFilter(list: FilteredList, saved: ScreenPlace | undefined) {
  const keptCondition = saved?.condition
  let awaited = keptCondition
  if (keptCondition) list.restore(saved?.pages ?? 1, keptCondition)

  function tagType(condition: FilterCondition): void {
    const kept = awaited
    awaited = undefined
    if (kept && sameCondition(kept, condition)) return
    list.first(condition)
  }

  const place = () => ({
    pages: list.pagesShown(),
    condition: conditionOf(list.request.condition),
  })

  return { keptCondition, tagType, place }
}
