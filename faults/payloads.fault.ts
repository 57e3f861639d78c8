/*
 * Sends 1,000 generated `queue_updated` events, well formed and malformed, from the server's
 * Socket.IO room to a signed-in console, and compares the page with the expected list after each
 * one. That list comes from running `takeUpdate` and `upNextLines` here on the same arguments, so
 * page and test are held to one set of rules. A frame counter inside the page's WebSocket keeps
 * the two in step.
 */
import {
  DEMO_BARBER_ID,
  QUEUE_NAMESPACE,
  barberRoom,
  takeUpdate,
} from '../protocol/waitlistProtocol.ts';
import { upNextLines } from '../src/features/dashboard/data/queueConsole.ts';
import { signInToConsole } from '../scripts/phone.ts';
import { expect, random, shown, test } from './fixtures.ts';

type Rng = () => number;
const pick = <T>(rng: Rng, items: readonly T[]): T => items[Math.floor(rng() * items.length)] as T;

/**
 * Even levels wrap the value in an object and odd ones in an array: `nested(2)` gives `[{ deeper:
 * 'bottom' }]`.
 */
function nested(depth: number): unknown {
  let value: unknown = 'bottom';
  for (let level = 0; level < depth; level++) value = level % 2 ? [value] : { deeper: value };
  return value;
}

function anyValue(rng: Rng): unknown {
  // The choices are functions, so only the picked one is built and draws from `rng`.
  return pick(rng, [
    () => null,
    () => Math.floor(rng() * 1000),
    () => rng() * 100,
    () => -1,
    () => true,
    () => 'text',
    () => '<b>markup</b>',
    () => 'x'.repeat(20000),
    () => [1, 'two'],
    () => ({ an: 'object' }),
    () => nested(150),
    () => 'WAITING',
    () => 'CALLED',
    () => 'IN_PROGRESS',
  ])();
}

function entry(rng: Rng, index: number): unknown {
  if (rng() < 0.1) return anyValue(rng);
  // Each of the five members keeps its proper value with a chance of 0.8. With the rolls for a
  // replaced entry and a deleted member, about 27% of entries (0.9 × 0.8^5 × 0.9) come through
  // unaltered.
  const member = (fallback: unknown) => (rng() < 0.2 ? anyValue(rng) : fallback);
  const record: Record<string, unknown> = {
    position: member(index + 1),
    customerName: member(`Client ${index}`),
    customerId: member(`c_${index}`),
    status: member(pick(rng, ['WAITING', 'CALLED', 'IN_PROGRESS', 'COMPLETED'])),
    estimatedWaitMinutes: member(index * 20),
  };
  if (rng() < 0.1) delete record[pick(rng, Object.keys(record))];
  return record;
}

/** One generated `queue_updated`: its arguments, of every shape the wire can carry. */
function generatedArguments(rng: Rng): unknown[] {
  const entries = () =>
    Array.from({ length: Math.floor(rng() * 25) }, (_, index) => entry(rng, index));
  return pick(rng, [
    () => [{ fullQueue: { entries: entries() } }],
    () => [{ fullQueue: { entries: entries() } }],
    () => [{ fullQueue: { entries: entries() }, extra: anyValue(rng) }],
    () => [{}],
    () => [{ fullQueue: null }],
    () => [{ fullQueue: {} }],
    () => [{ fullQueue: { entries: null } }],
    () => [{ fullQueue: anyValue(rng) }],
    () => [{ fullQueue: { entries: anyValue(rng) } }],
    () => [entries()],
    () => [anyValue(rng)],
    () => [],
    () => [{ fullQueue: { entries: entries() } }, anyValue(rng)],
    () => [nested(200)],
  ])();
}

test('1,000 generated updates of every shape: no uncaught error, and the list follows the rules', async ({
  page,
  queue,
  network,
  pageErrors,
}) => {
  test.setTimeout(180000);
  void pageErrors;
  // Runs before the page's own scripts, so the console opens its connection with the counting
  // class.
  await page.addInitScript(() => {
    const counter = { frames: 0 };
    (window as unknown as { __updates: typeof counter }).__updates = counter;
    const Native = window.WebSocket;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          // `42` marks a Socket.IO event. The prefix stops at the name's closing quote, so an
          // update without arguments is counted too.
          if (typeof event.data === 'string' && event.data.startsWith('42/queue,["queue_updated"'))
            counter.frames++;
        });
      }
    };
  });
  await signInToConsole(page, network.url);
  // Emitting to the room bypasses the waitlist, whose own list stays as it was; `expected`
  // therefore has to be tracked here.
  const room = queue.server.io.of(QUEUE_NAMESPACE).to(barberRoom(DEMO_BARBER_ID));
  let expected: readonly unknown[] = await queue.waitlist.entries(DEMO_BARBER_ID);
  await expect.poll(() => shown(page).then((now) => now.count)).toBe(expected.length);
  // Updates received while joining are already counted, so update n is awaited as this number plus
  // n.
  const framesAtStart = await page.evaluate(
    () => (window as unknown as { __updates: { frames: number } }).__updates.frames,
  );
  const rng = random(20261219);
  for (let update = 1; update <= 1000; update++) {
    const args = generatedArguments(rng);
    (room.emit as (event: string, ...args: unknown[]) => boolean)('queue_updated', ...args);
    // Only a lone argument is tried as an update. With none or two, or when `takeUpdate` gives
    // null, the previous list must stay on the page.
    const taken = args.length === 1 ? takeUpdate(args[0]) : null;
    if (taken !== null) expected = taken;
    // Once the frame has arrived and the page has had two turns, the update has been taken.
    await page.waitForFunction(
      (wanted) =>
        (window as unknown as { __updates: { frames: number } }).__updates.frames >= wanted,
      framesAtStart + update,
      { polling: 5 },
    );
    await page.evaluate(
      () => new Promise((resolve) => setTimeout(() => setTimeout(resolve, 0), 0)),
    );
    const lines = upNextLines(expected);
    const now = await shown(page);
    // The update number stands on both sides, so a failure shows which of the 1,000 caused it.
    expect({ update, ...now }).toEqual({
      update,
      name: lines.name,
      status: lines.status,
      count: expected.length,
    });
  }
});
