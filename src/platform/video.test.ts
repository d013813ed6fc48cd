/*
 * Drives `videoHandle` over a `FakeMedia` and checks what is counted, put back and reported.
 * `player` wires both to one clock, so `run` advances position and time together unless a case
 * sets another rate. Events are dispatched synchronously, so results can be read right after the
 * call, and a pause settles the steps still due.
 */
import { describe, expect, it } from 'vitest'
import { FakeMedia, PROGRESS_STEP, videoHandle } from './video'

/** A handle over a stand-in element on the element's own clock; `counted` is the seconds its progress events stand for. */
function player(duration = 600) {
  const media = new FakeMedia(duration)
  const video = videoHandle(media, { now: () => media.clock })
  const seen = { counted: 0, positions: [] as number[], events: [] as string[] }
  video.on('progress', ({ currentTime }) => {
    seen.counted += PROGRESS_STEP
    seen.positions.push(currentTime)
  })
  video.on('play', () => seen.events.push('play'))
  video.on('pause', () => seen.events.push('pause'))
  video.on('ended', () => seen.events.push('ended'))
  return { media, video, seen }
}

describe('progress of a supervised video', () => {
  // The smaller advance decides: at rate 2 the picture moves 20 s in 10 s of clock and 10 count;
  // at rate 0.5 it moves 5 s and 5 count. The pace of time updates must not change the sum.
  it.each([
    ['time updates every 250 ms', { every: 0.25 }, 10],
    ['time updates every 600 ms, as a busy browser sends them', { every: 0.6 }, 10],
    ['time updates every 40 ms', { every: 0.04 }, 10],
    ['a picture running twice as fast as the clock', { rate: 2 }, 10],
    ['a picture running at half speed', { rate: 0.5 }, 5],
    ['a stalled picture', { rate: 0 }, 0],
  ])('%s: ten seconds of playing count %s s', (_case, pace, seconds) => {
    const { media, video, seen } = player()
    video.play()
    media.run(10, pace)
    media.pause()
    expect(seen.counted).toBeCloseTo(seconds, 5)
  })

  it('counts nothing while paused, and the part short of a step is kept for the next play', () => {
    const { media, video, seen } = player()
    video.play()
    // 1.1 s gives four steps of 0.25 and carries 0.1 over. The 30 s paused add nothing, and the
    // later 0.15 s completes the fifth step, 1.25 in all.
    media.run(1.1, { every: 0.1 })
    video.pause()
    media.run(30)
    expect(seen.counted).toBeCloseTo(1, 5)
    video.play()
    media.run(0.15, { every: 0.05 })
    expect(seen.counted).toBeCloseTo(1.25, 5)
  })

  it('puts back a seek forward or back, and counts only what was played', () => {
    const { media, video, seen } = player()
    video.play()
    media.run(5)
    media.seekByViewer(300)
    expect(media.currentTime).toBe(5)
    media.run(1)
    media.seekByViewer(1)
    expect(media.currentTime).toBe(6)
    media.run(1)
    media.pause()
    expect(seen.counted).toBeCloseTo(7, 5)
    expect(Math.max(...seen.positions)).toBeLessThanOrEqual(7)
  })

  it('undoes a change of speed', () => {
    const { media } = player()
    media.playbackRate = 2
    media.dispatchEvent(new Event('ratechange'))
    media.defaultPlaybackRate = 3
    media.dispatchEvent(new Event('ratechange'))
    expect([media.playbackRate, media.defaultPlaybackRate]).toEqual([1, 1])
  })

  it('starts at the resume position and stands there before it has moved', () => {
    const { media, video, seen } = player()
    video.startAt(300)
    expect([video.currentTime, media.currentTime]).toEqual([300, 300])
    video.play()
    media.run(2)
    expect(seen.positions.at(-1)).toBe(302)
  })

  it('waits for the length to be known before going to the start position', () => {
    const media = new FakeMedia(600)
    // Below 1 the length is unknown, so the start is held back: the handle answers 120 while the
    // element still stands at 0.
    media.readyState = 0
    const video = videoHandle(media, { now: () => media.clock })
    video.startAt(120)
    expect([video.currentTime, media.currentTime]).toEqual([120, 0])
    media.readyState = 1
    media.dispatchEvent(new Event('loadedmetadata'))
    expect([video.currentTime, media.currentTime]).toEqual([120, 120])
  })

  it('ends with pause and ended, and plays again from the start', () => {
    const { media, video, seen } = player(3)
    video.play()
    media.run(5)
    expect(seen.events).toEqual(['play', 'pause', 'ended'])
    expect(seen.counted).toBeCloseTo(3, 5)
    // Playing from the end makes the element seek to 0 by itself, which the handle lets through
    // because `ended` came just before.
    video.play()
    expect(media.currentTime).toBe(0)
    media.run(1)
    expect(seen.counted).toBeCloseTo(4, 5)
  })

  it('lets go of the element when destroyed', () => {
    const { media, video, seen } = player()
    video.destroy()
    media.play()
    media.run(2)
    // With the handlers gone, nothing puts this seek back.
    media.seekByViewer(100)
    expect(seen).toEqual({ counted: 0, positions: [], events: [] })
    expect(media.currentTime).toBe(100)
  })
})
