import type { SocketService } from '../../../core/network/socketService.ts';
import { StoreState } from '../../../core/store/store.ts';
import { SIGN_IN_REQUIRED } from '../../../../protocol/waitlistProtocol.ts';

export interface QueueSignInState {
  signedOut: boolean;
  /** The queue server's sign-in page, on the queue server's own origin. */
  signInUrl: string;
}

/**
 * Whether the queue server has signed this console out: from its refusal for want of a session
 * until the namespace is accepted again (the service keeps retrying meanwhile).
 */
export class QueueSignIn extends StoreState<QueueSignInState> {
  constructor() {
    super({ signedOut: false, signInUrl: '/signin' });
  }

  /** Follows the service's refusals and connections; returns the function that stops. */
  watch(service: SocketService): () => void {
    const signInUrl = new URL('/signin', service.endpoint).href;
    const stopRefusals = service.onRefusal((reason) => {
      if (reason === SIGN_IN_REQUIRED && !this.getSnapshot().signedOut) {
        this.set({ signedOut: true, signInUrl });
      }
    });
    const stopChanges = service.onConnectionChange((change) => {
      if (change === 'connected' && this.getSnapshot().signedOut) this.set({ signedOut: false });
    });
    return () => {
      stopRefusals();
      stopChanges();
    };
  }
}
