/*
 * Gives widget tests a network they answer by hand and a mounted widget with store and router.
 * Call fakeNetwork before mountWidget if the widget fetches while it mounts, then use settle to
 * let the calls arrive and, after an answer, to let the result reach the widget.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { vi } from 'vitest'
import { http } from '@/services/http'
import { createAppStore, key, launchState } from '@/store'

export interface FakeCall {
  method: string
  url: URL
  body: unknown
  answer: (data: unknown) => void
}

/** fakes the network at fetch: every call waits until the test answers it */
export function fakeNetwork(): FakeCall[] {
  http.setup('http://api.test')
  const calls: FakeCall[] = []
  vi.stubGlobal('fetch', async (input: Request) => {
    // The call is listed only after its body has been read, so it is not there yet right after
    // fetch returns.
    const text = await input.text()
    return new Promise<Response>((done) => {
      calls.push({
        method: input.method,
        url: new URL(input.url),
        body: text ? JSON.parse(text) : undefined,
        // A promise settles once, so a second answer to the same call changes nothing.
        answer: (data) =>
          done(
            new Response(JSON.stringify({ code: 200, msg: '', data }), {
              headers: { 'content-type': 'application/json' },
            }),
          ),
      })
    })
  })
  return calls
}

const Blank = { template: '<div />' }

export async function mountWidget(
  widget: Component,
  path = '/',
  props: Record<string, unknown> = {},
) {
  const store = createAppStore()
  store.replaceState(launchState())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/search/:search?', component: Blank },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
  // Wait for the route before mounting; otherwise the widget would first render at the router's
  // start location.
  await router.push(path)
  await router.isReady()
  const wrapper = mount(widget, {
    props,
    global: { plugins: [[store, key], router] },
    attachTo: document.body,
  })
  return { wrapper, store, router }
}

/** lets pending promises and fetch fakes run */
export const settle = () => new Promise((done) => setTimeout(done, 20))
