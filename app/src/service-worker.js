/*
 * The app's service worker: Angular's, which keeps the app's files and hands pushes and taps to the open
 * app (SwPush), and the showing of Curavo's web pushes.
 */
importScripts('./ngsw-worker.js');

/** The app's windows, also one opened before this worker took over. */
const appWindows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

function messageOf(event) {
  try {
    const message = event.data ? event.data.json() : undefined;
    return message && message.notice && typeof message.notice._id === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}

self.addEventListener('push', (event) => {
  const message = messageOf(event);
  if (!message) return;
  event.waitUntil(
    (async () => {
      // in the foreground the app shows what arrives itself (the socket, and this payload, which Angular's worker posts to it)
      if ((await appWindows()).some((w) => w.visibilityState === 'visible')) return;
      await self.registration.showNotification(message.title || 'Curavo', {
        body: message.body,
        // the same record never stands twice in the system's list
        tag: message.notice._id,
        icon: 'assets/icons/icon-192.png',
        data: { notice: message.notice },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  if (!data || !data.notice) return;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      // an open app is told of the tap by Angular's worker and opens the screen itself
      if (open) await open.focus();
      else await self.clients.openWindow(`./?open=${encodeURIComponent(JSON.stringify(data.notice.custom))}`);
    })(),
  );
});
