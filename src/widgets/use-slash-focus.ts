import { onBeforeUnmount, onMounted, toValue } from 'vue'
import type { MaybeRefOrGetter } from 'vue'
import { utils } from '@/frame/utils'

// "/" typed anywhere outside a text field on a desktop puts the caret in the visible search box.

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName)
}

export function useSlashFocus(field: MaybeRefOrGetter<HTMLInputElement | null>): void {
  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return
    if (event.defaultPrevented || event.isComposing || isTextField(event.target)) return
    const input = toValue(field)
    // both header boxes listen; only the one on show takes the caret
    if (!input || input.getClientRects().length === 0 || utils.isMobile()) return
    event.preventDefault()
    input.focus()
  }
  onMounted(() => document.addEventListener('keydown', onKeydown))
  onBeforeUnmount(() => document.removeEventListener('keydown', onKeydown))
}
