#!/usr/bin/env node
import { readSettings, settingsOrExit } from '../config/parseSettings.ts';
import { settingsNamed } from '../config/settingsSchema.ts';
import { PRIVATE_UMASK, keepDataPrivate } from '../storage/dataDirectory.ts';
import { accountsFileIn } from './accountsFile.ts';
import type { AccountStore } from './accountStore.ts';
import { BarberAccounts } from './barberAccounts.ts';
import { runBarbersCommand } from './barberCommands.ts';
import { RedisAccountStore } from './redisAccountStore.ts';
import { SqliteAccountStore } from './sqliteAccountStore.ts';

// `npm run barbers -- add <barberId>`: the accounts of the queue server run with the same
// DATA_DIR, or with the same REDIS_URL when several processes share one Redis.
const { DATA_DIR, REDIS_URL } = settingsOrExit(() =>
  readSettings(settingsNamed(['DATA_DIR', 'REDIS_URL']), process.env),
);
process.umask(PRIVATE_UMASK);
if (REDIS_URL === undefined) keepDataPrivate(DATA_DIR);
const store: AccountStore =
  REDIS_URL === undefined
    ? new SqliteAccountStore(accountsFileIn(DATA_DIR))
    : await new RedisAccountStore(REDIS_URL).connect();
try {
  process.exitCode = await runBarbersCommand(
    process.argv.slice(2),
    new BarberAccounts(store),
    (line) => console.log(line),
  );
} finally {
  await store.close();
}
