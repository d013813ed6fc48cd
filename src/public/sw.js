// Hands push notices to the open app, and opens the app when a notice is tapped. Each push
// reaches the app once: while a window is in sight it takes the notice at once and no
// notification shows (tapping one would open the notice's screen a second time); otherwise a
// notification shows and the app takes the notice when it is tapped.
function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

// The one window that takes a notice: the focused one, else one in sight, else any.
function pick(clients) {
  return clients.find(client => client.focused)
    || clients.find(client => client.visibilityState === 'visible')
    || clients[0]
}

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', event => event.waitUntil(self.clients.claim()))

self.addEventListener('push', (event) => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  }
  catch {
    message = {}
  }
  event.waitUntil(windows().then((clients) => {
    const inSight = clients.filter(client => client.visibilityState === 'visible')
    if (inSight.length) {
      pick(inSight).postMessage({ type: 'vz-push', how: 'receive', message })
      return undefined
    }
    return self.registration.showNotification(message.title || 'Verazovo', { body: message.content || '', data: message })
  }))
})

// A notice tapped while no window was open: kept until the window it opened asks for it.
let waiting = null
const WAIT_FOR_WINDOW_MS = 60000

self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'vz-push-ready' || !waiting)
    return
  const { message, done } = waiting
  waiting = null
  if (event.source)
    event.source.postMessage({ type: 'vz-push', how: 'click', message })
  done()
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const message = event.notification.data || {}
  event.waitUntil(windows().then((clients) => {
    const client = pick(clients)
    if (client) {
      client.postMessage({ type: 'vz-push', how: 'click', message })
      return Promise.resolve(client.focus()).catch(() => undefined)
    }
    // The worker stays awake until the new window has taken the notice, or gives up.
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(() => {
        waiting = null
        resolve()
      }, WAIT_FOR_WINDOW_MS)
      waiting = { message, done }
      self.clients.openWindow('./').catch(() => {
        waiting = null
        done()
      })
    })
  }))
})
