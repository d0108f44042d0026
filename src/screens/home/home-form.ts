import type { Component } from 'vue'
import { utils } from '@/frame/utils'

// The home form for this device, each in a chunk of its own, fetched once per form.

type Form = 'wide' | 'narrow'

const pending: Partial<Record<Form, Promise<Component>>> = {}

const imports: Record<Form, () => Promise<{ default: Component }>> = {
  wide: () => import('./IndexWide.vue'),
  narrow: () => import('./IndexNarrow.vue'),
}

export function formOfDevice(): Form {
  return utils.isMobile() ? 'narrow' : 'wide'
}

/** starts (or joins) the fetch of a form; a failed fetch is tried again on the next call */
export function loadHomeForm(form: Form = formOfDevice()): Promise<Component> {
  const started = pending[form]
  if (started) return started
  const request = imports[form]().then(
    (module) => module.default,
    (error: unknown) => {
      delete pending[form]
      throw error
    },
  )
  pending[form] = request
  return request
}
