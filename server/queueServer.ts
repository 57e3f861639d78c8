import type { ServerOptions } from 'socket.io';
import { CUSTOMER_NAMESPACE } from '../protocol/customerProtocol.ts';
import { FIRST_AVAILABLE_ID } from '../protocol/ids.ts';
import { QUEUE_NAMESPACE } from '../protocol/waitlistProtocol.ts';
import type { AccessControl } from './access/accessControl.ts';
import {
  DEFAULT_MAX_SOCKETS_PER_ADDRESS,
  DEFAULT_MAX_UNSENT_BYTES,
  DEFAULT_SOCKET_EVENT_RATE,
  DEFAULT_WALK_IN_RATE,
  type RateLimit,
} from './config/serverSettings.ts';
import { createCustomerSide, type CheckInOptions } from './customers/customerSide.ts';
import { TicketIssuer } from './customers/tickets.ts';
import { appFallback, publicFileRoutes } from './http/appRoutes.ts';
import { createHostGuard } from './http/hostGuard.ts';
import { operationsRoutes } from './http/operationsRoutes.ts';
import { createOwnHosts } from './http/ownHosts.ts';
import { createQuietLog } from './http/quietLog.ts';
import {
  createClientRate,
  memoryRateLimiters,
  type RateLimiterFactory,
} from './http/rateLimits.ts';
import { createClientResolver } from './http/requestClient.ts';
import { createRequestHandler } from './http/requestHandler.ts';
import { NO_SIGN_IN, createRouteTable } from './http/routeTable.ts';
import { createSocketServer } from './http/socketServer.ts';
import { createStaticFiles, noStaticFiles, securityHeaders } from './http/staticFiles.ts';
import { createWebServer, type WebServerOptions } from './http/webServer.ts';
import { createWebPush, type WebPushOptions } from './push/webPush.ts';
import type { Log } from './logging/log.ts';
import { countConnections } from './metrics/serverMetrics.ts';
import { observeStore } from './observedStore.ts';
import { createQueueChanges } from './queue/queueChanges.ts';
import { createQueueSide } from './queue/queueSide.ts';
import { WaitlistService } from './queue/waitlistService.ts';
import { accountRoster } from './salon/salonRoster.ts';
import { disconnectSlowReaders } from './slowReaders.ts';
import { MemoryStorage } from './storage/memory/memoryStorage.ts';
import { storeFailureCause, unavailableOnFailure } from './storage/storeFailures.ts';

export interface QueueServerOptions extends WebServerOptions {
  /** The built app to serve; nothing is served when absent. */
  staticDir?: string;
  /** The queues; a fresh set in memory when absent (tests, the dev server). */
  waitlist?: WaitlistService;
  /**
   * Milliseconds since the epoch, for the fresh queues in memory (their steps, estimates and
   * served log's age); a waitlist given is built with the same clock by its caller.
   */
  clock?: () => number;
  /** Origins besides the server's own that may open WebSocket connections. */
  allowedOrigins?: readonly string[];
  /** Host names besides the server's own that requests may name. */
  allowedHosts?: readonly string[];
  /** Origins besides its own that the served page may connect to (a queue server elsewhere). */
  connectSources?: readonly string[];
  /** Heartbeat, tuned for phones: a dead link shows within 15 s, not the library's 45 s. */
  pingInterval?: number;
  pingTimeout?: number;
  /** Walk-ins per client address. */
  walkInRate?: RateLimit;
  /** Socket events per client address. */
  socketEventRate?: RateLimit;
  rateLimiters?: RateLimiterFactory;
  /** A socket with more output than this waiting to be sent is disconnected. */
  maxUnsentBytes?: number;
  /** WebSocket connections one client address may hold open at once. */
  maxSocketsPerAddress?: number;
  log?: Log;
  /** Proxies (addresses, ranges) whose X-Forwarded-For, -Proto and -Host are believed. */
  trustProxy?: readonly string[];
  /** `/metrics` is on: to this machine, and with the token when there is one. */
  metrics?: { token?: string };
  /** Shares rooms with other server processes (the Redis adapter); they must share the store. */
  adapter?: ServerOptions['adapter'];
  /** The customers' own check-in, their status pages and the shop's board. */
  checkIn?: CheckInOptions;
  /** Barber sign-in in front of the pages, the API and the namespace; open to all when absent. */
  access?: AccessControl;
  /** Web Push to the customers' phones; the pages say to keep them open when absent. */
  push?: WebPushOptions;
}

