import { describe, expect, it } from 'vitest'
import { filterColor } from './statusColor'

describe('filterColor', () => {
  it.each([
    [0, '#1f6fc7'],
    [3, '#e10000'],
    [7, '#666'],
    ['5', '#8b50d4'],
    [8, undefined],
    [-1, undefined],
    [1.5, undefined],
    [undefined, undefined],
  ])('%s → %s', (index, expected) => {
    expect(filterColor(index)).toBe(expected)
  })
})
