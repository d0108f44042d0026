import { NARROW_BELOW } from '@/ui/width'

// How many titles a row of the movie grid holds at a window width. The grid's styles have one
// rule per row length, chosen by the class `is-row-N` the widget sets from this, so the script
// and the styles cannot disagree about where a row ends.

export type RowLength = 3 | 5 | 6 | 7

const ROWS: [fits: (width: number) => boolean, titles: RowLength][] = [
  [(width) => width < NARROW_BELOW, 3],
  [(width) => width >= 750 && width <= 950, 5],
  [(width) => width <= 1200, 6],
]

export function rowLength(windowWidth: number): RowLength {
  return ROWS.find(([fits]) => fits(windowWidth))?.[1] ?? 7
}
