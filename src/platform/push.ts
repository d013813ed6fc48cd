/**
 * Push notices. A real push arrives through the service worker's push and notificationclick
 * events; in development the stand-in service can also deliver them over its own channel,
 * so a push can be sent in a test.
 *
 * Each push reaches the listener once: a push that arrives while the app is in sight comes as
 * 'receive' and shows no system notification; one that arrives while it is not shows a
 * notification and comes as 'click' when that is tapped. Delivering both would open the
 * notice's screen twice.
 */
import { registerAppWorker } from './appWorker'

export interface PushMessage {
  title?: string
  content?: string
  /** Carries the notice payload in `payload`. */
  data?: { payload?: unknown }
}

export type PushListener = (message: PushMessage, how: 'receive' | 'click') => void

export interface PushOptions {
  /** Script of the service worker. Default "sw.js". */
  serviceWorker?: string
  /** The stand-in service's development channel (an event stream), when it offers one. */
  devChannelUrl?: string
}

function asMessage(value: unknown): PushMessage | undefined {
  if (typeof value === 'string') {
    try {
      return asMessage(JSON.parse(value))
    }
    catch {
      return undefined
    }
  }
  return value && typeof value === 'object' ? value as PushMessage : undefined
}

/** The app's window is open and showing. */
function inSight(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/**
 * Shows the notice as a system notification through the service worker, whose tap hands it
 * over as a 'click'; answers whether it was shown.
 */
async function notify(message: PushMessage): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof Notification === 'undefined' || Notification.permission !== 'granted')
    return false
  try {
    const registration = await navigator.serviceWorker.getRegistration()
    if (!registration)
      return false
    await registration.showNotification(message.title || 'Verazovo', { body: message.content || '', data: message })
    return true
  }
  catch {
    return false
  }
}

/** Registers the listener; returns a function that removes it. */
export function onPushMessage(listener: PushListener, options: PushOptions = {}): () => void {
  const stops: Array<() => void> = []
  const deliver = (value: unknown, how: 'receive' | 'click'): void => {
    const message = asMessage(value)
    if (message)
      listener(message, how)
  }

  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof window !== 'undefined' && window.isSecureContext) {
    const onWorkerMessage = (event: MessageEvent): void => {
      const data = event.data as { type?: string, how?: string, message?: unknown } | null
      if (data?.type === 'vz-push')
        deliver(data.message, data.how === 'click' ? 'click' : 'receive')
    }
    const worker = navigator.serviceWorker
    worker.addEventListener('message', onWorkerMessage)
    worker.startMessages?.()
    void registerAppWorker(options.serviceWorker)
    // A notice tapped while the app was closed opened this window; the worker holds it until
    // the window can take it.
    void worker.ready.then(registration => (worker.controller ?? registration.active)?.postMessage({ type: 'vz-push-ready' })).catch(() => {})
    stops.push(() => worker.removeEventListener('message', onWorkerMessage))
  }

  if (options.devChannelUrl && typeof EventSource !== 'undefined') {
    const source = new EventSource(options.devChannelUrl)
    source.onmessage = (event) => {
      const message = asMessage(event.data)
      if (!message)
        return
      if (inSight()) {
        listener(message, 'receive')
        return
      }
      // Out of sight the channel does as the worker does with a real push; where no
      // notification can be shown the notice is still handed over, once.
      void notify(message).then((shown) => {
        if (!shown)
          listener(message, 'receive')
      })
    }
    stops.push(() => source.close())
  }

  return () => stops.forEach(stop => stop())
}
