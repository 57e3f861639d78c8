/*
 * These tests pin how environment text becomes the server's settings, at three depths. The first
 * group hands one setting at a time to parseSettings with the schema and looks at the values and
 * problems it returns. The second goes through readServerSettings, which groups the values, works
 * out defaults that depend on other settings and throws a SettingsError when a combination is
 * refused. The last case starts the real server process and checks its exit code and error output.
 * The cases that expect success at the second depth share one temporary static folder, made once
 * when the module loads.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, parseSettings } from './parseSettings.ts';
import { readServerSettings } from './serverSettings.ts';
import { SETTINGS_SCHEMA, type SettingName } from './settingsSchema.ts';

/**
 * Made at module load because read and the spawned server both need the path. mkdtempSync appends
 * random characters to the prefix, so test runs at the same time get separate folders.
 */
const staticDir = mkdtempSync(join(tmpdir(), 'tonsor-settings-'));
// Stands in for the built app, so the cases do not depend on the schema's default, dist under the
// package root, having been built before the tests run.
writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
/**
 * The caller's env is spread last, so a case can replace STATIC_DIR itself, as the '/nonexistent'
 * case does. The object is built from scratch rather than from process.env, so a case states the
 * settings it passes.
 */
const read = (env: Record<string, string>) => readServerSettings({ STATIC_DIR: staticDir, ...env });

/**
 * Passes the full schema but a single variable, so every other setting counts as unset. Rules
 * between settings do not apply at this level: BACKUP_EVERY=6h parses here with no problem, while
 * read refuses it without BACKUP_DIR.
 */
const parse = (name: SettingName, text: string) => parseSettings(SETTINGS_SCHEMA, { [name]: text });

/**
 * Turns the thrown error into a list that a case can compare. Accepted settings give an empty
 * list, so a case that expects a problem fails when nothing is refused instead of passing
 * silently.
 */
const problemsOf = (env: Record<string, string>): readonly string[] => {
  try {
    read(env);
    return [];
  } catch (error) {
    // Anything but a SettingsError is a crash rather than a report about settings, so it is
    // rethrown and fails the test with its own stack.
    if (!(error instanceof SettingsError)) throw error;
    return error.problems;
  }
};

