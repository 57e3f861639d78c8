import { StoreState } from '../../../core/store/store.ts';

export interface ConsoleSettingsState {
  isOnDuty: boolean;
  workingHours: string;
}

/** The settings screen's state: the duty switch stays inside the screen, nothing is sent. */
export class ConsoleSettings extends StoreState<ConsoleSettingsState> {
  constructor() {
    super({ isOnDuty: true, workingHours: '09:00 - 20:00' });
  }

  dutySwitchChanged(isOnDuty: boolean): void {
    this.set({ isOnDuty });
  }
}
