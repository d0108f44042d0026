import { computed } from 'vue'
import type { ConfigRecord } from '@/services/records'
import { useStore } from '@/store'

/** the site configuration as a record; {} until it has arrived (or when it is not a record) */
export function configOf(value: unknown): ConfigRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as ConfigRecord)
    : {}
}

export function useConfig() {
  const store = useStore()
  return computed(() => configOf(store.state.allConfig))
}
