import { ref, watch } from 'vue'

// The row of an open list picked with the arrow keys: Enter takes it, Esc closes the list and a
// second Esc leaves the field.

export interface ListCursorOptions {
  /** the rows the keys move through, in the order they are drawn */
  choices: () => string[]
  isOpen: () => boolean
  /** Enter on a picked row */
  choose: (text: string) => void
  close: () => void
  /** Esc with the list closed */
  leave: () => void
}

export function useListCursor({ choices, isOpen, choose, close, leave }: ListCursorOptions) {
  // -1 for none; other rows start from none again
  const cursor = ref(-1)
  watch(choices, () => {
    cursor.value = -1
  })
  // the keyup of the Enter that chose a row is no search
  let chosenByKey = false

  function onKeydown(event: KeyboardEvent): void {
    const rows = choices()
    const count = rows.length
    if (event.key === 'ArrowDown' && count) {
      event.preventDefault()
      cursor.value = (cursor.value + 1) % count
    } else if (event.key === 'ArrowUp' && count) {
      event.preventDefault()
      cursor.value = cursor.value <= 0 ? count - 1 : cursor.value - 1
    } else if (event.key === 'Escape') {
      // the browser would empty the search field
      event.preventDefault()
      if (isOpen()) close()
      else leave()
    } else if (event.key === 'Enter' && cursor.value >= 0 && cursor.value < count) {
      event.preventDefault()
      chosenByKey = true
      choose(rows[cursor.value] ?? '')
    }
  }

  /** on the keyup of Enter: it only lets go of the key that chose a row */
  function ownsEnterUp(): boolean {
    const owned = chosenByKey
    chosenByKey = false
    return owned
  }

  /** the row `index` of a group starting at `offset` is the picked one */
  function isCursor(text: string, offset: number, index: number): boolean {
    return cursor.value === offset + index && choices()[cursor.value] === text
  }

  return { cursor, onKeydown, ownsEnterUp, isCursor }
}
