import { inject, onMounted, onUnmounted, provide, ref, toValue, watch } from 'vue'
import type { InjectionKey, MaybeRefOrGetter, Ref } from 'vue'

// The two lifetimes a part of the page can follow: while it is shown, and from its first use.

interface ShownHooks {
  enter: () => void
  leave: () => void
}

/** one kept screen's place: hidden in the page while another screen is shown */
export interface KeptPlace {
  shown: boolean
  hooks: Set<ShownHooks>
}

const PLACE: InjectionKey<KeptPlace> = Symbol('kept-place')

/** a new place: its parts enter when the keeper first shows it */
export function keptPlace(): KeptPlace {
  return { shown: false, hooks: new Set() }
}

/** in a keeper, once per kept screen: the place its parts follow */
export function provideKeptPlace(place: KeptPlace): void {
  provide(PLACE, place)
}

/** the keeper hides or shows a place; its parts hear it in the order they were mounted */
export function setShown(place: KeptPlace, shown: boolean): void {
  if (place.shown === shown) return
  place.shown = shown
  for (const hooks of [...place.hooks]) (shown ? hooks.enter : hooks.leave)()
}

/** `enter` each time the component comes on show, `leave` each time it goes; a kept screen is
 * hidden, not removed */
export function whileShown(enter: () => void, leave: () => void): void {
  const place = inject(PLACE, null)
  const hooks = { enter, leave }
  onMounted(() => {
    place?.hooks.add(hooks)
    if (!place || place.shown) enter()
  })
  onUnmounted(() => {
    if (place && !place.hooks.delete(hooks)) return
    if (!place || place.shown) leave()
  })
}

/** `enter` each time the component comes on show */
export function onShown(enter: () => void): void {
  whileShown(enter, () => {})
}

/** true while the component is on show */
export function useShown(): Ref<boolean> {
  const shown = ref(false)
  whileShown(
    () => (shown.value = true),
    () => (shown.value = false),
  )
  return shown
}

/** false until `wanted` is first true, then true for good: a part is built on first use */
export function useBuiltOnce(wanted: MaybeRefOrGetter<boolean>): Ref<boolean> {
  const built = ref(toValue(wanted))
  if (!built.value) {
    const stop = watch(
      () => toValue(wanted),
      (now) => {
        if (!now) return
        built.value = true
        stop()
      },
    )
  }
  return built
}
