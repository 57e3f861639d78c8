import { StoreState } from '../../../core/store/store.ts';

export const DASHBOARD_TABS = ['Manage', 'History', 'Inbox', 'Settings'] as const;
export type DashboardTab = (typeof DASHBOARD_TABS)[number];

/** The dashboard shell remembers only which tab is selected. */
export class DashboardTabs extends StoreState<{ currentIndex: number }> {
  constructor() {
    super({ currentIndex: 0 });
  }

  tabTapped(index: number): void {
    this.set({ currentIndex: index });
  }
}
