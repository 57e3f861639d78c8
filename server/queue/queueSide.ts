import type { OwnHosts } from '../http/ownHosts.ts';
import type { ClientRate } from '../http/rateLimits.ts';
import type { Route } from '../http/routeTable.ts';
import type { SocketServer } from '../http/socketServer.ts';
import type { Log } from '../logging/log.ts';
import { relayChanges } from './peerChanges.ts';
import type { QueueChanges } from './queueChanges.ts';
import { attachQueueNamespace } from './queueNamespace.ts';
import { createQueuePushes } from './queuePushes.ts';
import { queueNamespaceOf, type QueueNamespace } from './queueSockets.ts';
import { walkInRoutes } from './walkInApi.ts';
import type { Waitlist } from './waitlistService.ts';

interface QueueSideOptions {
  waitlist: Waitlist;
  changes: QueueChanges;
  hosts: OwnHosts;
  headers: Record<string, string>;
  log: Log;
  /** Walk-ins per client address. */
  walkInRate: ClientRate;
  /** Socket events per client address. */
  eventRate: ClientRate;
}

interface QueueSocketsOptions {
  /** Admits a console's socket (barber sign-in); every socket when absent. */
  guard?: Parameters<QueueNamespace['use']>[0];
  /** Other server processes share the store and the rooms (through the Redis adapter). */
  acrossProcesses: boolean;
}

/** Everything of the barbers' side: the walk-in API, and the namespace with its pushes. */
export function createQueueSide(options: QueueSideOptions) {
  const { waitlist, changes, log } = options;
  return {
    routes: walkInRoutes(options) satisfies Route[],
    /** The `/queue` namespace; each console gets its barber's list on joining and every change. */
    attach(io: SocketServer, sockets: QueueSocketsOptions): void {
      const namespace = queueNamespaceOf(io);
      if (sockets.guard) namespace.use(sockets.guard);
      if (sockets.acrossProcesses) relayChanges(namespace, changes);
      const pushes = createQueuePushes(namespace, { waitlist, changes, log });
      attachQueueNamespace(namespace, {
        waitlist,
        changes,
        pushes,
        log,
        eventRate: options.eventRate,
      });
    },
  };
}
