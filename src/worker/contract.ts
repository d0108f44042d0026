// What the page and its worker agree on: the worker's address names the device's form.

export type Form = 'narrow' | 'wide'

const FORM_PARAM = 'form'

/** the worker's address, relative to the launch page */
export function workerAddress(form: Form): string {
  return `./sw.js?${FORM_PARAM}=${form}`
}

/** the form named by the worker's own address; a phone's when it names none */
export function formOfWorker(address: string): Form {
  return new URL(address).searchParams.get(FORM_PARAM) === 'wide' ? 'wide' : 'narrow'
}
