// The service worker's part in the reminders: the page asks, the worker shows the notification,
// so that it appears like any other of the phone's, also with the app in the background.
/* global self, clients */

self.addEventListener('message', (event) => {
  const data = event.data;
  if (data?.type !== 'kav-reminder') return;
  const shown = self.registration
    .showNotification(String(data.title), {
      body: String(data.body),
      tag: String(data.tag),
      lang: 'es',
      icon: 'res/icon/app/icon-192.png',
      data: { tag: String(data.tag) },
    })
    .then(
      () => ({ ok: true }),
      (error) => ({ ok: false, message: String(error) }),
    )
    .then((answer) => event.ports[0]?.postMessage(answer));
  event.waitUntil(shown);
});

// A tap on a reminder brings the app forward, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      return open ? open.focus() : clients.openWindow(self.registration.scope);
    }),
  );
});
