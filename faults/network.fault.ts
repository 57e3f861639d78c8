/*
 * Breaks the link between console and server by a restart, a reset, a black hole or paused
 * scripts, and checks that the page catches up within a set time. Each test signs in, waits until
 * page and server agree, causes the fault, changes the queue, then measures the catch-up with
 * `currentWithin`. The change matters: without it the old list on the page would still be right
 * and prove nothing. The restart test also compares its taps with the transitions that were
 * applied.
 */
import type { Outcome } from '../server/queue/waitlist.ts';
import { WaitlistService } from '../server/queue/waitlistService.ts';
import { MemoryStorage } from '../server/storage/memory/memoryStorage.ts';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { tapAfterSettling, testQueueFixture } from '../e2e/fixtures.ts';
import { signInToConsole } from '../scripts/phone.ts';
import { currentWithin, expect, test } from './fixtures.ts';

/** Remembers every transition the server applied, in order. */
class RecordingWaitlist extends WaitlistService {
  readonly applied: string[] = [];

  constructor() {
    super(new MemoryStorage());
  }

  override async transition(
    barberId: string,
    customerId: string,
    targetState: string,
  ): Promise<Outcome> {
    const outcome = await super.transition(barberId, customerId, targetState);
    // Recorded only once the base class reports success, so a refused transition leaves no trace,
    // while one applied twice appears twice.
    if (outcome.ok) this.applied.push(`${customerId} ${targetState}`);
    return outcome;
  }
}

const RECONNECTING = 'Reconnecting to queue server…';

test.describe('the console under network faults', () => {
  test.describe('a server killed and restarted', () => {
    // The fixture gets this same instance, so the record spans every stop and restart and the test
    // can read it at the end.
    const recording = new RecordingWaitlist();
    test.use({ queue: testQueueFixture(recording) });

    test('20 times: re-joined and current within 6 s, taps made while down applied once, in order', async ({
      page,
      queue,
      network,
      pageErrors,
    }) => {
      test.setTimeout(240000);
      // Asking for the fixture is what starts it: at teardown it fails the test if the page threw.
      void pageErrors;
      await signInToConsole(page, network.url);
      await currentWithin(page, queue, 6000);
      const tapped: string[] = [];
      const times: number[] = [];
      for (let round = 1; round <= 20; round++) {
        await queue.stop();
        await expect(page.getByText(RECONNECTING)).toBeVisible({ timeout: 6000 });
        const head = (await queue.waitlist.entries(DEMO_BARBER_ID))[0];
        const action = page.getByRole('button', {
          name: /^(Call |Start Service with |Complete Service)/,
        });
        // A client takes three taps, WAITING to CALLED to IN_PROGRESS to COMPLETED, and each round
        // adds a client, so 20 rounds do not run the line dry.
        if (head !== undefined && (await action.isEnabled())) {
          const target =
            head.status === 'WAITING'
              ? 'CALLED'
              : head.status === 'CALLED'
                ? 'IN_PROGRESS'
                : 'COMPLETED';
          await tapAfterSettling(action);
          tapped.push(`${head.customerId} ${target}`);
        }
        await queue.waitlist.addWalkIn(DEMO_BARBER_ID, `Walk-in ${round}`);
        await queue.restart();
        times.push(await currentWithin(page, queue, 6000));
        await expect(page.getByText(RECONNECTING)).toHaveCount(0);
        // The lists can agree before the tap made while down is applied, so the waiting button
        // must go too; otherwise the next round could start from an old head.
        await expect(
          page.getByRole('button', { name: 'Waiting for the queue server' }),
        ).toHaveCount(0, { timeout: 6000 });
      }
      // Guards the next check, which two empty lists would also pass.
      expect(tapped.length).toBeGreaterThanOrEqual(15);
      expect(recording.applied).toEqual(tapped);
      console.log(`restarts: current after ${Math.max(...times)} ms at most`);
    });
  });

  test('a reset connection: current again within 2 s', async ({ page, queue, network }) => {
    await signInToConsole(page, network.url);
    await currentWithin(page, queue, 6000);
    network.reset();
    await queue.walkIn('After The Reset');
    const took = await currentWithin(page, queue, 2000);
    console.log(`reset: current after ${took} ms`);
  });

  test('a black-holed connection: noticed by the heartbeat, current within 6 s of the network returning', async ({
    page,
    queue,
    network,
  }) => {
    test.setTimeout(60000);
    await signInToConsole(page, network.url);
    await currentWithin(page, queue, 6000);
    const started = Date.now();
    // The open sockets stay open while their bytes vanish, so no close event tells the page; only
    // the missing pings do.
    network.blackHole();
    // The server pings every 10 s and waits 5 s more; the console closes the link 15 s after the
    // last ping at the latest (2 s more for a busy machine).
    await expect(page.getByText(RECONNECTING)).toBeVisible({ timeout: 17000 });
    console.log(`black hole: noticed after ${Date.now() - started} ms`);
    await queue.walkIn('During The Black Hole');
    await page.waitForTimeout(2000);
    // The proxy has read and discarded what was sent meanwhile, so the page needs a new connection
    // to learn of the walk-in.
    network.restore();
    const took = await currentWithin(page, queue, 6000);
    console.log(`black hole: current ${took} ms after the network returned`);
  });

  test("the page's scripts paused for 6 s: current within 2 s of resuming", async ({
    page,
    queue,
    network,
  }) => {
    await signInToConsole(page, network.url);
    await currentWithin(page, queue, 6000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Debugger.enable');
    // Listens before the pause is requested, so that the event cannot be missed.
    const paused = new Promise((resolve) => cdp.once('Debugger.paused', resolve));
    await cdp.send('Debugger.pause');
    // Script that runs in the page makes the pause take hold at once.
    void page.evaluate(() => setTimeout(() => undefined, 0)).catch(() => undefined);
    await paused;
    // 1 s here and 5 s below make up the 6 s; the walk-in falls between them, when the page cannot
    // run its handlers.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await queue.walkIn('While Paused');
    await new Promise((resolve) => setTimeout(resolve, 5000));
    await cdp.send('Debugger.resume');
    const took = await currentWithin(page, queue, 2000);
    console.log(`paused: current ${took} ms after resuming`);
  });
});
