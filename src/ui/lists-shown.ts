import { onUnmounted } from 'vue'
import { onListsSynced } from '@/storage/list-times'
import { onShown } from './lifecycle'

/** `read` each time the component comes on show, and when another device's lists arrive */
export function onListsShown(read: () => void): void {
  onShown(read)
  onUnmounted(onListsSynced(read))
}
