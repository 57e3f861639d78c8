import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useLayoutEffect, useState, type ReactNode } from 'react';
import type { ReadableStore } from '../../../core/store/store.ts';
import { useStorePart } from '../../../core/store/useStore.ts';
import { useLiveText } from '../../../core/store/useLiveText.ts';
import { rem } from '../../../core/theme/textRoles.ts';
import { ActionTapGuard } from '../data/actionTapGuard.ts';
import {
  actionLabel,
  isActionEnabled,
  upNextLines,
  type QueueConsoleState,
} from '../data/queueConsole.ts';
import { CONSOLE_CLASSES as C } from './consoleClasses.tsx';

const BUSY_LABEL = 'Waiting for the queue server';

type ConsoleStore = ReadableStore<QueueConsoleState>;

const isPaused = (state: QueueConsoleState) => state.isPaused;
const isProcessing = (state: QueueConsoleState) => state.isProcessing;
const headName = (state: QueueConsoleState) => upNextLines(state.queueEntries).name;
const headStatus = (state: QueueConsoleState) => upNextLines(state.queueEntries).status;
const labelText = (state: QueueConsoleState) => actionLabel(state.queueEntries);
/** The label on the button: none while the list is empty and the button shows no step. */
const shownLabel = (state: QueueConsoleState) =>
  state.isProcessing
    ? BUSY_LABEL
    : state.queueEntries.length > 0
      ? actionLabel(state.queueEntries)
      : null;

interface UpNextCardProps {
  queueConsole: ConsoleStore;
  /** The list may be out of date: its lines are dimmed. */
  dimmed: boolean;
  onCall: () => void;
}

/**
 * The "UP NEXT" card: the head client and the action button for its next step. Its lines, the
 * button and the button's label each follow their own part of the console, so that a push
 * re-renders only the part it changes.
 */
export const UpNextCard = memo(function UpNextCard({
  queueConsole,
  dimmed,
  onCall,
}: UpNextCardProps) {
  const { palette, typography } = useTheme();
  const paused = useStorePart(queueConsole, isPaused);
  const [guard] = useState(() => new ActionTapGuard());
  const white = palette.common.white;
  return (
    <Box
      data-testid="up-next-card"
      data-look={paused ? 'paused' : 'running'}
      sx={{
        borderRadius: '24px',
        p: 2.5,
        bgcolor: paused ? alpha(white, 0x1a / 255) : alpha(palette.primary.main, 0.12),
        boxShadow: `inset 0 0 0 1px ${paused ? alpha(white, 0x3d / 255) : palette.primary.main}`,
      }}
    >
      {/* The card's lines keep the running text's colour and line height; the roles give the size. */}
      <Typography
        variant="labelSmall"
        component="p"
        sx={{
          color: typography.bodyMedium.color,
          fontWeight: 700,
          letterSpacing: '1px',
          lineHeight: 'inherit',
        }}
      >
        UP NEXT
      </Typography>
      <UpNextLines queueConsole={queueConsole} dimmed={dimmed} />
      <ActionButton
        queueConsole={queueConsole}
        onCall={() => {
          if (guard.accepts(performance.now())) onCall();
        }}
      >
        <ActionLabel queueConsole={queueConsole} guard={guard} />
      </ActionButton>
    </Box>
  );
});

/** The head client's name and status, written by each push straight into their nodes. */
const UpNextLines = memo(function UpNextLines({
  queueConsole,
  dimmed,
}: {
  queueConsole: ConsoleStore;
  dimmed: boolean;
}) {
  const name = useLiveText(queueConsole, headName);
  const status = useLiveText(queueConsole, headStatus);
  return (
    <div
      className={dimmed ? `${C.cardLines} ${C.dimmed}` : C.cardLines}
      data-contrast={dimmed ? 'design' : undefined}
    >
      <h2 className={C.cardName} ref={name} />
      <p className={C.cardStatus} ref={status} />
    </div>
  );
});

interface ActionButtonProps {
  queueConsole: ConsoleStore;
  onCall: () => void;
  children: ReactNode;
}

/** The action button: enabled and busy as the console is; its label renders by itself. */
function ActionButton({ queueConsole, onCall, children }: ActionButtonProps) {
  const enabled = useStorePart(queueConsole, isActionEnabled);
  const busy = useStorePart(queueConsole, isProcessing);
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!enabled}
      onClick={onCall}
      data-contrast="design"
      aria-busy={busy}
      aria-label={busy ? BUSY_LABEL : undefined}
      sx={{
        minHeight: 48,
        bgcolor: 'primary.main',
        color: 'common.white',
        '&:hover': { bgcolor: 'primary.dark' },
      }}
    >
      {children}
    </Button>
  );
}

/**
 * The button's label, or its spinner while a request awaits its answer. The label's text is
 * written by each push straight into its node; the guard learns of every change of it as the
 * change reaches the screen.
 */
const ActionLabel = memo(function ActionLabel({
  queueConsole,
  guard,
}: {
  queueConsole: ConsoleStore;
  guard: ActionTapGuard;
}) {
  const busy = useStorePart(queueConsole, isProcessing);
  const label = useLiveText(queueConsole, labelText);
  useLayoutEffect(() => {
    const show = () => guard.show(shownLabel(queueConsole.getSnapshot()), performance.now());
    show();
    return queueConsole.subscribe(show);
  }, [guard, queueConsole]);
  if (busy) {
    // The spinner's size is the design's, with no text role.
    return <CircularProgress size={rem(22)} sx={{ color: 'common.white' }} aria-hidden />;
  }
  return <span ref={label} />;
});
