// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onPushMessage } from './push'
import { installPushHandling } from './worker/push'

/** A stand-in for the browser's service-worker container and the worker controlling the page. */
function fakeWorker() {
  // A real EventTarget, so that adding and removing the message listener work as in a browser and
  // stop() can be tested.
  const container = new EventTarget() as EventTarget & Record<string, unknown>
  // The same object serves as controller and as the registration's active worker, so the ready
  // message is recorded whichever of the two onPushMessage posts to.
  const controller = { postMessage: vi.fn() }
  const registration = { active: controller, showNotification: vi.fn(async () => {}) }
  Object.assign(container, {
    controller,
    ready: Promise.resolve(registration),
    register: vi.fn(async () => registration),
    getRegistration: vi.fn(async () => registration),
    startMessages: vi.fn(),
  })
  const tell = (data: unknown): void => void container.dispatchEvent(new MessageEvent('message', { data }))
  return { container, controller, registration, tell }
}

let worker: ReturnType<typeof fakeWorker>

beforeEach(() => {
  worker = fakeWorker()
  // Configurable, or the clean-up after each test could not delete it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: worker.container, configurable: true })
  // onPushMessage leaves out the whole worker branch unless the context is secure.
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
    // The ready message is posted in a callback of the container's ready promise, so it comes only
    // after onPushMessage has returned.
    await vi.waitFor(() => expect(worker.controller.postMessage).toHaveBeenCalledWith({ type: 'vz-push-ready' }))

    const message = { title: '新行程', data: { payload: { sourceType: 1, sourceUrl: '18' } } }
    worker.tell({ type: 'vz-push', how: 'click', message })
    // A message may also come as JSON text; asMessage parses it, so the listener gets an equal
    // object.
    worker.tell({ type: 'vz-push', how: 'receive', message: JSON.stringify(message) })
    // Neither another type nor a null body may reach the listener, which is why two calls are
    // expected from four events.
    worker.tell({ type: 'other', message })
    worker.tell(null)
    expect(listener.mock.calls).toEqual([[message, 'click'], [message, 'receive']])

    stop()
    worker.tell({ type: 'vz-push', how: 'click', message })
    expect(listener).toHaveBeenCalledTimes(2)
  })
})

/** The development channel's event stream, driven by the test. */
class FakeEventSource {
  /**
   * onPushMessage creates the stream itself and does not hand it out; the test reaches it here.
   */
  static last: FakeEventSource | undefined
  onmessage: ((event: { data: string }) => void) | null = null
  closed = false
  constructor(readonly url: string) {
    FakeEventSource.last = this
  }

  close(): void {
    this.closed = true
  }

  send(message: unknown): void {
    // An event stream carries text, so the message is serialised and asMessage has to parse it.
    this.onmessage?.({ data: JSON.stringify(message) })
  }
}

describe('pushes on the development channel', () => {
  const message = { title: '新行程', content: '请确认', data: { payload: { sourceType: 1, sourceUrl: '18' } } }

  beforeEach(() => {
    // Stubbed before each registration, because onPushMessage looks for EventSource and opens the
    // stream right when it is called.
    vi.stubGlobal('EventSource', FakeEventSource)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // Removes the value set on the document itself, so that the environment's own visibility shows
    // through again.
    Reflect.deleteProperty(document, 'visibilityState')
  })

  it.each([
    // In sight: handed over once, no notification whose tap would hand it over again.
    ['visible', 'granted', 'receive', false],
    // Out of sight: a notification, handed over when tapped.
    ['hidden', 'granted', 'click', true],
    // Out of sight with no notification allowed: still handed over, once.
    ['hidden', 'denied', 'receive', false],
  ])('a push while the app is %s, notifications %s, reaches the app once as %s; notified: %s', async (visibility, permission, how, notified) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
    // A bare object is enough, since notify reads nothing but the permission; the notification
    // itself goes through the worker's registration.
    vi.stubGlobal('Notification', { permission })
    const listener = vi.fn()
    const stop = onPushMessage(listener, { devChannelUrl: '/__dev/push-stream' })
    FakeEventSource.last!.send(message)
    // In sight the listener is called at once; out of sight notify first awaits the registration.
    // Waiting for the sum of both counts covers either route without knowing which one is taken.
    await vi.waitFor(() => expect(listener.mock.calls.length + worker.registration.showNotification.mock.calls.length).toBeGreaterThan(0))
    if (notified) {
      expect(worker.registration.showNotification).toHaveBeenCalledWith('新行程', { body: '请确认', data: message })
      // The worker hands a tapped notification back with its data.
      worker.tell({ type: 'vz-push', how: 'click', message })
    }
    else {
      expect(worker.registration.showNotification).not.toHaveBeenCalled()
    }
    // Checked after the simulated tap, so a push both delivered on arrival and tapped would show
    // up here as two calls.
    expect(listener.mock.calls).toEqual([[message, how]])
    stop()
    expect(FakeEventSource.last!.closed).toBe(true)
  })
})

