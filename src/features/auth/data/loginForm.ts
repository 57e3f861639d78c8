import { BUILD_BARBER_ID, type ConsoleBarber } from '../../../core/session/barberSession.ts';
import { StoreState } from '../../../core/store/store.ts';
import type { AuthRepository } from './authRepository.ts';

export interface LoginFormState {
  /**
   * What the Barber ID field shows: the build's barber, or the barber of the browser's session
   * on a server with sign-in, until the barber types. The sign-in never reads it.
   */
  barberId: string;
  isLoading: boolean;
}

export interface LoginFormDeps {
  readAuthRepository: () => AuthRepository;
  goToDashboard: () => void;
  showMessage: (text: string) => void;
  /** Who the console acts for, once the server has said. */
  whenBarberKnown?: (callback: (barber: ConsoleBarber) => void) => () => void;
}

/** The login screen's state and its sign-in action. */
export class LoginForm extends StoreState<LoginFormState> {
  private mounted = false;
  private typed = false;

  private readonly deps: LoginFormDeps;

  constructor(deps: LoginFormDeps) {
    super({ barberId: BUILD_BARBER_ID, isLoading: false });
    this.deps = deps;
    // Known by now in all but a slow start (the splash's two seconds ask the server).
    deps.whenBarberKnown?.((barber) => {
      if (!this.typed) this.set({ barberId: barber.barberId });
    });
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  barberIdChanged(barberId: string): void {
    this.typed = true;
    this.set({ barberId });
  }

  /** The mock sign-in; on success the dashboard replaces the login screen. */
  async loginBarber(): Promise<void> {
    if (this.getSnapshot().isLoading) return;
    this.set({ isLoading: true });
    try {
      await this.deps.readAuthRepository().signInMockBarber();
      if (!this.mounted) return;
      this.set({ isLoading: false });
      this.deps.goToDashboard();
    } catch (error) {
      if (!this.mounted) return;
      this.set({ isLoading: false });
      this.deps.showMessage(`Login Failed: ${String(error)}`);
    }
  }
}
