import { PRIVATE_UMASK, keepDataPrivate } from '../dataDirectory.ts';
import { readRedisSettings } from '../redis/redisSettings.ts';
import { readDataDir } from '../store/storeSettings.ts';
import { accountsFileIn } from './accessSettings.ts';
import type { AccountStore } from './accountStore.ts';
import { BarberAccounts } from './barberAccounts.ts';
import { runBarbersCommand } from './barberCommands.ts';
import { RedisAccountStore } from './redisAccountStore.ts';
import { SqliteAccountStore } from './sqliteAccountStore.ts';

// `npm run barbers -- add <barberId>`: the accounts of the queue server run with the same
// DATA_DIR, or with the same REDIS_URL when several processes share one Redis.
const problems: string[] = [];
const dataDir = readDataDir(process.env, problems);
const redis = readRedisSettings(process.env, problems);
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(2);
}
process.umask(PRIVATE_UMASK);
if (redis === undefined) keepDataPrivate(dataDir);
const store: AccountStore =
  redis === undefined
    ? new SqliteAccountStore(accountsFileIn(dataDir))
    : await new RedisAccountStore(redis.url).connect();
try {
  process.exitCode = await runBarbersCommand(
    process.argv.slice(2),
    new BarberAccounts(store),
    (line) => console.log(line),
  );
} finally {
  await store.close();
}
