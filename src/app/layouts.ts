import { utils } from '@/frame/utils'

export const LAYOUT_NAMES = ['blog', 'histroy-blog', 'my-blog', 'third-blog', 'default'] as const
export type LayoutName = (typeof LAYOUT_NAMES)[number]

/** a fixed layout, or one for phones and another for desktops (the device test decides) */
export type LayoutChoice = string | { phone: string; desktop: string }

/** layouts that keep every screen instance they have shown */
export const RETAINING: ReadonlySet<LayoutName> = new Set(['blog', 'histroy-blog', 'third-blog'])

export function isLayoutName(name: unknown): name is LayoutName {
  return (LAYOUT_NAMES as readonly unknown[]).includes(name)
}

/** the layout a screen gets now; the device test runs at each navigation */
export function chooseLayout(choice: LayoutChoice | undefined): LayoutName {
  const name =
    typeof choice === 'object' ? (utils.isMobile() ? choice.phone : choice.desktop) : choice
  return isLayoutName(name) ? name : 'default'
}
