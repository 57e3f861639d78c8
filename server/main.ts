import { accessForServer } from './access/accessStartup.ts';
import { readCheckInOpen } from './customers/checkInSettings.ts';
import { loadTicketSecret } from './customers/ticketSecret.ts';
import { TicketIssuer } from './customers/tickets.ts';
import { createQueueServer } from './queueServer.ts';
import { connectScaleOut } from './redis/redisScaleOut.ts';
import { readRedisSettings } from './redis/redisSettings.ts';
import { SettingsError, readSettings } from './settings.ts';
import { SqliteStore } from './store/sqliteStore.ts';
import { readStoreSettings } from './store/storeSettings.ts';
import { seedDemoQueue, type StoreLimits } from './store/waitlistStore.ts';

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

function storeSettingsOrExit() {
  try {
    return readStoreSettings(process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(EXIT_BAD_SETTINGS);
  }
}

/**
 * The queues: in Redis, shared with other processes, when `REDIS_URL` is set; else in the
 * embedded database in DATA_DIR. A store it cannot use ends the start.
 */
async function openStores(limits: StoreLimits, dataDir: string) {
  try {
    const redis = readRedisSettings(process.env);
    if (redis !== undefined) {
      const scaleOut = await connectScaleOut(redis, { limits, log: (line) => console.log(line) });
      return { store: scaleOut.store, scaleOut };
    }
    return { store: SqliteStore.open(dataDir, limits), scaleOut: undefined };
  } catch (error) {
    console.error(
      `Tonsor queue server cannot start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}

const settings = settingsOrExit();
const storeSettings = storeSettingsOrExit();
const { store, scaleOut } = await openStores(storeSettings.limits, storeSettings.dataDir);
if (storeSettings.seed) await seedDemoQueue(store);

// Barber sign-in beyond loopback (unless ACCESS=open); refuses to start without an account.
const access = await accessForServer(process.env, {
  host: settings.host,
  secure: settings.tls !== undefined,
  staticDir: settings.staticDir,
}).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

const server = createQueueServer({
  ...settings,
  store,
  access,
  adapter: scaleOut?.adapter,
  checkIn: {
    open: readCheckInOpen(process.env),
    tickets: new TicketIssuer(loadTicketSecret(process.env.DATA_DIR || 'data')),
  },
});

const boundPort = await server.listen(settings.port, settings.host);
const { host, tls } = settings;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Tonsor queue server: open ${tls ? 'https' : 'http'}://${shownHost}:${boundPort}/`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server
    .close()
    .then(() => (scaleOut ? scaleOut.close() : store.close()))
    .then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
