/**
 * An alert to a customer's phone and how it is shown: the same from the service worker and from
 * the open page. It imports nothing, so the service worker carries nothing else.
 */

/** What a push carries and the service worker shows as it is. */
export interface CustomerAlert {
  title: string;
  body: string;
  /** One per ticket: a newer alert replaces the older one on the phone. */
  tag: string;
  /** The customer's page, opened or focused by a tap on the notification. */
  url: string;
}

/** How an alert is shown, the same from the service worker and from the open page. */
export interface AlertNotification {
  body: string;
  tag: string;
  /** A newer alert of the same ticket rings again rather than replacing the older one quietly. */
  renotify: boolean;
  icon: string;
  badge: string;
  vibrate: number[];
  data: { url: string };
}

export function alertNotification(alert: CustomerAlert): AlertNotification {
  return {
    body: alert.body,
    tag: alert.tag,
    renotify: true,
    icon: '/icon-192.png',
    badge: '/icon-192.png',
    vibrate: [300, 150, 300],
    data: { url: alert.url },
  };
}
