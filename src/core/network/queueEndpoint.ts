import { QUEUE_NAMESPACE } from '../../../protocol/waitlistProtocol.ts';
import { isLoopbackHost } from '../../../protocol/loopback.ts';

/**
 * The queue server's `/queue` namespace: the build's setting, or by default the page's own
 * origin. A production build reaches the queue server only over TLS (or on this device's own
 * loopback, which the browser treats as secure).
 */
export function queueEndpoint(
  configured: string | null = __TONSOR_QUEUE_URL__,
  page: { origin: string } = window.location,
  production: boolean = import.meta.env.PROD,
): string {
  const endpoint = new URL(configured ?? QUEUE_NAMESPACE, page.origin);
  if (production && endpoint.protocol !== 'https:' && !isLoopbackHost(endpoint.hostname)) {
    throw new Error(
      `Queue server ${endpoint.origin} is not reached over TLS; open the console over https`,
    );
  }
  return endpoint.href;
}
