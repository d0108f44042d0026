import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import MrLeftTip from '@/widgets/MrLeftTip.vue'
import { mountWidget } from '../../support/mount'

/**
 * Created through vi.hoisted, since the mock factory runs before ordinary constants of this module
 * exist.
 */
const shown = vi.hoisted(() => [] as { text: string; options: unknown }[])
vi.mock('@/ui/notify', () => ({
  showMessage: (_kind: string, text: string, options: unknown) => shown.push({ text, options }),
}))

// the picture encodes the text it was drawn from, so the test can read it back
const drawn = vi.hoisted(() => [] as { text: string; options: Record<string, unknown> }[])
vi.mock('qrcode', () => ({
  toDataURL: async (text: string, options: Record<string, unknown>) => {
    drawn.push({ text, options })
    return 'data:text/plain,' + encodeURIComponent(text)
  },
}))

afterEach(() => {
  shown.length = 0
  drawn.length = 0
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function stubClipboard(writeText: (text: string) => Promise<void>) {
  // The spread carries over only navigator's own enumerable properties; getters on its prototype
  // are lost in the stub.
  vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } })
}

describe('MrLeftTip', () => {
  it('"分享" copies the page origin and says so at the top', async () => {
    const copied: string[] = []
    // void turns the number returned by push into undefined, as the promise type demands.
    stubClipboard(async (text) => void copied.push(text))
    const { wrapper } = await mountWidget(MrLeftTip)
    await wrapper.find('[aria-label="分享"]').trigger('click')
    await flushPromises()
    // Only the origin is copied, without path or hash.
    expect(copied).toEqual([window.location.origin])
    expect(shown).toEqual([
      { text: '观看地址“复制成功”，分享给朋友一起观看吧~', options: { top: true } },
    ])
  })

  it('"分享" says nothing when the copy fails', async () => {
    stubClipboard(async () => {
      // A rejected write must end quietly: neither the success text nor another message may
      // appear.
      throw new Error('denied')
    })
    const { wrapper } = await mountWidget(MrLeftTip)
    await wrapper.find('[aria-label="分享"]').trigger('click')
    await flushPromises()
    expect(shown).toEqual([])
  })

  it('draws the full address of the moment it was built as a 100 px black-on-white code', async () => {
    window.location.hash = '#/search/abc'
    // Read before mounting. The hash changes again before the drawing is checked, so a widget that
    // took the address late, or redrew on navigation, would fail on the text or on the count of
    // one.
    const built = window.location.href
    const { wrapper } = await mountWidget(MrLeftTip)
    window.location.hash = '#/history'
    await flushPromises()
    expect(drawn).toHaveLength(1)
    expect(drawn[0].text).toBe(built)
    expect(drawn[0].options).toMatchObject({
      width: 100,
      color: { dark: '#000000', light: '#ffffff' },
    })
    const picture = wrapper.find('img[alt="手机观看二维码"]').attributes('src') ?? ''
    // Undoes the encoding of the mocked toDataURL, proving that the image shows the drawn result
    // and not some other source.
    expect(decodeURIComponent(picture.replace('data:text/plain,', ''))).toBe(built)
  })

  it('"反馈" opens the help address', async () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const { wrapper, store } = await mountWidget(MrLeftTip)
    store.commit('setAllConfig', { gwConfigTripartite: { helpUrl: 'https://help.test/' } })
    await wrapper.find('[aria-label="反馈"]').trigger('click')
    // Compares just the first argument, leaving the window target and features open.
    expect(open.mock.calls[0]?.[0]).toBe('https://help.test/')
  })
})
