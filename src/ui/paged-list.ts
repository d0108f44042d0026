import { computed, reactive, ref, shallowRef } from 'vue'
import type { Ref, UnwrapRef } from 'vue'
import { latestWins } from '@/frame/latest'
import type { AnswerState } from '@/frame/latest'
import type { PageAnswer } from '@/services/answers'
import type { PagedRequest } from '@/services/records'

// A list read page by page: the first page replaces the rows, the next ones are appended.

/** rows the backend gives in one page at most */
export const ROWS_PER_ANSWER = 100

export interface PagedListOptions<T, C> {
  /** asks the backend for one page */
  fetch: (request: PagedRequest<C>) => Promise<unknown>
  /** the page of an answer; undefined for a failure or a malformed answer */
  read: (outcome: unknown) => PageAnswer<T> | undefined
  condition: C
  pageSize: number
  /**
   * what a failed or malformed next page does: 'end' ends the list where it is (total 0),
   * 'keep' changes no rows and steps back, so the next ask is for the same page
   */
  onFailedPage: 'end' | 'keep'
}

// a request of a restore that met no network
const UNREACHED = 'unreached'
const isPage = <T>(page: unknown): page is PageAnswer<T> =>
  typeof page === 'object' && page !== null

export function usePagedList<T extends object, C>(options: PagedListOptions<T, C>) {
  // pages are replaced, never changed in place: the rows need no proxies of their own
  const records = shallowRef<T[]>([]) as Ref<T[]>
  const total = ref(0)
  // 'error' when the latest first page brought no page; a next page that does not come leaves
  // the list 'done' as it was
  const state = ref<AnswerState>('idle')
  const loading = computed(() => state.value === 'loading')
  // the last first page to land brought no page: a failure to show, not an empty list; it is
  // still shown while a retry is on its way
  const failed = ref(false)
  // the first page of the condition was an answer without rows
  const noMatch = ref(false)
  const request = reactive({
    condition: options.condition,
    pageNum: 1,
    pageSize: options.pageSize,
  }) as PagedRequest<UnwrapRef<C>>
  // the last page that came or failed: one on its way does not count until it lands
  const landed = ref(1)
  const hasMore = computed(() => total.value > landed.value * request.pageSize)

  // answers asked for under an older condition are dropped
  const turns = latestWins()

  function ask(
    current: () => boolean,
    take: (page: PageAnswer<T> | null) => AnswerState,
    missed: () => AnswerState,
  ) {
    state.value = 'loading'
    void options
      .fetch({ ...request } as PagedRequest<C>)
      .then((outcome) => {
        if (!current()) return
        // a refused answer (its toast is shown) changes no rows
        state.value = outcome ? take(options.read(outcome) ?? null) : missed()
      })
      .catch(() => {
        if (current()) state.value = missed()
      })
  }

  /** the first page, under a new condition when one is given */
  function first(...condition: [] | [UnwrapRef<C>]): void {
    if (condition.length) request.condition = condition[0]
    request.pageNum = 1
    landed.value = 1
    noMatch.value = false
    ask(
      turns.start(),
      (page) => {
        records.value = page?.records ?? []
        total.value = page?.total ?? 0
        noMatch.value = page !== null && records.value.length === 0
        failed.value = !page
        return page ? 'done' : 'error'
      },
      () => {
        failed.value = true
        return 'error'
      },
    )
  }

  /**
   * the first `pages` pages at once, as a place left earlier had them: in as few requests as
   * the backend's page size allows, all asked for together
   */
  function restore(pages: number, ...condition: [] | [UnwrapRef<C>]): void {
    if (pages <= 1) return first(...condition)
    if (condition.length) request.condition = condition[0]
    const size = options.pageSize
    // one request stands for `per` pages of the list, so its page numbers line up with them
    const per = Math.max(1, Math.min(pages, Math.floor(ROWS_PER_ANSWER / size)))
    const asks = Math.ceil(pages / per)
    const current = turns.start()
    request.pageNum = 1
    landed.value = 1
    noMatch.value = false
    state.value = 'loading'
    const answers = Array.from({ length: asks }, (_, index) =>
      options
        .fetch({ ...request, pageNum: index + 1, pageSize: per * size } as PagedRequest<C>)
        .then((outcome) => (outcome ? (options.read(outcome) ?? null) : undefined))
        .catch(() => UNREACHED),
    )
    void Promise.all(answers).then((all) => {
      if (!current()) return
      const [head] = all
      // no answer at all: the first page alone, which an answer kept from an earlier visit
      // may stand in for, where the pages asked for together never were
      if (head === UNREACHED) return first()
      if (!isPage(head)) {
        // as a first page that did not come: a failure record empties the list
        if (head === null) {
          records.value = []
          total.value = 0
        }
        failed.value = true
        state.value = 'error'
        return
      }
      // the pages up to the first that did not come
      const came = all.findIndex((page) => !isPage(page))
      const whole = (came < 0 ? all : all.slice(0, came)) as PageAnswer<T>[]
      const rows = whole.flatMap((page) => page.records).slice(0, pages * size)
      records.value = rows
      total.value = whole[whole.length - 1]!.total
      failed.value = false
      noMatch.value = rows.length === 0
      request.pageNum = Math.min(pages, whole.length * per)
      landed.value = request.pageNum
      state.value = 'done'
    })
  }

  /** the pages that came, for a place to come back to; none while the list has no rows */
  const pagesShown = (): number | undefined => (records.value.length ? landed.value : undefined)

  /** the next page, while more exist and none is on its way */
  function next(): void {
    if (!hasMore.value || loading.value) return
    request.pageNum += 1
    // with 'keep', a page that did not come is asked for again rather than skipped
    const missed = (): AnswerState => {
      if (options.onFailedPage === 'keep') request.pageNum -= 1
      landed.value = request.pageNum
      return 'done'
    }
    ask(
      turns.join(),
      (page) => {
        if (!page) {
          if (options.onFailedPage === 'end') total.value = 0
          return missed()
        }
        records.value = [...records.value, ...page.records]
        total.value = page.total
        landed.value = request.pageNum
        return 'done'
      },
      missed,
    )
  }

  return {
    records,
    total,
    state,
    loading,
    noMatch,
    failed,
    request,
    landed,
    hasMore,
    first,
    next,
    restore,
    pagesShown,
  }
}
