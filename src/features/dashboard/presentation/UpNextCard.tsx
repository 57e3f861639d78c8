import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import type { ReadableStore } from '../../../core/store/store.ts';
import { useStorePart } from '../../../core/store/useStore.ts';
import { useLiveText } from '../../../core/store/useLiveText.ts';
import { rem } from '../../../core/theme/textRoles.ts';
import { ActionTapGuard } from '../data/actionTapGuard.ts';
import { calledAgoText, calledMinutes, offers } from '../data/barberActions.ts';
import { entryMember } from '../data/entryText.ts';
import {
  actionLabel,
  isActionEnabled,
  upNextLines,
  type QueueConsoleState,
} from '../data/queueConsole.ts';
import { BarberAction, WaitlistStatus } from '../../../../protocol/waitlistProtocol.ts';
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

/** The called head client the card offers to mark as a no-show, when the server takes it. */
const noShowCandidate = (state: QueueConsoleState): string | null => {
  const head = state.queueEntries[0];
  const customerId = entryMember(head, 'customerId');
  if (!offers(state.extras, BarberAction.NO_SHOW)) return null;
  if (entryMember(head, 'status') !== WaitlistStatus.CALLED) return null;
  return typeof customerId === 'string' ? customerId : null;
};
const extrasOf = (state: QueueConsoleState) => state.extras;

/** "called N min ago" counts on at this pace; a minute's change shows within it. */
const CALLED_TICK_MS = 10000;

interface UpNextCardProps {
  queueConsole: ConsoleStore;
  /** The list may be out of date: its lines are dimmed. */
  dimmed: boolean;
  /** The server signed the console out or refused it: the action cannot be taken. */
  blocked: boolean;
  onCall: () => void;
  onNoShow: (customerId: string) => void;
}

/**
 * The "UP NEXT" card: the head client and the action button for its next step. Its lines, the
 * button and the button's label each follow their own part of the console, so that a push
 * re-renders only the part it changes.
 */
export const UpNextCard = memo(function UpNextCard({
  queueConsole,
  dimmed,
  blocked,
  onCall,
  onNoShow,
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
        blocked={blocked}
        onCall={() => {
          if (guard.accepts(performance.now())) onCall();
        }}
      >
        <ActionLabel queueConsole={queueConsole} guard={guard} />
      </ActionButton>
      <NoShowLine queueConsole={queueConsole} blocked={blocked} onNoShow={onNoShow} />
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

/**
 * Beside a called head client, when the server takes it: how long ago they were called, and the
 * "No-show" that lets the line move on without serving them.
 */
const NoShowLine = memo(function NoShowLine({
  queueConsole,
  blocked,
  onNoShow,
}: {
  queueConsole: ConsoleStore;
  blocked: boolean;
  onNoShow: (customerId: string) => void;
}) {
  const customerId = useStorePart(queueConsole, noShowCandidate);
  const busy = useStorePart(queueConsole, isProcessing);
  if (customerId === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
      <CalledAgo queueConsole={queueConsole} customerId={customerId} />
      <Button
        variant="outlined"
        disabled={busy || blocked}
        onClick={() => onNoShow(customerId)}
        sx={{ minHeight: 48, minWidth: 96, ml: 'auto' }}
      >
        No-show
      </Button>
    </Box>
  );
});

/** "called N min ago", counting on between pushes. */
function CalledAgo({
  queueConsole,
  customerId,
}: {
  queueConsole: ConsoleStore;
  customerId: string;
}) {
  const extras = useStorePart(queueConsole, extrasOf);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), CALLED_TICK_MS);
    return () => clearInterval(timer);
  }, []);
  const minutes = calledMinutes(extras, customerId, now);
  if (minutes === null) return null;
  return (
    <Typography variant="bodyMedium" sx={{ color: 'grey.500' }}>
      {calledAgoText(minutes)}
    </Typography>
  );
}

interface ActionButtonProps {
  queueConsole: ConsoleStore;
  blocked: boolean;
  onCall: () => void;
  children: ReactNode;
}

/**
 * The action button: enabled and busy as the console is, and disabled while the server has
 * signed the console out or refused it; its label renders by itself.
 */
function ActionButton({ queueConsole, blocked, onCall, children }: ActionButtonProps) {
  const enabled = useStorePart(queueConsole, isActionEnabled) && !blocked;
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
