/**
 * The behaviours every storage engine shares, as one table of tests that each engine's test file
 * registers with its own way to open and reopen a storage, so the engines cannot drift apart.
 * The waitlist's rules run on top, as in the server: what is tested is what a barber gets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FIRST_AVAILABLE_ID } from '../protocol/ids.ts';
import {
  DEMO_BARBER_ID,
  PAUSE_DELAY_MINUTES,
  UNDO_STEP_WINDOW_MS,
} from '../protocol/waitlistProtocol.ts';
import { lineRefusals } from '../server/queue/firstAvailable.ts';
import type { RefusalCode } from '../server/queue/waitlist.ts';
import { WaitlistService } from '../server/queue/waitlistService.ts';
import {
  DAY_MS,
  type QueueEvent,
  type StorageOptions,
  type StoreLimits,
  type WaitlistStorage,
} from '../server/storage/waitlistStorage.ts';

/**
 * What an engine's test file supplies. Both calls are given options so that a reopened storage
 * runs on the same test clock, queue cap and log age as the first. `reopen` owns the closing of
 * the storage it is handed, so a caller must not close that one again.
 */
export interface StorageEngine {
  /** A new storage holding nothing. */
  open(options: StorageOptions): Promise<WaitlistStorage>;
  /** The storage's data opened anew, as a restart finds it; the storage given is closed first. */
  reopen(storage: WaitlistStorage, options: StorageOptions): Promise<WaitlistStorage>;
}

/**
 * The two queue ids most tests use. They must differ, because OTHER is the queue that has to stay
 * untouched, or that must be told "not found", when a change concerns a client of BARBER.
 */
const BARBER = 'usr_contract';
const OTHER = 'usr_contract_other';
/** Rounds of two barbers calling the same first-available client at the same instant. */
const RACED_ROUNDS = 100;
/** The injected clock's start: every time the rules and the storage see is told from it. */
const START = Date.UTC(2030, 0, 7, 9, 0, 0);

/**
 * Registers one `describe` block for one engine. The list of open storages and the clock live
 * inside this call, so engines do not share them, but the tests within one block do. Those tests
 * therefore have to run one after another, with `afterEach` putting both back in between.
 */
