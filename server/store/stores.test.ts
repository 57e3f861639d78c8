import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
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
