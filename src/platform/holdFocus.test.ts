// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdFocus as hold } from './holdFocus'

/** Every hold a test takes is let go after it, so none answers the keys of the next. */
const holds: Array<() => void> = []
function holdFocus(...args: Parameters<typeof hold>): () => void {
  const release = hold(...args)
  holds.push(release)
  return release
}

/** A panel of buttons on the page, laid out (happy-dom draws nothing, so every box is made). */
function panel(names: string[]): HTMLElement {
  const el = document.body.appendChild(document.createElement('div'))
  for (const name of names)
    el.appendChild(document.createElement('button')).textContent = name
  return el
}

function key(name: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}

const focused = (): string => document.activeElement?.textContent || document.activeElement?.className || document.activeElement?.tagName || ''

afterEach(() => {
  holds.splice(0).reverse().forEach(release => release())
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('a dialog holding the focus', () => {
  it('takes it in, keeps Tab inside either way, closes on Escape and gives it back', () => {
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    const opener = panel(['打开']).querySelector('button')!
    opener.focus()
    const dialog = panel(['取消', '确认'])
    const onEscape = vi.fn()
    const release = holdFocus(dialog, opener, { onEscape })
    expect(focused()).toBe('取消')
    dialog.querySelectorAll('button')[1]!.focus()
    expect(key('Tab').defaultPrevented).toBe(true)
    expect(focused()).toBe('取消')
    key('Tab', true)
    expect(focused()).toBe('确认')
    expect(key('Escape').defaultPrevented).toBe(true)
    expect(onEscape).toHaveBeenCalledTimes(1)
    release()
    expect(document.activeElement).toBe(opener)
    // Once given back, the keys are the page's again.
    expect(key('Escape').defaultPrevented).toBe(false)
  })

  it('without a control of its own (a picture) it holds the focus itself', () => {
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    panel(['页面']).querySelector('button')!.focus()
    const picture = panel([])
    picture.className = 'picture'
    holdFocus(picture)
    expect(focused()).toBe('picture')
    expect(key('Tab').defaultPrevented).toBe(true)
    expect(focused()).toBe('picture')
  })

  it('with a dialog over another, only the top one answers, and closing it gives the focus to the one below', () => {
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    const lower = panel(['下层'])
    const lowerEscape = vi.fn()
    holdFocus(lower, undefined, { onEscape: lowerEscape })
    const upper = panel(['上层一', '上层二'])
    const upperEscape = vi.fn()
    const release = holdFocus(upper, lower.querySelector('button')!, { onEscape: upperEscape })
    upper.querySelectorAll('button')[1]!.focus()
    key('Tab')
    expect(focused()).toBe('上层一')
    key('Escape')
    expect([upperEscape.mock.calls.length, lowerEscape.mock.calls.length]).toEqual([1, 0])
    release()
    expect(focused()).toBe('下层')
    key('Escape')
    expect(lowerEscape).toHaveBeenCalledTimes(1)
  })

  it('without a way to close, Escape is left to the page', () => {
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    holdFocus(panel(['确定']))
    expect(key('Escape').defaultPrevented).toBe(false)
  })
})
