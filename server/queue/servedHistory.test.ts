/*
 * Checks how served records become a barber's history and when the served log is read for it. The
 * first suite feeds records straight to `historyOf`; the other two drive a `WaitlistService` over
 * an in-memory storage and look at its snapshots. Storage and services share one hand-moved clock,
 * so a service lasts as long as the test says. Where kept history matters, a second service on the
 * same storage gives the figures to compare with.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../storage/memory/memoryStorage.ts';
import type { ServedRecord, StoredEntry } from '../storage/waitlistStorage.ts';
import { historyOf } from './servedHistory.ts';
import { WaitlistService } from './waitlistService.ts';

const MINUTE = 60_000;
const T = Date.UTC(2026, 5, 3, 9);
const BARBER = 'usr_history';

/**
 * Carries no `calledAt` or `startedAt`, so a case that needs a call or a start must pass it,
 * together with the matching status.
 */
const entry = (change: Partial<StoredEntry>): StoredEntry => ({
  customerId: 'c_1',
  customerName: 'Ana',
  status: 'IN_PROGRESS',
  rank: 1,
  joinedAt: T,
  ...change,
});

describe("a barber's history, read from the served log", () => {
  it.each<[string, ServedRecord, object]>([
    [
      'a completed service: call, start and end',
      {
        entry: entry({ calledAt: T, startedAt: T + MINUTE }),
        outcome: 'completed',
        endedAt: T + 31 * MINUTE,
      },
      {
        services: [{ calledAt: T, startedAt: T + MINUTE, completedAt: T + 31 * MINUTE }],
        dropOuts: [],
      },
    ],
    [
      'a called client taken off: a no-show, whatever the tap',
      { entry: entry({ status: 'CALLED', calledAt: T }), outcome: 'left', endedAt: T + 5 * MINUTE },
      { services: [], dropOuts: [{ calledAt: T, removedAt: T + 5 * MINUTE }] },
    ],
    [
      'a waiting client who left: a drop-out, no service time',
      { entry: entry({ status: 'WAITING' }), outcome: 'left', endedAt: T + 9 * MINUTE },
      { services: [], dropOuts: [{ calledAt: undefined, removedAt: T + 9 * MINUTE }] },
    ],
  ])('%s', (_case, record, history) => {
    // `toEqual` treats an undefined property as absent, so a drop-out without a call matches
    // whether or not the key is there.
    expect(historyOf([record])).toEqual(history);
    // A record met twice (a read that met the change it carries forward) counts once.
    expect(historyOf([record, record])).toEqual(history);
  });
});

/** A real memory storage that counts the served log's reads. */
class CountedStorage extends MemoryStorage {
  servedReads = 0;

  /**
   * Counts before delegating, so a read that fails would count too.
   */
  override served(queueId: string, limit: number) {
    this.servedReads += 1;
    return super.served(queueId, limit);
  }
}

describe("the service's kept histories", () => {
  it('reads the served log once, carries its own changes forward, and reads again after another process’s', async () => {
    let now = T;
    const clock = () => now;
    const storage = new CountedStorage({ clock });
    const service = new WaitlistService(storage, { clock });
    const added = await service.addWalkIn(BARBER, 'Ana');
    await service.addWalkIn(BARBER, 'Ben');
    if (!added.ok) throw new Error(added.error);
    // The first snapshot keeps the history under the queue's version; the other four meet that
    // same version and need no read.
    for (let push = 0; push < 5; push++) await service.snapshot(BARBER);
    expect(storage.servedReads).toBe(1);

    await service.transition(BARBER, added.entry.customerId, 'CALLED');
    await service.transition(BARBER, added.entry.customerId, 'IN_PROGRESS');
    // Makes the service 30 minutes long; the call and the start share one instant.
    now += 30 * MINUTE;
    await service.transition(BARBER, added.entry.customerId, 'COMPLETED');
    for (let push = 0; push < 5; push++) await service.snapshot(BARBER);
    expect(storage.servedReads).toBe(1);

    // Another process's change is met at a version this one did not make: read once.
    const other = new WaitlistService(storage, { clock });
    await other.addWalkIn(BARBER, 'Cy');
    // Taken after the other service's change, so reads that service caused on the shared storage
    // are left out of the difference.
    const before = storage.servedReads;
    for (let push = 0; push < 5; push++) await service.snapshot(BARBER);
    expect(storage.servedReads - before).toBe(1);
    // What was carried forward is what the log says.
    expect((await service.snapshot(BARBER)).waits).toEqual((await other.snapshot(BARBER)).waits);
  });
});

describe('a completion taken back', () => {
  it('leaves the history the estimate reads, as the log no longer has it', async () => {
    let now = T;
    const clock = () => now;
    const storage = new MemoryStorage({ clock });
    const service = new WaitlistService(storage, { clock });
    await service.addWalkIn(BARBER, 'Waiting client');
    // Gets a history kept before the services begin; with none kept, `changed` returns early and
    // nothing would be carried forward.
    await service.snapshot(BARBER);
    // Three slow services: enough history for the learned figure to stand.
    let last = '';
    for (const name of ['Ana', 'Ben', 'Cy']) {
      const added = await service.addWalkIn(BARBER, name);
      if (!added.ok) throw new Error(added.error);
      last = added.entry.customerId;
      // "Waiting client" joined first, so each walk-in is moved ahead of them before being called.
      await service.perform(BARBER, { type: 'move', customerId: last, direction: 'head' });
      await service.transition(BARBER, last, 'CALLED');
      await service.transition(BARBER, last, 'IN_PROGRESS');
      now += 45 * MINUTE;
      await service.transition(BARBER, last, 'COMPLETED');
    }
    const learned = (await service.snapshot(BARBER)).newcomerWaitMinutes;
    now += MINUTE;
    const undone = await service.perform(BARBER, { type: 'undoStep', customerId: last });
    // A refused undo would leave three services for both snapshots below, and their waits would
    // agree without testing anything.
    expect(undone.ok).toBe(true);
    const carried = await service.snapshot(BARBER);
    // The same waits as a fresh service that reads the log as it now is: two services, the default.
    const fresh = await new WaitlistService(storage, { clock }).snapshot(BARBER);
    expect(carried.waits).toEqual(fresh.waits);
    // Shows the three services were in use before the undo: the defaults, 20 minutes and a
    // 2-minute walk-up for the one client waiting, stay well under 40.
    expect(learned).toBeGreaterThan(40);
  });
});
