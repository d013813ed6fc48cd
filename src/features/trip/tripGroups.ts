/**
 * A long trip list drawn in groups of a page's length. The browser then keeps one lazily drawn
 * box per group instead of one per card: a list of 1000 cards costs every frame (a page
 * appended, a tap) 100 boxes to look at, not 1000. A group keeps its identity while it holds
 * the same rows, so the screen skips redrawing it: appending a page draws the new group alone.
 * A group appended below drawn ones is drawn over two frames, its first rows and then the
 * rest, so neither frame holds up the phone for a whole page of cards.
 */
import type { ComputedRef, Ref } from 'vue'
import { computed, shallowRef } from 'vue'
import { afterNextFrame } from '@/platform/frame'

export interface RowGroup<T> {
  /** The group's place in the list: stays as pages are appended. */
  key: number
  rows: T[]
}

/** Rows a group: a page of the trip lists. */
export const GROUP_SIZE = 10

function sameRows<T>(group: RowGroup<T> | undefined, rows: readonly T[], from: number, to: number): group is RowGroup<T> {
  if (!group || group.rows.length !== to - from)
    return false
  return group.rows.every((row, at) => row === rows[from + at])
}

/**
 * `rows` cut into groups of `size`; a group whose rows are the same ones as in `previous` is
 * the previous group itself.
 */
export function groupRows<T>(rows: readonly T[], size: number, previous: readonly RowGroup<T>[] = []): RowGroup<T>[] {
  const step = Math.max(1, Math.floor(size))
  const groups: RowGroup<T>[] = []
  for (let from = 0, key = 0; from < rows.length; from += step, key++) {
    const to = Math.min(rows.length, from + step)
    const before = previous[key]
    groups.push(sameRows(before, rows, from, to) ? before : { key, rows: rows.slice(from, to) })
  }
  return groups
}

/**
 * Rows of an appended group drawn in its first frame: more cards than a phone's screen holds
 * below the end of the list, where the user is when the next page comes.
 */
export const FIRST_FRAME_ROWS = 5

export interface RowGroupOptions {
  /** Rows of an appended group in its first frame. Default FIRST_FRAME_ROWS. */
  firstRows?: number
  /** Runs a function once the next frame has been drawn; returns its cancel. */
  nextFrame?: (fn: () => void) => () => void
}

/** The groups of a list, following it; each group appended below drawn ones, first in part. */
export function useRowGroups<T>(list: Readonly<Ref<readonly T[]>>, size = GROUP_SIZE, options: RowGroupOptions = {}): ComputedRef<RowGroup<T>[]> {
  const firstRows = Math.max(1, Math.floor(options.firstRows ?? FIRST_FRAME_ROWS))
  const nextFrame = options.nextFrame ?? afterNextFrame
  let whole: RowGroup<T>[] = []
  // Appended groups still drawn in part: the whole group each was cut from, and its part.
  const held = new Map<number, { from: RowGroup<T>, part: RowGroup<T> }>()
  const framesDrawn = shallowRef(0)
  let waiting = false
  return computed(() => {
    void framesDrawn.value
    const drawn = whole.length
    whole = groupRows(list.value, size, whole)
    for (const [key, { from }] of held) {
      if (whole[key] !== from)
        held.delete(key)
    }
    if (drawn > 0) {
      for (const group of whole.slice(drawn)) {
        if (group.rows.length > firstRows)
          held.set(group.key, { from: group, part: { key: group.key, rows: group.rows.slice(0, firstRows) } })
      }
    }
    if (held.size && !waiting) {
      waiting = true
      nextFrame(() => {
        waiting = false
        held.clear()
        framesDrawn.value++
      })
    }
    return held.size ? whole.map(group => held.get(group.key)?.part ?? group) : whole
  })
}
