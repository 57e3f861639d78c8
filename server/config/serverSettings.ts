import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isLoopbackHost } from '../../protocol/loopback.ts';
import type { StoreLimits } from '../storage/waitlistStorage.ts';
import {
  SettingsError,
  parseSettings,
  type Environment,
  type SettingsValues,
} from './parseSettings.ts';
import { SETTINGS_SCHEMA, type LOG_LEVELS } from './settingsSchema.ts';

/** How many of one kind of request one client address may make in a window. */
export interface RateLimit {
  points: number;
  windowSeconds: number;
}

export const DEFAULT_WALK_IN_RATE: RateLimit = {
  points: SETTINGS_SCHEMA.WALK_IN_RATE.default,
  windowSeconds: 60,
};
export const DEFAULT_SOCKET_EVENT_RATE: RateLimit = {
  points: SETTINGS_SCHEMA.SOCKET_EVENT_RATE.default,
  windowSeconds: 1,
};
export const DEFAULT_MAX_UNSENT_BYTES = SETTINGS_SCHEMA.MAX_UNSENT_BYTES.default;
export const DEFAULT_MAX_SOCKETS_PER_ADDRESS = SETTINGS_SCHEMA.MAX_SOCKETS_PER_ADDRESS.default;
/** The name the salon's pages carry when `SALON_NAME` is not set. */
export const DEFAULT_SALON_NAME = SETTINGS_SCHEMA.SALON_NAME.default;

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
  /** Proxies (addresses, ranges) whose X-Forwarded-For, -Proto and -Host are believed. */
  trustProxy: string[];
}

/** Where and how the server keeps its queues. */
export interface StoreSettings {
  /** The directory of the database files, made on start when missing. */
  dataDir: string;
  /** Whether the demo queue is seeded into a store that holds nothing yet. */
  seed: boolean;
  limits: StoreLimits;
  /** Whole days a served client stays in the served log. */
  servedDays: number;
}

/** The Redis mode: the queues and the processes' shared rooms live at `url`. */
export interface RedisSettings {
  url: string;
}

/** `signin`: barbers sign in; `open`: anyone who reaches the port may act on any queue. */
export type AccessMode = 'signin' | 'open';

export interface AccessSettings {
  mode: AccessMode;
  /** The server listens beyond this machine's loopback, or a proxy publishes it. */
  beyondLoopback: boolean;
}

/** Web Push's settings. */
export interface PushSettings {
  /**
   * How a push service may reach the salon, `mailto:` or `https:`. Unset, the server sends no
   * pushes and the pages say to keep them open.
   */
  subject: string | undefined;
  /**
   * The only push services' hosts (`host` or `host:port`) the server sends to, in place of the
   * browsers' own; unset, only the browsers' own.
   */
  serviceHosts: string[] | undefined;
}

export type LogThreshold = (typeof LOG_LEVELS)[number];

/** `json`: one JSON object a line; `pretty`: a line a person reads; `auto`: pretty on a terminal. */
export type LogFormat = 'json' | 'pretty' | 'auto';

export interface LogSettings {
  /** The least severe level written. */
  level: LogThreshold;
  format: LogFormat;
}

/** `/metrics`: written only when on, and then only to this machine or with the token. */
export interface MetricsSettings {
  on: boolean;
  token: string | undefined;
}

/** Backups the server takes by itself into a folder; none when `folder` is unset. */
export interface BackupSettings {
  folder: string | undefined;
  everyMs: number;
  keep: number;
}

/** The queue server's run-time settings. */
export interface ServerSettings {
  http: HttpSettings;
  store: StoreSettings;
  /** Set: the queues live in Redis, shared with other processes; unset: in `store.dataDir`. */
  redis: RedisSettings | undefined;
  access: AccessSettings;
  /** Customers may check themselves in. */
  checkInOpen: boolean;
  /** The salon's name on its pages. */
  salonName: string;
  /** Web Push to the customers' phones. */
  push: PushSettings;
  log: LogSettings;
  metrics: MetricsSettings;
  backup: BackupSettings;
}

/** The certificate and its key, which go together; a file that cannot be read is a problem. */
function readTls(
  cert: string | undefined,
  key: string | undefined,
  problems: string[],
): HttpSettings['tls'] {
  if ((cert === undefined) !== (key === undefined)) {
    problems.push('TLS_CERT and TLS_KEY go together: set both or neither');
  }
  if (cert === undefined || key === undefined) return undefined;
  const read = (name: string, file: string) => {
    try {
      return readFileSync(file);
    } catch (error) {
      problems.push(`${name}: cannot read "${file}" (${(error as NodeJS.ErrnoException).code})`);
      return Buffer.alloc(0);
    }
  };
  return { cert: read('TLS_CERT', cert), key: read('TLS_KEY', key) };
}

