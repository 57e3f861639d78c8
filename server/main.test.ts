/*
 * Runs the server as a separate process on a temporary data directory and checks what only a whole
 * process can show: what outlives a kill, the modes of its files, a full disk, and the settings or
 * files that stop a start. Each test gets a fresh directory with a page to serve. Servers begun
 * through start are listed in running and killed before the directory is removed, while
 * failedStart serves the cases where the process has to give up.
 */
import { execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { io as connectClient } from 'socket.io-client';
import { DEMO_BARBER_ID, delayPayload, type QueueEntry } from '../protocol/waitlistProtocol.ts';
import { ServerProcess, failedStart } from '../faults/serverProcess.ts';
import type { SalonNames } from '../protocol/customerProtocol.ts';
import { BarberAccounts } from './access/barberAccounts.ts';
import { SqliteAccountStore } from './access/sqliteAccountStore.ts';
import { until } from '../testing/until.ts';

let dataDir: string;
const running: ServerProcess[] = [];

let staticDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tonsor-main-'));
  // The server will not start without a built app to serve; a page stands in for it.
  staticDir = join(dataDir, 'site');
  mkdirSync(staticDir);
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tonsor</title>');
});

afterEach(async () => {
  // The processes go first, so none still writes to the directory while it is being removed. A
  // server that its test has already killed is in the list too.
  for (const server of running.splice(0)) await server.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The settings come last, so a test can put its own DATA_DIR in place of the shared one.
 */
async function start(settings: Record<string, string> = {}) {
  const server = await ServerProcess.start({
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    ...settings,
  });
  running.push(server);
  return server;
}

const queueOf = async (server: ServerProcess) =>
  (
    (await (await fetch(`${server.url}api/barbers/${DEMO_BARBER_ID}/queue`)).json()) as {
      entries: QueueEntry[];
    }
  ).entries;

/**
 * Pauses the demo queue as a barber's console does and returns the server's acknowledgement, so a
 * caller knows that the pause was answered before it goes on.
 */
async function pause(server: ServerProcess) {
  const socket = connectClient(`${server.url}queue`, { transports: ['websocket'], forceNew: true });
  socket.emit('join_barber_room', { barberId: DEMO_BARBER_ID });
  const answer: unknown = await socket.emitWithAck(
    'barber_delay_injected',
    delayPayload(DEMO_BARBER_ID, true),
  );
  socket.disconnect();
  return answer;
}

// Each test starts whole server processes, about a second each and more on a loaded machine.
describe('the server process on its data directory', { timeout: 20000 }, () => {
  it('keeps ids and the pause across kill -9, and never seeds a second time', async () => {
    const first = await start();
    const seeded = await queueOf(first);
    expect(seeded).toHaveLength(4);
    expect(await pause(first)).toEqual({ success: true });
    // SIGKILL leaves no time for any shutdown work, so whatever the second process knows was
    // already stored when the pause was acknowledged.
    await first.kill('SIGKILL');
    // The same entries have to come back, ids included; a second seeding would show up as a
    // difference.
    const second = await start();
    // While paused, the estimates are the waits once the queue goes on: as they were.
    expect(await queueOf(second)).toEqual(seeded);
    const summary = await fetch(`${second.url}api/barbers/${DEMO_BARBER_ID}/summary`);
    expect(await summary.json()).toMatchObject({ paused: true });
  });

  it('makes its VAPID key pair on the first start and keeps it, readable by its own user only', async () => {
    const publicKey = async (server: ServerProcess) =>
      ((await (await fetch(`${server.url}api/push-key`)).json()) as { publicKey: string })
        .publicKey;
    const first = await start({ VAPID_SUBJECT: 'mailto:desk@salon.example' });
    const key = await publicKey(first);
    // A P-256 public key is a point of 65 bytes, 520 bits, which makes 87 characters of base64url
    // without padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    await first.kill('SIGKILL');
    const second = await start({ VAPID_SUBJECT: 'mailto:desk@salon.example' });
    expect(await publicKey(second)).toBe(key);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(join(dataDir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
  });

  it('refuses to start on a data directory that another server process holds', async () => {
    const owner = await start();
    const refused = await failedStart({ DATA_DIR: dataDir, STATIC_DIR: staticDir });
    expect(refused.code).toBe(1);
    expect(refused.errors).toContain('is in use by another queue server process');
    // The hold on the directory has to end with its owner, even one killed outright. The start
    // that follows is the check: it would reject otherwise.
    await owner.kill('SIGKILL');
    await start();
  });

  it('keeps its data directory 0700 and every file in it 0600, also those made before', async () => {
    const own = join(dataDir, 'data');
    mkdirSync(own);
    // Sets the loose modes with chmod because those given on creation are narrowed by the umask.
    // The server then finds a directory and a secret that others can read and has to tighten both.
    chmodSync(own, 0o755);
    writeFileSync(join(own, 'ticket-secret'), Buffer.alloc(32, 1));
    chmodSync(join(own, 'ticket-secret'), 0o644);
    const server = await start({ DATA_DIR: own });
    expect(await pause(server)).toEqual({ success: true });
    // Maps each file name to its permissions. The comparison is exact, so a file added to the data
    // directory later fails this test until it is listed.
    const modes = Object.fromEntries(
      readdirSync(own).map((name) => [name, statSync(join(own, name)).mode & 0o777]),
    );
    // The operator's backup socket too: only the server's user may ask it for a backup.
    expect(modes).toEqual({
      'admin.sock': 0o600,
      'ticket-secret': 0o600,
      'waitlists.journal': 0o600,
      'waitlists.sqlite': 0o600,
      'waitlists.sqlite-wal': 0o600,
    });
    expect(statSync(own).mode & 0o777).toBe(0o700);
  });

  it('has the barbers command make the accounts file 0600 in a 0700 directory', () => {
    const own = join(dataDir, 'accounts');
    // The directory does not exist yet, so the command has to create it as well as the file. The
    // call blocks until the command ends and throws if it fails.
    execFileSync(
      process.execPath,
      ['--import', 'tsx', 'server/access/barbersCli.ts', 'add', 'usr_a'],
      {
        env: { ...process.env, DATA_DIR: own },
      },
    );
    expect(statSync(own).mode & 0o777).toBe(0o700);
    expect(statSync(join(own, 'access.db')).mode & 0o777).toBe(0o600);
  });

  it('answers a check-in its full disk cannot keep with 503, using none of the allowance', async () => {
    const server = await start();
    let cookie = '';
    const checkIn = async () => {
      const response = await fetch(`${server.url}api/barbers/${DEMO_BARBER_ID}/check-ins`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: cookie },
        body: JSON.stringify({ customerName: 'Ana' }),
      });
      // Keeps only the name=value part of the cookie and sends it back next time, so all the
      // check-ins count as one device's. An answer without a cookie leaves the last one in place.
      cookie = response.headers.get('set-cookie')?.split(';')[0] ?? cookie;
      return [response.status, await response.json()] as const;
    };
    expect((await checkIn())[0]).toBe(201);
    // The disk is full: the journal cannot grow by a byte (the file size limit of the process).
    const journal = statSync(join(dataDir, 'waitlists.journal')).size;
    // The size is written as soft:hard. Only the soft limit is lowered, since a process without
    // privileges could not have a lowered hard limit raised again.
    const limit = (size: string) =>
      execFileSync('prlimit', [`--pid=${server.pid}`, `--fsize=${size}`]);
    limit(`${journal}:unlimited`);
    // Six failures are one more than the allowance of five, so if they counted, the check-ins
    // after them would be refused.
    for (let attempt = 0; attempt < 6; attempt++) {
      expect(await checkIn()).toEqual([503, { error: 'the queue store is unavailable' }]);
    }
    limit('unlimited:unlimited');
    // One check-in was kept before the disk filled up and four more follow, which makes five; the
    // sixth gets 429.
    for (let kept = 1; kept < 5; kept++) expect((await checkIn())[0]).toBe(201);
    expect((await checkIn())[0]).toBe(429);
  });

  // An empty file and one a single byte short of the 32 needed.
  it.each([0, 31])(
    'refuses to start on a ticket secret of %i bytes, and keeps it',
    async (length) => {
      writeFileSync(join(dataDir, 'ticket-secret'), Buffer.alloc(length, 1));
      const refused = await failedStart({ DATA_DIR: dataDir, STATIC_DIR: staticDir });
      expect(refused.code).toBe(1);
      expect(refused.errors).toContain(`holds ${length} bytes, fewer than 32`);
      // The file has to be left as found: replacing it with a new secret would void the tickets
      // signed with the old one.
      expect(readFileSync(join(dataDir, 'ticket-secret'))).toHaveLength(length);
    },
  );

  it.each([
    ['MAX_QUEUES', 'lots', 'MAX_QUEUES must be a whole number from 1 to 1000000, not "lots"'],
    ['SEED', 'maybe', 'SEED must be "on" or "off", not "maybe"'],
    ['CHECKIN', 'closed', 'CHECKIN must be "on" or "off", not "closed"'],
    [
      'VAPID_SUBJECT',
      'desk@salon.example',
      'VAPID_SUBJECT must be mailto: or https:, like mailto:desk@salon.example, not "desk@salon.example"',
    ],
  ])('refuses to start with %s=%s, saying why', async (name, value, message) => {
    // Settings are read before anything is opened, so these starts end with code 2, whereas a
    // start that fails later ends with 1.
    const refused = await failedStart({ DATA_DIR: dataDir, STATIC_DIR: staticDir, [name]: value });
    // A bad setting ends the start with code 2, like every other setting of the server.
    expect(refused.code).toBe(2);
    expect(refused.errors).toContain(message);
  });

  it('prints the salon’s pages and names the barbers with accounts on them without sign-in', async () => {
    const store = new SqliteAccountStore(join(dataDir, 'access.db'));
    await new BarberAccounts(store).create('usr_ana', 'Ana');
    // The account is made before the server starts, and the store is closed so that the server
    // opens a finished file.
    await store.close();
    const server = await start({ SALON_NAME: 'Salon Uno' });
    // The line about the pages is logged after the server has begun to listen, so it may arrive a
    // little later than start returns.
    await until(() => server.output.includes('Customers join'));
    expect(server.output).toContain(
      `Customers join at http://127.0.0.1:${server.port}/join, the shop's board is http://127.0.0.1:${server.port}/board`,
    );
    // The demo barber has no account, so neither the output nor the list of names may mention it.
    expect(server.output).not.toContain(DEMO_BARBER_ID);
    const names = (await (await fetch(`${server.url}api/salon`)).json()) as SalonNames;
    expect(names).toEqual({
      salonName: 'Salon Uno',
      barbers: [{ barberId: 'usr_ana', barberName: 'Ana' }],
    });
  });

  it('seeds no demo queue beyond loopback unless told to', async () => {
    // ACCESS=open is needed here: on an address beyond loopback the server would otherwise ask for
    // sign-in and, without an account, not start.
    const server = await start({ HOST: '0.0.0.0', ACCESS: 'open' });
    expect(await queueOf(server)).toEqual([]);
  });

  it('refuses to start with sign-in on and no barber account, saying how to make one', async () => {
    // The fresh data directory holds no account, which is all it takes to stop a start with
    // sign-in on.
    const refused = await failedStart({
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      ACCESS: 'signin',
    });
    expect(refused.code).toBe(1);
    // The log line is JSON, so the quotes of the example come escaped.
    expect(refused.errors).toContain('npm run barbers -- add <barberId> --name \\"<name>\\"');
  });
});
