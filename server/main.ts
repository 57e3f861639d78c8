#!/usr/bin/env node
import { boardPath, checkInPath } from '../protocol/customerProtocol.ts';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { accessForServer } from './access/accessStartup.ts';
import { startBackups } from './backup/backupStartup.ts';
import { SERVER_VERSION } from './config/packageInfo.ts';
import { settingsOrExit } from './config/parseSettings.ts';
import { readServerSettings, type ServerSettings } from './config/serverSettings.ts';
import { loadTicketSecret } from './customers/ticketSecret.ts';
import { TicketIssuer } from './customers/tickets.ts';
import { stopOnSignals } from './http/stopOnSignals.ts';
import { createServerLogger } from './logging/serverLogger.ts';
import { collectProcessMetrics } from './metrics/serverMetrics.ts';
import { createQueueServer } from './queueServer.ts';
import { connectScaleOut } from './redis/redisScaleOut.ts';
import { SqliteStore } from './store/sqliteStore.ts';
import { seedDemoQueue } from './store/waitlistStore.ts';

const settings = settingsOrExit(() => readServerSettings(process.env));
const log = createServerLogger(settings.log);

/** A start that cannot go on: said as the last lines (one per line of the reason), then exit 1. */
function cannotStart(error: unknown): never {
  const [first, ...more] = (error instanceof Error ? error.message : String(error)).split('\n');
  log(`Tonsor queue server cannot start: ${first}`, { level: 'fatal' });
  for (const line of more) log(line, { level: 'fatal' });
  process.exit(1);
}

/** The queues: in Redis, shared with other processes, when REDIS_URL is set; else in DATA_DIR. */
async function openStorage({ store: { dataDir, limits, servedDays }, redis }: ServerSettings) {
  if (redis === undefined) {
    const sqlite = SqliteStore.open(dataDir, limits, { servedDays });
    return { store: sqlite, sqlite };
  }
  const scaleOut = await connectScaleOut(redis, { limits, servedDays, log });
  return { store: scaleOut.store, scaleOut };
}

const { http } = settings;
const { store, scaleOut, sqlite } = await openStorage(settings).catch(cannotStart);
if (settings.store.seed) await seedDemoQueue(store);
// Barber sign-in beyond loopback and behind a proxy (unless ACCESS=open); needs an account.
const access = await accessForServer(settings.access, {
  host: http.host,
  dataDir: settings.store.dataDir,
  redisUrl: settings.redis?.url,
  secure: http.tls !== undefined,
  staticDir: http.staticDir,
  warn: (line) => log(line, { level: 'warn' }),
  log,
}).catch(cannotStart);
// Every process serving the same queues signs tickets with one secret: in Redis when shared.
const ticketSecret = scaleOut
  ? await scaleOut.store.sharedSecret('tickets')
  : loadTicketSecret(settings.store.dataDir);

if (settings.metrics.on) collectProcessMetrics();
const server = createQueueServer({
  ...http,
  store,
  access,
  adapter: scaleOut?.adapter,
  checkIn: { open: settings.checkInOpen, tickets: new TicketIssuer(ticketSecret) },
  metrics: settings.metrics.on ? { token: settings.metrics.token } : undefined,
  // Requests in flight get this long once a stop begins, and the stores the rest of the deadline.
  shutdownGraceMs: 4000,
  log,
});
// Backups are taken by the one process that holds the data directory: with SQLite only.
const backups =
  sqlite &&
  (await startBackups(settings.store.dataDir, sqlite, settings.backup, log).catch(cannotStart));

const port = await server.listen(http.port, http.host).catch(cannotStart);
const shownHost = ['0.0.0.0', '::'].includes(http.host) ? 'localhost' : http.host;
const origin = `${http.tls ? 'https' : 'http'}://${shownHost}:${port}`;
log(`Tonsor queue server: open ${origin}/`, {
  version: SERVER_VERSION,
  store: scaleOut ? 'redis' : 'sqlite',
  access: access ? 'signin' : 'open',
});
if (settings.checkInOpen) {
  log(
    `Customers join at ${origin}${checkInPath(DEMO_BARBER_ID)}, the shop's board is ${origin}${boardPath(DEMO_BARBER_ID)}`,
  );
}
stopOnSignals(async () => {
  await Promise.all([backups?.stop(), server.close()]);
  await (scaleOut ? scaleOut.close() : store.close());
}, log);
