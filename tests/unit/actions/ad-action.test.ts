/*
 * Checks how drawnBox validates and clamps a frame's message, and how clipOf turns the resulting
 * box into a CSS clip, both for a frame of 400 by 400.
 */
import { describe, expect, it } from 'vitest'
import { clipOf, drawnBox } from '@/actions/ad-action'
import type { DrawnBox } from '@/actions/ad-action'

describe('the drawn box a markup frame reports', () => {
  it.each([
    [{ mrAdBox: [250, 300, 400, 400] }, [250, 300, 400, 400]],
    // kept within the frame
    [{ mrAdBox: [-20, -5, 900, 401] }, [0, 0, 400, 400]],
    [{ mrAdBox: [10, 10, 20] }, undefined],
    [{ mrAdBox: ['0', 0, 400, 400] }, undefined],
    [{ mrAdBox: [0, 0, Infinity, 400] }, undefined],
    [{ mrAdBox: [0, 0, NaN, 400] }, undefined],
    [{ other: [0, 0, 400, 400] }, undefined],
    ['mrAdBox', undefined],
    [null, undefined],
  ])('%j is read as %j', (data, box) => {
    expect(drawnBox(data, 400, 400)).toEqual(box)
  })

  // A box is left, top, right, bottom, but inset counts inwards from top, right, bottom, left: [0,
  // 0, 100, 50] leaves 400 - 100 = 300 at the right and 400 - 50 = 350 at the bottom.
  it.each<[DrawnBox | undefined, string]>([
    [[250, 300, 400, 400], 'inset(300px 0px 0px 250px)'],
    [[0, 0, 100, 50], 'inset(0px 300px 350px 0px)'],
    // nothing drawn, or nothing reported yet: nothing of the frame is left to click
    [[400, 400, 0, 0], 'inset(100%)'],
    [undefined, 'inset(100%)'],
  ])('the box %j clips the frame to %s', (box, clip) => {
    expect(clipOf(box, 400, 400)).toBe(clip)
  })
})
