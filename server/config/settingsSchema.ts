import { join } from 'node:path';
import { DEFAULT_LIMITS, DEFAULT_SERVED_DAYS } from '../storage/waitlistStorage.ts';
import { PACKAGE_ROOT } from './packageInfo.ts';
import {
  absoluteUrlOrigin,
  duration,
  hostAndPort,
  hostName,
  listOf,
  oneOf,
  onOff,
  origin,
  path,
  proxyAddress,
  redisUrl,
  shownName,
  secretToken,
  text,
  vapidSubject,
  wholeNumber,
  type Setting,
} from './settingKinds.ts';

// From the package's own folder: the sources and the built server find the same app.
const BUILT_APP = join(PACKAGE_ROOT, 'dist');
const MAX_COUNT = 1_000_000;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;

/**
 * Every setting of the queue server, read from the environment once at start: its name, its
 * type, its default and its range. A setting is added here, and nowhere else reads it.
 */
export const SETTINGS_SCHEMA = {
  // Where the server listens and what it serves.
  HOST: text({ default: '127.0.0.1' }),
  PORT: wholeNumber({ default: 8080, min: 0, max: 65535 }),
  STATIC_DIR: path({ default: BUILT_APP }),
  TLS_CERT: path({ default: undefined }),
  TLS_KEY: path({ default: undefined }),
  ALLOWED_ORIGINS: listOf(origin),
  ALLOWED_HOSTS: listOf(hostName),
  /** The queue server the app was built for, when it is not this one. */
  TONSOR_QUEUE_URL: absoluteUrlOrigin(),
  /** Proxies whose X-Forwarded-For, -Proto and -Host are believed; set: sign-in by default. */
  TRUST_PROXY: listOf(proxyAddress),
  // What one client may ask of it.
  WALK_IN_RATE: wholeNumber({ default: 30, min: 1, max: MAX_COUNT }),
  SOCKET_EVENT_RATE: wholeNumber({ default: 20, min: 1, max: MAX_COUNT }),
  MAX_UNSENT_BYTES: wholeNumber({ default: 8 * 1024 * 1024, min: 65536, max: 2 ** 31 }),
  /** WebSocket connections one client address may hold open at once. */
  MAX_SOCKETS_PER_ADDRESS: wholeNumber({ default: 256, min: 1, max: MAX_COUNT }),
  // Where and how the queues are kept.
  DATA_DIR: path({ default: 'data' }),
  /** Unset: the demo queue on loopback only; a salon's network starts with its own queues. */
  SEED: onOff({ default: undefined }),
  MAX_QUEUES: wholeNumber({ default: DEFAULT_LIMITS.maxQueues, min: 1, max: MAX_COUNT }),
  MAX_WAITING: wholeNumber({ default: DEFAULT_LIMITS.maxWaiting, min: 1, max: MAX_COUNT }),
  SERVED_DAYS: wholeNumber({ default: DEFAULT_SERVED_DAYS, min: 1, max: 3650 }),
  REDIS_URL: redisUrl(),
  // Who may use it.
  /** Unset: sign-in beyond loopback, open on it. */
  ACCESS: oneOf(['open', 'signin'], { default: undefined }),
  CHECKIN: onOff({ default: true }),
  // What the customers' pages show.
  SALON_NAME: shownName({ default: 'Tonsor' }),
  // Web Push to the customers' phones.
  /** Unset: no pushes, and the pages say to keep them open. */
  VAPID_SUBJECT: vapidSubject(),
  /** Unset: the browsers' own push services. */
  PUSH_SERVICE_HOSTS: listOf(hostAndPort),
  // What the operator sees and keeps.
  /** The least severe level written. */
  LOG_LEVEL: oneOf(LOG_LEVELS, { default: 'info' }),
  /** `json`: one JSON object a line; `pretty`: a line a person reads; `auto`: pretty on a terminal. */
  LOG_FORMAT: oneOf(['json', 'pretty', 'auto'], { default: 'auto' }),
  /** `/metrics`, to this machine, or with the token when there is one. */
  METRICS: onOff({ default: false }),
  METRICS_TOKEN: secretToken({ minLength: 16, maxLength: 512 }),
  /** The folder the server's own backups go to; none are taken when unset. */
  BACKUP_DIR: path({ default: undefined }),
  // From a minute to a week: the schedule's range.
  BACKUP_EVERY: duration({ default: DAY_MS, min: MINUTE_MS, max: 7 * DAY_MS }),
  BACKUP_KEEP: wholeNumber({ default: 14, min: 1, max: 1000 }),
} satisfies Record<string, Setting<unknown>>;

export type SettingsSchema = typeof SETTINGS_SCHEMA;
export type SettingName = keyof SettingsSchema;

/** The part of the schema a tool needs, such as the barbers command's data directory. */
export function settingsNamed<Name extends SettingName>(
  names: readonly Name[],
): Pick<SettingsSchema, Name> {
  return Object.fromEntries(names.map((name) => [name, SETTINGS_SCHEMA[name]])) as Pick<
    SettingsSchema,
    Name
  >;
}
