import { onActivated, onDeactivated, onMounted, onUnmounted, ref } from 'vue'

/** true while the screen is on show; a kept screen is hidden but not removed */
export function useShown() {
  const shown = ref(false)
  onMounted(() => (shown.value = true))
  onActivated(() => (shown.value = true))
  onDeactivated(() => (shown.value = false))
  onUnmounted(() => (shown.value = false))
  return shown
}
