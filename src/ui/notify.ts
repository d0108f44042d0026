import { utils } from '@/frame/utils'

// Short messages: a toast on a phone, a message bar elsewhere. Each widget set is loaded
// only when a message of its kind is first shown, so a phone never fetches the other one.

export type MessageKind = 'success' | 'warning' | 'error' | 'info'

export interface MessageOptions {
  /** the text shown on a desktop when it differs from the phone's (punctuation) */
  desktopText?: string
  /** a close control on the message (the phone toast then closes on a tap) */
  closable?: boolean
  /** the phone toast sits at the top of the screen */
  top?: boolean
}

export function showMessage(kind: MessageKind, text: string, options: MessageOptions = {}): void {
  if (utils.isMobile()) {
    void import('./notify-phone').then((m) => m.showPhoneMessage(kind, text, options))
  } else {
    const shown = options.desktopText ?? text
    void import('./notify-desktop').then((m) => m.showDesktopMessage(kind, shown, options))
  }
}
