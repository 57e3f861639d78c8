import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAccessSettings, type AccessSettings } from './access/accessSettings.ts';
import { readCheckInOpen } from './customers/checkInSettings.ts';
import { readRedisSettings, type RedisSettings } from './redis/redisSettings.ts';
import { readStoreSettings, type StoreSettings } from './store/storeSettings.ts';

/** How many of one kind of request one client address may make in a window. */
export interface RateLimit {
  points: number;
  windowSeconds: number;
}

/** The queue server's run-time settings, read once at start from the environment. */
export interface ServerSettings {
  http: HttpSettings;
  store: StoreSettings;
  /** Set: the queues live in Redis, shared with other processes; unset: in `store.dataDir`. */
  redis: RedisSettings | undefined;
  access: AccessSettings;
  /** Customers may check themselves in. */
  checkInOpen: boolean;
}

/** What the server listens on, serves and allows. */
export interface HttpSettings {
  port: number;
  host: string;
  staticDir: string;
  tls: { cert: Buffer; key: Buffer } | undefined;
  /** Origins besides the server's own that may connect. */
  allowedOrigins: string[];
  /** Host names besides the server's own that requests may name (a `.example.com` entry takes its subdomains). */
  allowedHosts: string[];
  /** Origins of the queue server the app was built for, when it is not this one. */
  connectSources: string[];
  walkInRate: RateLimit;
  socketEventRate: RateLimit;
  /** A socket with more output than this waiting to be sent is disconnected. */
  maxUnsentBytes: number;
  /** WebSocket connections one client address may hold open at once. */
  maxSocketsPerAddress: number;
}

export const DEFAULT_WALK_IN_RATE: RateLimit = { points: 30, windowSeconds: 60 };
export const DEFAULT_SOCKET_EVENT_RATE: RateLimit = { points: 20, windowSeconds: 1 };
export const DEFAULT_MAX_UNSENT_BYTES = 8 * 1024 * 1024;
export const DEFAULT_MAX_SOCKETS_PER_ADDRESS = 256;

export class SettingsError extends Error {
  readonly problems: string[];

  constructor(problems: string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
    this.problems = problems;
  }
}

type Env = Readonly<Record<string, string | undefined>>;

const DEFAULT_STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const HOST_NAME =
  /^(\.?[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** Reads and checks every setting; throws a SettingsError that names each bad one. */
export function readSettings(env: Env): ServerSettings {
  const problems: string[] = [];
  const store = readStoreSettings(env, problems);
  const http = readHttpSettings(env, problems);
  const settings: ServerSettings = {
    http,
    store,
    redis: readRedisSettings(env, problems),
    access: readAccessSettings(env, http.host, store.dataDir, problems),
    checkInOpen: readCheckInOpen(env, problems),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

function readHttpSettings(env: Env, problems: string[]): HttpSettings {
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const value = Number(raw);
    if (/^\d+$/.test(raw) && value >= min && value <= max) return value;
    problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
    return fallback;
  };

  const list = (name: string) =>
    (env[name] ?? '')
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean);

  const allowedOrigins = list('ALLOWED_ORIGINS').map((origin) => {
    const parsed = originOf(origin);
    if (parsed === null || parsed !== origin.replace(/\/$/, '')) {
      problems.push(`ALLOWED_ORIGINS: "${origin}" is not an origin like https://app.example.com`);
    }
    return parsed ?? origin;
  });

  const allowedHosts = list('ALLOWED_HOSTS').map((name) => {
    if (!HOST_NAME.test(name)) {
      problems.push(`ALLOWED_HOSTS: "${name}" is not a host name (no scheme, no port)`);
    }
    return name.toLowerCase();
  });

  let tls: HttpSettings['tls'];
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) {
    problems.push('TLS_CERT and TLS_KEY go together: set both or neither');
  } else if (env.TLS_CERT && env.TLS_KEY) {
    const read = (name: string, path: string) => {
      try {
        return readFileSync(path);
      } catch (error) {
        problems.push(`${name}: cannot read "${path}" (${(error as NodeJS.ErrnoException).code})`);
        return Buffer.alloc(0);
      }
    };
    tls = { cert: read('TLS_CERT', env.TLS_CERT), key: read('TLS_KEY', env.TLS_KEY) };
  }

  const staticDir = env.STATIC_DIR || DEFAULT_STATIC_DIR;
  if (!existsSync(join(staticDir, 'index.html'))) {
    problems.push(`STATIC_DIR: no built app in "${staticDir}" (run npm run build first)`);
  }

  const queueUrl = env.TONSOR_QUEUE_URL;
  const queueOrigin = queueUrl ? originOf(queueUrl) : null;
  if (queueUrl && queueOrigin === null) {
    problems.push(`TONSOR_QUEUE_URL: "${queueUrl}" is not an absolute URL`);
  }

  return {
    port: integer('PORT', 8080, 0, 65535),
    host: env.HOST || '127.0.0.1',
    staticDir,
    tls,
    allowedOrigins,
    allowedHosts,
    connectSources: queueOrigin === null ? [] : [queueOrigin, queueOrigin.replace(/^http/, 'ws')],
    walkInRate: {
      points: integer('WALK_IN_RATE', DEFAULT_WALK_IN_RATE.points, 1, 1_000_000),
      windowSeconds: 60,
    },
    socketEventRate: {
      points: integer('SOCKET_EVENT_RATE', DEFAULT_SOCKET_EVENT_RATE.points, 1, 1_000_000),
      windowSeconds: 1,
    },
    maxUnsentBytes: integer('MAX_UNSENT_BYTES', DEFAULT_MAX_UNSENT_BYTES, 65536, 2 ** 31),
    maxSocketsPerAddress: integer(
      'MAX_SOCKETS_PER_ADDRESS',
      DEFAULT_MAX_SOCKETS_PER_ADDRESS,
      1,
      1_000_000,
    ),
  };
}

function originOf(raw: string): string | null {
  try {
    const url = new URL(raw);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}
