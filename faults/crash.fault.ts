/*
 * Kills the server with SIGKILL in the middle of heavy traffic, round after round, and checks what
 * survived on disk. Each round fires a burst that records what was asked and what was
 * acknowledged, reads the data directory with the server gone, compares the two, then restarts the
 * server on the same port and waits for the open console page to catch up. Acknowledgements set a
 * floor for each client's status and requests set a ceiling. The state read after one round is the
 * starting point of the next, so the rounds must run in order.
 */
import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { io as connectClient, type Socket } from 'socket.io-client';
import {
  DEMO_BARBER_ID,
  PAUSE_DELAY_MINUTES,
  WAITLIST_STATUSES,
  delayPayload,
  targetStateFor,
  transitionPayload,
  type QueueEntry,
  type WaitlistStatus,
} from '../protocol/waitlistProtocol.ts';
import { WaitlistService } from '../server/queue/waitlistService.ts';
import { SqliteStorage } from '../server/storage/sqlite/sqliteStorage.ts';
import { random, showsWithin } from './fixtures.ts';
import { ServerProcess } from './serverProcess.ts';

const ROUNDS = 20;
const TRANSITION_LANES = 3;
const WALK_IN_LANES = 2;
/**
 * Below the rank of any listed status, so a client who has vanished fails every floor.
 */
const ABSENT = -1;
/**
 * Comparisons of progress rest on WAITLIST_STATUSES being ordered from the first status to the
 * last.
 */
const rank = (status: WaitlistStatus) => WAITLIST_STATUSES.indexOf(status);

/** What the data directory holds, read with the server process gone. */
interface Kept {
  entries: QueueEntry[];
  /**
   * Grows over the rounds, because each read sees only the newest clients who left.
   */
  servedIds: Set<string>;
  servedCount: number;
  paused: boolean;
}

/**
 * Opens the storage directly, so the server must be dead first, and the store must be closed
 * before the next server starts on the same directory. Clients who left with another outcome than
 * `completed` are not counted as served.
 */
async function readKept(dataDir: string, servedBefore: Set<string>): Promise<Kept> {
  const store = new WaitlistService(SqliteStorage.open(dataDir));
  try {
    // Fewer than 100 clients leave in a round, so the newest 100 hold every new one.
    const served = (await store.served(DEMO_BARBER_ID, 100)).filter(
      (client) => client.outcome === 'completed',
    );
    return {
      entries: await store.entries(DEMO_BARBER_ID),
      servedIds: new Set([...servedBefore, ...served.map((client) => client.customerId)]),
      servedCount: await store.servedCount(DEMO_BARBER_ID),
      paused: await store.isPaused(DEMO_BARBER_ID),
    };
  } finally {
    await store.close();
  }
}

/** What one burst asked for, and which of it the server acknowledged before it was killed. */
class Burst {
  /** The status each client is known to have reached: the floor after the restart. */
  readonly reached = new Map<string, number>();
  /** The furthest status asked for each client: the ceiling after the restart. */
  readonly asked = new Map<string, number>();
  /**
   * Walk-ins are tracked by name until a 201 arrives, since only the answer tells the driver the
   * customer's id.
   */
  readonly unansweredNames = new Set<string>();
  readonly delays: { minutes: number; acknowledged: boolean }[] = [];

  /**
   * Floor and ceiling both start at the kept status, so a client nobody touches must come back
   * with exactly that status.
   */
  constructor(kept: Kept) {
    for (const entry of kept.entries) {
      this.reached.set(entry.customerId, rank(entry.status));
      this.asked.set(entry.customerId, rank(entry.status));
    }
  }

  /**
   * Call this before sending: the server may store the step and die before it answers, and the
   * ceiling must already allow for that.
   */
  askStep(customerId: string, target: WaitlistStatus) {
    this.asked.set(customerId, Math.max(this.asked.get(customerId) ?? ABSENT, rank(target)));
  }

  stepAcknowledged(customerId: string, target: WaitlistStatus) {
    this.reached.set(customerId, Math.max(this.reached.get(customerId) ?? ABSENT, rank(target)));
  }

  /**
   * A walk-in starts at rank 0. The maximum matters because a transition lane may see the client
   * in a broadcast and move them on before the HTTP answer gets here; a plain 0 would lower what
   * is already recorded.
   */
  walkInAcknowledged(entry: QueueEntry) {
    this.reached.set(entry.customerId, Math.max(this.reached.get(entry.customerId) ?? 0, 0));
    this.asked.set(entry.customerId, Math.max(this.asked.get(entry.customerId) ?? 0, 0));
  }
}

