/*
 * Plays scripted calls through `sharedBubble` on a hand-moved clock and checks which bubble is
 * left standing and which draw calls led there. `play` feeds the steps to a fresh bubble whose
 * host only logs, so no case shares state or waits in real time. The table checks the final state,
 * and the last test checks the sequence of draws.
 */
import type { BubbleState } from './ui'
import { describe, expect, it } from 'vitest'
import { manualClock, sharedBubble } from './ui'

/**
 * The optional third entry is the toast's milliseconds or the indicator's mask; left out, the
 * bubble's own defaults apply, 1500 ms and no mask.
 */
type Step
  = | ['toast', string, number?]
    | ['loading', string, boolean?]
    | ['hide']
    | ['wait', number]

/** Runs the steps on a shared bubble and gives what it shows at the end and what it drew. */
function play(steps: Step[]): { shown: BubbleState, drawn: string[] } {
  const drawn: string[] = []
  const clock = manualClock()
  const bubble = sharedBubble({
    text: (title, mask) => void drawn.push(`text ${title}${mask ? ' masked' : ''}`),
    spinner: (title, mask) => void drawn.push(`spinner ${title}${mask ? ' masked' : ''}`),
    close: () => void drawn.push('close'),
  }, clock)
  for (const step of steps) {
    if (step[0] === 'toast')
      bubble.showToast({ title: step[1], duration: step[2] })
    else if (step[0] === 'loading')
      bubble.showLoading({ title: step[1], mask: step[2] })
    else if (step[0] === 'hide')
      bubble.hideLoading()
    else
      clock.advance(step[1])
  }
  return { shown: bubble.shown(), drawn }
}

const text = (title: string, mask = false): BubbleState => ({ kind: 'text', title, mask })
const spinner = (title: string, mask = false): BubbleState => ({ kind: 'spinner', title, mask })
const none: BubbleState = { kind: 'none' }

describe('the bubble shared by the toast and the indicator', () => {
  // Times add up over the waits, since only `wait` moves the clock. With two toasts, a's end at
  // 1500 is cancelled when b comes at 1000, and b is due at 2500, so b still stands at 2000.
  it.each<[string, Step[], BubbleState]>([
    ['a toast then a reload whose reply comes at once', [['toast', '已完成'], ['loading', '加载中', true], ['hide']], text('已完成')],
    ['a toast while a masked reload is on its way holds touches', [['toast', '已完成'], ['loading', '加载中', true], ['wait', 1000]], text('已完成', true)],
    ['a reload still running when the toast ends shows its indicator', [['toast', '已确认'], ['loading', '加载中', true], ['wait', 1500]], spinner('加载中', true)],
    ['a reload done before the toast ends leaves nothing after it', [['toast', '已确认'], ['loading', '加载中'], ['wait', 400], ['hide'], ['wait', 1100]], none],
    ['a toast stays for its own time', [['toast', '上传失败', 10_000], ['wait', 9999]], text('上传失败')],
    ['a toast ends after its time', [['toast', '已确认'], ['wait', 1500]], none],
    ['a toast replaces a showing indicator', [['loading', '加载中', true], ['toast', '服务异常']], text('服务异常', true)],
    ['a hide after the toast leaves the toast', [['loading', '加载中'], ['toast', '服务异常'], ['hide']], text('服务异常')],
    ['a second toast takes over and keeps its full time', [['toast', 'a'], ['wait', 1000], ['toast', 'b'], ['wait', 1000]], text('b')],
    ['an indicator alone shows until hidden', [['loading', '上传中'], ['wait', 60_000]], spinner('上传中')],
    ['a hide with nothing held changes nothing', [['hide']], none],
  ])('%s', (_case, steps, shown) => {
    expect(play(steps).shown).toEqual(shown)
  })

  it('draws each change once, in order', () => {
    // Asking for the masked indicator redraws the toast because its mask turns true, and hiding
    // turns it back; at 1500 nothing is held, so the bubble closes with no spinner drawn.
    expect(play([['toast', '已完成'], ['loading', '加载中', true], ['hide'], ['wait', 1500]]).drawn)
      .toEqual(['text 已完成', 'text 已完成 masked', 'text 已完成', 'close'])
  })
})
