import { utils } from '@/frame/utils'
import { showMessage } from './notify'

// Confirmation dialogs: Vant on a phone, Element Plus elsewhere, each loaded when first used.

export interface ConfirmTexts {
  title: string
  message: string
  confirm: string
  cancel: string
}

/** true when the user confirmed; false when cancelled or the dialog could not be shown */
export function confirmAction(texts: ConfirmTexts): Promise<boolean> {
  const shown = utils.isMobile()
    ? import('./confirm-phone').then((m) => m.confirmPhone(texts))
    : import('./confirm-desktop').then((m) => m.confirmDesktop(texts))
  return shown.catch(() => false)
}

/** a stored list's "清空": asks first, clears, then says so (the desktop text ends in "！") */
export async function confirmClear(question: string, clear: () => void, done: string) {
  const confirmed = await confirmAction({
    title: '提示',
    message: question,
    confirm: '确定',
    cancel: '取消',
  })
  if (!confirmed) return false
  clear()
  showMessage('success', done, { desktopText: done.replace(/!$/, '！') })
  return true
}
