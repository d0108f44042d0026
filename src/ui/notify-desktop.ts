/*
 * Shows an Element Plus message bar whose type is the message kind, with a close control only when
 * asked for.
 */
import { ElMessage } from 'element-plus/es/components/message/index.mjs'
import 'element-plus/es/components/message/style/css'
import type { MessageKind, MessageOptions } from './notify'

export function showDesktopMessage(kind: MessageKind, text: string, options: MessageOptions): void {
  ElMessage({ type: kind, message: text, showClose: options.closable ?? false })
}
