import MoreVert from '@mui/icons-material/MoreVert';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { memo, useId, useMemo, useState } from 'react';
import type { ReadableStore } from '../../../core/store/store.ts';
import { useStorePart } from '../../../core/store/useStore.ts';
import { ROW_ACTION_LABELS, entryName, rowActions, type RowAction } from '../data/barberActions.ts';
import { entryMember } from '../data/entryText.ts';
import type { QueueConsoleState } from '../data/queueConsole.ts';
import { CONSOLE_CLASSES as C } from './consoleClasses.tsx';

const isProcessing = (state: QueueConsoleState) => state.isProcessing;

/** The row's parts the menu follows, each a text, so that a push re-renders it only on a change. */
function rowParts(index: number) {
  return {
    // The items as one text: a list made anew at every push would render at every push.
    items: (state: QueueConsoleState) =>
      rowActions(state.queueEntries, index, state.extras).join(' '),
    name: (state: QueueConsoleState) => entryName(state.queueEntries[index]),
    customerId: (state: QueueConsoleState) => {
      const id = entryMember(state.queueEntries[index], 'customerId');
      return typeof id === 'string' ? id : '';
    },
  };
}

interface RowMenuProps {
  queueConsole: ReadableStore<QueueConsoleState>;
  index: number;
  /** The server signed the console out or refused it: nothing can be sent. */
  blocked: boolean;
  onAction: (customerId: string, action: RowAction) => void;
}

/**
 * The row's trailing menu of the barber's actions on that client (remove, moves), offered only
 * as far as the last update announced them; a row without any has no button.
 */
export const RowMenu = memo(function RowMenu({
  queueConsole,
  index,
  blocked,
  onAction,
}: RowMenuProps) {
  const parts = useMemo(() => rowParts(index), [index]);
  const items = useStorePart(queueConsole, parts.items);
  const name = useStorePart(queueConsole, parts.name);
  const customerId = useStorePart(queueConsole, parts.customerId);
  const busy = useStorePart(queueConsole, isProcessing);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const menuId = useId();
  if (items === '') return null;
  const open = anchor !== null;
  return (
    <>
      <IconButton
        className={C.rowMenu}
        aria-label={`Actions for ${name}`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ width: 48, height: 48, flexShrink: 0, mr: -1 }}
      >
        <MoreVert />
      </IconButton>
      <Menu
        id={menuId}
        anchorEl={anchor}
        open={open}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        // Over the message bar: the menu the barber just opened is what they act on now.
        sx={{ zIndex: ({ zIndex }) => zIndex.snackbar + 1 }}
      >
        {(items.split(' ') as RowAction[]).map((action) => (
          <MenuItem
            key={action}
            disabled={busy || blocked}
            onClick={() => {
              setAnchor(null);
              onAction(customerId, action);
            }}
            sx={{ minHeight: 48 }}
          >
            {ROW_ACTION_LABELS[action]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
});
