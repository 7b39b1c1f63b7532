// Notices pushed by the back end: the service worker shows each one, and a tap on it opens the app at the notice.
// Loaded into the worker before its own routes.
;(function (scope) {
  'use strict'

  var FALLBACK_TITLE = 'Gestara'
  var ICON = 'static/logo.png'

  /** Only a route of the app itself is ever opened: a path from its root, never another site's address. */
  function appRoute(url) {
    return typeof url === 'string' && /^\/(?![/\\])[^\s\\]*$/.test(url) ? url : '/pageA/notice/notice'
  }

  function messageOf(event) {
    if (!event.data) return null
    try {
      var message = event.data.json()
      return message && typeof message === 'object' ? message : null
    } catch (error) {
      return null
    }
  }

  scope.addEventListener('push', function (event) {
    var message = messageOf(event)
    if (!message) return
    var title = typeof message.title === 'string' && message.title ? message.title : FALLBACK_TITLE
    event.waitUntil(
      scope.registration.showNotification(title, {
        body: typeof message.body === 'string' ? message.body : '',
        icon: ICON,
        tag: typeof message.id === 'string' ? 'notice-' + message.id : undefined,
        data: { url: appRoute(message.url) },
      }),
    )
  })

  scope.addEventListener('notificationclick', function (event) {
    event.notification.close()
    var target = new URL('./#' + appRoute(event.notification.data && event.notification.data.url), scope.registration.scope).href
    event.waitUntil(
      scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (windows) {
        for (var i = 0; i < windows.length; i++) {
          var client = windows[i]
          if ('focus' in client) {
            return client.focus().then(function (focused) {
              return focused && 'navigate' in focused ? focused.navigate(target) : scope.clients.openWindow(target)
            })
          }
        }
        return scope.clients.openWindow(target)
      }),
    )
  })
})(self)