describe('the settings schema', () => {
  // Alike values parse alike: blank is unset, the text is trimmed, switches and choices take any case.
  it.each<[SettingName, string, unknown]>([
    ['PORT', '', 8080],
    ['MAX_WAITING', '', 500],
    ['PORT', '   ', 8080],
    ['MAX_WAITING', '\t', 500],
    ['PORT', ' 7 ', 7],
    ['MAX_WAITING', ' 7 ', 7],
    ['MAX_QUEUES', ' 7 ', 7],
    ['WALK_IN_RATE', ' 7 ', 7],
    ['SOCKET_EVENT_RATE', ' 7 ', 7],
    ['SERVED_DAYS', ' 7 ', 7],
    ['SERVED_DAYS', '', 90],
    ['MAX_UNSENT_BYTES', ' 65536 ', 65536],
    ['MAX_SOCKETS_PER_ADDRESS', ' 64 ', 64],
    ['PORT', '0', 0],
    ['SEED', '', undefined],
    ['SEED', 'OFF', false],
    ['CHECKIN', 'OFF', false],
    ['SEED', ' On ', true],
    ['CHECKIN', ' On ', true],
    ['ACCESS', '', undefined],
    ['ACCESS', 'OPEN', 'open'],
    ['ACCESS', ' SignIn ', 'signin'],
    ['HOST', ' 0.0.0.0 ', '0.0.0.0'],
    ['DATA_DIR', '', resolve('data')],
    ['DATA_DIR', ' /var/lib/tonsor ', '/var/lib/tonsor'],
    ['DATA_DIR', 'queues', resolve('queues')],
    ['TLS_CERT', '', undefined],
    ['REDIS_URL', '', undefined],
    ['REDIS_URL', ' redis://127.0.0.1:6379 ', 'redis://127.0.0.1:6379'],
    ['ALLOWED_HOSTS', '', []],
    [
      'ALLOWED_HOSTS',
      'Queue.Example.com, ,.salon.example',
      ['queue.example.com', '.salon.example'],
    ],
    ['ALLOWED_ORIGINS', 'https://console.example.com/', ['https://console.example.com']],
    ['TONSOR_QUEUE_URL', 'https://queue.example.com/queue', 'https://queue.example.com'],
    ['SALON_NAME', '', 'Tonsor'],
    // Kept as the salon's pages show it: normalised and trimmed, in any script.
    ['SALON_NAME', '  Cafe\u0301 Barbers ', 'Café Barbers'],
    ['SALON_NAME', 'صالون النخبة', 'صالون النخبة'],
    ['VAPID_SUBJECT', '', undefined],
    ['VAPID_SUBJECT', 'mailto:desk@salon.example', 'mailto:desk@salon.example'],
    ['VAPID_SUBJECT', 'https://salon.example/contact', 'https://salon.example/contact'],
    ['VAPID_SUBJECT', ' mailto:a.b@x.co ', 'mailto:a.b@x.co'],
    ['PUSH_SERVICE_HOSTS', '', []],
    [
      'PUSH_SERVICE_HOSTS',
      '127.0.0.1:8443, Push.Example.net ,[::1]:9000',
      ['127.0.0.1:8443', 'push.example.net', '[::1]:9000'],
    ],
    ['PUSH_SERVICE_HOSTS', 'a,,b', ['a', 'b']],
    ['TRUST_PROXY', '', []],
    [
      'TRUST_PROXY',
      '127.0.0.1, 10.0.0.0/8, ::1, uniquelocal',
      ['127.0.0.1', '10.0.0.0/8', '::1', 'uniquelocal'],
    ],
    ['LOG_LEVEL', '', 'info'],
    ['LOG_LEVEL', ' DEBUG ', 'debug'],
    ['LOG_FORMAT', '', 'auto'],
    ['LOG_FORMAT', 'json', 'json'],
    ['METRICS', '', false],
    ['METRICS', 'on', true],
    ['METRICS_TOKEN', '', undefined],
    ['METRICS_TOKEN', 'a-scraper-token-of-32-characters', 'a-scraper-token-of-32-characters'],
    ['BACKUP_DIR', '', undefined],
    ['BACKUP_DIR', ' /var/backups/tonsor ', '/var/backups/tonsor'],
    ['BACKUP_EVERY', '', 86_400_000],
    ['BACKUP_EVERY', '1m', 60_000],
    ['BACKUP_EVERY', '30m', 30 * 60_000],
    ['BACKUP_EVERY', '6h', 6 * 3_600_000],
    ['BACKUP_EVERY', '7d', 7 * 86_400_000],
    ['BACKUP_KEEP', '', 14],
    ['BACKUP_KEEP', '28', 28],
  ])('reads %s=%j as %j', (name, text, value) => {
    const { values, problems } = parse(name, text);
    // This check carries the rows whose expected value is the default. A refused setting also
    // comes back as its default, so PORT='' giving 8080 would look right by value alone even if
    // the blank text had been refused.
    expect(problems).toEqual([]);
    // toEqual compares lists by content. For ALLOWED_HOSTS, 'Queue.Example.com, ,.salon.example'
    // is split at the commas, its blank entry dropped and the rest trimmed and lower-cased, which
    // leaves two hosts.
    expect(values[name]).toEqual(value);
  });

  it.each<[SettingName, string, string]>([
    ['PORT', 'eighty', 'PORT must be a whole number from 0 to 65535, not "eighty"'],
    ['PORT', '70000', 'PORT must be a whole number from 0 to 65535, not "70000"'],
    ['PORT', '+80', 'PORT must be a whole number from 0 to 65535, not "+80"'],
    ['PORT', '8\n080', 'PORT must be a whole number from 0 to 65535, not "8\\n080"'],
    ['MAX_WAITING', '1e3', 'MAX_WAITING must be a whole number from 1 to 1000000, not "1e3"'],
    [
      'MAX_WAITING',
      '10000000',
      'MAX_WAITING must be a whole number from 1 to 1000000, not "10000000"',
    ],
    ['MAX_QUEUES', '0', 'MAX_QUEUES must be a whole number from 1 to 1000000, not "0"'],
    ['SERVED_DAYS', '2.5', 'SERVED_DAYS must be a whole number from 1 to 3650, not "2.5"'],
    ['WALK_IN_RATE', '0', 'WALK_IN_RATE must be a whole number from 1 to 1000000, not "0"'],
    [
      'SOCKET_EVENT_RATE',
      '1.5',
      'SOCKET_EVENT_RATE must be a whole number from 1 to 1000000, not "1.5"',
    ],
    [
      'MAX_UNSENT_BYTES',
      '-1',
      'MAX_UNSENT_BYTES must be a whole number from 65536 to 2147483648, not "-1"',
    ],
    [
      'MAX_SOCKETS_PER_ADDRESS',
      '0',
      'MAX_SOCKETS_PER_ADDRESS must be a whole number from 1 to 1000000, not "0"',
    ],
    ['SEED', 'yes', 'SEED must be "on" or "off", not "yes"'],
    ['CHECKIN', 'closed', 'CHECKIN must be "on" or "off", not "closed"'],
    ['ACCESS', 'off', 'ACCESS must be "open" or "signin", not "off"'],
    [
      'ALLOWED_HOSTS',
      'queue.example.com, http://x.example',
      'ALLOWED_HOSTS must be host names (no scheme, no port), separated by commas, not "http://x.example"',
    ],
    [
      'ALLOWED_HOSTS',
      'queue.example.com:8080',
      'ALLOWED_HOSTS must be host names (no scheme, no port), separated by commas, not "queue.example.com:8080"',
    ],
    [
      'ALLOWED_ORIGINS',
      'queue.example.com',
      'ALLOWED_ORIGINS must be origins like https://app.example.com, separated by commas, not "queue.example.com"',
    ],
    [
      'ALLOWED_ORIGINS',
      'https://a.example/path',
      'ALLOWED_ORIGINS must be origins like https://app.example.com, separated by commas, not "https://a.example/path"',
    ],
    ['TONSOR_QUEUE_URL', 'queue', 'TONSOR_QUEUE_URL must be an absolute URL, not "queue"'],
    [
      'REDIS_URL',
      'localhost:6379',
      'REDIS_URL must be an address like redis://127.0.0.1:6379 (redis:// or rediss://, naming a host)',
    ],
    [
      'REDIS_URL',
      'redis://user:secret@',
      'REDIS_URL must be an address like redis://127.0.0.1:6379 (redis:// or rediss://, naming a host)',
    ],
    ['SALON_NAME', 'x'.repeat(61), 'SALON_NAME must be 1 to 60 characters'],
    [
      'SALON_NAME',
      'Tonsor\u202E',
      'SALON_NAME must not hold control, invisible or direction characters',
    ],
    [
      'VAPID_SUBJECT',
      'desk@salon.example',
      'VAPID_SUBJECT must be mailto: or https:, like mailto:desk@salon.example, not "desk@salon.example"',
    ],
    [
      'VAPID_SUBJECT',
      'http://salon.example',
      'VAPID_SUBJECT must be mailto: or https:, like mailto:desk@salon.example, not "http://salon.example"',
    ],
    [
      'VAPID_SUBJECT',
      'mailto:desk',
      'VAPID_SUBJECT must be an address like mailto:desk@salon.example, not "mailto:desk"',
    ],
    [
      'VAPID_SUBJECT',
      'mailto:desk@salon.example?subject=x',
      'VAPID_SUBJECT must be an address like mailto:desk@salon.example, not "mailto:desk@salon.example?subject=x"',
    ],
    [
      'VAPID_SUBJECT',
      'https://localhost/contact',
      'VAPID_SUBJECT must be a URL of the salon on the internet (not localhost), not "https://localhost/contact"',
    ],
    [
      'VAPID_SUBJECT',
      `mailto:${'a'.repeat(200)}@salon.example`,
      `VAPID_SUBJECT must be at most 200 characters, not "mailto:${'a'.repeat(53)}"`,
    ],
    ...[
      'https://push.example.net',
      'push.example.net:0',
      'push.example.net:70000',
      'push_example',
    ].map((hosts): [SettingName, string, string] => [
      'PUSH_SERVICE_HOSTS',
      `127.0.0.1:8443, ${hosts}`,
      `PUSH_SERVICE_HOSTS must be hosts or host:port (no scheme), separated by commas, not "${hosts}"`,
    ]),
    [
      'TRUST_PROXY',
      '10.0.0.0/99',
      'TRUST_PROXY must be addresses, ranges like 10.0.0.0/8, or the names loopback, linklocal and uniquelocal, separated by commas, not "10.0.0.0/99"',
    ],
    [
      'TRUST_PROXY',
      '127.0.0.1, proxy.example.com',
      'TRUST_PROXY must be addresses, ranges like 10.0.0.0/8, or the names loopback, linklocal and uniquelocal, separated by commas, not "proxy.example.com"',
    ],
    [
      'LOG_LEVEL',
      'verbose',
      'LOG_LEVEL must be one of "trace", "debug", "info", "warn", "error", "fatal", "silent", not "verbose"',
    ],
    ['LOG_FORMAT', 'xml', 'LOG_FORMAT must be one of "json", "pretty", "auto", not "xml"'],
    ['METRICS', 'yes', 'METRICS must be "on" or "off", not "yes"'],
    // A token is a secret: the report never repeats it.
    [
      'METRICS_TOKEN',
      'short',
      'METRICS_TOKEN must be 16 to 512 visible ASCII characters, without spaces',
    ],
    [
      'METRICS_TOKEN',
      'secret with spaces in it',
      'METRICS_TOKEN must be 16 to 512 visible ASCII characters, without spaces',
    ],
    [
      'BACKUP_EVERY',
      '30s',
      'BACKUP_EVERY must be minutes, hours or days like 30m, 6h or 1d, from 1m to 7d, not "30s"',
    ],
    [
      'BACKUP_EVERY',
      '8d',
      'BACKUP_EVERY must be minutes, hours or days like 30m, 6h or 1d, from 1m to 7d, not "8d"',
    ],
    [
      'BACKUP_EVERY',
      '0m',
      'BACKUP_EVERY must be minutes, hours or days like 30m, 6h or 1d, from 1m to 7d, not "0m"',
    ],
    [
      'BACKUP_EVERY',
      '1.5h',
      'BACKUP_EVERY must be minutes, hours or days like 30m, 6h or 1d, from 1m to 7d, not "1.5h"',
    ],
    ['BACKUP_KEEP', '0', 'BACKUP_KEEP must be a whole number from 1 to 1000, not "0"'],
    ['BACKUP_KEEP', '1001', 'BACKUP_KEEP must be a whole number from 1 to 1000, not "1001"'],
  ])('refuses %s=%j: %s', (name, text, problem) => {
    const { values, problems } = parse(name, text);
    // Exactly one problem is expected, so a text that breaks a rule must not be reported twice or
    // put blame on an unset setting.
    expect(problems).toEqual([problem]);
    // A refused setting still has a value, its default, so callers must look at problems before
    // they use values. The default is read from the schema, so changing it there does not break
    // these rows.
    expect(values[name]).toEqual(SETTINGS_SCHEMA[name].default);
  });
});

