import { io, type Socket } from 'socket.io-client';
import {
  CUSTOMER_NAMESPACE,
  type CustomerClientToServerEvents,
  type CustomerServerToClientEvents,
} from '../../../protocol/customerProtocol.ts';
import { isQueueId } from '../../../protocol/ids.ts';
import { isLoopbackHost } from '../../../protocol/loopback.ts';

export type CustomerSocket = Socket<CustomerServerToClientEvents, CustomerClientToServerEvents>;

/**
 * The page's one connection to its own server's `/customer` namespace. A production page
 * speaks to the server only over TLS, or on the device's own loopback.
 */
export function connectCustomerSocket(
  page: { origin: string } = window.location,
  production: boolean = import.meta.env.PROD,
): CustomerSocket {
  const endpoint = new URL(CUSTOMER_NAMESPACE, page.origin);
  if (production && endpoint.protocol !== 'https:' && !isLoopbackHost(endpoint.hostname)) {
    throw new Error('Please open this page over https');
  }
  return io(endpoint.href, { transports: ['websocket'] });
}

/**
 * The barber id (or the salon line's) in the page's address (`/join/<barberId>`,
 * `/board/<barberId>`), or null.
 */
export function barberIdFromPath(pathname: string): string | null {
  const segment = pathname.split('/').filter(Boolean)[1];
  if (segment === undefined) return null;
  try {
    const barberId = decodeURIComponent(segment);
    return isQueueId(barberId) ? barberId : null;
  } catch {
    return null;
  }
}
