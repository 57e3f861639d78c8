import { accessForServer } from './access/accessStartup.ts';
import { loadTicketSecret } from './customers/ticketSecret.ts';
import { TicketIssuer } from './customers/tickets.ts';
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

const settings = settingsOrExit();
const { store, scaleOut } = await openStores(settings);
if (settings.store.seed) await seedDemoQueue(store);

const { http } = settings;
// Barber sign-in beyond loopback (unless ACCESS=open); refuses to start without an account.
const access = await accessForServer(settings.access, {
  host: http.host,
  secure: http.tls !== undefined,
  staticDir: http.staticDir,
}).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});

const server = createQueueServer({
  ...http,
  store,
  access,
  adapter: scaleOut?.adapter,
  checkIn: {
    open: settings.checkInOpen,
    tickets: new TicketIssuer(loadTicketSecret(settings.store.dataDir)),
  },
});

const boundPort = await server.listen(http.port, http.host);
const { host, tls } = http;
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