type Values = SettingsValues<typeof SETTINGS_SCHEMA>;

/** The operator's settings that only make sense together. */
function operatorProblems(values: Values, env: Environment): string[] {
  const given = (name: keyof Values) => (env[name]?.trim() ?? '') !== '';
  const problems: string[] = [];
  if (given('METRICS_TOKEN') && !values.METRICS) {
    problems.push('METRICS_TOKEN is set but METRICS is not "on"');
  }
  if (values.BACKUP_DIR === undefined && (given('BACKUP_EVERY') || given('BACKUP_KEEP'))) {
    problems.push('BACKUP_EVERY and BACKUP_KEEP need BACKUP_DIR, the folder the backups go to');
  }
  if (values.BACKUP_DIR !== undefined && values.REDIS_URL !== undefined) {
    problems.push('BACKUP_DIR: the queues are in Redis (REDIS_URL); back up Redis itself');
  }
  return problems;
}

/**
 * Reads and checks every setting; throws a SettingsError that names each bad one. Open and with
 * the demo queue on loopback (the demo and the tests need no sign-in), sign-in and no demo queue
 * beyond it; sign-in also behind a trusted proxy (which publishes a loopback server); unless
 * `ACCESS` and `SEED` say otherwise.
 */
export function readServerSettings(env: Environment): ServerSettings {
  const { values, problems } = parseSettings(SETTINGS_SCHEMA, env);
  const tls = readTls(values.TLS_CERT, values.TLS_KEY, problems);
  if (!existsSync(join(values.STATIC_DIR, 'index.html'))) {
    problems.push(`STATIC_DIR: no built app in "${values.STATIC_DIR}" (run npm run build first)`);
  }
  problems.push(...operatorProblems(values, env));
  if (problems.length > 0) throw new SettingsError(problems);

  const queueOrigin = values.TONSOR_QUEUE_URL;
  const beyondLoopback = !isLoopbackHost(values.HOST) || values.TRUST_PROXY.length > 0;
  return {
    http: {
      port: values.PORT,
      host: values.HOST,
      staticDir: values.STATIC_DIR,
      tls,
      allowedOrigins: values.ALLOWED_ORIGINS,
      allowedHosts: values.ALLOWED_HOSTS,
      connectSources:
        queueOrigin === undefined ? [] : [queueOrigin, queueOrigin.replace(/^http/, 'ws')],
      walkInRate: { ...DEFAULT_WALK_IN_RATE, points: values.WALK_IN_RATE },
      socketEventRate: { ...DEFAULT_SOCKET_EVENT_RATE, points: values.SOCKET_EVENT_RATE },
      maxUnsentBytes: values.MAX_UNSENT_BYTES,
      maxSocketsPerAddress: values.MAX_SOCKETS_PER_ADDRESS,
      trustProxy: values.TRUST_PROXY,
    },
    store: {
      dataDir: values.DATA_DIR,
      // The demo queue is for trying the server out: a salon's network starts with its own queues.
      seed: values.SEED ?? !beyondLoopback,
      limits: { maxQueues: values.MAX_QUEUES, maxWaiting: values.MAX_WAITING },
      servedDays: values.SERVED_DAYS,
    },
    redis: values.REDIS_URL === undefined ? undefined : { url: values.REDIS_URL },
    access: { mode: values.ACCESS ?? (beyondLoopback ? 'signin' : 'open'), beyondLoopback },
    checkInOpen: values.CHECKIN,
    salonName: values.SALON_NAME,
    push: {
      subject: values.VAPID_SUBJECT,
      // An empty list names no service: the browsers' own, as when unset.
      serviceHosts: values.PUSH_SERVICE_HOSTS.length === 0 ? undefined : values.PUSH_SERVICE_HOSTS,
    },
    log: { level: values.LOG_LEVEL, format: values.LOG_FORMAT },
    metrics: { on: values.METRICS, token: values.METRICS_TOKEN },
    backup: { folder: values.BACKUP_DIR, everyMs: values.BACKUP_EVERY, keep: values.BACKUP_KEEP },
  };
}
