import { StoreState } from '../../../core/store/store.ts';

export const DASHBOARD_TABS = [
  { label: 'Manage', icon: 'queue' },
  { label: 'History', icon: 'history' },
  { label: 'Inbox', icon: 'notifications' },
  { label: 'Settings', icon: 'settings' },
] as const;

/** The dashboard shell remembers only which tab is selected. */
export class DashboardTabs extends StoreState<{ currentIndex: number }> {
  constructor() {
    super({ currentIndex: 0 });
  }

  tabTapped(index: number): void {
    this.set({ currentIndex: index });
  }
}
