// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onPushMessage } from './push'

/** A stand-in for the browser's service-worker container and the worker controlling the page. */
function fakeWorker() {
  const container = new EventTarget() as EventTarget & Record<string, unknown>
  const controller = { postMessage: vi.fn() }
  Object.assign(container, {
    controller,
    ready: Promise.resolve({ active: controller }),
    register: vi.fn(async () => ({})),
    startMessages: vi.fn(),
  })
  const tell = (data: unknown): void => void container.dispatchEvent(new MessageEvent('message', { data }))
  return { container, controller, tell }
}

let worker: ReturnType<typeof fakeWorker>

beforeEach(() => {
  worker = fakeWorker()
  Object.defineProperty(navigator, 'serviceWorker', { value: worker.container, configurable: true })
  Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true })
})
afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker')
  Reflect.deleteProperty(window, 'isSecureContext')
})

describe('push notices', () => {
  it('asks the worker for a notice tapped while the app was closed, and takes it as a tap', async () => {
    const listener = vi.fn()
    const stop = onPushMessage(listener)
    await vi.waitFor(() => expect(worker.controller.postMessage).toHaveBeenCalledWith({ type: 'vz-push-ready' }))

    const message = { title: '新行程', data: { payload: { sourceType: 1, sourceUrl: '18' } } }
    worker.tell({ type: 'vz-push', how: 'click', message })
    worker.tell({ type: 'vz-push', how: 'receive', message: JSON.stringify(message) })
    worker.tell({ type: 'other', message })
    worker.tell(null)
    expect(listener.mock.calls).toEqual([[message, 'click'], [message, 'receive']])

    stop()
    worker.tell({ type: 'vz-push', how: 'click', message })
    expect(listener).toHaveBeenCalledTimes(2)
  })
})
