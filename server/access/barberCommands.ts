import { BARBER_ID_RULE, isBarberId } from '../../protocol/ids.ts';
import type { BarberAccounts } from './barberAccounts.ts';

export const BARBERS_USAGE = 'Usage: npm run barbers -- add|reset|remove|list [barberId]';

/**
 * The account commands: `add` and `reset` print a new sign-in code (this once: only its hash is
 * kept), `remove` ends the account, `list` names every barber with one. Returns the exit status.
 */
export async function runBarbersCommand(
  args: readonly string[],
  accounts: BarberAccounts,
  print: (line: string) => void,
): Promise<number> {
  const [command, barberId, ...rest] = args;
  if (command === 'list' && barberId === undefined) {
    const ids = await accounts.list();
    print(ids.length === 0 ? 'No barber accounts yet.' : ids.join('\n'));
    return 0;
  }
  if (!['add', 'reset', 'remove'].includes(command ?? '') || rest.length > 0) {
    print(BARBERS_USAGE);
    return 2;
  }
  if (!isBarberId(barberId)) {
    print(`A barber id is ${BARBER_ID_RULE}.`);
    return 2;
  }
  if (command === 'remove') {
    const removed = await accounts.remove(barberId);
    print(
      removed ? `Removed ${barberId}; its sessions have ended.` : `No account for ${barberId}.`,
    );
    return removed ? 0 : 1;
  }
  const code = command === 'add' ? await accounts.create(barberId) : await accounts.reset(barberId);
  if (code === null) {
    print(
      command === 'add'
        ? `${barberId} has an account already; "reset" gives it a new code.`
        : `No account for ${barberId}; "add" creates one.`,
    );
    return 1;
  }
  print(
    command === 'add'
      ? `Added ${barberId}. Sign-in code (shown only now): ${code}`
      : `New sign-in code for ${barberId} (shown only now): ${code}. Its sessions have ended.`,
  );
  return 0;
}