export function describeStorageBehaviours(name: string, engine: StorageEngine): void {
  describe(`${name}: the waitlist storage's behaviours`, () => {
    // The storages the running test still has to close. `opened` adds to it and `reopened` swaps
    // the old storage for the new one, so a test never closes anything itself.
    const open: WaitlistStorage[] = [];
    // Tests move time by assigning to this variable. `clock` reads it on each call, so a step
    // forward is seen at once by storages and services that were built earlier.
    let now = START;
    const clock = () => now;
    afterEach(async () => {
      // `splice(0)` empties the shared list while handing over its contents, so even if a close
      // fails the next test does not start with this test's storages in it. The clock goes back to
      // START for the same reason.
      now = START;
      for (const storage of open.splice(0)) await storage.close();
    });

    // The cap on waiting clients is a rule of the service, while the cap on queues goes to the
    // storage in `opened`. Calling this twice over one storage gives two independent writers,
    // which the race tests rely on.
    const serviceOver = (storage: WaitlistStorage, limits: Partial<StoreLimits> = {}) =>
      new WaitlistService(storage, { maxWaiting: limits.maxWaiting, clock });

    // The options are returned with the storage so that a test can pass the very same ones to
    // `reopened`. A limit left out goes on as undefined, which leaves the choice to the service or
    // the engine.
    async function opened(limits: Partial<StoreLimits> = {}, servedDays?: number) {
      const options = { maxQueues: limits.maxQueues, servedDays, clock };
      const storage = await engine.open(options);
      open.push(storage);
      return { storage, waitlist: serviceOver(storage, limits), options };
    }

    // Takes the old storage off the list before the engine closes it, otherwise `afterEach` would
    // close it a second time. The storage must come from `opened` or from here: for one that is
    // not listed, `indexOf` gives -1 and `splice` would drop the last storage instead. The new
    // service is built without limits, so a `maxWaiting` does not carry over.
    async function reopened(storage: WaitlistStorage, options: StorageOptions) {
      open.splice(open.indexOf(storage), 1);
      const again = await engine.reopen(storage, options);
      open.push(again);
      return { storage: again, waitlist: serviceOver(again) };
    }

    // Adds the clients one by one, so their order in the queue and in `ids` is the order of
    // `names`. The clock stands still meanwhile, which gives them all the same check-in time.
    async function withClients(names: string[], limits?: Partial<StoreLimits>) {
      const made = await opened(limits);
      const ids: string[] = [];
      for (const customerName of names) {
        const added = await made.waitlist.addWalkIn(BARBER, customerName);
        // A refused walk-in stops the test during its set-up, with the rule's own message, instead
        // of showing up later as a missing id. This is also why tests may cast `ids` to a tuple of
        // known length.
        if (!added.ok) throw new Error(added.error);
        ids.push(added.entry.customerId);
      }
      return { ...made, ids };
    }

    // Name and status in queue order, so that one comparison checks who is there, where each one
    // stands and how far each has come.
    const statuses = async (waitlist: WaitlistService) =>
      (await waitlist.entries(BARBER)).map((entry) => [entry.customerName, entry.status]);

    // Walks a client who is still WAITING through every step, as a step cannot be skipped. The
    // exact match on `{ ok: true }` suits a barber's own client; calling a client from the salon's
    // line answers with `fromLine` as well.
    async function complete(waitlist: WaitlistService, customerId: string, barberId = BARBER) {
      for (const step of ['CALLED', 'IN_PROGRESS', 'COMPLETED']) {
        expect(await waitlist.transition(barberId, customerId, step)).toEqual({ ok: true });
      }
    }

    /** Runs a change that must be refused, and checks that nothing at all changed. */
    async function expectRefused(
      waitlist: WaitlistService,
      change: () => Promise<{ ok: boolean; code?: RefusalCode }>,
      code: RefusalCode,
    ) {
      // Both queues are compared, and the snapshots carry versions, so a refused change that
      // merely raised a version would fail the check too. Count and log are read apart from the
      // entries, since a departure touches them without being visible in the list.
      const everything = () =>
        Promise.all([
          waitlist.snapshot(BARBER),
          waitlist.snapshot(OTHER),
          waitlist.servedCount(BARBER),
          waitlist.served(BARBER, 100),
        ]);
      const before = await everything();
      const outcome = await change();
      // The wording of the error is left open here. Tests that care about the exact words ask for
      // the same change again and compare the message.
      expect(outcome).toMatchObject({ ok: false, code, error: expect.any(String) as unknown });
      expect(await everything()).toEqual(before);
    }

    it('takes a client one step at a time; completion moves it to the served log', async () => {
      const { waitlist, ids } = await withClients(['Ana', 'Ben']);
      const [ana] = ids as [string];
      expect(await waitlist.transition(BARBER, ana, 'CALLED')).toEqual({ ok: true });
      expect(await statuses(waitlist)).toEqual([
        ['Ana', 'CALLED'],
        ['Ben', 'WAITING'],
      ]);
      expect(await waitlist.transition(BARBER, ana, 'IN_PROGRESS')).toEqual({ ok: true });
      expect(await statuses(waitlist)).toEqual([
        ['Ana', 'IN_PROGRESS'],
        ['Ben', 'WAITING'],
      ]);
      expect(await waitlist.servedCount(BARBER)).toBe(0);
      // Time moves between the start and the completion, so the `endedAt` checked below can only
      // be the moment of completion: START plus 60 seconds, not the time of the call or the start.
      now += 60_000;
      expect(await waitlist.transition(BARBER, ana, 'COMPLETED')).toEqual({ ok: true });
      // With Ana gone, Ben moves up to position 1 and his estimate falls to 0. The full entry is
      // compared, so a field added to or missing from the list would be noticed.
      expect(await waitlist.entries(BARBER)).toEqual([
        {
          position: 1,
          customerName: 'Ben',
          customerId: ids[1],
          status: 'WAITING',
          estimatedWaitMinutes: 0,
        },
      ]);
      expect(await waitlist.servedCount(BARBER)).toBe(1);
      expect(await waitlist.served(BARBER, 10)).toEqual([
        {
          customerId: ana,
          customerName: 'Ana',
          outcome: 'completed',
          endedAt: new Date(START + 60_000).toISOString(),
        },
      ]);
    });

    // Each row gives the state Ana is brought to and the state asked for. Only the next step is
    // ever valid, so a jump ahead, a step back, a repeat and a word that is no state at all must
    // end the same way, as 'invalid'.
    it.each([
      ['a skipped step', 'WAITING', 'IN_PROGRESS'],
      ['a step back', 'CALLED', 'WAITING'],
      ['the same step again', 'CALLED', 'CALLED'],
      ['a completion before the service', 'CALLED', 'COMPLETED'],
      ['an unknown state', 'WAITING', 'DONE'],
    ] as const)('refuses %s and changes nothing', async (_case, from, targetState) => {
      const { waitlist, ids } = await withClients(['Ana', 'Ben']);
      const [ana] = ids as [string];
      // WAITING needs no set-up, as `withClients` leaves everyone there.
      if (from === 'CALLED') await waitlist.transition(BARBER, ana, 'CALLED');
      await expectRefused(waitlist, () => waitlist.transition(BARBER, ana, targetState), 'invalid');
    });

    // An undefined id in the second row stands for Ana's real id, asked for under the other
    // barber. The client exists, yet the answer must be the same 'not-found' as for an id nobody
    // has.
    it.each([
      ['an unknown client', BARBER, 'c_unknown'],
      ["another barber's client", OTHER, undefined],
    ])('refuses a step for %s as not found', async (_case, barberId, customerId) => {
      const { waitlist, ids } = await withClients(['Ana']);
      await expectRefused(
        waitlist,
        () => waitlist.transition(barberId, customerId ?? ids[0] ?? '', 'CALLED'),
        'not-found',
      );
    });

    // The cap of one queue is what makes the last check possible: while BARBER has any client
    // left, a walk-in for OTHER could not open a second queue.
    it('takes a leaving client out unserved, whatever its place, and frees its barber', async () => {
      const { waitlist, ids } = await withClients(['Ana', 'Ben', 'Cleo'], { maxQueues: 1 });
      const [ana, ben, cleo] = ids as [string, string, string];
      const before = (await waitlist.snapshot(BARBER)).version;
      expect(await waitlist.leave(BARBER, ben)).toEqual({ ok: true });
      const after = await waitlist.snapshot(BARBER);
      expect(after.version).toBeGreaterThan(before);
      expect(after.entries.map((entry) => [entry.position, entry.customerName])).toEqual([
        [1, 'Ana'],
        [2, 'Cleo'],
      ]);
      expect(await waitlist.servedCount(BARBER)).toBe(0);
      await expectRefused(waitlist, () => waitlist.leave(BARBER, ben), 'not-found');
      // Ana has to be in BARBER's queue still when this is asked. Once she had left, the refusal
      // would no longer show that a client can be taken out only through her own barber.
      await expectRefused(waitlist, () => waitlist.leave(OTHER, ana), 'not-found');
      await waitlist.leave(BARBER, ana);
      await waitlist.leave(BARBER, cleo);
      // The queue is gone, so another barber fits under the cap of one queue.
      expect((await waitlist.addWalkIn(OTHER, 'Dan')).ok).toBe(true);
    });

    it('logs each departure with why the client left, and counts only the served', async () => {
      const { waitlist, ids } = await withClients(['Ana', 'Ben', 'Cleo']);
      const [ana, ben] = ids as [string, string];
      await waitlist.leave(BARBER, ben);
      // One second separates the two departures, so their order in the log is certain: Ben left at
      // START, Ana was completed at START plus 1000 ms, and newest first puts Ana on top.
      now += 1000;
      await complete(waitlist, ana);
      const log = await waitlist.served(BARBER, 10);
      expect(log.map((client) => [client.customerName, client.outcome])).toEqual([
        ['Ana', 'completed'],
        ['Ben', 'left'],
      ]);
      expect(await waitlist.servedCount(BARBER)).toBe(1);
    });

    it('keeps no-shows and removals apart in the log and puts each back, across reopens', async () => {
      // Ben stays in the queue throughout. He shows that clients who are put back return to their
      // old places around him: Ana before him, Cleo after him.
      const { waitlist, storage, options, ids } = await withClients(['Ana', 'Ben', 'Cleo']);
      const [ana, , cleo] = ids as [string, string, string];
      await waitlist.transition(BARBER, ana, 'CALLED');
      now += 1000;
      expect(await waitlist.markNoShow(BARBER, ana)).toEqual({ ok: true });
      now += 1000;
      expect(await waitlist.remove(BARBER, cleo)).toEqual({ ok: true });
      expect(
        (await waitlist.served(BARBER, 10)).map((left) => [left.customerName, left.outcome]),
      ).toEqual([
        ['Cleo', 'removed'],
        ['Ana', 'no-show'],
      ]);
      expect(await waitlist.servedCount(BARBER)).toBe(0);
      // Here `endedAt` is a number of milliseconds, whereas `served` gives an ISO string. Ana's
      // no-show came at START + 1000 and Cleo's removal at START + 2000, so Cleo comes first.
      expect((await waitlist.recentDepartures(BARBER)).departures).toEqual([
        { customerId: cleo, customerName: 'Cleo', outcome: 'removed', endedAt: START + 2000 },
        { customerId: ana, customerName: 'Ana', outcome: 'no-show', endedAt: START + 1000 },
      ]);
      // Reopened first, so the departures are taken back from what the storage keeps.
      const again = await reopened(storage, options);
      expect(await again.waitlist.putBack(BARBER, ana)).toEqual({ ok: true });
      expect(await again.waitlist.putBack(BARBER, cleo)).toEqual({ ok: true });
      const back = [
        ['Ana', 'CALLED'],
        ['Ben', 'WAITING'],
        ['Cleo', 'WAITING'],
      ];
      // Each returns in the state she left from: Ana was CALLED when marked as a no-show, Cleo was
      // still WAITING when removed. Their departures vanish from the log as well, as if they had
      // not happened.
      expect(await statuses(again.waitlist)).toEqual(back);
      expect(await again.waitlist.served(BARBER, 10)).toEqual([]);
      expect(await again.waitlist.recentDepartures(BARBER)).toEqual({
        serverTime: now,
        departures: [],
      });
      // The first reopen showed that departures are kept; this second one shows that taking them
      // back is kept too, and that the old records do not return with the restart.
      const third = await reopened(again.storage, options);
      expect(await statuses(third.waitlist)).toEqual(back);
      expect(await third.waitlist.served(BARBER, 10)).toEqual([]);
      // The call time is the original one, START, and not the time of the no-show or of the put
      // back, both of which came later on the clock.
      expect((await third.storage.read(BARBER)).entries[0]).toMatchObject({ calledAt: START });
      // Ana is in the queue now and no longer a departure, so a second put back has nothing to act
      // on.
      await expectRefused(third.waitlist, () => third.waitlist.putBack(BARBER, ana), 'invalid');
    });

    it('undoes a completion: the client is in the chair again and no longer counted', async () => {
      const { waitlist, storage, options, ids } = await withClients(['Ana', 'Ben']);
      const [ana] = ids as [string];
      await complete(waitlist, ana);
      expect(await waitlist.servedCount(BARBER)).toBe(1);
      expect(await waitlist.undoStep(BARBER, ana)).toEqual({ ok: true });
      const inChair = [
        ['Ana', 'IN_PROGRESS'],
        ['Ben', 'WAITING'],
      ];
      expect(await statuses(waitlist)).toEqual(inChair);
      expect(await waitlist.servedCount(BARBER)).toBe(0);
      expect(await waitlist.served(BARBER, 10)).toEqual([]);
      const again = await reopened(storage, options);
      expect(await statuses(again.waitlist)).toEqual(inChair);
      expect(await again.waitlist.servedCount(BARBER)).toBe(0);
      // Completing Ana anew must leave a single record in the log. Two would mean that undoing had
      // hidden the first record rather than taken it back.
      expect(await again.waitlist.transition(BARBER, ana, 'COMPLETED')).toEqual({ ok: true });
      expect((await again.waitlist.served(BARBER, 10)).map((left) => left.customerName)).toEqual([
        'Ana',
      ]);
      // One millisecond past the window. The completion just made is otherwise the kind that could
      // be undone a few lines above, so only its age can be the reason for this refusal.
      now += UNDO_STEP_WINDOW_MS + 1;
      await expectRefused(again.waitlist, () => again.waitlist.undoStep(BARBER, ana), 'invalid');
    });

    it('takes a departure back on the log as the changes before left it, kept or not yet', async () => {
      const { waitlist, ids } = await withClients(['Ana', 'Ben']);
      const [ana, ben] = ids as [string, string];
      await complete(waitlist, ana);
      await waitlist.transition(BARBER, ben, 'CALLED');
      // Asked at once: each command is decided before the one before it is durable.
      const outcomes = await Promise.all([
        waitlist.undoStep(BARBER, ana),
        waitlist.transition(BARBER, ana, 'COMPLETED'),
        waitlist.undoStep(BARBER, ana),
        waitlist.markNoShow(BARBER, ben),
        waitlist.putBack(BARBER, ben),
      ]);
      // All five succeed only if each sees the result of the one before. Ana goes from completed
      // to IN_PROGRESS, is completed again and is taken back again; Ben goes from CALLED to
      // no-show and back to CALLED. Every departure made on the way is undone, hence the count of
      // 0 and the empty log below.
      expect(outcomes).toEqual(Array.from({ length: 5 }, () => ({ ok: true })));
      expect(await statuses(waitlist)).toEqual([
        ['Ana', 'IN_PROGRESS'],
        ['Ben', 'CALLED'],
      ]);
      expect(await waitlist.servedCount(BARBER)).toBe(0);
      expect(await waitlist.served(BARBER, 10)).toEqual([]);
    });

    // The new check-in may be in the barber's own queue or in the salon's line; either way the put
    // back would list one person twice. The second check-in is written in lower case, so the match
    // of names must not depend on case.
    it.each([
      ["the barber's queue", BARBER],
      ["the salon's line", FIRST_AVAILABLE_ID],
    ])(
      'refuses to put back a no-show who has checked in again, into %s',
      async (_case, queueId) => {
        const { waitlist, ids } = await withClients(['Ana Lind', 'Ben']);
        const [ana] = ids as [string];
        await waitlist.transition(BARBER, ana, 'CALLED');
        now += 1000;
        await waitlist.markNoShow(BARBER, ana);
        now += 1000;
        expect((await waitlist.addWalkIn(queueId, 'ana lind')).ok).toBe(true);
        await expectRefused(waitlist, () => waitlist.putBack(BARBER, ana), 'invalid');
        // Asked a second time to compare the words, which `expectRefused` leaves open. That is
        // possible because the first refusal changed nothing. The message uses the name as first
        // given, not the lower-case one.
        expect(await waitlist.putBack(BARBER, ana)).toMatchObject({
          error: 'Ana Lind has checked in again',
        });
      },
    );

    it('takes back a call and a start, one step each', async () => {
      const { waitlist, ids } = await withClients(['Ana']);
      const [ana] = ids as [string];
      await waitlist.transition(BARBER, ana, 'CALLED');
      await waitlist.transition(BARBER, ana, 'IN_PROGRESS');
      expect(await waitlist.undoStep(BARBER, ana)).toEqual({ ok: true });
      expect(await statuses(waitlist)).toEqual([['Ana', 'CALLED']]);
      expect(await waitlist.undoStep(BARBER, ana)).toEqual({ ok: true });
      expect(await statuses(waitlist)).toEqual([['Ana', 'WAITING']]);
      // Back at WAITING there is no earlier step to return to, so a third undo is refused rather
      // than taking the client out of the queue.
      await expectRefused(waitlist, () => waitlist.undoStep(BARBER, ana), 'invalid');
    });

    it('moves waiting clients, however often, and keeps their order across a reopen', async () => {
      const { waitlist, storage, options, ids } = await withClients(['Ana', 'Ben', 'Cleo', 'Dan']);
      const [ana, ben, cleo, dan] = ids as [string, string, string, string];
      // A called client is not among those that can be moved, so Ana stays first while the other
      // three change places behind her.
      await waitlist.transition(BARBER, ana, 'CALLED');
      // Each time the last client goes to the head: the places between two ranks run out.
      for (let round = 0; round < 60; round++) {
        // Each round turns the three waiting clients by one place: Ben, Cleo, Dan becomes Dan,
        // Ben, Cleo, and so on. Three rounds restore the order and 60 is a multiple of three, so
        // the list checked after the loop must equal the starting one.
        const last = (await waitlist.entries(BARBER)).at(-1)?.customerId ?? '';
        expect(await waitlist.move(BARBER, last, 'head')).toEqual({ ok: true });
      }
      expect((await statuses(waitlist)).map(([name]) => name)).toEqual([
        'Ana',
        'Ben',
        'Cleo',
        'Dan',
      ]);
      // From Ben, Cleo, Dan, moving Dan up gives Ben, Dan, Cleo, and moving Ben down then gives
      // Dan, Ben, Cleo.
      expect(await waitlist.move(BARBER, dan, 'up')).toEqual({ ok: true });
      expect(await waitlist.move(BARBER, ben, 'down')).toEqual({ ok: true });
      const moved = ['Ana', 'Dan', 'Ben', 'Cleo'];
      expect((await statuses(waitlist)).map(([name]) => name)).toEqual(moved);
      // Three moves that lead nowhere: Dan is the first of the waiting already, Cleo is the last,
      // and Ana has been called. Each is refused instead of being reported as a success without
      // effect.
      await expectRefused(waitlist, () => waitlist.move(BARBER, dan, 'head'), 'invalid');
      await expectRefused(waitlist, () => waitlist.move(BARBER, cleo, 'down'), 'invalid');
      await expectRefused(waitlist, () => waitlist.move(BARBER, ana, 'down'), 'invalid');
      const again = await reopened(storage, options);
      expect((await statuses(again.waitlist)).map(([name]) => name)).toEqual(moved);
    });

    // A row holds the steps that prepare the client and the act both writers then try. The undo
    // rows name the step to take back: without it, one writer could undo the start and the other
    // the call, from IN_PROGRESS to CALLED to WAITING, and both would rightly succeed.
    it.each([
      ['a no-show', ['CALLED'], (w: WaitlistService, id: string) => w.markNoShow(BARBER, id)],
      ['a removal', [], (w: WaitlistService, id: string) => w.remove(BARBER, id)],
      ['a put back', ['noShow'], (w: WaitlistService, id: string) => w.putBack(BARBER, id)],
      [
        'an undone call',
        ['CALLED'],
        (w: WaitlistService, id: string) => w.undoStep(BARBER, id, 'CALLED'),
      ],
      [
        'an undone start',
        ['CALLED', 'IN_PROGRESS'],
        (w: WaitlistService, id: string) => w.undoStep(BARBER, id, 'IN_PROGRESS'),
      ],
      ['a move to the head', [], (w: WaitlistService, id: string) => w.move(BARBER, id, 'head')],
    ] as const)(
      'gives exactly one success when two writers race for %s',
      async (_case, before, act) => {
        const { storage, waitlist } = await opened();
        const rival = serviceOver(storage);
        // A client who stays in front. Without one, the client of the first round would be at the
        // head already, and a move to the head would be refused to both writers.
        await waitlist.addWalkIn(BARBER, 'First');
        for (let round = 0; round < 5; round++) {
          const added = await waitlist.addWalkIn(BARBER, `Client ${round}`);
          if (!added.ok) throw new Error(added.error);
          const { customerId } = added.entry;
          for (const step of before) {
            if (step === 'noShow') await waitlist.markNoShow(BARBER, customerId);
            else await waitlist.transition(BARBER, customerId, step);
          }
          const outcomes = await Promise.all(
            [waitlist, rival].map((writer) => act(writer, customerId)),
          );
          // Two successes would mean that one change was applied twice; none would mean that the
          // writers had blocked each other.
          expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
        }
      },
    );

    it('keeps the served log when the last client has been served and the queue is empty', async () => {
      const { waitlist, ids } = await withClients(['Ana']);
      await complete(waitlist, ids[0] ?? '');
      // An empty queue must not take its log and count with it, even though it is then no longer
      // counted as a queue kept.
      expect(await waitlist.entries(BARBER)).toEqual([]);
      expect(await waitlist.servedCount(BARBER)).toBe(1);
      expect((await waitlist.served(BARBER, 10)).map((client) => client.customerName)).toEqual([
        'Ana',
      ]);
    });

    it('applies changes asked for at once in order, each on its own', async () => {
      const { waitlist, ids } = await withClients(['Ana']);
      const [ana] = ids as [string];
      const outcomes = await Promise.all([
        waitlist.addWalkIn(BARBER, 'Ben'),
        waitlist.transition(BARBER, ana, 'IN_PROGRESS'),
        waitlist.transition(BARBER, ana, 'CALLED'),
        waitlist.addWalkIn(BARBER, ''),
        waitlist.transition(BARBER, ana, 'IN_PROGRESS'),
        waitlist.addWalkIn(BARBER, 'Cleo'),
      ]);
      // Traced in order: Ben is added; Ana cannot start while WAITING; she is called; the empty
      // name is refused; now she can start; Cleo is added. The same request to start fails as the
      // second and succeeds as the fifth, which proves the order, and a refusal in between holds
      // up none of the others.
      expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, true, false, true, true]);
      expect(await statuses(waitlist)).toEqual([
        ['Ana', 'IN_PROGRESS'],
        ['Ben', 'WAITING'],
        ['Cleo', 'WAITING'],
      ]);
    });

    it('gives exactly one success when two writers race for the same step', async () => {
      const { storage, waitlist } = await opened();
      // A second service over the same storage: a command of its own does not wait for ours.
      const rival = serviceOver(storage);
      for (let round = 0; round < 20; round++) {
        const added = await waitlist.addWalkIn(BARBER, `Client ${round}`);
        if (!added.ok) throw new Error(added.error);
        const { customerId } = added.entry;
        const outcomes = await Promise.all(
          [waitlist, rival].map((writer) => writer.transition(BARBER, customerId, 'CALLED')),
        );
        expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
        // The loser is told 'invalid', the same answer as for calling a client twice in a row. It
        // has to be judged on the queue as the winner left it, not fail with an error about the
        // collision.
        expect(outcomes.find((outcome) => !outcome.ok)).toMatchObject({ code: 'invalid' });
      }
      expect((await waitlist.entries(BARBER)).every((entry) => entry.status === 'CALLED')).toBe(
        true,
      );
    });

    it('decides on the queue as another writer left it, not on the state it saw before', async () => {
      const { storage, waitlist, ids } = await withClients(['Ana']);
      const [ana] = ids as [string];
      const rival = serviceOver(storage);
      // This read comes before the rival's change on purpose: it gives `waitlist` a state that is
      // out of date one line later. Its next step, to IN_PROGRESS, is valid only from the CALLED
      // that the rival wrote.
      expect(await statuses(waitlist)).toEqual([['Ana', 'WAITING']]);
      expect(await rival.transition(BARBER, ana, 'CALLED')).toEqual({ ok: true });
      expect(await waitlist.transition(BARBER, ana, 'IN_PROGRESS')).toEqual({ ok: true });
      expect(await rival.transition(BARBER, ana, 'IN_PROGRESS')).toMatchObject({ code: 'invalid' });
      expect(await statuses(rival)).toEqual([['Ana', 'IN_PROGRESS']]);
    });

    it('reads the served log newest first, at most the limit, and keeps counting beyond it', async () => {
      const names = Array.from({ length: 103 }, (_, index) => `Client ${index}`);
      const { waitlist, ids } = await withClients(names);
      // The clock does not move during these completions, so all records end at the same instant.
      // Newest first must then follow the order in which they were logged, as the times cannot
      // tell them apart.
      for (const id of ids) await complete(waitlist, id);
      expect(await waitlist.servedCount(BARBER)).toBe(103);
      expect((await waitlist.served(BARBER, 3)).map((served) => served.customerName)).toEqual([
        'Client 102',
        'Client 101',
        'Client 100',
      ]);
      // However much is asked for, 100 records are the most that is read. Of Client 0 to Client
      // 102 those are 102 down to 3, so Client 3 is the oldest shown, while the count remains 103.
      const most = await waitlist.served(BARBER, 1000);
      expect(most).toHaveLength(100);
      expect(most.at(-1)?.customerName).toBe('Client 3');
      expect(await waitlist.served(OTHER, 10)).toEqual([]);
    });

    // Three records exist. A limit is cut down to a whole number, so 2.9 reads 2 and 0.5 reads
    // none; a negative one and NaN read none; infinity reads all 3. Engines may treat such numbers
    // differently on their own, which is why each case is pinned.
    it.each([
      ['zero', 0, 0],
      ['a negative limit', -1, 0],
      ['a half', 0.5, 0],
      ['not a number', Number.NaN, 0],
      ['a fraction above one', 2.9, 2],
      ['infinity', Number.POSITIVE_INFINITY, 3],
    ])('reads the served log with %s as the limit the same way', async (_case, limit, length) => {
      const { waitlist, ids } = await withClients(['Ana', 'Ben', 'Cleo']);
      for (const id of ids) await complete(waitlist, id);
      expect(await waitlist.served(BARBER, limit)).toHaveLength(length);
    });

    it('forgets served records past their time, keeping the count', async () => {
      const { waitlist, storage, options } = await opened({}, 90);
      const [ana, ben] = await Promise.all([
        waitlist.addWalkIn(BARBER, 'Ana'),
        waitlist.addWalkIn(BARBER, 'Ben'),
      ]);
      if (!ana.ok || !ben.ok) throw new Error('not added');
      await complete(waitlist, ana.entry.customerId);
      now += 10 * DAY_MS;
      await complete(waitlist, ben.entry.customerId);
      // Exactly 90 days after Ana's completion, which is still within her time; one millisecond
      // later she is gone. Ben was completed 10 days after her and so remains through the rest of
      // the test.
      now = START + 90 * DAY_MS;
      expect((await waitlist.served(BARBER, 10)).map((client) => client.customerName)).toEqual([
        'Ben',
        'Ana',
      ]);
      now += 1;
      expect((await waitlist.served(BARBER, 10)).map((client) => client.customerName)).toEqual([
        'Ben',
      ]);
      // A new record, and a restart, leave the old one forgotten.
      const cleo = await waitlist.addWalkIn(BARBER, 'Cleo');
      if (!cleo.ok) throw new Error(cleo.error);
      await complete(waitlist, cleo.entry.customerId);
      const again = await reopened(storage, options);
      expect(
        (await again.waitlist.served(BARBER, 10)).map((client) => client.customerName),
      ).toEqual(['Cleo', 'Ben']);
      // Three were served although only two records can still be read. The count is kept on its
      // own and cannot be worked out from the log.
      expect(await again.waitlist.servedCount(BARBER)).toBe(3);
    });

    it('applies the delay to every estimate; 9999 pauses the queue, whose waits are those once it goes on', async () => {
      const { waitlist } = await withClients(['Ana', 'Ben']);
      const estimates = async () =>
        (await waitlist.entries(BARBER)).map((entry) => entry.estimatedWaitMinutes);
      // With no services yet, the default cut and walk-up: Ben waits about 21 minutes.
      expect(await estimates()).toEqual([0, 21]);
      expect(await waitlist.setDelay(BARBER, 15)).toEqual({ ok: true });
      // The delay is added to each client once: 0 + 15 and 21 + 15. It does not add up along the
      // queue.
      expect(await estimates()).toEqual([15, 36]);
      expect(await waitlist.isPaused(BARBER)).toBe(false);
      expect(await waitlist.setDelay(BARBER, PAUSE_DELAY_MINUTES)).toEqual({ ok: true });
      expect(await waitlist.isPaused(BARBER)).toBe(true);
      // The pause value is a mark, not a number of minutes: the estimates return to 0 and 21
      // instead of growing by 9999. It also replaces the earlier 15, which is not remembered.
      expect(await estimates()).toEqual([0, 21]);
      expect(await waitlist.setDelay(BARBER, 0)).toEqual({ ok: true });
      expect(await waitlist.isPaused(BARBER)).toBe(false);
      expect(await estimates()).toEqual([0, 21]);
    });

    it.each([
      ['a fraction', 1.5],
      ['a negative delay', -1],
      ['more than 9999', 10000],
      ['not a number', Number.NaN],
    ])('refuses a delay that is %s', async (_case, delayMinutes) => {
      const { waitlist } = await withClients(['Ana']);
      // A delay is set beforehand so that a refused value which cleared or replaced it would show
      // up in the snapshots. With the queue at 0, a reset to 0 would go unnoticed.
      await waitlist.setDelay(BARBER, 10);
      await expectRefused(waitlist, () => waitlist.setDelay(BARBER, delayMinutes), 'invalid');
    });

    // The lengths sit on the limits. The thumb with its skin tone is two code points of 4 bytes
    // each, so 60 of them are 60 characters to a person, 120 code points and exactly 480 bytes,
    // the most a name may have.
    it.each([
      ['a trimmed name', '  Ana Ferreira  ', 'Ana Ferreira'],
      ['one character', 'A', 'A'],
      ['60 characters', 'x'.repeat(60), 'x'.repeat(60)],
      // Kept composed, and counted as a person counts them, not in UTF-16 units.
      ['a decomposed accent', 'Jose\u0301', 'José'],
      ['60 emoji of several code points', '👍🏽'.repeat(60), '👍🏽'.repeat(60)],
    ])('adds a walk-in with %s at the end of the queue', async (_case, given, kept) => {
      const { waitlist } = await withClients(['Ana', 'Ben']);
      await waitlist.setDelay(BARBER, 10);
      const added = await waitlist.addWalkIn(BARBER, given);
      const entries = await waitlist.entries(BARBER);
      // The entry returned by the walk-in must equal the one in the list, so a caller can show it
      // without reading the queue again.
      expect(added).toEqual({ ok: true, entry: entries[2] });
      // The estimate is the delay of 10 minutes plus 43 for the two clients ahead, so a new
      // walk-in is told a wait that includes the delay already in force.
      expect(entries[2]).toMatchObject({
        position: 3,
        customerName: kept,
        status: 'WAITING',
        estimatedWaitMinutes: 53,
      });
      expect(new Set(entries.map((entry) => entry.customerId)).size).toBe(3);
    });

    // Some rows pass one limit and fail another. The family emoji takes 18 bytes, so 30 of them
    // are only 30 characters but 540 bytes. The letter with 150 marks counts as one character and
    // takes 301 bytes, so it needs a rule of its own.
    it.each([
      ['an empty name', ''],
      ['only spaces', '   '],
      ['61 characters', 'x'.repeat(61)],
      ['a control character', 'Ana\u0007'],
      ['a line break', 'Ana\nBen'],
      ['a direction override', 'Evil\u202Egnp.exe'],
      ['a zero-width space', 'A\u200Bna'],
      ['only a NUL', '\u0000'],
      ['a lone surrogate', 'Ana\uD800'],
      ['a letter under 150 marks', 'A' + '\u0301'.repeat(150)],
      ['more than 480 bytes', '👨‍👩‍👧'.repeat(30)],
    ])('refuses a walk-in with %s', async (_case, customerName) => {
      const { waitlist } = await withClients(['Ana']);
      await expectRefused(waitlist, () => waitlist.addWalkIn(BARBER, customerName), 'invalid');
    });

    it('raises the version with every kept change and reads it with the list', async () => {
      const { waitlist, ids } = await withClients(['Ana']);
      const [ana] = ids as [string];
      const versions = [(await waitlist.snapshot(BARBER)).version];
      // Functions rather than calls, so that each change starts only after the version of the one
      // before has been read. Their order matters: Ana can be completed only after being called
      // and started.
      const changes = [
        () => waitlist.addWalkIn(BARBER, 'Ben'),
        () => waitlist.transition(BARBER, ana, 'CALLED'),
        () => waitlist.setDelay(BARBER, 5),
        () => waitlist.transition(BARBER, ana, 'IN_PROGRESS'),
        () => waitlist.transition(BARBER, ana, 'COMPLETED'),
        () => waitlist.setDelay(BARBER, PAUSE_DELAY_MINUTES),
      ];
      for (const change of changes) {
        expect((await change()).ok).toBe(true);
        const snapshot = await waitlist.snapshot(BARBER);
        // The version is meaningful only together with the list it belongs to, so the entries in
        // the snapshot must be those that a plain read gives.
        expect(snapshot.entries).toEqual(await waitlist.entries(BARBER));
        versions.push(snapshot.version);
      }
      // Strictly greater each time, without requiring steps of one. The first version has no
      // predecessor and passes by its index.
      expect(
        versions.every((version, index) => index === 0 || version > (versions[index - 1] ?? 0)),
      ).toBe(true);
      // Versions belong to one queue: a change elsewhere must leave this one's as it was.
      await waitlist.addWalkIn(OTHER, 'Elsewhere');
      expect((await waitlist.snapshot(BARBER)).version).toBe(versions.at(-1));
    });

    it('gives a queue that emptied and started again a version above every earlier one', async () => {
      const { waitlist, ids } = await withClients(['Ana']);
      await complete(waitlist, ids[0] ?? '');
      const emptied = await waitlist.snapshot(BARBER);
      expect(emptied.entries).toEqual([]);
      await waitlist.addWalkIn(BARBER, 'Ben');
      // An emptied queue may be dropped, but its numbering must not start over. Otherwise a change
      // worked out on the earlier queue could carry the same version as the new one and be taken
      // as up to date.
      expect((await waitlist.snapshot(BARBER)).version).toBeGreaterThan(emptied.version);
    });

    it('finds every queue as it was after a reopen: ids, order, pause, versions, served log', async () => {
      const { waitlist, storage, options, ids } = await withClients(['Ana', 'Ben', 'Cleo']);
      const [ana, ben] = ids as [string, string];
      // The steps before the reopen leave something of every kind to be found again: a served
      // client, a called one, a waiting one, a paused queue and a second barber's queue.
      await complete(waitlist, ana);
      await waitlist.transition(BARBER, ben, 'CALLED');
      await waitlist.setDelay(BARBER, PAUSE_DELAY_MINUTES);
      await waitlist.addWalkIn(OTHER, 'Dan');
      const everything = (of: WaitlistService) =>
        Promise.all([
          of.snapshot(BARBER),
          of.snapshot(OTHER),
          of.served(BARBER, 10),
          of.servedCount(BARBER),
        ]);
      const before = await everything(waitlist);
      const again = await reopened(storage, options);
      expect(await everything(again.waitlist)).toEqual(before);
      // The step times stay with the entry.
      expect((await again.storage.read(BARBER)).entries[0]).toMatchObject({
        customerName: 'Ben',
        joinedAt: START,
        calledAt: START,
      });
    });

    it('seeds the demo queue once: not again when it was emptied, nor after a reopen', async () => {
      const { waitlist, storage, options } = await opened();
      await waitlist.seedDemoQueue();
      const seeded = await waitlist.entries(DEMO_BARBER_ID);
      expect(seeded.map((entry) => entry.customerName)).toEqual([
        'Ana Ferreira',
        'Marco Lind',
        'Priya Shah',
        'Tomas Reyes',
      ]);
      await waitlist.seedDemoQueue();
      expect(await waitlist.entries(DEMO_BARBER_ID)).toEqual(seeded);
      // Serving all four empties the demo queue, so the storage looks unused again. The seeding
      // after the reopen must go by what was recorded, not by whether there are clients.
      for (const { customerId } of seeded) await complete(waitlist, customerId, DEMO_BARBER_ID);
      expect(await waitlist.entries(DEMO_BARBER_ID)).toEqual([]);

      const again = await reopened(storage, options);
      await again.waitlist.seedDemoQueue();
      expect(await again.waitlist.entries(DEMO_BARBER_ID)).toEqual([]);
    });

    it('seeds a storage that holds no queue, whatever was asked of it before', async () => {
      const { waitlist, ids } = await withClients(['Ana']);
      // Neither this departure nor the delay of 0 leaves a queue behind, and no seeding was asked
      // for before, so the storage still counts as one that can take the demo queue.
      await waitlist.leave(BARBER, ids[0] ?? '');
      expect(await waitlist.setDelay(OTHER, 0)).toEqual({ ok: true });
      await waitlist.seedDemoQueue();
      expect(await waitlist.entries(DEMO_BARBER_ID)).toHaveLength(4);
    });

    it('never seeds a storage that holds a queue, and never later, once it is emptied', async () => {
      const { waitlist, storage, options } = await withClients(['Ana']);
      // This request seeds nothing but settles the matter. After Ana leaves, the storage holds no
      // queue, just as in the test above, and yet the later request must not seed it: what differs
      // is that seeding was already asked for once.
      await waitlist.seedDemoQueue();
      expect(await waitlist.entries(DEMO_BARBER_ID)).toEqual([]);
      await waitlist.leave(BARBER, (await waitlist.entries(BARBER))[0]?.customerId ?? '');
      const again = await reopened(storage, options);
      await again.waitlist.seedDemoQueue();
      expect(await again.waitlist.entries(DEMO_BARBER_ID)).toEqual([]);
    });

    it("refuses a walk-in beyond the queue's cap, and takes one again once a client is served", async () => {
      const { waitlist, ids } = await withClients(['Ana', 'Ben'], { maxWaiting: 2 });
      await expectRefused(waitlist, () => waitlist.addWalkIn(BARBER, 'Cleo'), 'queue-full');
      // The message names the cap the service was given, so it has to follow `maxWaiting` and not
      // a fixed number.
      expect(await waitlist.addWalkIn(BARBER, 'Cleo')).toMatchObject({
        error: 'this queue is full: at most 2 clients may wait',
      });
      await complete(waitlist, ids[0] ?? '');
      expect((await waitlist.addWalkIn(BARBER, 'Cleo')).ok).toBe(true);
    });

    it('refuses a new queue beyond the cap of queues, but not a change to a queue it keeps', async () => {
      const { waitlist } = await withClients(['Ana'], { maxQueues: 2 });
      expect((await waitlist.addWalkIn(OTHER, 'Ben')).ok).toBe(true);
      const third = 'usr_contract_third';
      // The two ways to open a queue: a first client, or a delay other than 0. Both would make a
      // third queue here and must get the same refusal.
      for (const change of [
        () => waitlist.addWalkIn(third, 'Cleo'),
        () => waitlist.setDelay(third, 5),
      ]) {
        expect(await change()).toEqual({
          ok: false,
          code: 'too-many-queues',
          error: 'this server keeps at most 2 queues; try again later',
        });
      }
      // Reading a queue that does not exist shows it empty and open without creating it. A delay
      // of 0 is what such a queue has anyway, so setting it needs no room and succeeds even at the
      // cap.
      expect(await waitlist.snapshot(third)).toMatchObject({ entries: [], paused: false });
      expect(await waitlist.setDelay(third, 0)).toEqual({ ok: true });
      expect((await waitlist.addWalkIn(BARBER, 'Dan')).ok).toBe(true);
      expect(await waitlist.setDelay(OTHER, PAUSE_DELAY_MINUTES)).toEqual({ ok: true });
    });

    it('does not count a queue with no clients and no delay against the cap of queues', async () => {
      const { waitlist, ids } = await withClients(['Ana'], { maxQueues: 1 });
      // The single place changes hands. Ana holds it for BARBER until she is served, then Ben
      // holds it for OTHER until he is. Next a delay of 5 alone holds it for BARBER, and setting
      // that back to 0 lets OTHER have a delay.
      expect(await waitlist.addWalkIn(OTHER, 'Ben')).toMatchObject({ code: 'too-many-queues' });
      await complete(waitlist, ids[0] ?? '');
      const ben = await waitlist.addWalkIn(OTHER, 'Ben');
      if (!ben.ok) throw new Error(ben.error);
      await complete(waitlist, ben.entry.customerId, OTHER);
      expect(await waitlist.setDelay(BARBER, 5)).toEqual({ ok: true });
      expect(await waitlist.setDelay(OTHER, 5)).toMatchObject({ code: 'too-many-queues' });
      expect(await waitlist.setDelay(BARBER, 0)).toEqual({ ok: true });
      expect(await waitlist.setDelay(OTHER, 5)).toEqual({ ok: true });
    });

    // These tests go past the service's rules and hand events to the storage directly, to check
    // what the service relies on: versions, order by rank, and all or nothing.
    describe('a change given to the storage itself', () => {
      const entry = (customerId: string, rank: number) => ({
        customerId,
        customerName: customerId,
        status: 'WAITING' as const,
        rank,
        joinedAt: START,
      });
      const added = (customerId: string, rank: number): QueueEvent => ({
        type: 'added',
        entry: entry(customerId, rank),
      });

      /** Applies events onto the queue as kept, and waits until they are kept too. */
      async function keep(storage: WaitlistStorage, queueId: string, events: QueueEvent[]) {
        // Reads the queue just before applying, so the base is current as long as nothing else
        // writes in between. Tests that want a stale base read it themselves and call `apply`
        // directly.
        const outcome = await storage.apply(queueId, { base: await storage.read(queueId), events });
        // `apply` answers when the change is accepted, and `durable` settles when it is kept.
        // Waiting for both means that the reads which follow do not depend on a write still under
        // way.
        if (outcome.ok) await outcome.durable;
        return outcome;
      }

      it('is kept only onto the version it was worked out on; otherwise the queue now is told', async () => {
        const { storage } = await opened();
        const base = await storage.read(BARBER);
        const first = await storage.apply(BARBER, { base, events: [added('c_a', 1)] });
        expect(first).toMatchObject({ ok: true, state: { entries: [entry('c_a', 1)] } });
        // Given the same base as the first change, which has moved the version on. It must lose
        // even though the first one has not been waited for yet, and though adding `c_b` would fit
        // the queue perfectly well.
        const stale = await storage.apply(BARBER, { base, events: [added('c_b', 1)] });
        if (first.ok) await first.durable;
        expect(stale).toEqual({
          ok: false,
          reason: 'conflict',
          current: await storage.read(BARBER),
        });
        expect((await storage.read(BARBER)).entries).toEqual([entry('c_a', 1)]);
      });

      it('keeps entries in the order of their rank', async () => {
        const { storage } = await opened();
        // Added out of order, with ranks 3, 1 and 2. Changing `c_c` to 0.5 then puts it before the
        // 1 and the 2, so a changed entry has to be sorted in again and ranks need not be whole
        // numbers.
        await keep(storage, BARBER, [added('c_c', 3), added('c_a', 1), added('c_b', 2)]);
        await keep(storage, BARBER, [{ type: 'changed', entry: entry('c_c', 0.5) }]);
        const ids = (await storage.read(BARBER)).entries.map((kept) => kept.customerId);
        expect(ids).toEqual(['c_c', 'c_a', 'c_b']);
      });

      // Each row starts from a queue holding only `c_a`. In the fourth row the first event would
      // fit by itself, so it shows that events are kept all together or not at all.
      it.each([
        ['adds an entry that is there', [added('c_a', 2)]],
        ['changes an entry that is not there', [{ type: 'changed', entry: entry('c_x', 1) }]],
        [
          'removes an entry that is not there',
          [
            {
              type: 'removed',
              record: { entry: entry('c_x', 1), outcome: 'left', endedAt: START },
            },
          ],
        ],
        ['adds one and then one that does not fit', [added('c_b', 2), added('c_a', 3)]],
        [
          'takes back a departure of an entry that is there',
          [
            {
              type: 'restored',
              record: { entry: entry('c_a', 1), outcome: 'removed', endedAt: START },
              entry: entry('c_a', 5),
            },
          ],
        ],
      ] as [string, QueueEvent[]][])(
        'fails and keeps nothing when it %s',
        async (_case, events) => {
          const { storage } = await opened();
          await keep(storage, BARBER, [added('c_a', 1)]);
          const before = await storage.read(BARBER);
          // Events that do not fit are an error of the caller, so the promise rejects. A conflict
          // or a lack of room can happen in normal use and comes back as an outcome with `ok:
          // false`.
          await expect(storage.apply(BARBER, { base: before, events })).rejects.toThrow();
          expect(await storage.read(BARBER)).toEqual(before);
          // The queue must still take changes after the failure. The version is just one above the
          // earlier one, so the failed change used none up, and `c_b` can be added, so nothing of
          // it was left over from the fourth row.
          expect(await keep(storage, BARBER, [added('c_b', 2)])).toMatchObject({
            ok: true,
            state: { version: before.version + 1 },
          });
        },
      );

      it('tells the cap of queues when a change would open one more', async () => {
        const { storage } = await opened({ maxQueues: 1 });
        await keep(storage, OTHER, [added('c_a', 1)]);
        const base = await storage.read(BARBER);
        expect(await storage.apply(BARBER, { base, events: [added('c_b', 1)] })).toEqual({
          ok: false,
          reason: 'no-room',
          maxQueues: 1,
        });
        // The refused queue reads exactly as before, version included, so the attempt did not open
        // it halfway.
        expect(await storage.read(BARBER)).toEqual(base);
      });
    });

    describe("the salon's first-available line", () => {
      async function withLine(names: string[]) {
        const made = await opened();
        const ids: string[] = [];
        for (const customerName of names) {
          const added = await made.waitlist.addWalkIn(FIRST_AVAILABLE_ID, customerName);
          if (!added.ok) throw new Error(added.error);
          ids.push(added.entry.customerId);
          // A minute passes after each client, including the last. Whoever a test adds next
          // therefore has a later check-in time than everyone in the line, which the merged lists
          // are ordered by.
          now += 60_000;
        }
        return { ...made, ids };
      }
      // Reads the barber's console view, which joins the barber's own clients with those waiting
      // in the line, unlike `entries`, which has only the barber's own.
      const listed = async (waitlist: WaitlistService, barberId: string) =>
        (await waitlist.consoleView(barberId)).entries.map((entry) => [
          entry.position,
          entry.customerName,
          entry.status,
        ]);

      it("shows the line's waiting clients in every barber's list by check-in time", async () => {
        const { waitlist } = await withLine(['Ana']);
        await waitlist.addWalkIn(BARBER, 'Ben');
        now += 60_000;
        await waitlist.addWalkIn(FIRST_AVAILABLE_ID, 'Cleo');
        // Ana checked in at START, Ben one minute later and Cleo two minutes later, so Ben's place
        // is between the two from the line although he is in another queue. Positions count the
        // merged list: for OTHER, who does not see Ben, Cleo is 2 and not 3.
        expect(await listed(waitlist, BARBER)).toEqual([
          [1, 'Ana', 'WAITING'],
          [2, 'Ben', 'WAITING'],
          [3, 'Cleo', 'WAITING'],
        ]);
        expect(await listed(waitlist, OTHER)).toEqual([
          [1, 'Ana', 'WAITING'],
          [2, 'Cleo', 'WAITING'],
        ]);
      });

      it("takes a called line client into the barber's queue and out of the line, kept together", async () => {
        const { storage, waitlist, ids, options } = await withLine(['Ana', 'Ben']);
        const [ana] = ids as [string];
        await waitlist.addWalkIn(BARBER, 'Own');
        // OTHER's own queue does not change in this test, but the list OTHER sees loses Ana. The
        // version of the console view must rise for that too, or a screen comparing versions would
        // go on showing her.
        const before = (await waitlist.consoleView(OTHER)).version;
        expect(await waitlist.transition(BARBER, ana, 'CALLED')).toEqual({
          ok: true,
          fromLine: true,
        });
        // Ana is listed once for BARBER, as CALLED, which shows that she left the line in the same
        // change. Own checked in after Ben and stays below him. The line's log keeps who claimed
        // her, so her departure from the line is not mistaken for a service or a walk-out.
        const check = async (service: WaitlistService) => {
          expect(await listed(service, BARBER)).toEqual([
            [1, 'Ana', 'CALLED'],
            [2, 'Ben', 'WAITING'],
            [3, 'Own', 'WAITING'],
          ]);
          expect(await listed(service, OTHER)).toEqual([[1, 'Ben', 'WAITING']]);
          expect((await service.served(FIRST_AVAILABLE_ID, 10))[0]).toMatchObject({
            customerId: ana,
            outcome: 'claimed',
            claimedBy: BARBER,
          });
        };
        await check(waitlist);
        expect((await waitlist.consoleView(OTHER)).version).toBeGreaterThan(before);
        // Theirs now: the next steps are the barber's own.
        expect(await waitlist.transition(BARBER, ana, 'IN_PROGRESS')).toEqual({ ok: true });
        expect(await waitlist.transition(BARBER, ana, 'COMPLETED')).toEqual({ ok: true });
        expect(await waitlist.servedCount(BARBER)).toBe(1);
        const again = await reopened(storage, options);
        expect(await listed(again.waitlist, OTHER)).toEqual([[1, 'Ben', 'WAITING']]);
      });

      // The two writers change different barbers' queues, so a check on those alone could not stop
      // them both; only the line they share can. The test has 60 seconds of its own for its
      // rounds.
      it('gives exactly one success when two barbers call the same line client at once', async () => {
        const { storage, waitlist } = await opened();
        const rival = serviceOver(storage);
        for (let round = 0; round < RACED_ROUNDS; round++) {
          const added = await waitlist.addWalkIn(FIRST_AVAILABLE_ID, `Client ${round}`);
          if (!added.ok) throw new Error(added.error);
          const { customerId } = added.entry;
          const outcomes = await Promise.all([
            waitlist.transition(BARBER, customerId, 'CALLED'),
            rival.transition(OTHER, customerId, 'CALLED'),
          ]);
          expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
          expect(outcomes.find((outcome) => !outcome.ok)).toEqual(lineRefusals.taken);
        }
        const [mine, theirs, line] = await Promise.all([
          waitlist.snapshot(BARBER),
          waitlist.snapshot(OTHER),
          waitlist.snapshot(FIRST_AVAILABLE_ID),
        ]);
        // Every client ended with one of the two barbers: a smaller sum would mean that someone
        // was lost on the way, a greater one that someone is in both queues. Which barber wins how
        // often is left open.
        expect(mine.entries.length + theirs.entries.length).toBe(RACED_ROUNDS);
        expect(line.entries).toEqual([]);
      }, 60_000);

      it('gives a paused barber no line client: not in the list, and a call is refused', async () => {
        const { waitlist, ids } = await withLine(['Ana']);
        await waitlist.setDelay(BARBER, PAUSE_DELAY_MINUTES);
        // The client is hidden from the list, but a call with her id can still arrive, for
        // instance from a screen that has not been refreshed. So the refusal below is needed
        // besides the hiding.
        expect(await listed(waitlist, BARBER)).toEqual([]);
        const before = await waitlist.snapshot(FIRST_AVAILABLE_ID);
        expect(await waitlist.transition(BARBER, ids[0] ?? '', 'CALLED')).toEqual(
          lineRefusals.paused,
        );
        expect(await waitlist.snapshot(FIRST_AVAILABLE_ID)).toEqual(before);
        expect(await waitlist.entries(BARBER)).toEqual([]);
      });

      it("refuses a barber's no-show, removal or move of a line client nobody has called", async () => {
        const { waitlist, ids } = await withLine(['Ana']);
        const customerId = ids[0] ?? '';
        const before = await waitlist.snapshot(FIRST_AVAILABLE_ID);
        // The three requests are awaited in turn while the array is built, before the loop looks
        // at any of them. The client is visible to the barber, so the answer is that she must be
        // called first, not that she is unknown.
        for (const outcome of [
          await waitlist.markNoShow(BARBER, customerId),
          await waitlist.remove(BARBER, customerId),
          await waitlist.move(BARBER, customerId, 'head'),
        ]) {
          expect(outcome).toEqual(lineRefusals.notYetTaken);
        }
        expect(await waitlist.snapshot(FIRST_AVAILABLE_ID)).toEqual(before);
        // An id that is in neither the queue nor the line still gets 'not-found', so the refusal
        // for line clients does not swallow real mistakes.
        expect(await waitlist.markNoShow(BARBER, 'c_nobody')).toMatchObject({ code: 'not-found' });
      });

      it('keeps neither of two changes when one queue moved on, and tells both as they are', async () => {
        const { storage, waitlist, ids } = await withLine(['Ana']);
        const line = await storage.read(FIRST_AVAILABLE_ID);
        const barber = await storage.read(BARBER);
        // Moves only the barber's queue on after both were read. The line's base is still current,
        // so its half of the change would be kept if the two were checked separately.
        await waitlist.addWalkIn(BARBER, 'Own');
        const [entry] = line.entries;
        if (entry === undefined) throw new Error('no line client');
        const record = { entry, outcome: 'claimed' as const, endedAt: now, claimedBy: BARBER };
        const outcome = await storage.applyTogether([
          {
            queueId: FIRST_AVAILABLE_ID,
            change: { base: line, events: [{ type: 'removed', record }] },
          },
          { queueId: BARBER, change: { base: barber, events: [{ type: 'added', entry }] } },
        ]);
        // The current states come back in the order in which the changes were given, line first,
        // so a caller can match them up and decide again.
        expect(outcome).toEqual({
          ok: false,
          reason: 'conflict',
          current: [await storage.read(FIRST_AVAILABLE_ID), await storage.read(BARBER)],
        });
        expect(
          (await storage.read(FIRST_AVAILABLE_ID)).entries.map((kept) => kept.customerId),
        ).toEqual(ids);
        // Events that do not fit one queue keep nothing of the other either.
        const fresh = await storage.read(BARBER);
        // Both bases are current this time, so the versions give no reason to refuse. The barber's
        // half fails because Ana is not in that queue, and it must take the line's half, which
        // would fit, down with it.
        await expect(
          storage.applyTogether([
            {
              queueId: FIRST_AVAILABLE_ID,
              change: { base: line, events: [{ type: 'removed', record }] },
            },
            { queueId: BARBER, change: { base: fresh, events: [{ type: 'removed', record }] } },
          ]),
        ).rejects.toThrow();
        expect(await storage.read(FIRST_AVAILABLE_ID)).toEqual(line);
        expect(await storage.read(BARBER)).toEqual(fresh);
      });

      it('tells the cap of queues when a claim would open one more', async () => {
        const { waitlist, ids } = await (async () => {
          const made = await opened({ maxQueues: 2 });
          const added = await made.waitlist.addWalkIn(FIRST_AVAILABLE_ID, 'Ana');
          // Ben keeps the line in being. If Ana were its only client, claiming her would empty the
          // line and could free the very place that BARBER's new queue needs. With him there, the
          // line and OTHER's queue fill the cap of two.
          await made.waitlist.addWalkIn(FIRST_AVAILABLE_ID, 'Ben');
          await made.waitlist.addWalkIn(OTHER, 'Own');
          return { ...made, ids: added.ok ? [added.entry.customerId] : [] };
        })();
        expect(await waitlist.transition(BARBER, ids[0] ?? '', 'CALLED')).toMatchObject({
          ok: false,
          code: 'too-many-queues',
        });
        // Ana is still in the line after the refusal: she must not leave it unless the barber's
        // queue can take her.
        expect((await waitlist.snapshot(FIRST_AVAILABLE_ID)).entries).toHaveLength(2);
      });
    });
  });
}
