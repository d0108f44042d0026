/*
 * Mounts the viewer with a play address in its route and checks what it asks of the phone shell
 * and which address its frame gets. `frameOf` does the mounting and returns the frame's `src`. The
 * shell is a global object, so it is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import Third from '@/screens/play/Third.vue'
import { apiBase } from '@/frame/settings'
import { fakeHostScript } from '../../../e2e/fake-host'
import { mountWidget } from '../../../support/mount'

afterEach(() => {
  document.body.innerHTML = ''
  delete (window as unknown as Record<string, unknown>).MireloHost
})

const frameOf = async (playurl: string) => {
  // kept out of the document: there the test DOM would try to load the frame's page
  const { wrapper } = await mountWidget(
    Third,
    '/third?playurl=' + encodeURIComponent(playurl),
    {},
    {
      attach: false,
    },
  )
  // Undefined when the frame has no `src`, as expected for a script address.
  return wrapper.find('#third-play').attributes('src')
}

describe('viewer', () => {
  it('asks the phone shell for landscape video, and says "非App" without one', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fakeHostScript()
    await frameOf('https://v.example/1')
    expect(window.__fakeHost.names()).toEqual(['setVideoLandscape'])
    expect(log).not.toHaveBeenCalledWith('非App')

    // The second mount runs without the shell, and only then may the log line appear.
    delete (window as unknown as Record<string, unknown>).MireloHost
    await frameOf('https://v.example/1')
    expect(log).toHaveBeenCalledWith('非App')
  })

  it.each([
    ['https://v.example/1', () => 'https://v.example/1'],
    ['/play/1', () => apiBase() + '/play/1'],
    ['javascript:alert(1)', () => undefined],
  ])('frames %s', async (playurl, framed) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    // The expected value is a function, so `apiBase()` is read when the test runs and not while
    // the table is built.
    expect(await frameOf(playurl)).toBe(framed())
  })
})
