import { openWindow } from '@/frame/links'
import { serverUrl } from '@/frame/settings'

// Operator script and markup run only in a frame of their own: no same-origin rights, so no
// access to our storage, cookies, state or navigation; new windows are allowed.

export const AD_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox'

// The backend's ad frame document, from the backend's own origin; its policy is its own, so
// what an ad runs there never meets the app's policy.
export const AD_FRAME_PATH = '/ad-frame.html'

type AdContent = 'markup' | 'script'

/** true for a script or markup that an ad runs */
export function hasAdCode(code: unknown): code is string {
  return typeof code === 'string' && code !== ''
}

/**
 * Loads the ad frame document into a sandboxed frame and gives it the ad when it asks for it;
 * other messages of the frame go to `onMessage`. Returns what stops listening.
 */
export function connectAdFrame(
  frame: HTMLIFrameElement,
  kind: AdContent,
  text: string,
  onMessage: (data: unknown) => void = () => undefined,
): () => void {
  frame.setAttribute('sandbox', AD_SANDBOX)
  frame.setAttribute('referrerpolicy', 'no-referrer')
  const listener = (event: MessageEvent) => {
    const source = event.source as Window | null
    if (source === null || source !== frame.contentWindow) return
    const said = (event.data as { mrAdFrame?: unknown } | null)?.mrAdFrame
    if (said === 'ready') source.postMessage({ mrAdFrame: kind, text }, '*')
    else if (said === 'shown') frame.dataset.shown = ''
    else onMessage(event.data)
  }
  window.addEventListener('message', listener)
  frame.src = serverUrl(AD_FRAME_PATH)
  return () => window.removeEventListener('message', listener)
}

// Float-ad markup draws in a transparent frame; the frame is clipped to what the markup draws,
// so the rest of it lets clicks through. The ad frame document reports the drawn box.
const MARKUP_SIZE = 400
const BOX_MESSAGE = 'mrAdBox'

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

/** the ancestors of a place below the body, nearest first */
function ancestorsOf(place: Element): HTMLElement[] {
  const all: HTMLElement[] = []
  for (let node = place.parentElement; node && node !== document.body; node = node.parentElement)
    all.push(node)
  return all
}

/** the level of the layer a place is in: the z-index of its outermost positioned ancestor */
function levelOf(ancestors: HTMLElement[]): string | undefined {
  let level: string | undefined
  for (const node of ancestors) {
    const style = getComputedStyle(node)
    if (style.position !== 'static' && /^-?\d+$/.test(style.zIndex)) level = style.zIndex
  }
  return level
}

/**
 * Float-ad markup in a sandboxed frame at the end of the page, clipped to what it draws and
 * drawn on the level of the layer its widget sits in (a pop-up draws it above its overlay).
 */
export function mountAdMarkup(markup: string, place: Element): AdMarkup {
  const frame = document.createElement('iframe')
  frame.className = 'mr-ad-markup'
  frame.title = '广告'
  frame.style.cssText =
    `position:fixed;right:0;bottom:0;width:${MARKUP_SIZE}px;height:${MARKUP_SIZE}px;` +
    'max-width:100%;border:0;background:transparent;z-index:1000;clip-path:inset(100%)'
  // a pop-up sets its level when it opens, and takes a new one each time
  const ancestors = ancestorsOf(place)
  const follow = () => {
    frame.style.zIndex = levelOf(ancestors) ?? '1000'
  }
  const watcher = new MutationObserver(follow)
  for (const node of ancestors) {
    watcher.observe(node, { attributes: true, attributeFilter: ['style', 'class'] })
  }
  follow()
  const stop = connectAdFrame(frame, 'markup', markup, (data) => {
    const box = drawnBox(data, frame.clientWidth, frame.clientHeight)
    if (box) frame.style.clipPath = clipOf(box, frame.clientWidth, frame.clientHeight)
  })
  document.body.appendChild(frame)
  return {
    frame,
    show: (on) => {
      follow()
      frame.style.display = on ? '' : 'none'
    },
    remove: () => {
      stop()
      watcher.disconnect()
      frame.remove()
    },
  }
}

/** the ad action: a script runs in the frame laid over the ad, else the link opens */
export function adAction(script: unknown, link: unknown): void {
  if (hasAdCode(script)) return
  openWindow(link)
}
