import { utils } from '@/frame/utils'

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
