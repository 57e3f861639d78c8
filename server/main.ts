#!/usr/bin/env node
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { boardPath, checkInPath } from '../protocol/customerProtocol.ts';
import { accessForServer } from './access/accessStartup.ts';
import { adminSocketIn, listenAdmin } from './backup/adminSocket.ts';
import { createBackups } from './backup/backups.ts';
import { scheduleBackups } from './backup/backupSchedule.ts';
import { loadTicketSecret } from './customers/ticketSecret.ts';
import { TicketIssuer } from './customers/tickets.ts';
import { createServerLogger } from './logging/serverLogger.ts';
import { collectProcessMetrics } from './metrics/serverMetrics.ts';
import { SERVER_VERSION } from './packageInfo.ts';
import { createQueueServer } from './queueServer.ts';
import { connectScaleOut } from './redis/redisScaleOut.ts';
import { SettingsError, readSettings } from './settings.ts';
import { SqliteStore } from './store/sqliteStore.ts';
import { seedDemoQueue } from './store/waitlistStore.ts';

const EXIT_BAD_SETTINGS = 2;

function settingsOrExit() {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(EXIT_BAD_SETTINGS);
  }
}

const settings = settingsOrExit();
const log = createServerLogger(settings.log);
const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A start that cannot go on: said as the last lines (one per line of the reason), then the end. */
function cannotStart(error: unknown): never {
  const [first, ...more] = reason(error).split('\n');
  log(`Tonsor queue server cannot start: ${first}`, { level: 'fatal' });
  for (const line of more) log(line, { level: 'fatal' });
  process.exit(1);
}

/**
 * The queues: in Redis, shared with other processes, when `REDIS_URL` is set; else in the
 * embedded database in DATA_DIR. A store it cannot use ends the start.
 */
async function openStores() {
  const { limits, dataDir } = settings.store;
  if (settings.redis !== undefined) {
    const scaleOut = await connectScaleOut(settings.redis, { limits, log });
    return { store: scaleOut.store, scaleOut, sqlite: undefined };
  }
  const sqlite = SqliteStore.open(dataDir, limits);
  return { store: sqlite, scaleOut: undefined, sqlite };
}

const { store, scaleOut, sqlite } = await openStores().catch(cannotStart);
if (settings.store.seed) await seedDemoQueue(store);

const { http } = settings;
// Barber sign-in beyond loopback (unless ACCESS=open); refuses to start without an account.
const access = await accessForServer(settings.access, {
  host: http.host,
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
const backups = sqlite && (await createBackups(settings.store.dataDir, sqlite));
const admin =
  backups &&
  (await listenAdmin(adminSocketIn(settings.store.dataDir), backups, log).catch(cannotStart));
const { folder, everyMs, keep } = settings.backup;
const schedule =
  backups && folder !== undefined
    ? await scheduleBackups({ folder, everyMs, keep, backups, log }).catch(cannotStart)
    : undefined;

const boundPort = await server.listen(http.port, http.host).catch(cannotStart);
const { host, tls } = http;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const origin = `${tls ? 'https' : 'http'}://${shownHost}:${boundPort}`;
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

/**
 * A supervisor waits about this long after its stop signal (systemd and Docker give 10 s); past
 * the requests' grace a store that does not let go (Redis out of reach) ends the process anyway.
 */
const SHUTDOWN_DEADLINE_MS = 5500;

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  log(`Tonsor queue server: stopping on ${signal}`);
  setTimeout(() => {
    log('Tonsor queue server: the store did not close in time; exiting.', { level: 'error' });
    process.exit(1);
  }, SHUTDOWN_DEADLINE_MS).unref();
  void (async () => {
    await Promise.all([schedule?.stop(), admin?.close(), server.close()]);
    await (scaleOut ? scaleOut.close() : store.close());
    log('Tonsor queue server: stopped');
    process.exit(0);
  })().catch((error: unknown) => {
    log(`Tonsor queue server: stopping failed: ${reason(error)}`, { level: 'error' });
    process.exit(1);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
