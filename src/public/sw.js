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

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const message = event.notification.data || {}
  event.waitUntil(tell('click', message).then((clients) => {
    if (clients.length)
      return clients[0].focus()
    return self.clients.openWindow('./')
  }))
})
