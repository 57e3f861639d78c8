import { readDataDir } from '../store/storeSettings.ts';
import { accountsFileIn } from './accessSettings.ts';
import { BarberAccounts } from './barberAccounts.ts';
import { runBarbersCommand } from './barberCommands.ts';
import { SqliteAccountStore } from './sqliteAccountStore.ts';

// `npm run barbers -- add <barberId>`: the accounts of the queue server run with the same DATA_DIR.
const problems: string[] = [];
const dataDir = readDataDir(process.env, problems);
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(2);
}
const store = new SqliteAccountStore(accountsFileIn(dataDir));
try {
  process.exitCode = await runBarbersCommand(
    process.argv.slice(2),
    new BarberAccounts(store),
    (line) => console.log(line),
  );
} finally {
  await store.close();
}