/** A console-like driver of the server: transitions, delays and walk-ins until it is killed. */
async function runBurst(server: ServerProcess, burst: Burst, round: number, killAt: number) {
  // Reconnection is off so that this socket ends with the killed server and cannot join the one
  // started for the next round.
  const socket: Socket = connectClient(`${server.url}queue`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
  });
  let latest: QueueEntry[] = [];
  socket.on('queue_updated', (payload: { fullQueue: { entries: QueueEntry[] } }) => {
    latest = payload.fullQueue.entries;
  });
  // The listener is attached before the join is sent, so the first broadcast cannot be missed. The
  // handler above runs first and has filled `latest` by then.
  await new Promise<void>((resolve) => {
    socket.once('queue_updated', () => resolve());
    socket.emit('join_barber_room', { barberId: DEMO_BARBER_ID });
  });

  let alive = true;
  // `alive` falls before the signal is sent, so the loops start no new pass, while requests
  // already under way are cut off by the kill.
  const killed = new Promise<void>((resolve) => {
    setTimeout(() => {
      alive = false;
      resolve();
    }, killAt);
  }).then(() => server.kill('SIGKILL'));
  // An acknowledgement lost with the process would never arrive. The race then yields `undefined`,
  // which counts as unacknowledged and lets the lane finish.
  const answerOf = (event: string, payload: object) =>
    Promise.race([
      new Promise<unknown>((resolve) => socket.emit(event, payload, resolve)),
      killed.then(() => undefined),
    ]);

  const transitions = async (lane: number) => {
    while (alive) {
      // Lanes follow rows, not clients. When a client leaves, the rows move up and two lanes may
      // ask for the same one.
      const client = latest[lane];
      if (client === undefined) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        continue;
      }
      const target = targetStateFor(client.status);
      burst.askStep(client.customerId, target);
      const answer = await answerOf(
        'barber_transition_state',
        transitionPayload(DEMO_BARBER_ID, client.customerId, target),
      );
      if ((answer as { success?: unknown } | undefined)?.success === true)
        burst.stepAcknowledged(client.customerId, target);
    }
  };
  const delays = async () => {
    // Even passes pause and odd ones ask for 0 minutes. Each request is listed before it is sent
    // and marked afterwards, so an unanswered one stays in the list as unacknowledged.
    for (let toggle = 0; alive; toggle++) {
      const paused = toggle % 2 === 0;
      const asked = { minutes: paused ? PAUSE_DELAY_MINUTES : 0, acknowledged: false };
      burst.delays.push(asked);
      const answer = await answerOf('barber_delay_injected', delayPayload(DEMO_BARBER_ID, paused));
      asked.acknowledged = (answer as { success?: unknown } | undefined)?.success === true;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const walkIns = async (lane: number) => {
    for (let index = 0; alive; index++) {
      // Round, lane and index make the name unique, as in `Crash 3.1.0`, so a stored walk-in can
      // be traced to a single request.
      const customerName = `Crash ${round}.${lane}.${index}`;
      burst.unansweredNames.add(customerName);
      const response = await fetch(`${server.url}api/barbers/${DEMO_BARBER_ID}/walk-ins`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customerName }),
      }).catch(() => undefined);
      if (response?.status === 201) {
        burst.unansweredNames.delete(customerName);
        burst.walkInAcknowledged((await response.json()) as QueueEntry);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  await Promise.all([
    ...Array.from({ length: TRANSITION_LANES }, (_, lane) => transitions(lane)),
    delays(),
    ...Array.from({ length: WALK_IN_LANES }, (_, lane) => walkIns(lane)),
    killed,
  ]);
  socket.disconnect();
}

/** Every acknowledged change is kept, and every other change is kept whole or not at all. */
function expectConsistent(before: Kept, burst: Burst, after: Kept) {
  const listed = new Map(after.entries.map((entry) => [entry.customerId, entry]));
  // A client no longer listed counts as COMPLETED when served and as ABSENT otherwise, so one who
  // disappeared without being served is caught by the floor check.
  const statusOf = (customerId: string) => {
    const entry = listed.get(customerId);
    if (entry !== undefined) return rank(entry.status);
    return after.servedIds.has(customerId) ? rank('COMPLETED') : ABSENT;
  };
  for (const [customerId, floor] of burst.reached) {
    expect(
      statusOf(customerId),
      `${customerId} keeps what was acknowledged`,
    ).toBeGreaterThanOrEqual(floor);
  }
  for (const entry of after.entries) {
    expect(
      after.servedIds.has(entry.customerId),
      `${entry.customerId} both served and listed`,
    ).toBe(false);
    const ceiling = burst.asked.get(entry.customerId);
    if (ceiling === undefined) {
      // A walk-in whose answer was lost with the process: kept whole, once.
      expect(burst.unansweredNames.has(entry.customerName), entry.customerName).toBe(true);
      // Removing the name makes a second entry from the same request fail the check above.
      burst.unansweredNames.delete(entry.customerName);
    } else {
      expect(
        rank(entry.status),
        `${entry.customerId} went no further than asked`,
      ).toBeLessThanOrEqual(ceiling);
    }
  }
  const newlyServed = [...after.servedIds].filter((id) => !before.servedIds.has(id));
  // The stored total must grow by as many clients as are newly found, so a completion counted
  // twice or not at all shows up.
  expect(after.servedCount - before.servedCount).toBe(newlyServed.length);
  for (const id of newlyServed) expect(burst.asked.get(id)).toBe(rank('COMPLETED'));
  // Clients who were there keep their order, and every walk-in comes after them.
  const old = before.entries.map((entry) => entry.customerId).filter((id) => listed.has(id));
  // If A, B and C were waiting and A was served, the list must now begin with B, C.
  expect(after.entries.slice(0, old.length).map((entry) => entry.customerId)).toEqual(old);
  // The delay is the last acknowledged one, or the one asked after it.
  const lastAcknowledged = burst.delays.findLastIndex((asked) => asked.acknowledged);
  // With three requests acknowledged yes, yes, no, the slice keeps the last two: the second is
  // certain and the third may or may not have been stored. With none acknowledged all are kept,
  // and the pause from before the burst is possible as well.
  const possible = burst.delays.slice(lastAcknowledged === -1 ? 0 : lastAcknowledged);
  const pausedOptions = new Set(possible.map((asked) => asked.minutes === PAUSE_DELAY_MINUTES));
  if (lastAcknowledged === -1) pausedOptions.add(before.paused);
  expect(pausedOptions.has(after.paused), 'the pause is one that was asked').toBe(true);
}

const test = base.extend<{ pageErrors: Error[] }>({
  // The code after `use` runs once the test body is over, so an uncaught page error from any round
  // fails the test.
  pageErrors: async ({ page }, use) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await use(errors);
    expect(errors).toEqual([]);
  },
});

