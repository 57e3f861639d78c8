import { accessForServer } from './access/accessStartup.ts';
import { readCheckInOpen } from './customers/checkInSettings.ts';
import { loadTicketSecret } from './customers/ticketSecret.ts';
import { TicketIssuer } from './customers/tickets.ts';
import { createQueueServer } from './queueServer.ts';
import { connectScaleOut } from './redis/redisScaleOut.ts';
import { readRedisSettings } from './redis/redisSettings.ts';
import { SettingsError, readSettings } from './settings.ts';
import { MemoryStore } from './store/memoryStore.ts';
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

/** Several processes share the queues and rooms through Redis when `REDIS_URL` is set. */
async function startScaleOut() {
  try {
    const redis = readRedisSettings(process.env);
    return redis && (await connectScaleOut(redis, { log: (line) => console.log(line) }));
  } catch (error) {
    console.error(`Cannot use Redis: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const scaleOut = await startScaleOut();
const store = scaleOut?.store ?? new MemoryStore();
if (settings.seed) await seedDemoQueue(store);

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
