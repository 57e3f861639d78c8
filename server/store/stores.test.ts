import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryStore } from './memoryStore.ts';
import { SqliteStore } from './sqliteStore.ts';
import { describeStoreContract } from './storeContract.ts';

const dataDirs = mkdtempSync(join(tmpdir(), 'tonsor-stores-'));
let made = 0;
afterAll(() => rmSync(dataDirs, { recursive: true, force: true }));

describeStoreContract('MemoryStore', (limits) => Promise.resolve(new MemoryStore(limits)));
describeStoreContract('SqliteStore', (limits) =>
  Promise.resolve(SqliteStore.open(join(dataDirs, `store-${++made}`), limits)),
);

describe('MemoryStore', () => {
  it('lets go of a queue once it has no clients and no delay', async () => {
    const store = new MemoryStore();
    const added = await store.addWalkIn('usr_memory', 'Ana');
    await store.setDelay('usr_memory', 5);
    if (!added.ok) throw new Error(added.error);
    for (const step of ['CALLED', 'IN_PROGRESS', 'COMPLETED'])
      await store.transition('usr_memory', added.entry.customerId, step);
    expect(await store.isEmpty()).toBe(false);
    await store.setDelay('usr_memory', 0);
    expect(await store.isEmpty()).toBe(true);
    expect(await store.servedCount('usr_memory')).toBe(0);
  });
});
