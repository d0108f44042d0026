import { openWindow } from '@/frame/links'

// Operator script and markup run only in a frame of their own: no same-origin rights, so no
// access to our storage, cookies, state or navigation; new windows are allowed.

export const AD_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox'

// click frames are dropped after a while; window.open has long been done by then
const SCRIPT_FRAME_LIFE = 60_000

function sandboxFrame(content: string): HTMLIFrameElement {
  const frame = document.createElement('iframe')
  frame.setAttribute('sandbox', AD_SANDBOX)
  frame.setAttribute('referrerpolicy', 'no-referrer')
  frame.srcdoc = content
  return frame
}

/** a script text in a new string literal can not end the script element early */
function scriptDocument(code: string): string {
  return '<!doctype html><script>' + code.replace(/<\/(script)/gi, '<\\/$1') + '</script>'
}

/** runs a click script in a hidden sandboxed frame */
export function runAdScript(code: string): HTMLIFrameElement {
  const frame = sandboxFrame(scriptDocument(code))
  frame.className = 'mr-ad-script'
  frame.setAttribute('aria-hidden', 'true')
  frame.tabIndex = -1
  frame.style.cssText = 'position:absolute;width:0;height:0;border:0;visibility:hidden'
  document.body.appendChild(frame)
  setTimeout(() => frame.remove(), SCRIPT_FRAME_LIFE)
  return frame
}

/** float-ad markup in a sandboxed frame at the end of the page; it stays for the page's life */
export function mountAdMarkup(markup: string): HTMLIFrameElement {
  const frame = sandboxFrame(markup)
  frame.className = 'mr-ad-markup'
  frame.setAttribute('title', 'ad')
  frame.style.cssText =
    'position:fixed;right:0;bottom:0;width:400px;height:400px;max-width:100%;border:0;' +
    'background:transparent;z-index:1000'
  document.body.appendChild(frame)
  return frame
}

/** the ad action: a script runs, else the link opens in a new window */
export function adAction(script: unknown, link: unknown): void {
  if (typeof script === 'string' && script !== '') {
    runAdScript(script)
    return
  }
  openWindow(link)
}
