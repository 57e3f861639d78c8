import { render } from '@testing-library/react';
import { NodeWebSocket } from 'socket.io-client';
import type { ReactNode } from 'react';
import { AppRoot } from '../app/AppRoot.tsx';
import { SocketService, socketServiceProvider } from '../core/network/socketService.ts';
import type {
  PageBuilder,
  PreparePage,
  ReplacePage,
} from '../core/navigation/PageNavigatorView.tsx';
import {
  ProviderContainer,
  overrideProvider,
  type ProviderOverride,
} from '../core/providers/providerContainer.ts';
import { BarberSession, barberSessionProvider } from '../core/session/barberSession.ts';
import { AppTheme } from '../core/theme/appTheme.ts';

/** A socket service for jsdom tests: Node's WebSocket, to a loopback endpoint. */
export function socketServiceOverride(endpoint: string) {
  return overrideProvider(socketServiceProvider, (handle) => {
    const service = new SocketService({ endpoint, transport: NodeWebSocket });
    handle.onDispose(() => service.disconnect());
    return service;
  });
}

/**
 * The session of a server where nobody signs in, answered at once: the console acts for the
 * build's barber, as on the loopback demo.
 */
export function openAccessSession() {
  return overrideProvider(barberSessionProvider, () => {
    const session = new BarberSession({
      fetchSession: () => Promise.resolve(new Response(null, { status: 404 })),
    });
    session.set({ barber: { barberId: 'usr_barber01e2', signedIn: false } });
    return session;
  });
}

/** Renders a page the way the root application does, in a container with the given fakes. */
export function renderApp(page: () => ReactNode, overrides: ProviderOverride<unknown>[] = []) {
  return renderPages(() => page, overrides);
}

/** Renders the home page that `home` makes, with the navigator's replace call at hand. */
export function renderPages(
  home: (replace: ReplacePage, prepare: PreparePage) => PageBuilder,
  overrides: ProviderOverride<unknown>[] = [],
) {
  // The fakes given come after the open session, and so take its place when they name it.
  const container = new ProviderContainer([openAccessSession(), ...overrides]);
  const view = render(<AppRoot theme={AppTheme.darkTheme} home={home} container={container} />);
  return { ...view, providers: container };
}
