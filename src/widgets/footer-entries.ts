import { ROUTES } from '@/frame/route-names'
import type { RouteName } from '@/frame/route-names'

// The tab bar's five entries in their positions (the bus's footerSelect counts in them); the
// middle one is the logo. `to` is a route's name, or the coupon action.

/** where the coupon action stands in for a route */
export const COUPON = 'coupon'

export interface FooterEntry {
  text: string
  icon?: string
  label?: string
  to: RouteName | typeof COUPON
}

export const FOOTER_ENTRIES: readonly FooterEntry[] = [
  { text: '首页', icon: 'M3.5 11L12 4l8.5 7M6 9.5V20h12V9.5M10 20v-5h4v5', to: ROUTES.index },
  {
    text: '选片',
    icon: 'M4 10.5a6.5 6.5 0 1 0 13 0a6.5 6.5 0 1 0-13 0M15.5 15.5l5 5',
    to: ROUTES.select,
  },
  { text: '', label: '赞助Mirelo', to: ROUTES.support },
  {
    text: '优惠券',
    icon: 'M3 7h18v3.2a2 2 0 0 0 0 3.6V17H3v-3.2a2 2 0 0 0 0-3.6zM9.5 7v10',
    to: COUPON,
  },
  {
    text: '我的',
    icon: 'M8 8a4 4 0 1 0 8 0a4 4 0 1 0-8 0M4.5 20a7.5 7.5 0 0 1 15 0',
    to: ROUTES.my,
  },
]
