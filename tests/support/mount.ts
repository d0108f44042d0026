import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createAppStore, key, launchState } from '@/store'

const Blank = { template: '<div />' }

export async function mountWidget(
  widget: Component,
  path = '/',
  props: Record<string, unknown> = {},
  { attach = true } = {},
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
  await router.push(path)
  await router.isReady()
  const wrapper = mount(widget, {
    props,
    global: { plugins: [[store, key], router] },
    ...(attach ? { attachTo: document.body } : {}),
  })
  return { wrapper, store, router }
}
