import { onActivated, onDeactivated, onMounted, onUnmounted, ref, toValue, watch } from 'vue'
import type { MaybeRefOrGetter, Ref } from 'vue'

// The two lifetimes a part of the page can follow: while it is shown, and from its first use.

/** `enter` each time the component comes on show, `leave` each time it goes; a kept screen is
 * hidden, not removed */
export function whileShown(enter: () => void, leave: () => void): void {
  onMounted(enter)
  onActivated(enter)
  onDeactivated(leave)
  onUnmounted(leave)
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
