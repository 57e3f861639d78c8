import { alertNotification, type CustomerAlert } from '../../../protocol/alertNotification.ts';
import type { PhoneAlerts } from './checkInPage.ts';
import { needsHomeScreenForPush } from './homeScreen.ts';

/** The customers' service worker and its scope: the check-in pages only. */
const SERVICE_WORKER = '/join/sw.js';
const SCOPE = '/join/';
const BUZZ = [300, 150, 300];

const keyBytes = (base64url: string): Uint8Array<ArrayBuffer> => {
  const binary = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (character) => character.charCodeAt(0));
};

const sameKey = (kept: ArrayBuffer | null, wanted: Uint8Array): boolean => {
  if (kept === null) return false;
  const bytes = new Uint8Array(kept);
  return bytes.length === wanted.length && bytes.every((byte, index) => byte === wanted[index]);
};

/**
 * A short ring made on the spot (no sound file): two rising tones, twice. Browsers let a page
 * make sound only after a tap, so the sound is readied by the customer's first tap.
 */
function createRing(window: Window) {
  let context: AudioContext | null = null;
  const ready = () => {
    if (context === null && 'AudioContext' in window) context = new AudioContext();
    void context?.resume().catch(() => undefined);
  };
  window.addEventListener('pointerdown', ready, { capture: true });
  window.addEventListener('keydown', ready, { capture: true });
  return () => {
    ready();
    if (context === null) return;
    const start = context.currentTime;
    for (const [index, frequency] of [660, 880, 660, 880].entries()) {
      const at = start + index * 0.3;
      const tone = context.createOscillator();
      const volume = context.createGain();
      tone.frequency.value = frequency;
      volume.gain.setValueAtTime(0.0001, at);
      volume.gain.exponentialRampToValueAtTime(0.4, at + 0.02);
      volume.gain.exponentialRampToValueAtTime(0.0001, at + 0.25);
      tone.connect(volume).connect(context.destination);
      tone.start(at);
      tone.stop(at + 0.26);
    }
  };
}

/**
 * The browser's ways to reach the customer. Every notification is shown through the service
 * worker's registration: Chrome on Android refuses `new Notification(...)` in a page.
 */
export function createPhoneAlerts(window: Window): PhoneAlerts {
  const { navigator } = window;
  const canPush =
    window.isSecureContext &&
    'serviceWorker' in navigator &&
    'PushManager' in window &&
    'Notification' in window;
  const registration: Promise<ServiceWorkerRegistration | null> =
    'serviceWorker' in navigator && window.isSecureContext
      ? navigator.serviceWorker
          .register(SERVICE_WORKER, { scope: SCOPE })
          .then(() => navigator.serviceWorker.ready)
          .catch(() => null)
      : Promise.resolve(null);
  const permission = () => ('Notification' in window ? Notification.permission : 'unsupported');
  const ring = createRing(window);
  const standalone =
    (navigator as Navigator & { standalone?: boolean }).standalone === true ||
    window.matchMedia('(display-mode: standalone)').matches;

  return {
    canPush: () => canPush,
    permission,
    needsHomeScreen: () =>
      needsHomeScreenForPush({
        userAgent: navigator.userAgent,
        maxTouchPoints: navigator.maxTouchPoints,
        standalone,
      }),
    async subscribe(publicKey) {
      // First, while the tap still counts as the customer's own gesture.
      const answer = await Notification.requestPermission();
      if (answer === 'denied') return 'denied';
      if (answer !== 'granted') return 'dismissed';
      const ready = await registration;
      if (ready === null) return 'failed';
      const key = keyBytes(publicKey);
      try {
        const kept = await ready.pushManager.getSubscription();
        // One made with another server key cannot be reused: the server's pushes would bounce.
        if (kept !== null && !sameKey(kept.options.applicationServerKey, key)) {
          await kept.unsubscribe();
        }
        const subscription = await ready.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: key,
        });
        return subscription.toJSON();
      } catch {
        return 'failed';
      }
    },
    alert(alert: CustomerAlert) {
      ring();
      navigator.vibrate?.(BUZZ);
      if (permission() !== 'granted') return;
      void registration.then((ready) =>
        ready?.showNotification(alert.title, alertNotification(alert)).catch(() => undefined),
      );
    },
  };
}
