/*
 * Feeds small environment objects to readSettings and compares what comes back, or the
 * SettingsError it throws. The helper in front of it supplies a temporary folder holding an
 * index.html, because a static folder without one counts as a problem and would make even the
 * default settings fail. The in-process cases hand over just the variables they name, so the
 * shell's own environment plays no part in them. The last case starts the real server in a child
 * process to see the same refusal from outside.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, readSettings } from './settings.ts';

const staticDir = mkdtempSync(join(tmpdir(), 'tonsor-settings-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
/**
 * The case's variables are spread last, so a row that sets STATIC_DIR itself replaces the working
 * folder.
 */
const read = (env: Record<string, string>) => readSettings({ STATIC_DIR: staticDir, ...env });

describe('server settings', () => {
  it('has defaults for every setting', () => {
    // toMatchObject compares the listed fields alone, so staticDir, for one, goes unchecked. The
    // data paths are resolved from the working directory, as the expectation does.
    expect(read({})).toMatchObject({
      http: {
        port: 8080,
        host: '127.0.0.1',
        tls: undefined,
        allowedOrigins: [],
        allowedHosts: [],
        walkInRate: { points: 30, windowSeconds: 60 },
        socketEventRate: { points: 20, windowSeconds: 1 },
        maxUnsentBytes: 8 * 1024 * 1024,
      },
      store: { dataDir: resolve('data'), seed: true, limits: { maxQueues: 1000, maxWaiting: 500 } },
      redis: undefined,
      access: { mode: 'open', accountsFile: resolve('data', 'access.db') },
      checkInOpen: true,
    });
  });

  it('reads lists, rates and the built queue origin', () => {
    // Host entries are trimmed and lower-cased, and a leading dot is kept. The queue URL loses its
    // /queue path to become an origin, then its leading "http" is swapped for "ws", which turns
    // https into wss.
    expect(
      read({
        ALLOWED_HOSTS: 'Queue.Example.com, .salon.example',
        ALLOWED_ORIGINS: 'https://console.example.com',
        WALK_IN_RATE: '5',
        SOCKET_EVENT_RATE: '50',
        MAX_UNSENT_BYTES: '1048576',
        MAX_SOCKETS_PER_ADDRESS: '64',
        TONSOR_QUEUE_URL: 'https://queue.example.com/queue',
        SEED: 'off',
      }),
    ).toMatchObject({
      http: {
        allowedHosts: ['queue.example.com', '.salon.example'],
        allowedOrigins: ['https://console.example.com'],
        walkInRate: { points: 5 },
        socketEventRate: { points: 50 },
        maxUnsentBytes: 1048576,
        maxSocketsPerAddress: 64,
        connectSources: ['https://queue.example.com', 'wss://queue.example.com'],
      },
      store: { seed: false },
    });
  });

  it('reads the store, Redis, access and check-in settings from one place', () => {
    expect(
      read({
        DATA_DIR: '/var/lib/tonsor',
        MAX_QUEUES: '20',
        REDIS_URL: 'redis://127.0.0.1:6379',
        HOST: '0.0.0.0',
        CHECKIN: 'off',
      }),
    ).toMatchObject({
      store: { dataDir: '/var/lib/tonsor', limits: { maxQueues: 20 } },
      redis: { url: 'redis://127.0.0.1:6379' },
      access: { mode: 'signin', beyondLoopback: true, accountsFile: '/var/lib/tonsor/access.db' },
      checkInOpen: false,
    });
  });

  it.each([
    ['PORT', 'eighty', /PORT must be a whole number from 0 to 65535/],
    ['PORT', '70000', /PORT/],
    ['SEED', 'yes', /SEED must be "on" or "off"/],
    ['ALLOWED_HOSTS', 'http://queue.example.com', /ALLOWED_HOSTS: "http:\/\/queue.example.com"/],
    ['ALLOWED_HOSTS', 'queue.example.com:8080', /no scheme, no port/],
    ['ALLOWED_ORIGINS', 'queue.example.com', /not an origin/],
    ['ALLOWED_ORIGINS', 'https://a.example/path', /not an origin/],
    ['WALK_IN_RATE', '0', /WALK_IN_RATE/],
    ['SOCKET_EVENT_RATE', '1.5', /SOCKET_EVENT_RATE/],
    ['MAX_UNSENT_BYTES', '-1', /MAX_UNSENT_BYTES/],
    ['MAX_SOCKETS_PER_ADDRESS', '0', /MAX_SOCKETS_PER_ADDRESS/],
    ['TLS_CERT', 'cert.pem', /TLS_CERT and TLS_KEY go together/],
    ['STATIC_DIR', '/nonexistent', /run npm run build first/],
    ['TONSOR_QUEUE_URL', 'queue', /TONSOR_QUEUE_URL/],
    ['MAX_WAITING', 'many', /MAX_WAITING must be a whole number from 1 to 1000000/],
    ['DATA_DIR', ' ', /DATA_DIR must name a directory/],
    ['REDIS_URL', 'localhost:6379', /REDIS_URL must start with redis:\/\/ or rediss:\/\//],
    ['REDIS_URL', 'redis://user:secret@', /REDIS_URL is not an address/],
    ['ACCESS', 'off', /ACCESS must be "open" or "signin"/],
    ['CHECKIN', 'closed', /CHECKIN must be on or off, not "closed"/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    // Read twice because one toThrow checks either the class or the message.
    expect(() => read({ [name]: value })).toThrow(SettingsError);
    expect(() => read({ [name]: value })).toThrow(message);
  });

  it('names every bad setting at once', () => {
    const problems = (() => {
      try {
        read({
          PORT: 'x',
          SEED: 'x',
          TLS_CERT: '/missing.pem',
          TLS_KEY: '/missing.key',
          REDIS_URL: 'x',
          ACCESS: 'x',
          CHECKIN: 'x',
        });
        // Reached when nothing was thrown; the empty list then fails the comparison below.
        return [];
      } catch (error) {
        return (error as SettingsError).problems;
      }
    })();
    // The order is that in which readSettings calls its readers, all pushing to one array: store,
    // http, Redis, access, check-in. Within http the TLS files are read before PORT, which is
    // parsed while the result is being built. toEqual also fixes the length, so an extra or absent
    // problem fails.
    expect(problems).toEqual([
      expect.stringMatching(/^SEED/),
      expect.stringMatching(/^TLS_CERT: cannot read "\/missing.pem" \(ENOENT\)/),
      expect.stringMatching(/^TLS_KEY: cannot read/),
      expect.stringMatching(/^PORT/),
      expect.stringMatching(/^REDIS_URL/),
      expect.stringMatching(/^ACCESS/),
      expect.stringMatching(/^CHECKIN/),
    ]);
  });

  it('stops the server at start with the message and exit code 2', () => {
    // The script path is relative, so the tests have to run from the project's root. STATIC_DIR
    // points at the prepared folder so that PORT is refused whether or not the app has been built.
    // The timeout ends a child that starts serving instead of exiting.
    const run = spawnSync('node', ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: 'eighty', STATIC_DIR: staticDir },
      encoding: 'utf8',
      timeout: 20000,
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('PORT must be a whole number');
  });
});
