import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import { Box, Button, CircularProgress, Switch, Typography } from '@mui/material';
import { grey } from '@mui/material/colors';
import { alpha, styled, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useRef, useState } from 'react';
import { messageHostProvider } from '../../../core/messages/messageHost.ts';
import { socketServiceProvider } from '../../../core/network/socketService.ts';
import { useProviderContainer } from '../../../core/providers/ProviderScope.tsx';
import { useStore } from '../../../core/store/useStore.ts';
import { ScreenAppBar } from '../../../core/ui/ScreenAppBar.tsx';
import {
  QueueConsole,
  actionLabel,
  isActionEnabled,
  isPauseSwitchEnabled,
  rowLines,
  upNextLines,
} from '../data/queueConsole.ts';
import { SignedOutLine } from './SignedOutLine.tsx';

const ROW_HEIGHT = 80;

/** The live waitlist console: the waitlist the server pushes and the head client's next step. */
export function QueueManagerView() {
  const container = useProviderContainer();
  const [queueConsole] = useState(
    () =>
      new QueueConsole({
        readService: () => container.read(socketServiceProvider),
        showMessage: (text) => container.read(messageHostProvider).show(text),
      }),
  );
  const state = useStore(queueConsole);
  useEffect(() => {
    queueConsole.setMounted(true);
    queueConsole.initSocketListeners();
    return () => queueConsole.setMounted(false);
  }, [queueConsole]);
  // Stable handlers, so that a push re-renders only what it changes.
  const [actions] = useState(() => ({
    toggle: (paused: boolean) => queueConsole.togglePauseQueue(paused),
    call: () => queueConsole.callNextCustomer(),
  }));
  const { name, status } = upNextLines(state.queueEntries);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <ConsoleAppBar
        isPaused={state.isPaused}
        enabled={isPauseSwitchEnabled(state)}
        onToggle={actions.toggle}
      />
      <SignedOutLine>{state.showReconnecting && <ReconnectingLine />}</SignedOutLine>
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, px: 2, pt: 1 }}>
        <UpNextCard
          name={name}
          status={status}
          isPaused={state.isPaused}
          isProcessing={state.isProcessing}
          label={actionLabel(state.queueEntries)}
          enabled={isActionEnabled(state)}
          onCall={actions.call}
        />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 3, mb: 1 }}>
          Active Waiting List
        </Typography>
        {state.queueEntries.length === 0 ? (
          <EmptyList />
        ) : (
          <WaitingRows entries={state.queueEntries} />
        )}
      </Box>
    </Box>
  );
}

interface ConsoleAppBarProps {
  isPaused: boolean;
  enabled: boolean;
  onToggle: (paused: boolean) => void;
}

const ConsoleAppBar = memo(function ConsoleAppBar({
  isPaused,
  enabled,
  onToggle,
}: ConsoleAppBarProps) {
  return (
    <ScreenAppBar
      title="Live Waitlist Console"
      actions={
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <Typography component="span" sx={{ fontSize: 12, fontWeight: 700 }}>
            Pause Queue
          </Typography>
          <Switch
            checked={isPaused}
            disabled={!enabled}
            onChange={(_event, checked) => onToggle(checked)}
            color="primary"
          />
        </Box>
      }
    />
  );
});

function ReconnectingLine() {
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        top: 56,
        left: 0,
        right: 0,
        zIndex: 2,
        py: 0.5,
        textAlign: 'center',
        fontSize: 12,
        fontWeight: 600,
        color: 'common.black',
        bgcolor: 'warning.light',
      }}
    >
      Reconnecting to queue server…
    </Box>
  );
}

interface UpNextCardProps {
  name: string;
  status: string;
  isPaused: boolean;
  isProcessing: boolean;
  label: string;
  enabled: boolean;
  onCall: () => void;
}

const UpNextCard = memo(function UpNextCard(props: UpNextCardProps) {
  const { name, status, isPaused, isProcessing, label, enabled, onCall } = props;
  const primary = useTheme().palette.primary.main;
  return (
    <Box
      data-testid="up-next-card"
      data-look={isPaused ? 'paused' : 'running'}
      sx={{
        borderRadius: '24px',
        p: 2.5,
        bgcolor: isPaused ? 'rgba(255, 255, 255, 0.102)' : alpha(primary, 0.12),
        boxShadow: `inset 0 0 0 1px ${isPaused ? 'rgba(255, 255, 255, 0.24)' : primary}`,
      }}
    >
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '1px' }}>UP NEXT</Typography>
      <Typography
        component="h2"
        sx={{ fontSize: 24, fontWeight: 700, mt: 0.5, overflowWrap: 'anywhere' }}
      >
        {name}
      </Typography>
      <Typography sx={{ color: grey[500], mb: 2 }}>{status}</Typography>
      <Button
        variant="contained"
        fullWidth
        disabled={!enabled}
        onClick={onCall}
        data-contrast="design"
        aria-busy={isProcessing}
        aria-label={isProcessing ? 'Waiting for the queue server' : undefined}
        sx={{
          minHeight: 48,
          fontSize: 16,
          fontWeight: 700,
          bgcolor: 'primary.main',
          color: 'common.white',
          '&:hover': { bgcolor: 'primary.dark' },
        }}
      >
        {isProcessing ? (
          <CircularProgress size={22} sx={{ color: 'common.white' }} aria-hidden />
        ) : (
          label
        )}
      </Button>
    </Box>
  );
});

function EmptyList() {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <CheckCircleOutline sx={{ fontSize: 64, color: 'rgba(255, 255, 255, 0.24)' }} />
      <Typography sx={{ color: grey[500] }}>Queue clear! Great job.</Typography>
    </Box>
  );
}

/** The rows, built lazily: only those in view, each by its index into the list. */
const WaitingRows = memo(function WaitingRows({ entries }: { entries: readonly unknown[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 4,
  });
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label="Active Waiting List"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mx: -0.5, pb: 1 }}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <WaitingRow key={item.key} start={item.start} {...rowLines(entries[item.index])} />
        ))}
      </div>
    </Box>
  );
});

// Rows are re-rendered at every push: their styles are made once, not per render.
const RowSlot = styled('div')({
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: ROW_HEIGHT,
});
const RowCard = styled('div')(({ theme }) => ({
  ...(theme.components?.MuiCard?.styleOverrides?.root as object),
  height: ROW_HEIGHT - 8,
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  padding: '0 16px',
}));
const RowAvatar = styled('div')(({ theme }) => ({
  flexShrink: 0,
  width: 40,
  height: 40,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  backgroundColor: theme.palette.action.selected,
  color: theme.palette.common.white,
  fontWeight: 700,
  fontSize: 18,
  overflow: 'hidden',
}));
const RowText = styled('div')({ minWidth: 0, flex: 1 });
const RowTitle = styled('div')(({ theme }) => ({
  ...theme.typography.bodyLarge,
  color: theme.palette.common.white,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}));
const RowSubtitle = styled('div')(({ theme }) => ({
  ...theme.typography.bodyMedium,
  color: theme.palette.text.secondary,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
}));

interface WaitingRowProps {
  start: number;
  avatar: string;
  title: string;
  subtitle: string;
}

const WaitingRow = memo(function WaitingRow({ start, avatar, title, subtitle }: WaitingRowProps) {
  return (
    <RowSlot role="listitem" style={{ transform: `translateY(${start}px)` }}>
      <RowCard>
        <RowAvatar>{avatar}</RowAvatar>
        <RowText>
          <RowTitle>{title}</RowTitle>
          <RowSubtitle>{subtitle}</RowSubtitle>
        </RowText>
      </RowCard>
    </RowSlot>
  );
});
