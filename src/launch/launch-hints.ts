import { isPhoneDevice } from '../frame/device.ts'
import { isExpired, isHit } from '../storage/expiry.ts'
import type { LaunchHints } from './hints'

// Runs inline in the launch page, before the entry has arrived: asks for the files of this
// device's home form and, on the home address, starts the two requests the home begins with
// (with the saved token, as the app would send them), so they travel beside the entry instead
// of after it. The app's first request for the same address and token takes that answer.

export function startLaunchHints(hints: LaunchHints): void {
  try {
    const phone = isPhoneDevice(navigator.userAgent, screen.width, screen.height)
    const hint = (rel: string, href: string, as = '', credentials = false) => {
      const link = document.createElement('link')
      link.rel = rel
      if (as) link.as = as
      link.crossOrigin = credentials ? 'use-credentials' : ''
      link.href = href
      document.head.appendChild(link)
    }
    // a live entry of the expiring cache: {"val": …, "exp": ms}
    const kept = (key: string) => {
      try {
        const entry = JSON.parse(localStorage.getItem(key) ?? 'null') as {
          val?: unknown
          exp?: unknown
        } | null
        if (!entry || typeof entry !== 'object') return false
        return !isExpired(entry.exp) && isHit(entry.val)
      } catch {
        return false
      }
    }
    for (const file of phone ? hints.narrow : hints.wide) {
      if (/\.css$/.test(file)) hint('preload', './' + file, 'style')
      else hint('modulepreload', './' + file)
    }
    // only the home starts from these answers
    if (!/^(#\/?)?(\?.*)?$/.test(location.hash)) return
    let token = ''
    try {
      const saved = JSON.parse(sessionStorage.getItem(hints.stateKey) ?? 'null') as {
        user?: { token?: unknown }
      } | null
      if (typeof saved?.user?.token === 'string') token = saved.user.token
    } catch {
      // no saved state: no token
    }
    const base = hints.base || location.origin
    // read by the HTTP client: address → {token, answer}
    const early: Record<string, { token: string; answer: Promise<Response> }> = {}
    for (const request of hints.requests) {
      if (kept(request.key)) continue
      const address = new URL(
        base + request.path.replace('{client}', phone ? 'mobile' : 'pc'),
        location.href,
      ).href
      const answer = fetch(address, { credentials: 'include', headers: { token } })
      answer.catch(() => undefined)
      early[address] = { token, answer }
    }
    ;(window as { __mireloEarly?: unknown }).__mireloEarly = early
  } catch {
    // hints only: the app asks for everything itself
  }
}
