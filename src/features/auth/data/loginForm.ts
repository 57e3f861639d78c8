import { StoreState } from '../../../core/store/store.ts';
import type { AuthRepository } from './authRepository.ts';

export interface LoginFormState {
  /** What the Barber ID field shows; the sign-in never reads it. */
  barberId: string;
  isLoading: boolean;
}

export interface LoginFormDeps {
  readAuthRepository: () => AuthRepository;
  goToDashboard: () => void;
  showMessage: (text: string) => void;
}

/** The login screen's state and its sign-in action. */
export class LoginForm extends StoreState<LoginFormState> {
  private mounted = false;

  private readonly deps: LoginFormDeps;

  constructor(deps: LoginFormDeps) {
    super({ barberId: __TONSOR_BARBER_ID__, isLoading: false });
    this.deps = deps;
  }

  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }

  barberIdChanged(barberId: string): void {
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
