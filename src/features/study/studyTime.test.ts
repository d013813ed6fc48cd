/*
 * Pins the study time text for numbers, numeric strings and unreadable input.
 */
import { describe, expect, it } from 'vitest'
import { studyTimeText } from './studyTime'

describe('study time text', () => {
  // 65.1 + 0.2 rounds to 65300 ms: one minute, and 5300 / 1000 leaves 5.3 seconds.
  it.each([
    [3725, '1小时02分05秒'],
    [3725.5, '1小时02分05.5秒'],
    ['', '0小时00分00秒'],
    [undefined, '0小时00分00秒'],
    [0, '0小时00分00秒'],
    [25 * 3600, '25小时00分00秒'],
    [24 * 3600 + 59 * 60 + 9.25, '24小时59分09.25秒'],
    [59.999, '0小时00分59.999秒'],
    [600, '0小时10分00秒'],
    ['3725', '1小时02分05秒'],
    [65.1 + 0.2, '0小时01分05.3秒'],
    [-5, '0小时00分00秒'],
    ['abc', '0小时00分00秒'],
    [Number.NaN, '0小时00分00秒'],
  ])('%j seconds read %s', (seconds, text) => {
    expect(studyTimeText(seconds)).toBe(text)
  })
})