test('the server killed with SIGKILL under a burst, 20 times: acknowledged changes kept, nothing half kept, the console current', async ({
  page,
  context,
  pageErrors,
}) => {
  test.setTimeout(180000);
  // Playwright sets up a fixture only when the test names it in its parameters; this line just
  // marks it as used.
  void pageErrors;
  const dataDir = mkdtempSync(join(tmpdir(), 'tonsor-crash-'));
  const settings = { DATA_DIR: dataDir, STATIC_DIR: join(process.cwd(), 'dist') };
  let server = await ServerProcess.start(settings);
  // Restarts reuse this port, because the open page and the route filter below are both bound to
  // it.
  const port = String(server.port);
  const next = random(15);
  try {
    // Requests to any other host are aborted, so the page depends on the local server alone.
    await context.route('**/*', (route) =>
      new URL(route.request().url()).host === `127.0.0.1:${port}`
        ? route.fallback()
        : route.abort(),
    );
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Sign In to Console' }).click({ timeout: 10000 });
    await expect(page.getByRole('heading', { name: 'Live Waitlist Console' })).toBeVisible();

    await server.kill('SIGKILL');
    // The baseline comes from disk after a first kill, once signing in is done.
    let kept = await readKept(dataDir, new Set());
    expect(kept.entries).toHaveLength(4);
    server = await ServerProcess.start({ ...settings, PORT: port });
    const times: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const burst = new Burst(kept);
      // The delay counts from the first queue broadcast; a draw of 0.5 gives 80 + 200 = 280 ms.
      await runBurst(server, burst, round, 80 + Math.floor(next() * 400));
      // This must come before the restart below, while no server holds the directory.
      const after = await readKept(dataDir, kept.servedIds);
      expectConsistent(kept, burst, after);
      kept = after;

      server = await ServerProcess.start({ ...settings, PORT: port });
      const served = (await (
        await fetch(`${server.url}api/barbers/${DEMO_BARBER_ID}/queue`)
      ).json()) as { entries: QueueEntry[] };
      expect(served.entries, 'ids, order and the pause kept across the restart').toEqual(
        kept.entries,
      );
      // The page is not reloaded between rounds, so it has to reconnect and show the kept entries
      // by itself.
      times.push(await showsWithin(page, () => Promise.resolve(kept.entries), 6000));
    }
    console.log(
      `crashes: ${kept.servedCount} served, ${kept.entries.length} waiting at the end; console current after ${Math.max(...times)} ms at most`,
    );
  } finally {
    await server.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
});
