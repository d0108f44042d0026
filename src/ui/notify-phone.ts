/*
 * Shows a message as a Vant toast, in the middle of the screen unless the top is asked for.
 */
import { showToast, showFailToast, showSuccessToast } from 'vant'
import 'vant/es/toast/style/index'
import type { MessageKind, MessageOptions } from './notify'

export function showPhoneMessage(kind: MessageKind, text: string, options: MessageOptions): void {
  const base = {
    message: text,
    closeOnClick: options.closable ?? false,
    position: options.top ? ('top' as const) : ('middle' as const),
  }
  // An error keeps its fail toast even at the top, while a success there becomes a plain toast, as
  // warning and info do anywhere.
  if (kind === 'error') showFailToast(base)
  else if (kind === 'success' && !options.top) showSuccessToast(base)
  else showToast(base)
}
