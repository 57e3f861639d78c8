import {
  DEMO_BARBER_ID,
  SESSION_PATH,
  isSessionAnswer,
} from '../../../protocol/waitlistProtocol.ts';
import { debugLog } from '../log/debugLog.ts';
import { retryDelay } from '../network/retryDelay.ts';
import { provider } from '../providers/providerContainer.ts';
import { StoreState } from '../store/store.ts';

// The build's barber; the demo barber where no build defines it (the fault suite's Node imports).
export const BUILD_BARBER_ID =
  typeof __TONSOR_BARBER_ID__ === 'string' ? __TONSOR_BARBER_ID__ : DEMO_BARBER_ID;

/** The barber the console acts for. */
export interface ConsoleBarber {
  barberId: string;
  /**
   * True: the barber of the browser's session on a server with sign-in. False: the build's
   * barber, where nobody signs in (the loopback demo, the tests, a server that knows no sessions).
   */
  signedIn: boolean;
}

export interface BarberSessionState {
  /** Null until the server has answered. */
  barber: ConsoleBarber | null;
}

export interface BarberSessionDeps {
  /** Asks the page's own server for the session's barber. */
  fetchSession: () => Promise<Response>;
  buildBarberId?: string;
  retryDelay?: (attempt: number) => number;
}

/**
 * Who the console acts for, asked of the server once: the session's barber when the server has
 * sign-in and this browser holds a session, the build's barber on any other answer. Without any
 * answer (no network, the server away) it asks again with the reconnection back-off, so an app
 * opened offline acts for nobody until it knows for whom.
 */
export class BarberSession extends StoreState<BarberSessionState> {
  private readonly deps: BarberSessionDeps;
  private started = false;
  private stopped = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: BarberSessionDeps) {
    super({ barber: null });
    this.deps = deps;
  }

  /** Asks the server, once per session object. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.ask(0);
  }

  /** Calls `callback` once with the barber, at once when known; returns the function that cancels. */
  whenKnown(callback: (barber: ConsoleBarber) => void): () => void {
    const known = this.getSnapshot().barber;
    if (known !== null) {
      callback(known);
      return () => undefined;
    }
    const stop = this.subscribe(() => {
      const barber = this.getSnapshot().barber;
      if (barber === null) return;
      stop();
      callback(barber);
    });
    return stop;
  }

  /** Calls off a pending retry; the container's disposal stops the session this way. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
  }

  private async ask(attempt: number): Promise<void> {
    let response: Response;
    try {
      response = await this.deps.fetchSession();
    } catch {
      if (this.stopped) return;
      debugLog('Session check failed; asking again.');
      const delay = (this.deps.retryDelay ?? retryDelay)(attempt);
      this.retryTimer = setTimeout(() => void this.ask(attempt + 1), delay);
      return;
    }
    const answer: unknown = response.ok ? await response.json().catch(() => null) : null;
    if (this.stopped) return;
    this.set({
      barber: isSessionAnswer(answer)
        ? { barberId: answer.barberId, signedIn: true }
        : { barberId: this.deps.buildBarberId ?? BUILD_BARBER_ID, signedIn: false },
    });
  }
}

/** The app-wide session, asked of the page's own server at its first read. */
export const barberSessionProvider = provider('barberSessionProvider', (handle) => {
  const session = new BarberSession({
    fetchSession: () =>
      fetch(new URL(SESSION_PATH, window.location.origin), {
        credentials: 'same-origin',
        cache: 'no-store',
        headers: { Accept: 'application/json' },
      }),
  });
  session.start();
  handle.onDispose(() => session.stop());
  return session;
});
