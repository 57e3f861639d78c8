import { Box, Typography, useMediaQuery } from '@mui/material';
import { useEffect, useState } from 'react';
import { messageHostProvider } from '../../../core/messages/messageHost.ts';
import { socketServiceProvider, type SocketService } from '../../../core/network/socketService.ts';
import { useProviderContainer } from '../../../core/providers/ProviderScope.tsx';
import { barberSessionProvider } from '../../../core/session/barberSession.ts';
import { useStorePart } from '../../../core/store/useStore.ts';
import { BarberAction } from '../../../../protocol/waitlistProtocol.ts';
import { RowAction, offers } from '../data/barberActions.ts';
import { connectionLineProvider, type ConnectionLineState } from '../data/connectionLine.ts';
import {
  QueueConsole,
  isPauseSwitchEnabled,
  type QueueConsoleState,
} from '../data/queueConsole.ts';
import { queueSignInProvider, type QueueSignInState } from '../data/queueSignIn.ts';
import { AddWalkInControl } from './AddWalkIn.tsx';
import { ConsoleAppBar } from './ConsoleAppBar.tsx';
import { ConsoleClasses, ROW_HEIGHT_REM } from './consoleClasses.tsx';
import { EmptyWaitingList } from './EmptyWaitingList.tsx';
import { UpNextCard } from './UpNextCard.tsx';
import { WaitingList } from './WaitingList.tsx';

/** The list keeps at least this many rows in view beside the card, or the tab scrolls as a whole. */
const ROWS_BESIDE_CARD = 2;

/**
 * The tab scrolls as a whole when its height cannot hold the card, the heading and two rows
 * (a landscape phone, a large text size): the card then scrolls away and the list follows.
 */
function useScrollsAsWhole(bodyElement: HTMLElement | null, topElement: HTMLElement | null) {
  const [whole, setWhole] = useState(false);
  // The height above the list: the list's rows are placed from it when the tab scrolls as a whole.
  const [topHeight, setTopHeight] = useState(0);
  useEffect(() => {
    if (bodyElement === null || topElement === null || typeof ResizeObserver === 'undefined')
      return;
    const check = () => {
      const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      const needed = topElement.offsetHeight + ROWS_BESIDE_CARD * ROW_HEIGHT_REM * rootPx;
      setWhole(bodyElement.clientHeight < needed);
      setTopHeight(topElement.offsetHeight);
    };
    const observer = new ResizeObserver(check);
    observer.observe(bodyElement);
    observer.observe(topElement);
    return () => observer.disconnect();
  }, [bodyElement, topElement]);
  return { whole, topHeight };
}

const isPaused = (state: QueueConsoleState) => state.isPaused;
const hasEntries = (state: QueueConsoleState) => state.queueEntries.length > 0;
const isLineShown = (state: ConnectionLineState) => state.text !== null;
const isRefused = (state: ConnectionLineState) => state.refused;
const isSignedOut = (state: QueueSignInState) => state.signedOut || state.unavailable;
const offersWalkIn = (state: QueueConsoleState) => offers(state.extras, BarberAction.ADD_WALK_IN);
const isBusy = (state: QueueConsoleState) => state.isProcessing;

/**
 * A phone on its side: the card goes beside the list, so that the list keeps rows in view
 * rather than the card filling the screen.
 */
const SIDE_BY_SIDE = '(orientation: landscape) and (max-height: 500px)';

