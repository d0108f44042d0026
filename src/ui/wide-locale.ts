import { getCurrentInstance } from 'vue'
import type { App } from 'vue'
import { provideGlobalConfig } from 'element-plus/es/components/config-provider/index.mjs'
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs'

// The wide widget set speaks English unless told otherwise: its carousel arrows, dialog and
// message box controls are named for screen readers in its locale.

const told = new WeakSet<App>()

/** called in the setup of the wide header and the wide home; the first tells the whole app */
export function useWideLocale(): void {
  const app = getCurrentInstance()?.appContext.app
  if (!app || told.has(app)) return
  told.add(app)
  provideGlobalConfig({ locale: zhCn }, app, true)
}
