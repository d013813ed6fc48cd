import { describe, expect, it } from 'vitest'
import { filterKey } from './dict'

describe('filterKey', () => {
  const dict = [
    null,
    { dictKey: '1', dictValue: '待审核' },
    { dictKey: '2', dictValue: '已通过' },
    { dictKey: 3, dictValue: '' },
    { dictKey: '4', dictValue: '第一个' },
    { dictKey: '4', dictValue: '第二个' },
  ]

  it.each([
    ['the number 2 finds "2"', dict, 2, '已通过'],
    ['the text "3" finds 3, whose label is empty', dict, '3', undefined],
    ['the first of two', dict, '4', '第一个'],
    ['none', dict, 9, undefined],
    ['no key', dict, undefined, undefined],
    ['no list', null, 1, undefined],
    ['not a list', '1', 1, undefined],
  ])('%s', (_, list, key, expected) => {
    expect(filterKey(list, key)).toBe(expected)
  })
})
