import { defineComponent } from 'vue'
import { useHome } from '@/screens/use-home'
import type { Home } from '@/screens/use-home'
import { mountWidget } from '../widgets/helpers'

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
