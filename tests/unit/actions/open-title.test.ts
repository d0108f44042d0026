/*
 * Checks what openTitle leaves behind for a record, namely the keyword in the store and the path
 * and item query of the route, and when usePreloadSource loads the source screen's code. The first
 * group goes through open(), which builds a store and router for each record.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { openTitle, usePreloadSource } from '@/actions/open-title'
import { createAppStore, launchState } from '@/store'

/**
 * Takes unknown so that tests can pass damaged records such as null.
 */
async function open(record: unknown) {
  const store = createAppStore()
  store.replaceState(launchState())
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { template: '<div />' } }],
  })
  await router.push('/')
  openTitle(store, router, record)
  // openTitle is not awaited here, so a timer turn lets the navigation it started finish before
  // the route is read.
  await new Promise((done) => setTimeout(done, 0))
  const route = router.currentRoute.value
  return { keyword: store.state.keyword, path: route.path, item: route.query.item }
}

describe('openTitle', () => {
  // The type decides first: a movie stays 电影 even with the tag 综艺. Only for tv does the tag choose
  // the kind, with 电视剧 when no tag fits; other types give null.
  it.each([
    [{ type: 'movie', tag: '综艺' }, '电影'],
    [{ type: 'tv', tag: '综艺' }, '综艺'],
    [{ type: 'tv', tag: '日本动画' }, '动漫'],
    [{ type: 'tv', tag: '国产' }, '电视剧'],
    [{ type: 'tv' }, '电视剧'],
    [{ type: 'comic' }, null],
    [{}, null],
  ])('%o is of kind %s', async (fields, kind) => {
    const { item } = await open({ name: 'A', ...fields })
    expect(JSON.parse(String(item)).type).toBe(kind)
  })

  it('strips white space, falls back to the title and keeps the member order', async () => {
    const { keyword, path, item } = await open({
      cover: 'c.jpg',
      year: 2020,
      title: ' 流浪\u3000地球 2 ',
      name: '',
      type: 'movie',
      id: 9,
    })
    expect(keyword).toBe('流浪地球2')
    expect(decodeURIComponent(path)).toBe('/searchSource/流浪地球2')
    expect(item).toBe('{"name":"流浪地球2","type":"电影","year":2020,"cover":"c.jpg"}')
  })

  // The slash and question mark must be encoded in the path, or they would split the segment or
  // start a query. In the item they stay as they are.
  it('leaves absent members out and survives a record that is not one', async () => {
    expect((await open({ name: 'a/b?c' })).item).toBe('{"name":"a/b?c","type":null}')
    expect((await open({ name: 'a/b?c' })).path).toBe('/searchSource/a%2Fb%3Fc')
    expect((await open(null)).item).toBe('{"name":"","type":null}')
  })
})

describe('preloadSource', () => {
  it("loads the source screen's code once, and only for a pointer on a title", async () => {
    const loader = vi.fn(() => Promise.resolve({ default: { template: '<div />' } }))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/searchSource/:searchSource?', component: loader },
        { path: '/:rest(.*)*', component: { template: '<div />' } },
      ],
    })
    // A placeholder until setup, which runs during mount, puts the real handler here.
    let press: (event: Event) => void = () => undefined
    mount(
      defineComponent({
        setup() {
          press = usePreloadSource()
          return () => h('div')
        },
      }),
      { global: { plugins: [router] } },
    )
    const chip = document.createElement('button')
    const title = document.createElement('div')
    title.setAttribute('role', 'link')
    const poster = title.appendChild(document.createElement('img'))
    const at = (target: Element) => ({ target }) as unknown as Event
    press(at(chip))
    expect(loader).not.toHaveBeenCalled()
    // The poster is an image inside the element with role link, so the press has to be traced to
    // its ancestor. The press on the title itself must not load again.
    press(at(poster))
    press(at(title))
    expect(loader).toHaveBeenCalledTimes(1)
  })
})
