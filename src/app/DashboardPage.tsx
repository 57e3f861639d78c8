/*
 * Composes the dashboard page by handing the feature views to the dashboard's shell as one array,
 * whose order is the tab order; the login and splash pages reach it through a lazy import.
 */
import { DashboardScreen } from '../features/dashboard/presentation/DashboardScreen.tsx';
import { QueueManagerView } from '../features/dashboard/presentation/QueueManagerView.tsx';
import { HistoryScreen } from '../features/history/presentation/HistoryScreen.tsx';
import { NotificationsScreen } from '../features/notifications/presentation/NotificationsScreen.tsx';
import { SettingsScreen } from '../features/settings/presentation/SettingsScreen.tsx';

/** The dashboard with its four tabs, in order. */
export function DashboardPage() {
  return (
    <DashboardScreen
      tabs={[<QueueManagerView />, <HistoryScreen />, <NotificationsScreen />, <SettingsScreen />]}
    />
  );
}
