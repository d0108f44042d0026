import { utils } from '@/frame/utils'
import { EARLY_MS } from '@/services/early'
import { movie } from '@/services/movie'
import { cache, CACHE_KEYS, isHit } from '@/storage/cache'

// The launch may ask for the hot lists before the home is built; a home built late asks again.

type ListsAnswer = ReturnType<typeof movie.searchAllMovie>

let early: { answer: ListsAnswer; at: number } | undefined

/** starts the hot lists' request ahead of the home, unless a live copy is kept */
export function fetchListsEarly(): void {
  if (early || isHit(cache.get(CACHE_KEYS.indexData))) return
  const answer = movie.searchAllMovie(utils.isMobile() ? 'mobile' : 'pc')
  answer.catch(() => undefined)
  early = { answer, at: Date.now() }
}

/** the early request, once, while it is recent */
export function takeEarlyLists(): ListsAnswer | undefined {
  const started = early
  early = undefined
  return started && Date.now() - started.at < EARLY_MS ? started.answer : undefined
}
