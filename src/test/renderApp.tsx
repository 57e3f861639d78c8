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
import { AppTheme } from '../core/theme/appTheme.ts';

/** A socket service for jsdom tests: Node's WebSocket, to a loopback endpoint. */
export function socketServiceOverride(endpoint: string) {
  return overrideProvider(socketServiceProvider, (handle) => {
    const service = new SocketService({ endpoint, transport: NodeWebSocket });
    handle.onDispose(() => service.disconnect());
    return service;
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
  const container = new ProviderContainer(overrides);
  const view = render(<AppRoot theme={AppTheme.darkTheme} home={home} container={container} />);
  return { ...view, providers: container };
}
