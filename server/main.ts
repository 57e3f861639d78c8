import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { boardPath, checkInPath } from '../protocol/customerProtocol.ts';
import { accessForServer } from './access/accessStartup.ts';
import { DeviceCookies } from './customers/deviceCookies.ts';
import { loadTicketSecret } from './customers/ticketSecret.ts';
import { TicketIssuer } from './customers/tickets.ts';
import { PRIVATE_UMASK, keepDataPrivate } from './dataDirectory.ts';
import { descriptorWarning, openFileLimit } from './descriptorLimit.ts';
import { createQueueServer } from './queueServer.ts';
import { connectScaleOut } from './redis/redisScaleOut.ts';
import { SettingsError, readSettings, type ServerSettings } from './settings.ts';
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

/**
 * The queues: in Redis, shared with other processes, when `REDIS_URL` is set; else in the
 * embedded database in DATA_DIR. A store it cannot use ends the start.
 */
async function openStores({ store: { limits, dataDir }, redis }: ServerSettings) {
  try {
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

/** The tickets' secret in DATA_DIR; one it cannot use ends the start. */
function ticketSecretOrExit(dataDir: string): Buffer {
  try {
    return loadTicketSecret(dataDir);
  } catch (error) {
    console.error(
      `Tonsor queue server cannot start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}

const settings = settingsOrExit();
const descriptors = descriptorWarning(openFileLimit(), settings.http.maxSocketsPerAddress);
if (descriptors !== null) console.warn(descriptors);
// Every file the server makes from here on, the databases' journals too, is its user's alone.
process.umask(PRIVATE_UMASK);
if (settings.redis === undefined) keepDataPrivate(settings.store.dataDir);
const { store, scaleOut } = await openStores(settings);
if (settings.store.seed) await seedDemoQueue(store);

const { http } = settings;
// Barber sign-in beyond loopback (unless ACCESS=open); refuses to start without an account.
const access = await accessForServer(settings.access, {
  host: http.host,
  redisUrl: settings.redis?.url,
  secure: http.tls !== undefined,
  staticDir: http.staticDir,
  rateLimiters: scaleOut?.rateLimiters,
}).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

// Every process serving the same queues signs tickets with one secret: in Redis when shared.
const ticketSecret = scaleOut
  ? await scaleOut.store.sharedSecret('tickets')
  : ticketSecretOrExit(settings.store.dataDir);

const server = createQueueServer({
  ...http,
  store,
  access,
  adapter: scaleOut?.adapter,
  // With several processes on one Redis, every rate limit counts there, for all of them at once.
  rateLimiters: scaleOut?.rateLimiters,
  checkIn: {
    open: settings.checkInOpen,
    tickets: new TicketIssuer(ticketSecret),
    devices: new DeviceCookies(ticketSecret),
  },
});

const boundPort = await server.listen(http.port, http.host);
const { host, tls } = http;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
const origin = `${tls ? 'https' : 'http'}://${shownHost}:${boundPort}`;
console.log(`Tonsor queue server: open ${origin}/`);
if (settings.checkInOpen) {
  console.log(
    `Customers join at ${origin}${checkInPath(DEMO_BARBER_ID)}, the shop's board is ${origin}${boardPath(DEMO_BARBER_ID)}`,
  );
}

/** Past the requests' grace, a store that does not let go (Redis out of reach) ends no later. */
const SHUTDOWN_DEADLINE_MS = 8000;

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  setTimeout(() => {
    console.error('Tonsor queue server: the store did not close in time; exiting.');
    process.exit(1);
  }, SHUTDOWN_DEADLINE_MS).unref();
  void server
    .close()
    .then(() => (scaleOut ? scaleOut.close() : store.close()))
    .then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
