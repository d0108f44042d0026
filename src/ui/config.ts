/*
 * Gives components a computed configuration that follows the store, read through configOf.
 */
import { computed } from 'vue'
import { configOf } from '@/services/answers'
import { useStore } from '@/store'

export function useConfig() {
  const store = useStore()
  return computed(() => configOf(store.state.allConfig))
}
