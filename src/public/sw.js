// Hands push notices to the open app, and opens the app when a notice is tapped.
function tell(how, message) {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((clients) => {
    clients.forEach(client => client.postMessage({ type: 'vz-push', how, message }))
    return clients
  })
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
  event.waitUntil(Promise.all([
    self.registration.showNotification(message.title || 'Verazovo', { body: message.content || '', data: message }),
    tell('receive', message),
  ]))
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
  event.waitUntil(tell('click', message).then((clients) => {
    if (clients.length)
      return clients[0].focus()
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
