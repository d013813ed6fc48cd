import { describe, expect, it } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { groupRows, useRowGroups } from './tripGroups'

/** Rows 1 to `count`, each its own object, as the list holds them. */
const rows = (count: number): Array<{ id: number }> => Array.from({ length: count }, (_, at) => ({ id: at + 1 }))
const ids = (groups: Array<{ rows: Array<{ id: number }> }>): number[][] => groups.map(group => group.rows.map(row => row.id))

describe('groupRows', () => {
  it.each([
    [0, 10, []],
    [3, 10, [[1, 2, 3]]],
    [10, 10, [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]]],
    [5, 2, [[1, 2], [3, 4], [5]]],
    // A size that is no count of rows still cuts the list into groups of one.
    [2, 0, [[1], [2]]],
  ])('%i rows in groups of %i', (count, size, expected) => {
    expect(ids(groupRows(rows(count), size))).toEqual(expected)
  })

  it('keeps each group that holds the same rows, and makes anew only those that changed', () => {
    const list = rows(25)
    const before = groupRows(list, 10)
    // A page appended: the full groups stay, the short last one grows.
    const appended = groupRows([...list, ...rows(30).slice(25)], 10, before)
    expect(appended[0]).toBe(before[0])
    expect(appended[1]).toBe(before[1])
    expect(appended[2]).not.toBe(before[2])
    expect(ids(appended)[2]).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30])
    // One row replaced by a fresh copy (page 1 asked again): that group alone is new.
    const fresh = [...list]
    fresh[12] = { id: 13 }
    const replaced = groupRows(fresh, 10, before)
    expect(replaced.map((group, at) => group === before[at])).toEqual([true, false, true])
    expect(groupRows(list.slice(0, 15), 10, before).map(group => group === before[group.key])).toEqual([true, false])
  })
})

describe('useRowGroups', () => {
  it('follows the list, keeping the groups that did not change', async () => {
    const list = shallowRef(rows(10))
    const groups = useRowGroups(list, 5)
    const first = groups.value
    list.value = [...list.value, ...rows(12).slice(10)]
    await nextTick()
    expect(ids(groups.value)).toEqual([[1, 2, 3, 4, 5], [6, 7, 8, 9, 10], [11, 12]])
    expect(groups.value.slice(0, 2)).toEqual(first)
    expect(groups.value[0]).toBe(first[0])
  })
})

describe('a group appended below drawn ones', () => {
  /** Frames held back: `draw()` runs what waits for the next one. */
  function heldFrames(): { nextFrame: (fn: () => void) => () => void, draw: () => void, waiting: () => number } {
    let queue: Array<() => void> = []
    return {
      nextFrame: (fn) => {
        queue.push(fn)
        return () => {}
      },
      draw: () => {
        const due = queue
        queue = []
        due.forEach(fn => fn())
      },
      waiting: () => queue.length,
    }
  }

  it('is drawn in part first and whole the frame after; the first page and the groups before stay whole and the same', async () => {
    const frames = heldFrames()
    const list = shallowRef(rows(10))
    const groups = useRowGroups(list, 10, { firstRows: 4, nextFrame: frames.nextFrame })
    expect(ids(groups.value)).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]])
    expect(frames.waiting()).toBe(0)
    const first = groups.value[0]

    list.value = [...list.value, ...rows(30).slice(10)]
    await nextTick()
    expect(ids(groups.value)).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [11, 12, 13, 14], [21, 22, 23, 24]])
    const part = groups.value[1]
    expect(groups.value[0]).toBe(first)
    // Read again before the frame: the same part, so the screen does not draw it twice.
    list.value = [...list.value]
    await nextTick()
    expect(groups.value[1]).toBe(part)
    expect(frames.waiting()).toBe(1)

    frames.draw()
    await nextTick()
    expect(ids(groups.value)).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], rows(20).slice(10).map(row => row.id), rows(30).slice(20).map(row => row.id)])
    expect(groups.value[0]).toBe(first)
    expect(frames.waiting()).toBe(0)
  })

  it.each([
    ['a short page, no longer than its first part', 10, (list: Array<{ id: number }>) => [...list, ...rows(13).slice(10)], [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [11, 12, 13]]],
    ['the list asked anew from its first page', 10, () => rows(10).map(row => ({ ...row })), [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]]],
    ['rows added to a short last group', 6, (list: Array<{ id: number }>) => [...list, ...rows(10).slice(6)], [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]]],
  ])('is whole at once when it is %s', async (_case, start, next, expected) => {
    const frames = heldFrames()
    const list = shallowRef(rows(start))
    const groups = useRowGroups(list, 10, { firstRows: 4, nextFrame: frames.nextFrame })
    void groups.value
    list.value = next(list.value)
    await nextTick()
    expect(ids(groups.value)).toEqual(expected)
  })

  it('drawn in part while the list is asked anew, the new list is drawn whole', async () => {
    const frames = heldFrames()
    const list = shallowRef(rows(10))
    const groups = useRowGroups(list, 10, { firstRows: 4, nextFrame: frames.nextFrame })
    void groups.value
    list.value = rows(20)
    await nextTick()
    expect(ids(groups.value)[1]).toEqual([11, 12, 13, 14])
    // Pulled down: page 1 again, fresh rows, before the frame came.
    list.value = rows(10).map(row => ({ ...row }))
    await nextTick()
    expect(ids(groups.value)).toEqual([[1, 2, 3, 4, 5, 6, 7, 8, 9, 10]])
    frames.draw()
    list.value = rows(20).map(row => ({ ...row }))
    await nextTick()
    // The next page appended after that frame is again drawn in part.
    expect(ids(groups.value)[1]).toEqual([11, 12, 13, 14])
  })
})
