import { inject, provide } from 'vue'
import type { InjectionKey } from 'vue'
import { whileShown } from './lifecycle'

// Operations a shown screen offers to its layout (the history header's "清空").

export type ScreenActionName = 'clearHistory'
type Actions = Map<ScreenActionName, () => void>

const KEY: InjectionKey<Actions> = Symbol('screen-actions')

/** in a layout: the operations of the screen shown now */
export function provideScreenActions() {
  const actions: Actions = new Map()
  provide(KEY, actions)
  return {
    /** asks the shown screen; a screen without the operation ignores it */
    run: (name: ScreenActionName) => actions.get(name)?.(),
  }
}

/** in a screen: offer an operation while the screen is shown */
export function useScreenAction(name: ScreenActionName, action: () => void): void {
  const actions = inject(KEY, null)
  if (!actions) return
  const offer = () => actions.set(name, action)
  const withdraw = () => {
    if (actions.get(name) === action) actions.delete(name)
  }
  whileShown(offer, withdraw)
}