/** The live waitlist console: the waitlist the server pushes and the head client's next step. */
export function QueueManagerView() {
  const container = useProviderContainer();
  const [queueConsole] = useState(
    () =>
      new QueueConsole({
        readService: () => container.read(socketServiceProvider),
        showMessage: (text, action) => container.read(messageHostProvider).show(text, action),
        whenBarberKnown: (callback) => container.read(barberSessionProvider).whenKnown(callback),
      }),
  );
  // The frame follows only what it shows; the card and the list follow the pushed list.
  const paused = useStorePart(queueConsole, isPaused);
  const switchEnabled = useStorePart(queueConsole, isPauseSwitchEnabled);
  const listShown = useStorePart(queueConsole, hasEntries);
  const line = container.read(connectionLineProvider);
  const dimmed = useStorePart(line, isLineShown);
  const refused = useStorePart(line, isRefused);
  const signedOut = useStorePart(container.read(queueSignInProvider), isSignedOut);
  const blocked = refused || signedOut;
  const walkIns = useStorePart(queueConsole, offersWalkIn);
  const busy = useStorePart(queueConsole, isBusy);
  const sideBySide = useMediaQuery(SIDE_BY_SIDE);
  useEffect(() => {
    queueConsole.setMounted(true);
    queueConsole.initSocketListeners();
    let service: SocketService | null = null;
    try {
      service = container.read(socketServiceProvider);
    } catch {
      // The console has said why; with no service the line stays.
    }
    const stopLine = line.follow(service, queueConsole, queueConsole.room);
    return () => {
      stopLine();
      queueConsole.setMounted(false);
    };
  }, [container, line, queueConsole]);
  // Stable handlers, so that a push re-renders only what it changes.
  const [actions] = useState(() => ({
    toggle: (paused: boolean) => queueConsole.togglePauseQueue(paused),
    call: () => queueConsole.callNextCustomer(),
    noShow: (customerId: string) => queueConsole.markNoShow(customerId),
    rowAction: (customerId: string, action: RowAction) => {
      if (action === RowAction.REMOVE) queueConsole.removeClient(customerId);
      else queueConsole.moveClient(customerId, action);
    },
    addWalkIn: (name: string, onAnswer: (error: string | null) => void) =>
      queueConsole.addWalkIn(name, onAnswer),
  }));
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const [top, setTop] = useState<HTMLDivElement | null>(null);
  const [heading, setHeading] = useState<HTMLDivElement | null>(null);
  const { whole, topHeight } = useScrollsAsWhole(body, sideBySide ? heading : top);
  const card = (
    <UpNextCard
      queueConsole={queueConsole}
      dimmed={dimmed}
      blocked={blocked}
      onCall={actions.call}
      onNoShow={actions.noShow}
    />
  );
  const headingRow = (
    <Box
      ref={setHeading}
      sx={{
        display: 'flex',
        alignItems: 'center',
        // Where the heading and the button do not fit side by side, the button goes below.
        flexWrap: 'wrap',
        containerType: 'inline-size',
        justifyContent: 'flex-end',
        columnGap: 1,
        rowGap: 1.5,
        flexShrink: 0,
        mt: sideBySide ? 0 : 3,
        mb: 1,
      }}
    >
      <Typography variant="sectionHeading" sx={{ flex: '1 0 auto', maxWidth: '100%' }}>
        Active Waiting List
      </Typography>
      {walkIns && <AddWalkInControl addWalkIn={actions.addWalkIn} disabled={busy || blocked} />}
    </Box>
  );
  const list = listShown ? (
    <WaitingList
      queueConsole={queueConsole}
      pageScroller={whole ? body : null}
      topHeight={topHeight}
      dimmed={dimmed}
      blocked={blocked}
      onRowAction={actions.rowAction}
    />
  ) : (
    <EmptyWaitingList dimmed={dimmed} />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ConsoleClasses />
      <ConsoleAppBar isPaused={paused} enabled={switchEnabled} onToggle={actions.toggle} />
      <Box
        ref={setBody}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
          position: 'relative',
          overflowY: whole ? 'auto' : 'hidden',
          px: 2,
          pt: 1,
        }}
      >
        {sideBySide ? (
          <Box sx={{ display: 'flex', gap: 2, flex: 1, minHeight: 0, alignItems: 'flex-start' }}>
            <Box ref={setTop} sx={{ flex: '2 1 0', minWidth: 0, pb: 1 }}>
              {card}
            </Box>
            <Box
              sx={{
                flex: '3 1 0',
                minWidth: 0,
                alignSelf: 'stretch',
                display: 'flex',
                flexDirection: 'column',
                minHeight: 0,
              }}
            >
              {headingRow}
              {list}
            </Box>
          </Box>
        ) : (
          <>
            <Box ref={setTop} sx={{ flexShrink: 0 }}>
              {card}
              {headingRow}
            </Box>
            {list}
          </>
        )}
      </Box>
    </Box>
  );
}
