import { defineComponent } from 'vue'
import { useHome } from '@/screens/home/use-home'
import type { Home } from '@/screens/home/use-home'
import { mountWidget } from '../../../support/mount'

/** the home's state and actions, set up inside a component as the screen does */
export async function mountHome(): Promise<Home> {
  let home: Home | undefined
  const Probe = defineComponent({
    setup() {
      home = useHome()
      return () => null
    },
  })
  await mountWidget(Probe, '/')
  if (!home) throw new Error('no home')
  return home
}
