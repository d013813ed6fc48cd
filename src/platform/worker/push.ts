/**
 * Hands push notices to the open app, and opens the app when a notice is tapped. Each push
 * reaches the app once: while a window is in sight it takes the notice at once and no
 * notification shows (tapping one would open the notice's screen a second time); otherwise a
 * notification shows and the app takes the notice when it is tapped.
 */

/** What of the worker's global scope the push handling uses. */
export interface PushScope {
  addEventListener: (type: string, listener: (event: any) => void) => void
  clients: Pick<Clients, 'matchAll' | 'openWindow'>
  registration: Pick<ServiceWorkerRegistration, 'showNotification'>
}

const WAIT_FOR_WINDOW_MS = 60000

export function installPushHandling(scope: PushScope): void {
  const windows = (): Promise<readonly WindowClient[]> =>
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true }) as Promise<readonly WindowClient[]>

  // The one window that takes a notice: the focused one, else one in sight, else any.
  const pick = (clients: readonly WindowClient[]): WindowClient | undefined =>
    clients.find(client => client.focused)
    || clients.find(client => client.visibilityState === 'visible')
    || clients[0]

  scope.addEventListener('push', (event: PushEvent) => {
    let message: Record<string, any> = {}
    try {
      message = event.data ? event.data.json() : {}
    }
    catch {
      message = {}
    }
    event.waitUntil(windows().then((clients) => {
      const inSight = clients.filter(client => client.visibilityState === 'visible')
      if (inSight.length) {
        pick(inSight)!.postMessage({ type: 'vz-push', how: 'receive', message })
        return undefined
      }
      return scope.registration.showNotification(message.title || 'Verazovo', { body: message.content || '', data: message })
    }))
  })

  // A notice tapped while no window was open: kept until the window it opened asks for it.
  let waiting: { message: unknown, done: () => void } | null = null

  scope.addEventListener('message', (event: ExtendableMessageEvent) => {
    if (!event.data || event.data.type !== 'vz-push-ready' || !waiting)
      return
    const { message, done } = waiting
    waiting = null
    if (event.source)
      event.source.postMessage({ type: 'vz-push', how: 'click', message })
    done()
  })

  scope.addEventListener('notificationclick', (event: NotificationEvent) => {
    event.notification.close()
    const message: unknown = event.notification.data || {}
    event.waitUntil(windows().then((clients): Promise<unknown> => {
      const client = pick(clients)
      if (client) {
        client.postMessage({ type: 'vz-push', how: 'click', message })
        return Promise.resolve(client.focus()).catch(() => undefined)
      }
      // The worker stays awake until the new window has taken the notice, or gives up.
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          waiting = null
          resolve()
        }, WAIT_FOR_WINDOW_MS)
        const done = (): void => {
          clearTimeout(timer)
          resolve()
        }
        waiting = { message, done }
        scope.clients.openWindow('./').catch(() => {
          waiting = null
          done()
        })
      })
    }))
  })
}
