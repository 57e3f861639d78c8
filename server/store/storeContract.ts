/**
 * The behaviours every waitlist store shares, as one table of tests that any engine's test file
 * registers with its own factory, so the engines cannot drift apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_BARBER_ID, PAUSE_DELAY_MINUTES } from '../../protocol/waitlistProtocol.ts';
import {
  seedDemoQueue,
  type RefusalCode,
  type StoreLimits,
  type WaitlistStore,
} from './waitlistStore.ts';

/**
 * Each call must give a store that holds nothing, because the cases reuse the same barber ids and
 * some check `isEmpty()` at once. Limits left out are for the factory to fill in.
 */
export type StoreFactory = (limits?: Partial<StoreLimits>) => Promise<WaitlistStore>;

/**
 * Two barbers, so that a case can show a change to one queue leaving the other as it was.
 */
const BARBER = 'usr_contract';
const OTHER = 'usr_contract_other';

export function describeStoreContract(name: string, makeStore: StoreFactory): void {
  describe(`${name}: the waitlist store's behaviours`, () => {
    const open: WaitlistStore[] = [];
    afterEach(async () => {
      // `splice(0)` hands over the stores and empties the list in one step, so each store is
      // closed once and the next case starts with none. It runs after a failed case too.
      for (const store of open.splice(0)) await store.close();
    });

    // The ids come back in the order of the names, so `ids[0]` belongs to `names[0]`. A refused
    // walk-in throws here, which stops a case from going on with a shorter queue than it asked
    // for.
    async function storeWith(names: string[], limits?: Partial<StoreLimits>) {
      const store = await makeStore(limits);
      // Registered before the first walk-in, so the store is still closed when adding a name
      // throws.
      open.push(store);
      const ids: string[] = [];
      for (const customerName of names) {
        const added = await store.addWalkIn(BARBER, customerName);
        if (!added.ok) throw new Error(added.error);
        ids.push(added.entry.customerId);
      }
      return { store, ids };
    }

    const statuses = async (store: WaitlistStore) =>
      (await store.entries(BARBER)).map((entry) => [entry.customerName, entry.status]);

    // The client must still be WAITING: the three steps are taken in order, and a step already
    // taken would be refused and fail the check. It works on BARBER's queue only.
    async function complete(store: WaitlistStore, customerId: string) {
      for (const step of ['CALLED', 'IN_PROGRESS', 'COMPLETED']) {
        expect(await store.transition(BARBER, customerId, step)).toEqual({ ok: true });
      }
    }

    /** Runs a change that must be refused, and checks that nothing at all changed. */
    async function expectRefused(
      store: WaitlistStore,
      change: () => Promise<{ ok: boolean; code?: RefusalCode }>,
      code: RefusalCode,
    ) {
      // `change` is passed as a function so that this state is read before it runs. The snapshots
      // carry the version, so a refusal that still raised it would fail, and reading both barbers
      // catches a change that lands in the wrong queue.
      const before = await Promise.all([
        store.snapshot(BARBER),
        store.snapshot(OTHER),
        store.servedCount(BARBER),
        store.isPaused(BARBER),
      ]);
      const outcome = await change();
      // The code must match exactly, while the message may be any string.
      expect(outcome).toMatchObject({ ok: false, code, error: expect.any(String) as unknown });
      const after = await Promise.all([
        store.snapshot(BARBER),
        store.snapshot(OTHER),
        store.servedCount(BARBER),
        store.isPaused(BARBER),
      ]);
      expect(after).toEqual(before);
    }

    it('takes a client one step at a time; completion moves it to the served log', async () => {
      const { store, ids } = await storeWith(['Ana', 'Ben']);
      const [ana] = ids as [string];
      expect(await store.transition(BARBER, ana, 'CALLED')).toEqual({ ok: true });
      expect(await statuses(store)).toEqual([
        ['Ana', 'CALLED'],
        ['Ben', 'WAITING'],
      ]);
      expect(await store.transition(BARBER, ana, 'IN_PROGRESS')).toEqual({ ok: true });
      expect(await statuses(store)).toEqual([
        ['Ana', 'IN_PROGRESS'],
        ['Ben', 'WAITING'],
      ]);
      // A client being served does not count as served yet; only the completion below raises the
      // count.
      expect(await store.servedCount(BARBER)).toBe(0);
      expect(await store.transition(BARBER, ana, 'COMPLETED')).toEqual({ ok: true });
      const entries = await store.entries(BARBER);
      // Ben moves up from position 2 to 1, so the estimate falls from 20 minutes to 0. `toEqual`
      // also rejects an entry that carries further defined fields.
      expect(entries).toEqual([
        {
          position: 1,
          customerName: 'Ben',
          customerId: ids[1],
          status: 'WAITING',
          estimatedWaitMinutes: 0,
        },
      ]);
      expect(await store.servedCount(BARBER)).toBe(1);
      const [served] = await store.served(BARBER, 10);
      expect(served).toMatchObject({ customerId: ana, customerName: 'Ana' });
      // A missing time fails as well: `Date.parse('')` is NaN, and NaN is not less than 60000. The
      // minute leaves room for a slow run.
      expect(Math.abs(Date.parse(served?.completedAt ?? '') - Date.now())).toBeLessThan(60000);
    });

    it.each([
      ['a skipped step', 'WAITING', 'IN_PROGRESS', 'invalid'],
      ['a step back', 'CALLED', 'WAITING', 'invalid'],
      ['the same step again', 'CALLED', 'CALLED', 'invalid'],
      ['a completion before the service', 'CALLED', 'COMPLETED', 'invalid'],
      ['an unknown state', 'WAITING', 'DONE', 'invalid'],
    ] as const)('refuses %s and changes nothing', async (_case, from, targetState, code) => {
      const { store, ids } = await storeWith(['Ana', 'Ben']);
      const [ana] = ids as [string];
      // A walk-in starts as WAITING, so only the rows that begin at CALLED need this step first.
      if (from === 'CALLED') await store.transition(BARBER, ana, 'CALLED');
      await expectRefused(store, () => store.transition(BARBER, ana, targetState), code);
    });

    // The undefined id means Ana's own id, known only once the store is made. That row asks for a
    // client who does exist, but under the wrong barber.
    it.each([
      ['an unknown client', BARBER, 'c_unknown'],
      ["another barber's client", OTHER, undefined],
    ])('refuses a step for %s as not found', async (_case, barberId, customerId) => {
      const { store, ids } = await storeWith(['Ana']);
      await expectRefused(
        store,
        () => store.transition(barberId, customerId ?? ids[0] ?? '', 'CALLED'),
        'not-found',
      );
    });

    it('takes a leaving client out unserved, whatever its place, and frees its barber', async () => {
      // With a cap of one queue, the walk-in for OTHER at the end can succeed only if BARBER's
      // queue has stopped counting.
      const { store, ids } = await storeWith(['Ana', 'Ben', 'Cleo'], { maxQueues: 1 });
      const [ana, ben, cleo] = ids as [string, string, string];
      const before = (await store.snapshot(BARBER)).version;
      expect(await store.leave(BARBER, ben)).toEqual({ ok: true });
      const after = await store.snapshot(BARBER);
      // Leaving is a kept change like the others, so it must raise the version.
      expect(after.version).toBeGreaterThan(before);
      expect(after.entries.map((entry) => [entry.position, entry.customerName])).toEqual([
        [1, 'Ana'],
        [2, 'Cleo'],
      ]);
      expect(await store.servedCount(BARBER)).toBe(0);
      await expectRefused(store, () => store.leave(BARBER, ben), 'not-found');
      // Ana is still in BARBER's queue here, so the refusal shows that the lookup goes by barber
      // and client together.
      await expectRefused(store, () => store.leave(OTHER, ana), 'not-found');
      await store.leave(BARBER, ana);
      await store.leave(BARBER, cleo);
      // The queue is gone, so another barber fits under the cap of one queue.
      expect((await store.addWalkIn(OTHER, 'Dan')).ok).toBe(true);
    });

    it('keeps the served log when the last client has been served and the queue is empty', async () => {
      const { store, ids } = await storeWith(['Ana']);
      await complete(store, ids[0] ?? '');
      expect(await store.entries(BARBER)).toEqual([]);
      expect(await store.servedCount(BARBER)).toBe(1);
      expect((await store.served(BARBER, 10)).map((client) => client.customerName)).toEqual([
        'Ana',
      ]);
    });

    it('applies changes asked for at once in order, each on its own', async () => {
      const { store, ids } = await storeWith(['Ana']);
      const [ana] = ids as [string];
      // All six calls start in this order before any is awaited. Ana is WAITING when the first
      // IN_PROGRESS is asked for, so that one is refused; CALLED then succeeds, and the second
      // IN_PROGRESS is one step forward. A refusal, such as the empty name, does not stop the
      // calls after it.
      const outcomes = await Promise.all([
        store.addWalkIn(BARBER, 'Ben'),
        store.transition(BARBER, ana, 'IN_PROGRESS'),
        store.transition(BARBER, ana, 'CALLED'),
        store.addWalkIn(BARBER, ''),
        store.transition(BARBER, ana, 'IN_PROGRESS'),
        store.addWalkIn(BARBER, 'Cleo'),
      ]);
      expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, true, false, true, true]);
      expect(await statuses(store)).toEqual([
        ['Ana', 'IN_PROGRESS'],
        ['Ben', 'WAITING'],
        ['Cleo', 'WAITING'],
      ]);
    });

    it('reads the served log newest first, at most the limit, and keeps counting beyond it', async () => {
      // Three more than the 100 that one read may return, so the cap and the full count can be
      // told apart.
      const names = Array.from({ length: 103 }, (_, index) => `Client ${index}`);
      // One client stays: the memory store lets go of a queue, and its log, once it is empty.
      const { store, ids } = await storeWith([...names, 'Still Waiting']);
      for (const id of ids.slice(0, -1)) await complete(store, id);
      expect(await store.servedCount(BARBER)).toBe(103);
      // Completions follow each other quickly and can share a timestamp, so the order has to hold
      // even between equal times.
      expect((await store.served(BARBER, 3)).map((served) => served.customerName)).toEqual([
        'Client 102',
        'Client 101',
        'Client 100',
      ]);
      // The limit of 1000 is brought down to 100. The newest is Client 102, so the hundredth is
      // 102 - 99, Client 3.
      const most = await store.served(BARBER, 1000);
      expect(most).toHaveLength(100);
      expect(most.at(-1)?.customerName).toBe('Client 3');
      expect(await store.served(OTHER, 10)).toEqual([]);
    });

    it('applies the delay to every estimate; 9999 pauses the queue', async () => {
      const { store } = await storeWith(['Ana', 'Ben']);
      const estimates = async () =>
        (await store.entries(BARBER)).map((entry) => entry.estimatedWaitMinutes);
      expect(await store.setDelay(BARBER, 15)).toEqual({ ok: true });
      // Each estimate is the delay plus 20 minutes for every client ahead: 15 + 0 and 15 + 20.
      expect(await estimates()).toEqual([15, 35]);
      expect(await store.isPaused(BARBER)).toBe(false);
      expect(await store.setDelay(BARBER, PAUSE_DELAY_MINUTES)).toEqual({ ok: true });
      expect(await store.isPaused(BARBER)).toBe(true);
      // A pause goes through the same sum with no ceiling, so the second client gets 9999 + 20 =
      // 10019.
      expect(await estimates()).toEqual([9999, 10019]);
      // A delay replaces the one before it, so 0 both lifts the pause and brings the estimates
      // back to 0 and 20.
      expect(await store.setDelay(BARBER, 0)).toEqual({ ok: true });
      expect(await store.isPaused(BARBER)).toBe(false);
      expect(await estimates()).toEqual([0, 20]);
    });

    it.each([
      ['a fraction', 1.5],
      ['a negative delay', -1],
      ['more than 9999', 10000],
      ['not a number', Number.NaN],
    ])('refuses a delay that is %s', async (_case, delayMinutes) => {
      const { store } = await storeWith(['Ana']);
      // A delay of 10 is in place first, so a bad value that overwrote it would show in the
      // estimates that `expectRefused` compares.
      await store.setDelay(BARBER, 10);
      await expectRefused(store, () => store.setDelay(BARBER, delayMinutes), 'invalid');
    });

    // The last row sits on two limits at once: 60 characters as a person counts them, and 8 bytes
    // each in UTF-8, which makes 480 bytes.
    it.each([
      ['a trimmed name', '  Ana Ferreira  ', 'Ana Ferreira'],
      ['one character', 'A', 'A'],
      ['60 characters', 'x'.repeat(60), 'x'.repeat(60)],
      // Kept composed, and counted as a person counts them, not in UTF-16 units.
      ['a decomposed accent', 'Jose\u0301', 'José'],
      ['60 emoji of several code points', '👍🏽'.repeat(60), '👍🏽'.repeat(60)],
    ])('adds a walk-in with %s at the end of the queue', async (_case, given, kept) => {
      const { store } = await storeWith(['Ana', 'Ben']);
      await store.setDelay(BARBER, 10);
      const added = await store.addWalkIn(BARBER, given);
      const entries = await store.entries(BARBER);
      // The entry handed back must equal the one in the list, position and estimate included.
      expect(added).toEqual({ ok: true, entry: entries[2] });
      // Two clients are ahead and the delay is 10, so the estimate is 10 + 2 * 20 = 50.
      expect(entries[2]).toMatchObject({
        position: 3,
        customerName: kept,
        status: 'WAITING',
        estimatedWaitMinutes: 50,
      });
      expect(new Set(entries.map((entry) => entry.customerId)).size).toBe(3);
    });

    // Several rows pass the length rule and must fail on another. The letter under its marks
    // counts as one character and stays below 480 bytes. The 30 family emoji are under 60
    // characters, but at 18 bytes each they come to 540. The line break stands inside the name
    // because trimming would remove it at either end.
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
      const { store } = await storeWith(['Ana']);
      await expectRefused(store, () => store.addWalkIn(BARBER, customerName), 'invalid');
      // A second store, with no queue at all, shows that a refused name does not create one. The
      // first store must not be read after this, since a factory may clear data that its stores
      // share.
      const fresh = await makeStore();
      open.push(fresh);
      expect((await fresh.addWalkIn(BARBER, customerName)).ok).toBe(false);
      expect(await fresh.isEmpty()).toBe(true);
    });

    it('raises the version with every kept change and reads it with the list', async () => {
      const { store, ids } = await storeWith(['Ana']);
      const [ana] = ids as [string];
      const versions = [(await store.snapshot(BARBER)).version];
      // Kept as functions so that each change runs alone, with its version read before the next
      // one starts.
      const changes = [
        () => store.addWalkIn(BARBER, 'Ben'),
        () => store.transition(BARBER, ana, 'CALLED'),
        () => store.setDelay(BARBER, 5),
        () => store.transition(BARBER, ana, 'IN_PROGRESS'),
        () => store.transition(BARBER, ana, 'COMPLETED'),
        () => store.setDelay(BARBER, PAUSE_DELAY_MINUTES),
      ];
      for (const change of changes) {
        expect((await change()).ok).toBe(true);
        const snapshot = await store.snapshot(BARBER);
        expect(snapshot.entries).toEqual(await store.entries(BARBER));
        versions.push(snapshot.version);
      }
      // Each version must be strictly above the one before; the first has nothing to compare with.
      expect(
        versions.every((version, index) => index === 0 || version > (versions[index - 1] ?? 0)),
      ).toBe(true);
      await store.addWalkIn(OTHER, 'Elsewhere');
      // Versions belong to one barber, so a walk-in elsewhere leaves this one where it was.
      expect((await store.snapshot(BARBER)).version).toBe(versions.at(-1));
    });

    it('gives a queue that emptied and started again a version above every earlier one', async () => {
      const { store, ids } = await storeWith(['Ana']);
      await complete(store, ids[0] ?? '');
      const emptied = await store.snapshot(BARBER);
      expect(emptied.entries).toEqual([]);
      await store.addWalkIn(BARBER, 'Ben');
      // The version has to outlive the emptied queue. If it began again from a low number, Ben's
      // list would look older than the empty one before it.
      expect((await store.snapshot(BARBER)).version).toBeGreaterThan(emptied.version);
    });

    it('is empty until the first change, and seeds the demo queue only into an empty store', async () => {
      const store = await makeStore();
      open.push(store);
      expect(await store.isEmpty()).toBe(true);
      // A delay of 0 for a barber without a queue is accepted but keeps nothing, so the store
      // still counts as empty.
      expect(await store.setDelay(BARBER, 0)).toEqual({ ok: true });
      expect(await store.isEmpty()).toBe(true);
      await seedDemoQueue(store);
      const seeded = await store.entries(DEMO_BARBER_ID);
      expect(seeded).toHaveLength(4);
      expect(await store.isEmpty()).toBe(false);
      await seedDemoQueue(store);
      // The comparison includes the client ids, so both a second set of clients and a replaced set
      // would fail.
      expect(await store.entries(DEMO_BARBER_ID)).toEqual(seeded);
    });

    it("refuses a walk-in beyond the queue's cap, and takes one again once a client is served", async () => {
      const { store, ids } = await storeWith(['Ana', 'Ben'], { maxWaiting: 2 });
      await expectRefused(store, () => store.addWalkIn(BARBER, 'Cleo'), 'queue-full');
      // A served client no longer counts as waiting, so one of the two places is free again.
      await complete(store, ids[0] ?? '');
      expect((await store.addWalkIn(BARBER, 'Cleo')).ok).toBe(true);
    });

    it('refuses a new queue beyond the cap of queues, but not a change to a queue it keeps', async () => {
      const { store } = await storeWith(['Ana'], { maxQueues: 2 });
      expect((await store.addWalkIn(OTHER, 'Ben')).ok).toBe(true);
      const third = 'usr_contract_third';
      // The two ways to start a queue are a first walk-in and a delay above 0; both must meet the
      // cap.
      for (const change of [() => store.addWalkIn(third, 'Cleo'), () => store.setDelay(third, 5)]) {
        const outcome = await change();
        expect(outcome).toMatchObject({ ok: false, code: 'too-many-queues' });
      }
      expect(await store.snapshot(third)).toMatchObject({ entries: [] });
      expect(await store.isPaused(third)).toBe(false);
      // At the cap this still succeeds, because a delay of 0 with no clients needs no queue.
      expect(await store.setDelay(third, 0)).toEqual({ ok: true });
      expect((await store.addWalkIn(BARBER, 'Dan')).ok).toBe(true);
      expect(await store.setDelay(OTHER, PAUSE_DELAY_MINUTES)).toEqual({ ok: true });
    });

    it('does not count a queue with no clients and no delay against the cap of queues', async () => {
      const { store, ids } = await storeWith(['Ana'], { maxQueues: 1 });
      expect(await store.addWalkIn(OTHER, 'Ben')).toMatchObject({ code: 'too-many-queues' });
      await complete(store, ids[0] ?? '');
      expect((await store.addWalkIn(OTHER, 'Ben')).ok).toBe(true);
      const ben = (await store.entries(OTHER))[0]?.customerId ?? '';
      // `complete` works on BARBER only, so the steps are written out for OTHER. Their outcomes
      // are not checked here, but if Ben stayed in the queue, the next `setDelay` would be
      // refused.
      for (const step of ['CALLED', 'IN_PROGRESS', 'COMPLETED'])
        await store.transition(OTHER, ben, step);
      // A delay alone, with no clients, takes up the one place; setting it back to 0 below gives
      // the place to OTHER.
      expect(await store.setDelay(BARBER, 5)).toEqual({ ok: true });
      expect(await store.setDelay(OTHER, 5)).toMatchObject({ code: 'too-many-queues' });
      expect(await store.setDelay(BARBER, 0)).toEqual({ ok: true });
      expect(await store.setDelay(OTHER, 5)).toEqual({ ok: true });
    });
  });
}
