import type { SocketService } from '../../../core/network/socketService.ts';
import { provider } from '../../../core/providers/providerContainer.ts';
import { StoreState } from '../../../core/store/store.ts';
import { SIGN_IN_REQUIRED, STORE_UNAVAILABLE } from '../../../../protocol/waitlistProtocol.ts';

export interface QueueSignInState {
  signedOut: boolean;
  /** The server refused the console because its own store does not answer: no sign-in helps. */
  unavailable: boolean;
  /** The queue server's sign-in page, on the queue server's own origin. */
  signInUrl: string;
}

/**
 * Whether the queue server has signed this console out, or refuses it because its store is
 * unavailable: from that refusal until the namespace is accepted again (the service keeps
 * retrying meanwhile).
 */
export class QueueSignIn extends StoreState<QueueSignInState> {
  constructor() {
    super({ signedOut: false, unavailable: false, signInUrl: '/signin' });
  }

  /** Follows the service's refusals and connections; returns the function that stops. */
  watch(service: SocketService): () => void {
    const signInUrl = new URL('/signin', service.endpoint).href;
    const stopRefusals = service.onRefusal((reason) => {
      const state = this.getSnapshot();
      if (reason === SIGN_IN_REQUIRED && !state.signedOut) {
        this.set({ signedOut: true, unavailable: false, signInUrl });
      } else if (reason === STORE_UNAVAILABLE && !state.unavailable) {
        this.set({ signedOut: false, unavailable: true });
      }
    });
    const stopChanges = service.onConnectionChange((change) => {
      const { signedOut, unavailable } = this.getSnapshot();
      if (change === 'connected' && (signedOut || unavailable)) {
        this.set({ signedOut: false, unavailable: false });
      }
    });
    return () => {
      stopRefusals();
      stopChanges();
    };
  }
}

/** The app's one sign-in state: the signed-out line shows it, the console's action follows it. */
export const queueSignInProvider = provider('queueSignInProvider', () => new QueueSignIn());
