import { BARBER_ID_RULE, isBarberId } from '../../protocol/ids.ts';
import { checkShownName } from '../../protocol/shownNames.ts';
import type { BarberAccounts } from './barberAccounts.ts';

export const BARBERS_USAGE =
  'Usage: npm run barbers -- add <barberId> [--name "Ana"] | rename <barberId> --name "Ana" | reset <barberId> | remove <barberId> | list';

/** The command's words: what to do, for whom, and the `--name` given (as `--name X` or `--name=X`). */
function parse(args: readonly string[]) {
  const words: string[] = [];
  let name: string | undefined;
  let malformed = false;
  for (let index = 0; index < args.length; index++) {
    const word = args[index] ?? '';
    if (word === '--name' || word.startsWith('--name=')) {
      const value = word === '--name' ? args[++index] : word.slice('--name='.length);
      if (value === undefined || name !== undefined) malformed = true;
      name = value;
    } else {
      words.push(word);
    }
  }
  const [command, barberId, ...rest] = words;
  return { command, barberId, name, malformed: malformed || rest.length > 0 };
}

/** Whether the words fit the command: which ones take a barber id, which a name. */
function fits(command: string | undefined, barberId: string | undefined, name: unknown): boolean {
  switch (command) {
    case 'list':
      return barberId === undefined && name === undefined;
    case 'add':
      return true;
    case 'rename':
      return name !== undefined;
    case 'reset':
    case 'remove':
      return name === undefined;
    default:
      return false;
  }
}

/**
 * The account commands: `add` and `reset` print a new sign-in code (this once: only its hash is
 * kept), `rename` changes the name the salon's pages show, `remove` ends the account, `list`
 * names every barber with one. Returns the exit status.
 */
export async function runBarbersCommand(
  args: readonly string[],
  accounts: BarberAccounts,
  print: (line: string) => void,
): Promise<number> {
  const { command, barberId, name, malformed } = parse(args);
  if (malformed || !fits(command, barberId, name)) {
    print(BARBERS_USAGE);
    return 2;
  }
  if (command === 'list') {
    const barbers = await accounts.list();
    print(
      barbers.length === 0
        ? 'No barber accounts yet.'
        : barbers.map((barber) => `${barber.barberId}  ${barber.name}`).join('\n'),
    );
    return 0;
  }
  if (!isBarberId(barberId)) {
    print(`A barber id is ${BARBER_ID_RULE}.`);
    return 2;
  }
  const checked = name === undefined ? undefined : checkShownName(name, "A barber's name");
  if (checked?.ok === false) {
    print(`${checked.error}.`);
    return 2;
  }
  const shownName = checked?.ok ? checked.name : undefined;
  if (command === 'remove') {
    const removed = await accounts.remove(barberId);
    print(
      removed ? `Removed ${barberId}; its sessions have ended.` : `No account for ${barberId}.`,
    );
    return removed ? 0 : 1;
  }
  if (command === 'rename' && shownName !== undefined) {
    const renamed = await accounts.rename(barberId, shownName);
    print(renamed ? `${barberId} is now shown as ${shownName}.` : noAccount(barberId));
    return renamed ? 0 : 1;
  }
  const code =
    command === 'add'
      ? await accounts.create(barberId, shownName ?? barberId)
      : await accounts.reset(barberId);
  if (code === null) {
    print(
      command === 'add'
        ? `${barberId} has an account already; "reset" gives it a new code, "rename" another name.`
        : noAccount(barberId),
    );
    return 1;
  }
  print(
    command === 'add'
      ? `Added ${barberId} (shown as ${shownName ?? barberId}). Sign-in code (shown only now): ${code}`
      : `New sign-in code for ${barberId} (shown only now): ${code}. Its sessions have ended.`,
  );
  return 0;
}

const noAccount = (barberId: string) => `No account for ${barberId}; "add" creates one.`;
