/*
 * Checks that a source list goes by its latest load, whatever order the answers come in. Each load
 * waits on a promise that the test settles by hand, so two loads can overlap and finish in
 * reverse.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { pageOf } from '@/services/answers'
import { useSourceList } from '@/screens/search/use-source-list'

const page = (...names: string[]) => ({
  code: 200,
  data: { records: names.map((name) => ({ name })), total: names.length },
})

/** a list whose loads wait until the test answers them, in any order */
function list() {
  // One resolver per load, in the order of the loads: `answers[0]` belongs to the older one.
  const answers: ((outcome: unknown) => void)[] = []
  const cards = useSourceList<{ name: string }>(
    () => new Promise((answer) => answers.push(answer)),
    (outcome) => pageOf(outcome),
  )
  return { cards, answers, names: () => cards.items.value.map((card) => card.name) }
}

describe('useSourceList', () => {
  it('keeps the cards of the latest load when an older answer comes last', async () => {
    const { cards, answers, names } = list()
    void cards.load()
    void cards.load()
    answers[1]?.(page('新'))
    await flushPromises()
    answers[0]?.(page('旧'))
    await flushPromises()
    expect(names()).toEqual(['新'])
    expect(cards.view.value).toBe('cards')
  })

  it('is not failed by an older load that fails after the latest one answered', async () => {
    const { cards, answers } = list()
    void cards.load()
    void cards.load()
    answers[1]?.(page())
    await flushPromises()
    // An undefined outcome reads as a failure, but it belongs to the older load, so the view stays
    // at the latest answer's empty page.
    answers[0]?.(undefined)
    await flushPromises()
    expect(cards.view.value).toBe('empty')
  })
})
