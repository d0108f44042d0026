import { hitOffsets } from './mr-search-parts'

// Where the browser has a highlight registry, the occurrences of the keyword in the suggestion
// rows are ranges of one highlight: each row stays one text node, and a keystroke repaints the
// rows without changing the page, so nothing is laid out again until the answer comes.

/** the name the style sheet draws with `::highlight(mr-search-hit)` */
const NAME = 'mr-search-hit'

export const paintsHighlights =
  typeof CSS !== 'undefined' &&
  'highlights' in CSS &&
  typeof Highlight === 'function' &&
  typeof StaticRange === 'function'

let shared: Highlight | undefined

/** one box's share of the highlight: set to the hits in its rows, emptied when it goes */
export function searchHits(): {
  mark(rows: Iterable<Element>, keyword: string): void
  clear(): void
} {
  // registered with the box, so that a first keystroke does not pay for it
  if (paintsHighlights && !shared) {
    shared = new Highlight()
    CSS.highlights.set(NAME, shared)
  }
  let mine: StaticRange[] = []
  function clear(): void {
    // each delete is a change of the registry: when every range is this box's, empty it at once
    if (shared && mine.length === shared.size) shared.clear()
    else for (const range of mine) shared?.delete(range)
    mine = []
  }
  function mark(rows: Iterable<Element>, keyword: string): void {
    if (!shared) return
    clear()
    for (const row of rows) {
      const node = row.firstChild
      if (!(node instanceof Text)) continue
      for (const at of hitOffsets(node.data, keyword)) {
        const range = new StaticRange({
          startContainer: node,
          startOffset: at,
          endContainer: node,
          endOffset: at + keyword.length,
        })
        mine.push(range)
        shared.add(range)
      }
    }
  }
  return { mark, clear }
}