describe('the server settings', () => {
  it('have a default for every setting', () => {
    // Compares the whole object, so a new group or field with a defined value fails here until it
    // is listed. Some results are derived rather than copied from the schema: seed is true and
    // access is open because the default host is loopback, and an empty PUSH_SERVICE_HOSTS list
    // becomes undefined. The rate windows of 60 and 1 seconds are not settings; only the points
    // are.
    expect(read({})).toEqual({
      http: {
        port: 8080,
        host: '127.0.0.1',
        staticDir,
        tls: undefined,
        allowedOrigins: [],
        allowedHosts: [],
        connectSources: [],
        walkInRate: { points: 30, windowSeconds: 60 },
        socketEventRate: { points: 20, windowSeconds: 1 },
        maxUnsentBytes: 8 * 1024 * 1024,
        maxSocketsPerAddress: 256,
        trustProxy: [],
      },
      store: {
        dataDir: resolve('data'),
        seed: true,
        limits: { maxQueues: 1000, maxWaiting: 500 },
        servedDays: 90,
      },
      redis: undefined,
      access: { mode: 'open', beyondLoopback: false },
      checkInOpen: true,
      salonName: 'Tonsor',
      push: { subject: undefined, serviceHosts: undefined },
      log: { level: 'info', format: 'auto' },
      metrics: { on: false, token: undefined },
      backup: { folder: undefined, everyMs: 86_400_000, keep: 14 },
    });
  });

  it.each([
    ['loopback', { HOST: '127.0.0.1' }, true],
    ['loopback, SEED off', { HOST: '::1', SEED: 'off' }, false],
    ['a salon network', { HOST: '0.0.0.0' }, false],
    ['a salon network, SEED on', { HOST: '192.168.1.20', SEED: 'on' }, true],
  ])('seed the demo queue by default only on %s', (_case, env, seed) => {
    expect(read(env).store.seed).toBe(seed);
  });

  it('take every setting that is given', () => {
    // The values differ from the defaults, so a setting that was ignored would show: MAX_WAITING
    // is 7 here and 500 when unset. The queue URL loses its path and yields two connect sources,
    // the https origin and its wss twin for WebSockets. toMatchObject checks only the fields
    // listed.
    expect(
      read({
        ALLOWED_HOSTS: 'Queue.Example.com, .salon.example',
        ALLOWED_ORIGINS: 'https://console.example.com',
        WALK_IN_RATE: '5',
        SOCKET_EVENT_RATE: '50',
        MAX_UNSENT_BYTES: '1048576',
        MAX_SOCKETS_PER_ADDRESS: '64',
        TONSOR_QUEUE_URL: 'https://queue.example.com/queue',
        DATA_DIR: '/var/lib/tonsor',
        SEED: 'off',
        MAX_QUEUES: '20',
        MAX_WAITING: '7',
        SERVED_DAYS: '30',
        REDIS_URL: 'redis://127.0.0.1:6379',
        CHECKIN: 'off',
        SALON_NAME: 'Salon Uno',
        VAPID_SUBJECT: 'mailto:desk@salon.example',
        PUSH_SERVICE_HOSTS: '127.0.0.1:8443',
      }),
    ).toMatchObject({
      http: {
        allowedHosts: ['queue.example.com', '.salon.example'],
        allowedOrigins: ['https://console.example.com'],
        walkInRate: { points: 5, windowSeconds: 60 },
        socketEventRate: { points: 50, windowSeconds: 1 },
        maxUnsentBytes: 1048576,
        maxSocketsPerAddress: 64,
        connectSources: ['https://queue.example.com', 'wss://queue.example.com'],
      },
      store: {
        dataDir: '/var/lib/tonsor',
        seed: false,
        limits: { maxQueues: 20, maxWaiting: 7 },
        servedDays: 30,
      },
      redis: { url: 'redis://127.0.0.1:6379' },
      checkInOpen: false,
      salonName: 'Salon Uno',
      push: { subject: 'mailto:desk@salon.example', serviceHosts: ['127.0.0.1:8443'] },
    });
  });

  it("take a push service list that names none as the browsers' own, as when unset", () => {
    // Both entries of ' , ' are blank and dropped, so the parsed list is empty. It must reach the
    // push settings as undefined, the same form as when the variable is missing, not as an empty
    // array.
    expect(read({ PUSH_SERVICE_HOSTS: ' , ' }).push.serviceHosts).toBeUndefined();
  });

  it('take the operator settings: logs, metrics, backups and trusted proxies', () => {
    // Several of these need each other: METRICS_TOKEN is refused unless METRICS is on, and the two
    // backup settings are refused without BACKUP_DIR. They cannot join the case above either,
    // because that one sets REDIS_URL, which excludes BACKUP_DIR. The 6h interval arrives as
    // 21,600,000 ms.
    expect(
      read({
        LOG_LEVEL: 'debug',
        LOG_FORMAT: 'json',
        METRICS: 'on',
        METRICS_TOKEN: 'a-scraper-token-of-32-characters',
        BACKUP_DIR: '/var/backups/tonsor',
        BACKUP_EVERY: '6h',
        BACKUP_KEEP: '28',
        TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1, uniquelocal',
      }),
    ).toMatchObject({
      http: { trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1', 'uniquelocal'] },
      log: { level: 'debug', format: 'json' },
      metrics: { on: true, token: 'a-scraper-token-of-32-characters' },
      backup: { folder: '/var/backups/tonsor', everyMs: 6 * 3_600_000, keep: 28 },
    });
  });

  it.each<[string, string | undefined, string, boolean]>([
    ['127.0.0.1', undefined, 'open', false],
    ['localhost', undefined, 'open', false],
    ['::1', undefined, 'open', false],
    ['127.8.0.1', undefined, 'open', false],
    ['0.0.0.0', undefined, 'signin', true],
    ['::', undefined, 'signin', true],
    ['192.168.1.20', undefined, 'signin', true],
    ['0.0.0.0', 'open', 'open', true],
    ['127.0.0.1', 'signin', 'signin', false],
  ])('on %s with ACCESS=%s are %s', (host, access, mode, beyondLoopback) => {
    // Leaves the ACCESS key out altogether when the row has none, so the case tests a variable
    // that is missing, not one holding undefined, which the env type does not allow.
    const settings = read({ HOST: host, ...(access === undefined ? {} : { ACCESS: access }) });
    expect(settings.access).toEqual({ mode, beyondLoopback });
  });

  // A loopback server behind a trusted proxy is published by it: barbers sign in by default.
  it.each<[Record<string, string>, string]>([
    [{}, 'open'],
    [{ TRUST_PROXY: '127.0.0.1' }, 'signin'],
    [{ TRUST_PROXY: '127.0.0.1', ACCESS: 'open' }, 'open'],
  ])('behind a proxy, %j are %s', (env, mode) => {
    // HOST stays at its loopback default in all three rows, so the change to signin comes from
    // TRUST_PROXY alone, and an explicit ACCESS still overrides it.
    expect(read(env).access.mode).toBe(mode);
  });

  // Apart from the STATIC_DIR row, which checks the folder itself, each row is about settings that
  // do not fit together although each text parses on its own. BACKUP_EVERY and BACKUP_KEEP share
  // one message, whichever of them is set.
  it.each([
    [{ TLS_CERT: 'cert.pem' }, 'TLS_CERT and TLS_KEY go together: set both or neither'],
    [{ TLS_KEY: 'key.pem' }, 'TLS_CERT and TLS_KEY go together: set both or neither'],
    [
      { STATIC_DIR: '/nonexistent' },
      'STATIC_DIR: no built app in "/nonexistent" (run npm run build first)',
    ],
    [
      { METRICS_TOKEN: 'a-scraper-token-of-32-characters' },
      'METRICS_TOKEN is set but METRICS is not "on"',
    ],
    [
      { BACKUP_EVERY: '6h' },
      'BACKUP_EVERY and BACKUP_KEEP need BACKUP_DIR, the folder the backups go to',
    ],
    [
      { BACKUP_KEEP: '3' },
      'BACKUP_EVERY and BACKUP_KEEP need BACKUP_DIR, the folder the backups go to',
    ],
    [
      { BACKUP_DIR: '/b', REDIS_URL: 'redis://127.0.0.1' },
      'BACKUP_DIR: the queues are in Redis (REDIS_URL); back up Redis itself',
    ],
  ])('refuse %j: %s', (env, problem) => {
    expect(problemsOf(env)).toEqual([problem]);
  });

  it('name every bad setting at once, in the order of the schema', () => {
    // The array fixes the order. Problems found while parsing come first, in schema order; the
    // unreadable TLS files come after them, although TLS_CERT stands before SEED in the schema. So
    // a bad value elsewhere does not hide a missing file. The parse messages are matched only by
    // name, since their full text is pinned above.
    expect(
      problemsOf({
        PORT: 'x',
        SEED: 'x',
        TLS_CERT: '/missing.pem',
        TLS_KEY: '/missing.key',
        REDIS_URL: 'x',
        ACCESS: 'x',
        CHECKIN: 'x',
      }),
    ).toEqual([
      expect.stringMatching(/^PORT/),
      expect.stringMatching(/^SEED/),
      expect.stringMatching(/^REDIS_URL/),
      expect.stringMatching(/^ACCESS/),
      expect.stringMatching(/^CHECKIN/),
      'TLS_CERT: cannot read "/missing.pem" (ENOENT)',
      'TLS_KEY: cannot read "/missing.key" (ENOENT)',
    ]);
  });

  it('stop the server at start with the report and exit code 2', () => {
    // The script path is relative, so the tests must run from the package root. process.env is
    // passed on so that node can be found through PATH, and the keys after it override what the
    // shell holds. MAX_WAITING is blank, which counts as unset, so it must add no line to the
    // report; STATIC_DIR points at the temporary folder so that a missing build adds none either.
    const run = spawnSync('node', ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: 'eighty',
        MAX_WAITING: '',
        SEED: 'maybe',
        STATIC_DIR: staticDir,
      },
      encoding: 'utf8',
      timeout: 20000,
    });
    // A server that started anyway would be killed at the 20-second timeout and leave a null
    // status, so this fails rather than hanging.
    expect(run.status).toBe(2);
    // Compares all of stderr, so a stack trace, a log line or a loader warning beside the report
    // would fail the case too.
    expect(run.stderr).toBe(
      'Invalid settings:\n' +
        '  PORT must be a whole number from 0 to 65535, not "eighty"\n' +
        '  SEED must be "on" or "off", not "maybe"\n',
    );
  });
});
