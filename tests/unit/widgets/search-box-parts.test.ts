/*
 * Tests the three composables behind the search box without mounting it, using hand-made events
 * and recorded callbacks. useInputMethod turns raw input events into texts to show and finished
 * edits, useListCursor turns keys into a picked row or a callback, and useSuggestions turns
 * answers into rows and a view state. The first two also say whether an Enter keyup belongs to
 * them, and that answer can be read only once per keydown.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useInputMethod } from '@/widgets/use-input-method'
import { useListCursor } from '@/widgets/use-list-cursor'
import { useSuggestions } from '@/widgets/use-suggestions'

// The search box's three parts, each driven as the field drives it.

const field = document.createElement('input')
/**
 * All events share this one field as their target. An event therefore has to be built right before
 * it is handed over; several built in advance would all show the last text.
 */
const at = (text: string) => {
  field.value = text
  return { target: field }
}
const input = (text: string, isComposing = false) =>
  ({ ...at(text), isComposing }) as unknown as InputEvent
const compositionEnd = (text: string) => at(text) as unknown as CompositionEvent
/**
 * A plain object instead of a real event, so that keyCode and isComposing can be set freely and
 * preventDefault can be checked as a spy.
 */
const key = (name: string, extra: Partial<KeyboardEvent> = {}) =>
  ({
    key: name,
    keyCode: 0,
    isComposing: false,
    preventDefault: vi.fn(),
    ...extra,
  }) as unknown as KeyboardEvent

describe('useInputMethod', () => {
  // A small script language for the table below. 'forget' and 'tick' carry no text, hence the
  // default of '' in the loop.
  type Step = ['input', string] | ['composing', string] | ['end', string] | ['forget'] | ['tick']
  it.each<[string, Step[], string[], string[]]>([
    ['a plain edit', [['input', 'a']], [], ['a']],
    [
      'a composition: shown while composed, one edit at its end',
      [
        ['composing', 'n'],
        ['composing', 'ni'],
        ['end', '你'],
      ],
      ['n', 'ni'],
      ['你'],
    ],
    [
      'the composed text repeated as an input (Safari)',
      [
        ['end', '你'],
        ['input', '你'],
      ],
      [],
      ['你'],
    ],
    [
      'the same text typed after clearing',
      [['end', '你'], ['forget'], ['input', '你']],
      [],
      ['你', '你'],
    ],
    [
      'the same text typed in a later task',
      [['end', '你'], ['tick'], ['input', '你']],
      [],
      ['你', '你'],
    ],
  ])('%s', async (_case, steps, shown, edits) => {
    // With timers faked, timed work runs at a 'tick' step and not before, so each row decides
    // whether a later task has begun.
    vi.useFakeTimers()
    const typed: string[] = []
    const edited: string[] = []
    // typed receives the unfinished texts of a composition, edit the finished ones; a plain edit
    // goes to edit alone.
    const method = useInputMethod({ typed: (t) => typed.push(t), edit: (t) => edited.push(t) })
    for (const [step, text = ''] of steps) {
      if (step === 'input') method.onInput(input(text))
      if (step === 'composing') {
        // Signalled again for each composing step, so the 'ni' row starts twice before its single
        // end, and one edit still comes out.
        method.onCompositionStart()
        method.onInput(input(text, true))
      }
      if (step === 'end') method.onCompositionEnd(compositionEnd(text))
      if (step === 'forget') method.forget()
      // Stands for the start of a later task. The composed text is remembered only until then, so
      // 你 typed afterwards counts as a second edit.
      if (step === 'tick') vi.runAllTimers()
    }
    expect(typed).toEqual(shown)
    expect(edited).toEqual(edits)
  })

  it.each([
    ['a composing key', key('Enter', { isComposing: true }), true],
    ['the key code of an input method', key('Enter', { keyCode: 229 }), true],
    ['a plain Enter', key('Enter'), false],
  ])('keeps %s, and the Enter let go after it, from the box', (_case, down, owned) => {
    const method = useInputMethod({ typed: () => {}, edit: () => {} })
    // Browsers report key code 229 for keys an input method handles, so it counts as composing
    // even though isComposing is false here.
    expect(method.ownsKeydown(down)).toBe(owned)
    expect(method.ownsEnterUp()).toBe(owned)
    // Asking uses the claim up: a second Enter keyup must reach the box again.
    expect(method.ownsEnterUp()).toBe(false)
  })
})

