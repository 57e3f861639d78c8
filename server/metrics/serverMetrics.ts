import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Server } from 'socket.io';

/** This process's metrics, which `/metrics` writes when it is on. */
export const metricsRegistry = new Registry();

/** Why the server refused something: a small fixed set, so every reason is one series. */
export type RefusalReason =
  | 'foreign-host'
  | 'foreign-origin'
  | 'rate-limit'
  | 'too-many-connections'
  | 'bad-request'
  | 'sign-in-failed'
  | 'sign-in-locked'
  | 'no-session'
  | 'invalid'
  | 'not-found'
  | 'queue-full'
  | 'too-many-queues';

export const openConnections = new Gauge({
  name: 'tonsor_open_connections',
  help: 'Socket.IO connections open now, by namespace',
  labelNames: ['namespace'],
  registers: [metricsRegistry],
});

export const connectionsOpened = new Counter({
  name: 'tonsor_connections_total',
  help: 'Socket.IO connections made, by namespace',
  labelNames: ['namespace'],
  registers: [metricsRegistry],
});

export const queueChanges = new Counter({
  name: 'tonsor_queue_changes_total',
  help: 'Kept changes of a queue, by action',
  labelNames: ['action'],
  registers: [metricsRegistry],
});

export const refusals = new Counter({
  name: 'tonsor_refusals_total',
  help: 'Requests, connections and changes refused, by reason',
  labelNames: ['reason'],
  registers: [metricsRegistry],
});

export const storeSeconds = new Histogram({
  name: 'tonsor_store_seconds',
  help: 'Time the store took to answer, by operation',
  labelNames: ['operation'],
  // Embedded SQLite answers in well under a millisecond, Redis in about one.
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
  registers: [metricsRegistry],
});

export const pushesSent = new Counter({
  name: 'tonsor_pushes_total',
  help: 'Lists and views pushed to consoles, pages and boards, by namespace',
  labelNames: ['namespace'],
  registers: [metricsRegistry],
});

export const refused = (reason: RefusalReason): void => refusals.inc({ reason });

/** The process's own figures (memory, CPU, event loop delay, descriptors) too. */
export function collectProcessMetrics(): void {
  collectDefaultMetrics({ register: metricsRegistry, prefix: 'tonsor_' });
}

/** Connections opened and open now, counted for each of these namespaces. */
export function countConnections(io: Pick<Server, 'of'>, namespaces: readonly string[]): void {
  for (const name of namespaces) {
    io.of(name).on('connection', (socket) => {
      connectionsOpened.inc({ namespace: name });
      openConnections.inc({ namespace: name });
      socket.once('disconnect', () => openConnections.dec({ namespace: name }));
    });
  }
}
