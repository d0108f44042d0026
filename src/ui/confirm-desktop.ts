/*
 * Shows an Element Plus confirmation box and turns its promise into a boolean, so cancelling or
 * closing it resolves to false instead of rejecting.
 */
import { ElMessageBox } from 'element-plus/es/components/message-box/index.mjs'
import 'element-plus/es/components/message-box/style/css'
import type { ConfirmTexts } from './confirm'

export function confirmDesktop(texts: ConfirmTexts): Promise<boolean> {
  return ElMessageBox.confirm(texts.message, texts.title, {
    confirmButtonText: texts.confirm,
    cancelButtonText: texts.cancel,
    type: 'warning',
  }).then(
    () => true,
    () => false,
  )
}