describe('useListCursor', () => {
  // There is no component here, so an effect scope takes the effects the composable sets up.
  // choices is a ref so that a case can swap the rows later, and seen keeps the callbacks in
  // order.
  function cursorOver(rows: string[], open = true) {
    const choices = ref(rows)
    const seen: string[] = []
    const scope = effectScope()
    const cursor = scope.run(() =>
      useListCursor({
        choices: () => choices.value,
        isOpen: () => open,
        choose: (text) => seen.push('choose ' + text),
        close: () => seen.push('close'),
        leave: () => seen.push('leave'),
      }),
    )!
    return { cursor, choices, seen }
  }

  // -1 means that no row is picked. With three rows, four presses down go 0, 1, 2 and back to 0,
  // while up from -1 goes straight to 2.
  it.each<[string, string[], number, string[]]>([
    ['no key', [], -1, []],
    ['down', ['ArrowDown'], 0, []],
    [
      'down past the last row, round to the first',
      ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'],
      0,
      [],
    ],
    ['up from none, to the last row', ['ArrowUp'], 2, []],
    ['up from the first row, round to the last', ['ArrowDown', 'ArrowUp'], 2, []],
    ['Enter with no row picked', ['Enter'], -1, []],
    ['Enter on a picked row', ['ArrowDown', 'ArrowDown', 'Enter'], 1, ['choose b']],
    ['Esc', ['Escape'], -1, ['close']],
  ])('%s', (_case, keys, at, calls) => {
    const { cursor, seen } = cursorOver(['a', 'b', 'c'])
    for (const name of keys) cursor.onKeydown(key(name))
    expect(cursor.cursor.value).toBe(at)
    expect(seen).toEqual(calls)
  })

  // Escape works in two stages: an open list is closed, and with the list already closed the field
  // is left.
  it('leaves the field on Esc with the list closed, and moves nowhere without rows', () => {
    const { cursor, seen } = cursorOver([], false)
    const down = key('ArrowDown')
    cursor.onKeydown(down)
    cursor.onKeydown(key('Escape'))
    expect(cursor.cursor.value).toBe(-1)
    // With no rows to move through, the arrow key keeps its normal effect in the field.
    expect(down.preventDefault).not.toHaveBeenCalled()
    expect(seen).toEqual(['leave'])
  })

  it('starts from none when the rows change, and owns only the Enter that chose', async () => {
    const { cursor, choices } = cursorOver(['a', 'b'])
    cursor.onKeydown(key('ArrowDown'))
    expect(cursor.isCursor('a', 0, 0)).toBe(true)
    choices.value = ['x']
    // The cursor is reset after the rows have changed, not at the same moment, so a tick has to
    // pass before it reads -1.
    await nextTick()
    expect(cursor.cursor.value).toBe(-1)
    expect(cursor.ownsEnterUp()).toBe(false)
    cursor.onKeydown(key('ArrowDown'))
    cursor.onKeydown(key('Enter'))
    // The Enter that chose a row claims its keyup once; before it, merely moving the cursor
    // claimed nothing.
    expect(cursor.ownsEnterUp()).toBe(true)
    expect(cursor.ownsEnterUp()).toBe(false)
  })
})

describe('useSuggestions', () => {
  const ok = (data: unknown) => ({ code: 200, msg: '', data })

  // Each request stays pending under its text, so a case decides when and in which order the
  // answers come. Asking the same text twice would replace the first resolver in the map.
  function suggestions() {
    const answers = new Map<string, (outcome: unknown) => void>()
    const asked: string[] = []
    const box = useSuggestions(
      (text) =>
        new Promise((answer) => {
          asked.push(text)
          answers.set(text, answer)
        }),
    )
    return { box, answers, asked }
  }

  it('shows only the answer to the latest text, whatever order the answers come in', async () => {
    const { box, answers, asked } = suggestions()
    // Empty text must not reach the server, so it is missing from asked below.
    box.request('')
    box.request('a')
    box.request('ab')
    expect(asked).toEqual(['a', 'ab'])
    expect(box.view.value).toBe('none')
    answers.get('ab')?.(ok(['abc']))
    await flushPromises()
    // Two rows arrive for the older text 'a'; tips must still hold the single row for 'ab'.
    answers.get('a')?.(ok(['a1', 'a2']))
    await flushPromises()
    expect(box.tips.value).toEqual(['abc'])
    expect(box.view.value).toBe('rows')
  })

  // Entries that are not strings are dropped, here the 3. Data of the wrong shape counts as a
  // failure, whereas undefined leaves the view at 'none'.
  it.each([
    ['a list', ok(['x', 3, 'y']), 'rows', ['x', 'y']],
    ['an empty list', ok([]), 'empty', []],
    ['an answer that is no list', ok({ list: [] }), 'failed', []],
    // the HTTP client has shown the refusal's own message
    ['a refusal', undefined, 'none', []],
  ])('on %s shows %s', async (_case, outcome, view, tips) => {
    const { box, answers } = suggestions()
    box.request('x')
    answers.get('x')?.(outcome)
    await flushPromises()
    expect(box.view.value).toBe(view)
    expect(box.tips.value).toEqual(tips)
  })

  // The earlier row survives in both cases. The difference lies in the view: a failure record
  // switches it to 'failed', while undefined leaves it at 'rows'.
  it.each([
    ['a failure record', { code: -1, msg: '服务器内部错误', data: { status: 502 } }, 'failed'],
    ['a refusal', undefined, 'rows'],
  ])('keeps the rows shown over %s for a later text, showing %s', async (_c, outcome, view) => {
    const { box, answers } = suggestions()
    box.request('a')
    answers.get('a')?.(ok(['a1']))
    await flushPromises()
    box.request('ab')
    answers.get('ab')?.(outcome)
    await flushPromises()
    expect(box.tips.value).toEqual(['a1'])
    expect(box.view.value).toBe(view)
  })
})
