/*
 * Shows a Vant confirmation dialog with the same contract as the desktop one: a rejection becomes
 * false.
 */
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style/index'
import type { ConfirmTexts } from './confirm'

export function confirmPhone(texts: ConfirmTexts): Promise<boolean> {
  return showConfirmDialog({
    title: texts.title,
    message: texts.message,
    confirmButtonText: texts.confirm,
    cancelButtonText: texts.cancel,
  }).then(
    () => true,
    () => false,
  )
}
