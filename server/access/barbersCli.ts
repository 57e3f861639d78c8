import { readAccessSettings } from './accessSettings.ts';
import { BarberAccounts } from './barberAccounts.ts';
import { runBarbersCommand } from './barberCommands.ts';
import { SqliteAccountStore } from './sqliteAccountStore.ts';

// `npm run barbers -- add <barberId>`: the accounts of the queue server run with the same DATA_DIR.
const settings = readAccessSettings(process.env, '127.0.0.1');
const store = new SqliteAccountStore(settings.accountsFile);
try {
  process.exitCode = await runBarbersCommand(
    process.argv.slice(2),
    new BarberAccounts(store),
    (line) => console.log(line),
  );
} finally {
  await store.close();
}
