// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import WorkGreeting from './WorkGreeting.vue'

/** The browser's observer, told by the test when the card comes and goes. */
class FakeObserver {
  /**
   * Holds the newest instance, so the test can reach an observer it does not construct itself and
   * call `report` on it.
   */
  static last: FakeObserver | undefined
  constructor(readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {
    FakeObserver.last = this
  }

  observe(): void {}
  disconnect(): void {}
}

afterEach(() => {
  vi.unstubAllGlobals()
})

it('reads no clock while scrolled out of sight, and the time of that moment when back', async () => {
  // Stubbed before mounting, so that an observer built while the card mounts is the fake one.
  vi.stubGlobal('IntersectionObserver', FakeObserver)
  const now = ref('10:20:30')
  const line = vi.fn(() => `张三 先生好！ 今天周一 ${now.value}`)
  const card = mount(WorkGreeting, { props: { line } })
  const shown = (): string => card.find('.work__hello-line').text()
  expect(shown()).toBe('张三 先生好！ 今天周一 10:20:30')

  FakeObserver.last!.report([{ isIntersecting: false }])
  await nextTick()
  // The count is the baseline: an unchanged text alone would not show whether `line` had been
  // called again.
  const reads = line.mock.calls.length
  now.value = '10:20:31'
  await nextTick()
  expect(line.mock.calls.length).toBe(reads)
  expect(shown()).toBe('张三 先生好！ 今天周一 10:20:30')

  // The time moves on before the card is reported visible, so the text must jump from 30 to 32
  // without showing 31.
  now.value = '10:20:32'
  FakeObserver.last!.report([{ isIntersecting: true }])
  await nextTick()
  expect(shown()).toBe('张三 先生好！ 今天周一 10:20:32')
  now.value = '10:20:33'
  await nextTick()
  expect(shown()).toBe('张三 先生好！ 今天周一 10:20:33')
  card.unmount()
})
