/**
 * The customers' service worker, at /join/ with that scope: it shows what the queue server
 * pushes, also while the phone is locked, and a tap on the notification opens the page. It
 * caches nothing: a customer's place is only ever what the server says now. Built on its own,
 * as one classic script with what it imports inside (not every browser runs a module worker).
 */
import { alertNotification, type CustomerAlert } from '../../../protocol/alertNotification.ts';

declare const self: ServiceWorkerGlobalScope;

/** Shown for a push it cannot read: every push must show something, and this one still helps. */
const FALLBACK: CustomerAlert = {
  title: 'Tonsor',
  body: 'Your place in the queue has changed',
  tag: 'tonsor',
  url: '/join/',
};

const MAX_TEXT = 200;

/** The pushed alert, as long as each part is short text and the address is a customer's page. */
function readAlert(data: PushMessageData | null): CustomerAlert {
  let value: unknown;
  try {
    value = data?.json();
  } catch {
    return FALLBACK;
  }
  if (typeof value !== 'object' || value === null) return FALLBACK;
  const { title, body, tag, url } = value as Record<string, unknown>;
  const text = (part: unknown): part is string =>
    typeof part === 'string' && part.length > 0 && part.length <= MAX_TEXT;
  if (!text(title) || !text(body) || !text(tag) || !text(url) || !url.startsWith('/join/')) {
    return FALLBACK;
  }
  return { title, body, tag, url };
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  const alert = readAlert(event.data);
  event.waitUntil(self.registration.showNotification(alert.title, alertNotification(alert)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path = (event.notification.data as { url?: unknown } | null)?.url;
  const url = new URL(typeof path === 'string' ? path : '/join/', self.location.origin);
  event.waitUntil(
    (async () => {
      const open = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = open.find((client) => new URL(client.url).pathname === url.pathname);
      if (page !== undefined) await page.focus();
      else await self.clients.openWindow(url.href);
    })(),
  );
});
