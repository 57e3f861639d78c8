/*
 * Frames the four tab screens under a bottom navigation bar. A `DashboardTabs` store made by the
 * screen holds the selected index: a tap goes to the store, and its change renders the screen
 * again. The tabs stay mounted and lie on top of each other, and those not selected are hidden and
 * inert, so their state outlives a switch. An effect also reports the bar's height to the message
 * host, so that messages clear the bar.
 */
import History from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Notifications from '@mui/icons-material/Notifications';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Queue from '@mui/icons-material/Queue';
import QueueOutlined from '@mui/icons-material/QueueOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { BottomNavigation, BottomNavigationAction, Box, Paper } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { messageHostProvider } from '../../../core/messages/messageHost.ts';
import { useProviderContainer } from '../../../core/providers/ProviderScope.tsx';
import { useStore } from '../../../core/store/useStore.ts';
import { DASHBOARD_TABS, DashboardTabs, type DashboardTab } from '../data/dashboardTabs.ts';
import { ConnectionLineView } from './ConnectionLineView.tsx';
import { SignedOutLine } from './SignedOutLine.tsx';

/** The bar's height at the default text size; it grows with the reader's text size. */
const NAV_HEIGHT = '3.5rem';

/** Each tab's icon: outlined, and filled while selected. */
const ICONS: Record<DashboardTab, readonly [SvgIconComponent, SvgIconComponent]> = {
  Manage: [QueueOutlined, Queue],
  History: [HistoryOutlined, History],
  Inbox: [NotificationsOutlined, Notifications],
  Settings: [SettingsOutlined, Settings],
};

/**
 * The tuple's order must match `DASHBOARD_TABS`, because a screen and its label are paired by
 * index alone.
 */
interface DashboardScreenProps {
  /** The four tab screens, in tab order, made once. */
  tabs: readonly [ReactNode, ReactNode, ReactNode, ReactNode];
}

/** The frame the barber works in: four tabs, all kept alive, under a bottom navigation bar. */
export function DashboardScreen({ tabs }: DashboardScreenProps) {
  // The initializer function keeps one store across renders; a plain `new` here would build a
  // fresh one at every render.
  const [shell] = useState(() => new DashboardTabs());
  const { currentIndex } = useStore(shell);
  const messages = useProviderContainer().read(messageHostProvider);
  // The element is kept in state rather than in a ref, so that its arrival renders again and the
  // effect below runs with it.
  const [nav, setNav] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (nav === null) return;
    // Transient messages show above the navigation bar, whichever tab is selected.
    const keepClear = () => messages.setBottomInset(nav.offsetHeight);
    // Measures at once, so the inset is right even where no `ResizeObserver` exists to call back.
    keepClear();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(keepClear);
    observer?.observe(nav);
    // Gives the inset back on unmount, or messages would stay lifted above a bar that is gone.
    return () => {
      observer?.disconnect();
      messages.setBottomInset(0);
    };
  }, [messages, nav]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <SignedOutLine>
        <ConnectionLineView />
      </SignedOutLine>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabs.map((tab, index) => (
          <Box
            key={DASHBOARD_TABS[index]}
            hidden={index !== currentIndex}
            inert={index !== currentIndex}
            sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
          >
            {tab}
          </Box>
        ))}
      </Box>
      <Paper ref={setNav} component="nav" square elevation={0} sx={{ bgcolor: 'background.paper' }}>
        <BottomNavigation
          showLabels
          value={currentIndex}
          onChange={(_event, index: number) => shell.tabTapped(index)}
          sx={{
            bgcolor: 'background.paper',
            height: 'auto',
            minHeight: NAV_HEIGHT,
            pb: 'env(safe-area-inset-bottom)',
            boxSizing: 'content-box',
          }}
        >
          {DASHBOARD_TABS.map((label, index) => {
            // The tuple's order counts: outlined first, filled second.
            const [Outlined, Filled] = ICONS[label];
            // With index 0 selected, the first tab gets its filled icon and the other three their
            // outlined ones.
            const Icon = index === currentIndex ? Filled : Outlined;
            return (
              <BottomNavigationAction
                key={label}
                label={label}
                icon={<Icon />}
                sx={{
                  color: 'grey.500',
                  minWidth: 0,
                  '&.Mui-selected': { color: 'primary.main' },
                }}
              />
            );
          })}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
