/*
 * Listeners write to one shared array, so a single comparison checks who was told, in what order
 * and with which source.
 */
import { describe, expect, it } from 'vitest';
import { createQueueChanges } from './queueChanges.ts';

describe('the queue changes', () => {
  it('reach every subscriber with their source until it unsubscribes', () => {
    const changes = createQueueChanges();
    const seen: string[] = [];
    const first = changes.subscribe((barberId, source) => seen.push(`first ${barberId} ${source}`));
    changes.subscribe((barberId, source) => seen.push(`second ${barberId} ${source}`));
    // Without a source, emit announces the change as 'here'.
    changes.emit('usr_a');
    first();
    changes.emit('usr_b', 'peer');
    expect(seen).toEqual(['first usr_a here', 'second usr_a here', 'second usr_b peer']);
  });

  it('let a subscriber unsubscribe while it is told', () => {
    const changes = createQueueChanges();
    const seen: string[] = [];
    const once = changes.subscribe(() => {
      seen.push('once');
      // The constant is already set here, because listeners run only on emit, after subscribe has
      // returned.
      once();
    });
    changes.subscribe(() => seen.push('always'));
    changes.emit('usr_a');
    changes.emit('usr_a');
    expect(seen).toEqual(['once', 'always', 'always']);
  });
});
