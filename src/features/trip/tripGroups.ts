/**
 * A long trip list drawn in groups of a page's length. The browser then keeps one lazily drawn
 * box per group instead of one per card: a list of 1000 cards costs every frame (a page
 * appended, a tap) 100 boxes to look at, not 1000. A group keeps its identity while it holds
 * the same rows, so the screen skips redrawing it: appending a page draws the new group alone.
 */
import type { ComputedRef, Ref } from 'vue'
import { computed } from 'vue'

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

/** The groups of a list, following it. */
export function useRowGroups<T>(list: Readonly<Ref<readonly T[]>>, size = GROUP_SIZE): ComputedRef<RowGroup<T>[]> {
  let last: RowGroup<T>[] = []
  return computed(() => {
    last = groupRows(list.value, size, last)
    return last
  })
}
