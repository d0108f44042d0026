// While an input method composes, the letters typed so far are not a search text yet.

export interface InputMethodOptions {
  /** the field's text while it is being composed: shown, not searched */
  typed: (text: string) => void
  /** a finished edit of the text */
  edit: (text: string) => void
}

export function useInputMethod({ typed, edit }: InputMethodOptions) {
  let composing = false
  // the text a composition ended with: Safari repeats it as an input of its own, right after
  let composed: string | null = null
  // the Enter that commits an input method's text lets go of its key after the composition
  let committedByKey = false

  function onInput(event: Event): void {
    const text = (event.target as HTMLInputElement).value
    if (composing || (event as InputEvent).isComposing) {
      typed(text)
      return
    }
    if (text !== composed) edit(text)
    composed = null
  }

  function onCompositionStart(): void {
    composing = true
  }

  function onCompositionEnd(event: CompositionEvent): void {
    composing = false
    const text = (event.target as HTMLInputElement).value
    composed = text
    setTimeout(() => {
      if (composed === text) composed = null
    })
    edit(text)
  }

  /** a text typed after clearing is a new edit, even when it equals the last composed one */
  function forget(): void {
    composed = null
  }

  /** on keydown: the key belongs to the input method, not to the box */
  function ownsKeydown(event: KeyboardEvent): boolean {
    committedByKey = event.isComposing || event.keyCode === 229
    return committedByKey
  }

  /** on the keyup of Enter: it only lets go of the key that committed a composition */
  function ownsEnterUp(): boolean {
    const owned = committedByKey
    committedByKey = false
    return owned
  }

  return { onInput, onCompositionStart, onCompositionEnd, forget, ownsKeydown, ownsEnterUp }
}