interface FakeClient {
  visibilityState: 'visible' | 'hidden'
  focused: boolean
  postMessage: ReturnType<typeof vi.fn>
  focus: ReturnType<typeof vi.fn>
}

function client(visibilityState: 'visible' | 'hidden', focused = false): FakeClient {
  return { visibilityState, focused, postMessage: vi.fn(), focus: vi.fn(async () => {}) }
}

/** The service worker's push handling run against a stand-in for its global scope. */
function serviceWorker(clients: FakeClient[]) {
  const listeners = new Map<string, (event: any) => void>()
  const showNotification = vi.fn(async () => {})
  const openWindow = vi.fn(async () => null)
  const scope = {
    addEventListener: (type: string, fn: (event: any) => void) => void listeners.set(type, fn),
    clients: { matchAll: async () => clients, openWindow },
    registration: { showNotification },
  }
  installPushHandling(scope as never)
  async function fire(type: string, event: Record<string, unknown>): Promise<void> {
    let pending: Promise<unknown> | undefined
    listeners.get(type)!({ ...event, waitUntil: (promise: Promise<unknown>) => void (pending = promise) })
    await pending
  }
  return { fire, showNotification, openWindow }
}

describe('service worker', () => {
  const message = { title: '新行程', content: '请确认', data: { payload: { sourceType: 1, sourceUrl: '18' } } }
  const push = { data: { json: () => message } }
  // For each window, the ways in which messages were handed to it, in order; an empty list means
  // it was told nothing.
  const told = (c: FakeClient) => c.postMessage.mock.calls.map(call => call[0].how)

  it('hands a push to the window in sight, once, and shows no notification', async () => {
    // The focused window stands last on purpose: taking the first visible one would give [[],
    // ['receive'], []] instead.
    const windows = [client('hidden'), client('visible'), client('visible', true)]
    const sw = serviceWorker(windows)
    await sw.fire('push', push)
    expect(windows.map(told)).toEqual([[], [], ['receive']])
    expect(windows[2]!.postMessage).toHaveBeenCalledWith({ type: 'vz-push', how: 'receive', message })
    expect(sw.showNotification).not.toHaveBeenCalled()
  })

  it('notifies when no window is in sight, and hands the notice to one window when tapped', async () => {
    // With both windows hidden the push itself tells neither; the later tap goes to the first in
    // the list alone, so the notice is not opened twice.
    const windows = [client('hidden'), client('hidden')]
    const sw = serviceWorker(windows)
    await sw.fire('push', push)
    expect(windows.map(told)).toEqual([[], []])
    expect(sw.showNotification).toHaveBeenCalledWith('新行程', { body: '请确认', data: message })

    const close = vi.fn()
    // The notification carries the whole message as its data, and the tap hands that same message
    // back.
    await sw.fire('notificationclick', { notification: { data: message, close } })
    expect(close).toHaveBeenCalled()
    expect(windows.map(told)).toEqual([['click'], []])
    expect(windows[0]!.focus).toHaveBeenCalled()
    // A window that already exists is focused, even a hidden one, and no second one is opened.
    expect(sw.openWindow).not.toHaveBeenCalled()
  })
})
