import { SALON_BOARD_PATH, SALON_CHECK_IN_PATH } from '../protocol/customerProtocol.ts';
import { accessForServer } from './access/accessStartup.ts';
import { settingsOrExit } from './config/parseSettings.ts';
import { readServerSettings, type ServerSettings } from './config/serverSettings.ts';
import { loadTicketSecret } from './customers/ticketSecret.ts';
import { TicketIssuer } from './customers/tickets.ts';
import { stopOnSignals } from './http/stopOnSignals.ts';
import { RedisSubscriptionStore } from './push/redisSubscriptionStore.ts';
import { SqliteSubscriptionStore } from './push/sqliteSubscriptionStore.ts';
import { loadVapidKeys } from './push/vapidKeys.ts';
import type { WebPushOptions } from './push/webPush.ts';
import { createQueueServer } from './queueServer.ts';
import { connectScaleOut } from './redis/redisScaleOut.ts';
import { rosterForOpenAccess } from './salon/salonStartup.ts';
import { SqliteStore } from './store/sqliteStore.ts';
import { seedDemoQueue } from './store/waitlistStore.ts';

/** A start that cannot go on: its reason, and exit code 1. */
const exitWith = (prefix: string) => (error: unknown) => {
  console.error(`${prefix}${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
};

/** The queues: in Redis, shared with other processes, when REDIS_URL is set; else in DATA_DIR. */
async function openStorage({ store: { dataDir, limits, servedDays }, redis }: ServerSettings) {
  if (redis === undefined) return { store: SqliteStore.open(dataDir, limits, { servedDays }) };
  const scaleOut = await connectScaleOut(redis, { limits, servedDays, log: console.log });
  return { store: scaleOut.store, scaleOut };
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

const settings = settingsOrExit(() => readServerSettings(process.env));
const { http } = settings;
const { store, scaleOut } = await openStorage(settings).catch(
  exitWith('Tonsor queue server cannot start: '),
);
if (settings.store.seed) await seedDemoQueue(store);
// Barber sign-in beyond loopback (unless ACCESS=open); refuses to start without an account.
const access = await accessForServer(settings.access, {
  host: http.host,
  dataDir: settings.store.dataDir,
  redisUrl: settings.redis?.url,
  secure: http.tls !== undefined,
  staticDir: http.staticDir,
}).catch(exitWith(''));
// Without sign-in the salon's pages still name the barbers that have accounts, if any.
const openRoster =
  access === undefined
    ? await rosterForOpenAccess(settings.store.dataDir, settings.redis?.url).catch(
        exitWith('Tonsor queue server cannot read the barber accounts: '),
      )
    : undefined;
// Every process serving the same queues signs tickets with one secret: in Redis when shared.
const ticketSecret = scaleOut
  ? await scaleOut.store.sharedSecret('tickets')
  : loadTicketSecret(settings.store.dataDir);
const push = await openPush(settings).catch(
  exitWith('Tonsor queue server cannot start Web Push: '),
);

const server = createQueueServer({
  ...http,
  store,
  access,
  adapter: scaleOut?.adapter,
  checkIn: {
    open: settings.checkInOpen,
    tickets: new TicketIssuer(ticketSecret),
    roster: openRoster?.roster,
    salonName: settings.salonName,
  },
  push,
});
const port = await server.listen(http.port, http.host);
const shownHost = ['0.0.0.0', '::'].includes(http.host) ? 'localhost' : http.host;
const origin = `${http.tls ? 'https' : 'http'}://${shownHost}:${port}`;
console.log(`Tonsor queue server: open ${origin}/`);
if (settings.checkInOpen) {
  console.log(
    `Customers join at ${origin}${SALON_CHECK_IN_PATH}, the shop's board is ${origin}${SALON_BOARD_PATH}`,
  );
  console.log(
    push === undefined
      ? 'Web Push is off: set VAPID_SUBJECT (mailto: or https:) to alert customers on locked phones.'
      : 'Web Push is on: customers who tap "Notify me" are alerted on locked phones too (HTTPS needed).',
  );
}
stopOnSignals(() =>
  server
    .close()
    .then(() => openRoster?.store?.close())
    .then(() => (scaleOut ? scaleOut.close() : store.close())),
);
