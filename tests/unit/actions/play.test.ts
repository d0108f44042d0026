import { describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { lastPlayIdOf, playEntry, playEntryOf } from '@/actions/play'
import { utils } from '@/frame/utils'
import { history } from '@/storage/history'

const TITLE = { id: 99, name: 'ABC', type: '电影', year: 2020, cover: 'c.png', extra: true }
const SITE = { id: 7, name: '站', playUrl: 'https://v.example/7' }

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
    expect(playEntryOf({}, {}).id).toBe('')
  })

  it('finds the latest play of this title only, skipping damaged entries', () => {
    const other = { name: 'ABC', type: '电影', year: 1990 }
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
      path: '/third',
      query: { backUrl: '/searchSource/x?item=1', playurl: 'https://v.example/7' },
    })
    expect(history.getPlayHistory().map((entry) => entry.id)).toEqual(['7ABC'])
  })

  it.each([
    ['https://v.example/7', 1],
    ['javascript:alert(1)', 0],
    ['data:text/html,x', 0],
    [undefined, 0],
  ])('elsewhere opens %s in a new window only when it is a web address', (playUrl, opens) => {
    vi.spyOn(utils, 'isMobile').mockReturnValue(false)
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const router = fakeRouter()
    playEntry(playEntryOf(TITLE, { ...SITE, playUrl }), router, '/')
    expect(open).toHaveBeenCalledTimes(opens)
    if (opens) expect(open).toHaveBeenCalledWith(playUrl, '_blank', 'noopener,noreferrer')
    expect(router.push).not.toHaveBeenCalled()
    expect(history.getPlayHistory()).toHaveLength(1)
  })
})
