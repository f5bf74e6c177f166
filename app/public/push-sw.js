// The web push adapter's notification worker: Android browsers show a page's notifications only
// through one. A tap focuses the app and hands the notification back to it, which opens the order
// as a tap on the native plugin's notification does.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const page = windows[0];
      if (!page) {
        // The app was closed: open it; the order itself cannot be handed to a page not yet there.
        await self.clients.openWindow('./');
        return;
      }
      await page.focus().catch(() => undefined);
      page.postMessage({ type: 'corvala:push-opened', payload });
    }),
  );
});
