/*
 * Runs the observing wrapper around an in-memory waitlist and checks what it reports: the log
 * lines, gathered in an array, and the metrics, read back from the shared registry. Each test gets
 * its own store and lines through `observed`, but the registry belongs to the whole module and
 * keeps its counts from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { WaitlistStatus } from '../protocol/waitlistProtocol.ts';
import type { LogFields } from './logging/log.ts';
import { metricsRegistry } from './metrics/serverMetrics.ts';
import { observeStore } from './observedStore.ts';
import { memoryWaitlist } from '../testing/memoryWaitlist.ts';

/** The value of one series of a metric; for a histogram, `sample` picks its count or sum. */
async function counted(name: string, label: string, value: string, sample = name): Promise<number> {
  const metric = (await metricsRegistry.getMetricsAsJSON()).find((each) => each.name === name);
  // The values of a histogram carry a `metricName` such as "tonsor_store_seconds_count", which
  // tells its count from its sum and buckets. Where a value has none, the metric's own name stands
  // in, which is also the default `sample`.
  const found = metric?.values.find(
    (each) =>
      each.labels[label] === value &&
      ((each as { metricName?: string }).metricName ?? name) === sample,
  );
  // A label value that has not been counted yet has no series, which reads as 0.
  return found?.value ?? 0;
}

function observed(source: 'barber' | 'customer' = 'barber') {
  const lines: { message: string; fields?: LogFields }[] = [];
  // With room for one waiting client, a second walk-in is enough to be refused as "queue-full".
  const store = memoryWaitlist({ maxWaiting: 1 });
  return {
    lines,
    store: observeStore(store, (message, fields) => lines.push({ message, fields }), source),
  };
}

describe('the store as the operator sees it', () => {
  it('logs each kept change once, by action, with the ids and the name for debug', async () => {
    const { store, lines } = observed();
    const added = await store.addWalkIn('usr_a', 'Ana Ferreira');
    const customerId = added.ok ? added.entry.customerId : '';
    for (const step of [WaitlistStatus.CALLED, WaitlistStatus.IN_PROGRESS]) {
      await store.transition('usr_a', customerId, step);
    }
    // The three delays cover the three action names: 9999 is a pause, 0 a resume and 15 a plain
    // delay.
    await store.setDelay('usr_a', 9999);
    await store.setDelay('usr_a', 0);
    await store.setDelay('usr_a', 15);
    await store.transition('usr_a', customerId, WaitlistStatus.COMPLETED);
    const expected: [string, LogFields][] = [
      ['walk-in', { customerId, customerName: 'Ana Ferreira' }],
      ['call', { customerId }],
      ['start', { customerId }],
      ['pause', { delayMinutes: 9999 }],
      ['resume', { delayMinutes: 0 }],
      ['delay', { delayMinutes: 15 }],
      ['complete', { customerId }],
    ];
    // The order of the lines counts too, and `objectContaining` lets a line hold further fields.
    expect(lines).toEqual(
      expected.map(([action, fields]) => ({
        message: `queue change: ${action}`,
        fields: expect.objectContaining({ action, barberId: 'usr_a', ...fields }) as unknown,
      })),
    );
  });

  it('tells a check-in and a leave by a customer from a walk-in', async () => {
    const { store, lines } = observed('customer');
    const added = await store.addWalkIn('usr_a', 'Ana Ferreira');
    await store.leave('usr_a', added.ok ? added.entry.customerId : '');
    expect(lines.map((line) => line.fields?.action)).toEqual(['check-in', 'leave']);
  });

  it('counts changes by action and refusals by their code, and logs no refusal as a change', async () => {
    const { store, lines } = observed();
    // Earlier tests have already added to these counters, so the test compares each one with its
    // value from before, not with a fixed number.
    const before = {
      walkIns: await counted('tonsor_queue_changes_total', 'action', 'walk-in'),
      full: await counted('tonsor_refusals_total', 'reason', 'queue-full'),
      notFound: await counted('tonsor_refusals_total', 'reason', 'not-found'),
      timedLeaves: await counted(
        'tonsor_store_seconds',
        'operation',
        'leave',
        'tonsor_store_seconds_count',
      ),
    };
    // The first walk-in is kept, the second finds the queue full and the leave names an unknown
    // client: one change and two refusals, hence a single log line.
    await store.addWalkIn('usr_b', 'Marco Lind');
    await store.addWalkIn('usr_b', 'Priya Shah');
    await store.leave('usr_b', 'c_nobody');
    expect(lines).toHaveLength(1);
    expect(await counted('tonsor_queue_changes_total', 'action', 'walk-in')).toBe(
      before.walkIns + 1,
    );
    expect(await counted('tonsor_refusals_total', 'reason', 'queue-full')).toBe(before.full + 1);
    expect(await counted('tonsor_refusals_total', 'reason', 'not-found')).toBe(before.notFound + 1);
    // The refused leave is timed as well, since the time is taken before the outcome is looked at.
    expect(
      await counted('tonsor_store_seconds', 'operation', 'leave', 'tonsor_store_seconds_count'),
    ).toBe(before.timedLeaves + 1);
  });
});
