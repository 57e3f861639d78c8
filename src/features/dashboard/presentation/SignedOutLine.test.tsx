/*
 * Mounts the dashboard with the queue console in its first tab and checks which connection line it
 * shows after the server's answer. The first case runs the real queue server over an empty account
 * store; the others script a raw peer that accepts nothing by itself, so each test decides the
 * answer to every connection attempt. Packets are Socket.IO text: 40 asks for the namespace and 44
 * refuses it with a message, and that message decides the line.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../core/log/debugLog.ts';
import { RawQueuePeer } from '../../../test/rawQueuePeer.ts';
import { renderApp, socketServiceOverride } from '../../../test/renderApp.tsx';
import { createAccessControl } from '../../../../server/access/accessControl.ts';
import { MemoryAccountStore } from '../../../../server/access/memoryAccountStore.ts';
import { createQueueServer } from '../../../../server/queueServer.ts';
import { DashboardScreen } from './DashboardScreen.tsx';
import { QueueManagerView } from './QueueManagerView.tsx';

// The line stands above every tab; the console beside it makes the connection.
const dashboard = () => (
  <DashboardScreen tabs={[<QueueManagerView key="manage" />, null, null, null]} />
);

let log: ReturnType<typeof captureDebugLog>;
// A fresh capture for each test keeps one test's lines from satisfying another's check of the log.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('the console signed out by the queue server', () => {
  it('says so and links to the queue server’s sign-in page', async () => {
    const access = createAccessControl({
      store: new MemoryAccountStore(),
      secure: false,
      log: () => undefined,
    });
    const server = createQueueServer({ access, log: () => undefined });
    // Port 0 lets the system pick a free port, and the address is built from the port that listen
    // resolves to. The sign-in link keeps that origin and swaps the path: /queue becomes /signin.
    const origin = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
    const { unmount } = renderApp(dashboard, [socketServiceOverride(`${origin}/queue`)]);
    expect(await screen.findByText('Signed out of the queue server')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Sign in' }).getAttribute('href')).toBe(
      `${origin}/signin`,
    );
    expect(screen.queryByText('Reconnecting to queue server…')).toBeNull();
    unmount();
    await server.close();
  });

  it('tells a server whose store is unavailable apart from being signed out', async () => {
    const peer = await RawQueuePeer.start({ autoAccept: false });
    const { unmount } = renderApp(dashboard, [socketServiceOverride(peer.endpoint)]);
    const first = await peer.connection(0);
    // The refusal answers the console's own request for the namespace, so it must not go out
    // before that request has arrived.
    await first.until(() => first.packets.includes('40/queue,'));
    first.send('44/queue,{"message":"the queue store is unavailable"}');
    expect(await screen.findByText('Queue server unavailable')).toBeTruthy();
    expect(screen.queryByText('Signed out of the queue server')).toBeNull();
    expect(screen.queryByRole('link', { name: 'Sign in' })).toBeNull();

    // Connections count from 0, so this is the console's own retry after the refusal; nothing in
    // the test triggers it.
    const second = await peer.connection(1, 8000);
    await second.until(() => second.packets.includes('40/queue,'));
    second.accept();
    await waitFor(() => expect(screen.queryByText('Queue server unavailable')).toBeNull());
    unmount();
    await peer.stop();
  }, 20000);

  it('gives way once the namespace is accepted, and ignores other refusals', async () => {
    const peer = await RawQueuePeer.start({ autoAccept: false });
    const { unmount } = renderApp(dashboard, [socketServiceOverride(peer.endpoint)]);
    const first = await peer.connection(0);
    await first.until(() => first.packets.length >= 1);
    first.send('44/queue,{"message":"not now"}');
    // Waiting for the log line proves the refusal was handled; without it the absence check below
    // would pass before anything had happened.
    await waitFor(() => expect(log.lines).toContain('Queue server refused the console; retrying.'));
    expect(screen.queryByText('Signed out of the queue server')).toBeNull();

    const second = await peer.connection(1);
    await second.until(() => second.packets.includes('40/queue,'));
    second.send('44/queue,{"message":"sign-in required"}');
    expect(await screen.findByText('Signed out of the queue server')).toBeTruthy();

    const third = await peer.connection(2, 8000);
    await third.until(() => third.packets.includes('40/queue,'));
    third.accept();
    await waitFor(() => expect(screen.queryByText('Signed out of the queue server')).toBeNull());
    unmount();
    await peer.stop();
  }, 20000);
});
