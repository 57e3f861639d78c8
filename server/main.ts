import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createQueueServer } from './queueServer.ts';
import { SqliteStore } from './store/sqliteStore.ts';
import { readStoreSettings } from './store/storeSettings.ts';
import { seedDemoQueue, type WaitlistStore } from './store/waitlistStore.ts';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const staticDir = env.STATIC_DIR ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const tls =
  env.TLS_CERT && env.TLS_KEY
    ? { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) }
    : undefined;

/** The queue origin the app was built for, when it is not this server: the page may reach it. */
function builtQueueSources(raw: string | undefined): string[] {
  if (!raw) return [];
  try {
    const url = new URL(raw);
    return [url.origin, url.origin.replace(/^http/, 'ws')];
  } catch {
    return [];
  }
}

/** The queues in DATA_DIR, seeded when empty; a setting or a file it cannot use ends the start. */
async function openStore(): Promise<WaitlistStore> {
  try {
    const settings = readStoreSettings(env);
    const store = SqliteStore.open(settings.dataDir, settings.limits);
    if (settings.seed) await seedDemoQueue(store);
    return store;
  } catch (error) {
    console.error(
      `Tonsor queue server cannot start: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exit(1);
  }
}

const store = await openStore();

const server = createQueueServer({
  staticDir,
  store,
  tls,
  allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean),
  connectSources: builtQueueSources(env.TONSOR_QUEUE_URL),
});

const boundPort = await server.listen(Number.isInteger(port) ? port : 8080, host);
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Tonsor queue server: open ${tls ? 'https' : 'http'}://${shownHost}:${boundPort}/`);
if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
  console.warn(
    `Warning: listening on ${host}. The queue protocol carries no credentials: anyone who can reach this port can act on any barber's queue.`,
  );
}

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server
    .close()
    .then(() => store.close())
    .then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
