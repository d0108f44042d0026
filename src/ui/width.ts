import { computed, readonly, ref } from 'vue'

// One shared window width for the width rules: narrow below 500 px, wide from 500 px.

const width = ref(typeof window === 'undefined' ? 1440 : window.innerWidth)
let listening = false

function listen(): void {
  if (listening || typeof window === 'undefined') return
  listening = true
  window.addEventListener('resize', () => {
    width.value = window.innerWidth
  })
}

export const NARROW_BELOW = 500

export function useWindowWidth() {
  listen()
  return {
    width: readonly(width),
    isNarrow: computed(() => width.value < NARROW_BELOW),
    isWide: computed(() => width.value >= NARROW_BELOW),
  }
}
