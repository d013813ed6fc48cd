/*
 * Pins the plain rules behind supervised watching: the total's label, the half-hour marks, the
 * refusals of photo and signature, and the stored resume position. These take their inputs as
 * arguments, so no video or service is needed; only the resume position reads storage, which is
 * replaced by an in-memory one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage, setStorageSync, useStorageBacking } from '@/platform/storage'
import { crossedMark, PHOTO_REFUSAL, photoMark, photoPromptText, photoRefusal, SIGNATURE_TOO_EARLY, signatureRefusal, SIGNED_ALREADY, storedPosition, totalLabel } from './supervision'

describe('the study rules', () => {
  // Fractions are cut, not rounded: 59.999 s stays at 59 seconds.
  it.each([
    [0, '0小时00分00秒'],
    [59.999, '0小时00分59秒'],
    [61.25, '0小时01分01秒'],
    [1800, '0小时30分00秒'],
    [7199.75, '1小时59分59秒'],
    [36000 + 5 * 60 + 9, '10小时05分09秒'],
    [86400 + 3600, '25小时00分00秒'],
    [-5, '0小时00分00秒'],
  ])('a total of %s s reads %s', (seconds, label) => {
    expect(totalLabel(seconds)).toBe(label)
  })

  // 1800.75 % 1800 is 0.75, which floors to 0 and gives mark 1; at 1801 the remainder is 1 and the
  // mark is over.
  it.each([
    [1799.75, undefined],
    [1800, 1],
    [1800.75, 1],
    [1801, undefined],
    [3600.5, 2],
    [7200, 4],
    [0, undefined],
    [Number.NaN, undefined],
  ])('a total of %s s stands in the first second of mark %s', (total, mark) => {
    expect(photoMark(total)).toBe(mark)
  })

  // 1799.9 to 1800.15 moves the whole half-hours from 0 to 1; from 1800 on they are already 1, so
  // the mark is not met twice.
  it.each([
    [1799.75, 1800, 1],
    [1799.9, 1800.15, 1],
    [1800, 1800.25, undefined],
    [3599.75, 3600, 2],
    [100, 100.25, undefined],
    // A total loaded from the service that jumps past a mark is no step of counting.
    [0, 0.25, undefined],
  ])('counting from %s to %s goes past mark %s', (before, after, mark) => {
    expect(crossedMark(before, after)).toBe(mark)
  })

  it.each([
    [1800, '您已观看30分钟,请上传人像照片.'],
    [3659.75, '您已观看60分钟,请上传人像照片.'],
    [7200.5, '您已观看120分钟,请上传人像照片.'],
  ])('the photo prompt at %s s reads %s', (total, text) => {
    expect(photoPromptText(total)).toBe(text)
  })

  it.each([
    [1, false, undefined],
    [4, false, undefined],
    [1, true, PHOTO_REFUSAL],
    [undefined, false, PHOTO_REFUSAL],
    [0, false, PHOTO_REFUSAL],
  ])('a face photo for mark %s with a photo on file %s: refused with %s', (mark, haveImage, refusal) => {
    expect(photoRefusal(mark, haveImage)).toBe(refusal)
  })

  // Time is tested before the signature on file, so 7199.75 s reads as too early in both cases.
  it.each([
    [7199.75, false, SIGNATURE_TOO_EARLY],
    [7199.75, true, SIGNATURE_TOO_EARLY],
    [7200, true, SIGNED_ALREADY],
    [7200, false, undefined],
    [9000, false, undefined],
  ])('the signature at %s s with one on file %s: refused with %s', (total, haveSignature, refusal) => {
    expect(signatureRefusal(total, haveSignature)).toBe(refusal)
  })

  describe('the stored resume position', () => {
    // A new backing for each case keeps a position stored by one from being read by the next.
    beforeEach(() => useStorageBacking(memoryStorage()))

    it.each([
      [300, 300],
      ['42.5', 42.5],
      [0, 0],
      ['', 0],
      ['abc', 0],
      [-3, 0],
      [{ at: 3 }, 0],
    ])('%j under the course id reads %s', (stored, position) => {
      setStorageSync('17', stored)
      expect(storedPosition('17')).toBe(position)
    })

    it('reads 0 for a course never watched', () => {
      expect(storedPosition('18')).toBe(0)
    })
  })
})
