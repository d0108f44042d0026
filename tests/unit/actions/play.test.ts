/*
 * Follows a play from title and site to a history entry, and from there to an opened page.
 * playEntryOf builds the entry, lastPlayIdOf finds it again in stored history, and playEntry
 * records it and opens its address: through the router on a phone, in a new window elsewhere. The
 * router, window.open and the message function are replaced, so each outcome is read from their
 * recorded calls, while the history goes through real storage.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { lastPlayIdOf, playEntry, playEntryOf } from '@/actions/play'
import { utils } from '@/frame/utils'
import { history } from '@/storage/history'
import { apiBase } from '@/frame/settings'

/**
 * vi.mock is moved above the imports, so the array its factory uses is created with vi.hoisted to
 * exist just as early.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('@/ui/notify', () => ({
  showMessage: (_kind: string, text: string) => shown.push(text),
}))

const TITLE = { id: 99, name: 'ABC', type: '电影', year: 2020, cover: 'c.png', extra: true }
const SITE = { id: 7, name: '站', playUrl: 'https://v.example/7' }

/**
 * Made anew for each pass, so that "not called" on a desktop is not spoiled by the push of the
 * phone pass before it.
 */
function fakeRouter() {
  return { push: vi.fn(() => Promise.resolve()) } as unknown as Router & {
    push: ReturnType<typeof vi.fn>
  }
}

describe('play entries', () => {
  it('copies the title without its id and adds playurl, id and the whole site', () => {
    expect(playEntryOf(TITLE, SITE)).toEqual({
      name: 'ABC',
      type: '电影',
      year: 2020,
      cover: 'c.png',
      extra: true,
      playurl: 'https://v.example/7',
      id: '7ABC',
      website: SITE,
    })
    // Missing parts count as empty text, so the id does not become "undefinedundefined".
    expect(playEntryOf({}, {}).id).toBe('')
  })

  it('finds the latest play of this title only, skipping damaged entries', () => {
    const other = { name: 'ABC', type: '电影', year: 1990 }
    // The newest play stands first, so of the two plays of TITLE site 3 wins over site 2. Its year
    // is the text '2020' against the number 2020 and must still match, while `other` differs by
    // its year alone.
    const stored = [
      null,
      'x',
      { ...playEntryOf(other, { id: 1 }) },
      { ...playEntryOf(TITLE, { id: 3 }), year: '2020' },
      { ...playEntryOf(TITLE, { id: 2 }) },
    ]
    localStorage.setItem('playHistory', JSON.stringify(stored))
    expect(lastPlayIdOf(TITLE)).toBe('3ABC')
    expect(lastPlayIdOf(other)).toBe('1ABC')
    expect(lastPlayIdOf({ name: 'ABC', type: '电视剧', year: 2020 })).toBeUndefined()
  })
})

describe('playEntry', () => {
  it('on a phone records the play and pushes the viewer with the way back', () => {
    vi.spyOn(utils, 'isMobile').mockReturnValue(true)
    const router = fakeRouter()
    playEntry(playEntryOf(TITLE, SITE), router, '/searchSource/x?item=1')
    expect(router.push).toHaveBeenCalledWith({
      name: 'third',
      query: { backUrl: '/searchSource/x?item=1', playurl: 'https://v.example/7' },
    })
    expect(history.getPlayHistory().map((entry) => entry.id)).toEqual(['7ABC'])
  })

  // a site-relative path is taken on the backend's base; what is still no web address is refused
  const relative = () => apiBase() + '/play/7'
  // The second column is a function giving the expected address, or undefined when the play must
  // be refused. '//evil.example/7' starts with a slash too, yet it names another host and is not
  // taken as a site-relative path.
  it.each([
    ['https://v.example/7', () => 'https://v.example/7'],
    ['/play/7', relative],
    [' /play/7 ', relative],
    ['//evil.example/7', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,x', undefined],
    [undefined, undefined],
  ])('opens %j as a web address, or says it has none', (playUrl, opened) => {
    for (const phone of [true, false]) {
      // The mock keeps adding to this one array, and the check below expects exactly one message
      // for this pass.
      shown.length = 0
      vi.spyOn(utils, 'isMobile').mockReturnValue(phone)
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      const router = fakeRouter()
      playEntry(playEntryOf(TITLE, { ...SITE, playUrl }), router, '/back')
      const address = opened?.()
      if (!address) {
        expect(shown).toEqual(['未找到相关链接地址！'])
        expect(router.push).not.toHaveBeenCalled()
        expect(open).not.toHaveBeenCalled()
      } else if (phone) {
        expect(router.push).toHaveBeenCalledWith({
          name: 'third',
          query: { playurl: address, backUrl: '/back' },
        })
      } else {
        // With these features the opened page gets neither a handle on this window nor a referrer.
        expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer')
        expect(router.push).not.toHaveBeenCalled()
      }
      // Both passes play the same id, 7ABC, and the length stays 1, so a repeated play does not
      // add a second entry. A play without a usable address is recorded as well.
      expect(history.getPlayHistory()).toHaveLength(1)
    }
  })
})
