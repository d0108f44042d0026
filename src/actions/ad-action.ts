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

// Float-ad markup draws in a transparent frame; the frame is clipped to what the markup draws,
// so the rest of it lets clicks through. A script of ours in the frame reports the drawn box.
const MARKUP_SIZE = 400
const BOX_MESSAGE = 'mrAdBox'

/** posts the box the document draws in (left, top, right, bottom), numbers only */
const BOX_REPORTER = `<script>(function () {
  var queued = false
  function drawn(style) {
    return style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none'
  }
  function measure() {
    queued = false
    var w = innerWidth, h = innerHeight, box = [w, h, 0, 0]
    function add(r) {
      if (r.width <= 0 || r.height <= 0) return
      box = [Math.min(box[0], r.left), Math.min(box[1], r.top),
        Math.max(box[2], r.right), Math.max(box[3], r.bottom)]
    }
    var body = document.body
    if (!body) return
    if (drawn(getComputedStyle(document.documentElement)) || drawn(getComputedStyle(body))) {
      box = [0, 0, w, h]
    }
    var all = body.getElementsByTagName('*')
    for (var i = 0; i < all.length; i++) {
      var node = all[i], style = getComputedStyle(node)
      if (/^(SCRIPT|STYLE|TEMPLATE)$/.test(node.tagName) || style.visibility === 'hidden') continue
      if (style.display === 'contents') continue
      add(node.getBoundingClientRect())
    }
    for (var text = body.firstChild; text; text = text.nextSibling) {
      if (text.nodeType !== 3 || !/\\S/.test(text.data)) continue
      var range = document.createRange()
      range.selectNodeContents(text)
      add(range.getBoundingClientRect())
    }
    var message = {}
    message['${BOX_MESSAGE}'] = box
    parent.postMessage(message, '*')
  }
  // a timer, not a frame callback: a frame clipped to nothing gets no animation frames
  function later() {
    if (queued) return
    queued = true
    setTimeout(measure, 50)
  }
  addEventListener('load', later)
  addEventListener('resize', later)
  addEventListener('transitionend', later, true)
  addEventListener('animationend', later, true)
  document.addEventListener('load', later, true)
  new MutationObserver(later).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  later()
})()</script>`

/** left, top, right, bottom */
export type DrawnBox = [number, number, number, number]

/** the box a frame reported, kept within its size; undefined if it is not four numbers */
export function drawnBox(data: unknown, width: number, height: number): DrawnBox | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const box: unknown = (data as Record<string, unknown>)[BOX_MESSAGE]
  if (!Array.isArray(box) || box.length !== 4) return undefined
  if (!box.every((value) => typeof value === 'number' && Number.isFinite(value))) return undefined
  const [left, top, right, bottom] = box as DrawnBox
  const clamp = (value: number, most: number) => Math.min(Math.max(value, 0), most)
  return [clamp(left, width), clamp(top, height), clamp(right, width), clamp(bottom, height)]
}

/** the clip that shows only the box; an empty box hides the whole frame */
export function clipOf(box: DrawnBox | undefined, width: number, height: number): string {
  if (!box) return 'inset(100%)'
  const [left, top, right, bottom] = box
  if (right <= left || bottom <= top) return 'inset(100%)'
  return `inset(${top}px ${width - right}px ${height - bottom}px ${left}px)`
}

export interface AdMarkup {
  frame: HTMLIFrameElement
  /** hides the frame while its screen is not shown */
  show(on: boolean): void
  remove(): void
}

/** float-ad markup in a sandboxed frame at the end of the page, clipped to what it draws */
export function mountAdMarkup(markup: string): AdMarkup {
  const frame = sandboxFrame(markup + BOX_REPORTER)
  frame.className = 'mr-ad-markup'
  frame.setAttribute('title', 'ad')
  frame.style.cssText =
    `position:fixed;right:0;bottom:0;width:${MARKUP_SIZE}px;height:${MARKUP_SIZE}px;` +
    'max-width:100%;border:0;background:transparent;z-index:1000;clip-path:inset(100%)'
  const onMessage = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || event.source === null) return
    const box = drawnBox(event.data, frame.clientWidth, frame.clientHeight)
    if (box) frame.style.clipPath = clipOf(box, frame.clientWidth, frame.clientHeight)
  }
  window.addEventListener('message', onMessage)
  document.body.appendChild(frame)
  return {
    frame,
    show: (on) => {
      frame.style.display = on ? '' : 'none'
    },
    remove: () => {
      window.removeEventListener('message', onMessage)
      frame.remove()
    },
  }
}

/** the ad action: a script runs, else the link opens in a new window */
export function adAction(script: unknown, link: unknown): void {
  if (typeof script === 'string' && script !== '') {
    runAdScript(script)
    return
  }
  openWindow(link)
}
