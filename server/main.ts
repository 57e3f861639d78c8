#!/usr/bin/env node
import { SALON_BOARD_PATH, SALON_CHECK_IN_PATH } from '../protocol/customerProtocol.ts';
import { accessForServer } from './access/accessStartup.ts';
import { startBackups } from './backup/backupStartup.ts';
import { SERVER_VERSION } from './config/packageInfo.ts';
import { settingsOrExit } from './config/parseSettings.ts';
import { readServerSettings, type ServerSettings } from './config/serverSettings.ts';
import { DeviceCookies } from './customers/deviceCookies.ts';
import { loadTicketSecret } from './customers/ticketSecret.ts';
import { TicketIssuer } from './customers/tickets.ts';
import { stopOnSignals } from './http/stopOnSignals.ts';
import { RedisSubscriptionStore } from './push/redisSubscriptionStore.ts';
import { SqliteSubscriptionStore } from './push/sqliteSubscriptionStore.ts';
import { loadVapidKeys } from './push/vapidKeys.ts';
import type { WebPushOptions } from './push/webPush.ts';
import { createServerLogger } from './logging/serverLogger.ts';
import { collectProcessMetrics } from './metrics/serverMetrics.ts';
import { descriptorWarning, openFileLimit } from './descriptorLimit.ts';
import { createQueueServer } from './queueServer.ts';
import { connectScaleOut } from './redis/redisScaleOut.ts';
import { WaitlistService } from './queue/waitlistService.ts';
import { rosterForOpenAccess } from './salon/salonStartup.ts';
import { SqliteStorage } from './storage/sqlite/sqliteStorage.ts';
import { PRIVATE_UMASK, keepDataPrivate } from './storage/dataDirectory.ts';

const settings = settingsOrExit(() => readServerSettings(process.env));
/** The one clock of the queues: their steps, their estimates and their served log's age. */
const clock = Date.now;
const log = createServerLogger(settings.log);

/** A start that cannot go on: said as the last lines (one per line of the reason), then exit 1. */
function cannotStart(error: unknown): never {
  const [first, ...more] = (error instanceof Error ? error.message : String(error)).split('\n');
  log(`Tonsor queue server cannot start: ${first}`, { level: 'fatal' });
  for (const line of more) log(line, { level: 'fatal' });
  process.exit(1);
}

/** The tickets' secret in DATA_DIR; one it cannot use ends the start. */
function ticketSecretOrExit(dataDir: string): Buffer {
  try {
    return loadTicketSecret(dataDir);
  } catch (error) {
    return cannotStart(error);
  }
}

/** The queues: in Redis, shared with other processes, when REDIS_URL is set; else in DATA_DIR. */
async function openStorage({ store: { dataDir, limits, servedDays }, redis }: ServerSettings) {
  const options = { maxQueues: limits.maxQueues, servedDays, clock };
  if (redis === undefined) {
    const sqlite = SqliteStorage.open(dataDir, options);
    return { storage: sqlite, sqlite };
  }
  const scaleOut = await connectScaleOut(redis, { storage: options, log });
  return { storage: scaleOut.storage, scaleOut };
}

/**
 * Web Push, when `VAPID_SUBJECT` is set: the subscriptions and the VAPID key pair in Redis,
 * shared with the other processes, when `REDIS_URL` is set; else in DATA_DIR.
 */
async function openPush({
  push: { subject, serviceHosts },
  redis,
  store: { dataDir },
}: ServerSettings): Promise<WebPushOptions | undefined> {
  if (subject === undefined) return undefined;
  if (redis !== undefined) {
    const subscriptions = await new RedisSubscriptionStore(redis.url).connect();
    return { subject, serviceHosts, subscriptions, keys: await subscriptions.sharedVapidKeys() };
  }
  return {
    subject,
    serviceHosts,
    subscriptions: SqliteSubscriptionStore.open(dataDir),
    keys: loadVapidKeys(dataDir),
  };
}

const descriptors = descriptorWarning(openFileLimit(), settings.http.maxSocketsPerAddress);
if (descriptors !== null) log(descriptors, { level: 'warn' });
// Every file the server makes from here on, the databases' journals too, is its user's alone.
process.umask(PRIVATE_UMASK);
try {
  if (settings.redis === undefined) keepDataPrivate(settings.store.dataDir);
} catch (error) {
  cannotStart(error);
}

const { http } = settings;
const { storage, scaleOut, sqlite } = await openStorage(settings).catch(cannotStart);
const waitlist = new WaitlistService(storage, {
  maxWaiting: settings.store.limits.maxWaiting,
  clock,
});
if (settings.store.seed) await waitlist.seedDemoQueue().catch(cannotStart);
// Barber sign-in beyond loopback and behind a proxy (unless ACCESS=open); needs an account.
const access = await accessForServer(settings.access, {
  host: http.host,
  dataDir: settings.store.dataDir,
  redisUrl: settings.redis?.url,
  secure: http.tls !== undefined,
  staticDir: http.staticDir,
  warn: (line) => log(line, { level: 'warn' }),
  rateLimiters: scaleOut?.rateLimiters,
  log,
}).catch(cannotStart);
// Without sign-in the salon's pages still name the barbers that have accounts, if any.
const openRoster =
  access === undefined
    ? await rosterForOpenAccess(settings.store.dataDir, settings.redis?.url).catch(cannotStart)
    : undefined;
// Every process serving the same queues signs tickets with one secret: in Redis when shared.
const ticketSecret = scaleOut
  ? await scaleOut.storage.sharedSecret('tickets')
  : ticketSecretOrExit(settings.store.dataDir);
const push = await openPush(settings).catch(cannotStart);

if (settings.metrics.on) collectProcessMetrics();
const server = createQueueServer({
  ...http,
  waitlist,
  clock,
  access,
  adapter: scaleOut?.adapter,
  // With several processes on one Redis, every rate limit counts there, for all of them at once.
  rateLimiters: scaleOut?.rateLimiters,
  checkIn: {
    open: settings.checkInOpen,
    tickets: new TicketIssuer(ticketSecret),
    devices: new DeviceCookies(ticketSecret),
    roster: openRoster?.roster,
    salonName: settings.salonName,
  },
  push,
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
    `Customers join at ${origin}${SALON_CHECK_IN_PATH}, the shop's board is ${origin}${SALON_BOARD_PATH}`,
  );
}
log(
  push === undefined
    ? 'Web Push is off: set VAPID_SUBJECT (mailto: or https:) to alert customers on locked phones.'
    : 'Web Push is on: customers who tap "Notify me" are alerted on locked phones too (HTTPS needed).',
);
stopOnSignals(async () => {
  await Promise.all([backups?.stop(), server.close()]);
  await openRoster?.store?.close();
  await (scaleOut ? scaleOut.close() : storage.close());
}, log);