/** The reference queue server: the built app, the HTTP API and both namespaces on one port. */
export function createQueueServer(options: QueueServerOptions = {}) {
  const { access } = options;
  // A store that fails is told apart from any other fault: answered as unavailable.
  const { clock } = options;
  const waitlist = unavailableOnFailure(
    options.waitlist ?? new WaitlistService(new MemoryStorage({ clock }), { clock }),
  );
  const rateLimiters = options.rateLimiters ?? memoryRateLimiters;
  const log: Log = options.log ?? ((line: string) => console.log(line));
  const quietLog = createQuietLog(log);
  const resolveClient = createClientResolver(options.trustProxy ?? []);
  const rateOf = (name: string, limit: RateLimit, what: string) =>
    createClientRate(rateLimiters(name, limit), what, log);
  const headers = securityHeaders(options.connectSources ?? [], options.tls !== undefined);
  const hosts = createOwnHosts({
    allowedHosts: options.allowedHosts ?? [],
    allowedOrigins: options.allowedOrigins ?? [],
    tls: options.tls !== undefined,
  });
  const changes = createQueueChanges();
  const files =
    options.staticDir === undefined
      ? noStaticFiles(headers)
      : createStaticFiles(options.staticDir, headers, log);
  // One issuer: the push routes take the tickets the check-in hands out.
  const tickets = options.checkIn?.tickets ?? new TicketIssuer();
  const customers = createCustomerSide({
    ...options.checkIn,
    // With barber sign-in, the salon is its barbers with an account.
    roster: options.checkIn?.roster ?? (access && accountRoster(() => access.accounts.list())),
    tickets,
    // Each change is told and counted once, by who made it: a customer here, a barber there.
    waitlist: observeStore(waitlist, log, 'customer'),
    rateLimiters,
    // With barber sign-in, only barbers with an account take check-ins.
    isKnownBarber:
      access &&
      ((barberId) =>
        barberId === FIRST_AVAILABLE_ID ? Promise.resolve(true) : access.accounts.exists(barberId)),
    changes,
    files,
    hosts,
    headers,
    log,
  });

  const queue = createQueueSide({
    waitlist: observeStore(waitlist, log, 'barber'),
    changes,
    hosts,
    headers,
    log,
    walkInRate: rateOf('walk-in', options.walkInRate ?? DEFAULT_WALK_IN_RATE, 'walk-ins'),
    eventRate: rateOf(
      'socket-event',
      options.socketEventRate ?? DEFAULT_SOCKET_EVENT_RATE,
      'socket events',
    ),
  });

  const webPush = createWebPush(options.push, { waitlist, tickets, changes, hosts, headers, log });

  const operations = operationsRoutes({
    // The queues, and the accounts when barbers sign in: both must answer.
    readinessChecks: [
      () => waitlist.checkStorage(),
      ...(access ? [() => access.accounts.list()] : []),
    ],
    isStopping: () => web.isStopping(),
    metrics: options.metrics,
    headers,
    log,
  });

  const routes = createRouteTable(
    [
      ...operations,
      ...queue.routes,
      ...customers.routes,
      ...webPush.routes,
      ...publicFileRoutes(files),
      ...(access?.routes ?? []),
    ],
    {
      hostGuard: createHostGuard(hosts, quietLog, headers),
      guard: access?.guard ?? NO_SIGN_IN,
      fallback: appFallback(files, headers),
      headers,
    },
  );
  const web = createWebServer(
    options,
    createRequestHandler({ resolveClient, routes, headers, log, storeFailureCause }),
  );
  const io = createSocketServer(web.httpServer, {
    ...options,
    maxSocketsPerAddress: options.maxSocketsPerAddress ?? DEFAULT_MAX_SOCKETS_PER_ADDRESS,
    hosts,
    resolveClient,
    quietLog,
  });
  disconnectSlowReaders(io.engine, options.maxUnsentBytes ?? DEFAULT_MAX_UNSENT_BYTES, log);
  queue.attach(io, {
    guard: access?.namespaceGuard,
    acrossProcesses: options.adapter !== undefined,
  });
  customers.attach(io);
  countConnections(io, [QUEUE_NAMESPACE, CUSTOMER_NAMESPACE]);

  return {
    waitlist,
    httpServer: web.httpServer,
    io,
    /** Resolves once every push to the customers' phones under way has been sent or given up. */
    pushesSettled: webPush.settled,
    async listen(port: number, host: string): Promise<number> {
      const bound = await web.listen(port, host);
      hosts.bindTo(host);
      return bound;
    },
    /**
     * Stops accepting at once, disconnects the sockets, lets requests in flight finish for the
     * grace period, then ends every connection that is left.
     */
    async close(): Promise<void> {
      await web.stop(new Promise<void>((resolve) => void io.close(() => resolve())));
      await Promise.all([access?.close(), webPush.close()]);
    },
  };
}

export type QueueServer = ReturnType<typeof createQueueServer>;
