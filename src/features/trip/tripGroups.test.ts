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
