import { describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { playEntry, playEntryOf, playedIds } from '@/actions/play'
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

  it('reads the played ids, skipping damaged entries', () => {
    localStorage.setItem('playHistory', JSON.stringify([null, { id: 7 }, 'x', { id: '8A' }]))
    expect([...playedIds()]).toEqual(['7', '8A'])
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
