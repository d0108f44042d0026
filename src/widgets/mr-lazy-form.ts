import { ref, watch } from 'vue'
import type { Ref } from 'vue'

// A form hidden at the current width is built the first time it would be visible, then stays.
export function useBuiltOnce(visible: Readonly<Ref<boolean>>): Ref<boolean> {
  const built = ref(visible.value)
  if (!built.value) {
    const stop = watch(visible, (now) => {
      if (!now) return
      built.value = true
      stop()
    })
  }
  return built
}
