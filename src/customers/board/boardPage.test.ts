/*
 * Runs BoardPage over a real socket, against a queue server on a local port or an address where
 * nobody answers, to check when the board may say it is not connected. The page's notice timer is
 * captured as a stored task, so each test decides if and when it fires. Sockets and server sit in
 * module variables, from which afterEach closes them.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createQueueServer, type QueueServer } from '../../../server/queueServer.ts';
import { until } from '../../../testing/until.ts';
import { connectCustomerSocket, type CustomerSocket } from '../shared/customerConnection.ts';
import { BoardPage, CONNECTING_NOTICE_DELAY_MS } from './boardPage.ts';

const sockets: CustomerSocket[] = [];
let server: QueueServer | null = null;

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server?.close();
  server = null;
});

async function startServer(): Promise<string> {
  server = createQueueServer({ log: () => undefined });
  // Port 0 lets the system pick a free port; the address is built from the one it picked.
  return `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
}

/** An address where nothing listens. */
async function deadOrigin(): Promise<string> {
  // Claims a free port and gives it back, so that connecting to it is refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A board on `origin` whose notice timer the test fires itself. */
function boardOn(origin: string) {
  const socket = connectCustomerSocket({ origin }, false);
  sockets.push(socket);
  const timers: { ms: number; task: () => void }[] = [];
  const page = new BoardPage('usr_barber01e2', socket, {
    after: (ms, task) => timers.push({ ms, task }),
  });
  // splice empties the list as it runs it, so a task fires once.
  const fireTimers = () => timers.splice(0).forEach(({ task }) => task());
  return { page, timers, fireTimers };
}

describe('the board’s connection notice', () => {
  it('stays away when the first connection comes up before the notice is due', async () => {
    const { page, timers, fireTimers } = boardOn(await startServer());
    expect(timers.map(({ ms }) => ms)).toEqual([CONNECTING_NOTICE_DELAY_MS]);
    await until(() => page.getSnapshot().connected);
    // The notice's task finds the page connected and leaves connectionLate as it was.
    fireTimers();
    expect(page.getSnapshot().connectionLate).toBe(false);
  });

  it('is due when no connection has come up by then', async () => {
    const { page, fireTimers } = boardOn(await deadOrigin());
    expect(page.getSnapshot().connectionLate).toBe(false);
    fireTimers();
    expect(page.getSnapshot()).toMatchObject({ connected: false, connectionLate: true });
  });

  it('is due at once when a connection is lost', async () => {
    const { page } = boardOn(await startServer());
    await until(() => page.getSnapshot().connected);
    // The timer is never fired in this test, so connectionLate can only come from the disconnect
    // handler.
    await server?.close();
    server = null;
    await until(() => !page.getSnapshot().connected);
    expect(page.getSnapshot().connectionLate).toBe(true);
  });
});
