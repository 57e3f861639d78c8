/*
 * Checks the console view without the dashboard frame, at three levels of server. A raw peer that
 * accepts nothing shows the look before any list has come; a real queue server over an in-memory
 * waitlist carries calls and pauses from click to pushed result; a raw peer that pushes 10,000
 * entries tests how few rows are built. The debug log is captured around each test, and each test
 * unmounts its own view.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../core/log/debugLog.ts';
import { RawQueuePeer } from '../../../test/rawQueuePeer.ts';
import { renderApp, socketServiceOverride } from '../../../test/renderApp.tsx';
import { createQueueServer, type QueueServer } from '../../../../server/queueServer.ts';
import { memoryWaitlist } from '../../../../testing/memoryWaitlist.ts';
import { QueueManagerView } from './QueueManagerView.tsx';

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

describe('a fresh console', () => {
  it('shows the empty look with the button disabled and the switch enabled', async () => {
    // A peer that doesn't accept the namespace holds the console in its first state, so the checks
    // below don't race a push.
    const peer = await RawQueuePeer.start({ autoAccept: false });
    const { unmount } = renderApp(
      () => <QueueManagerView />,
      [socketServiceOverride(peer.endpoint)],
    );
    expect(screen.getByText('No Waiting Clients')).toBeTruthy();
    expect(screen.getByText('Waitlist clear')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'No Clients in Queue' })).toHaveProperty(
      'disabled',
      true,
    );
    const toggle = screen.getByRole('switch', { name: 'Pause Queue' });
    expect(toggle).toHaveProperty('checked', false);
    // The queue can be paused with no clients in it, unlike the action button, which needs
    // somebody to act on.
    expect(toggle).toHaveProperty('disabled', false);
    expect(screen.getByText('Queue clear! Great job.')).toBeTruthy();
    await peer.connection(0);
    // Comparing the whole array also proves that nothing else was logged up to this point.
    expect(log.lines).toEqual(['Barber connecting to socket backend...']);
    unmount();
    await peer.stop();
  });
});

describe('the console on a live queue', () => {
  let server: QueueServer;
  let endpoint: string;

  beforeEach(async () => {
    // A new waitlist and server for each test, so a call or pause in one doesn't reach the next.
    const waitlist = memoryWaitlist();
    await waitlist.addWalkIn('usr_barber01e2', 'Ana');
    // A name that is markup, to prove further down that it is rendered as text.
    await waitlist.addWalkIn('usr_barber01e2', '<img src=x onerror=alert(1)>');
    server = createQueueServer({ waitlist, log: () => undefined });
    // Port 0 lets the system pick a free port, and `listen` gives back the one chosen for the
    // address.
    endpoint = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}/queue`;
  });

  afterEach(() => server.close());

  it('calls the head client, shows the message and the pushed status', async () => {
    const user = userEvent.setup();
    const { unmount } = renderApp(() => <QueueManagerView />, [socketServiceOverride(endpoint)]);
    const call = await screen.findByRole('button', { name: 'Call Ana' });
    const rows = screen.getAllByRole('listitem');
    expect(rows).toHaveLength(2);
    // The head of the line has nobody before it, hence a wait of 0 minutes.
    expect(rows[0]?.textContent).toBe('1AnaStatus: WAITING • Est. wait: 0 min');
    // Markup from the server is shown as text.
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // Had the name been parsed as HTML, an image element would be found here.
    expect(screen.queryByRole('img')).toBeNull();

    await user.click(call);
    await screen.findByText('Client transitioned to CALLED');
    await screen.findByRole('button', { name: 'Start Service with Ana' });
    // Read without waiting, because the button's new label above already shows that the called
    // status has arrived.
    expect(screen.getByText('Status: CALLED')).toBeTruthy();
    unmount();
  });

  it('pauses with the paused look and restores', async () => {
    const user = userEvent.setup();
    const { unmount } = renderApp(() => <QueueManagerView />, [socketServiceOverride(endpoint)]);
    await screen.findByRole('button', { name: 'Call Ana' });
    const toggle = screen.getByRole('switch', { name: 'Pause Queue' });
    await user.click(toggle);
    // Checked straight after the click, before the confirming message is awaited: the paused look
    // doesn't wait for it.
    expect(screen.getByTestId('up-next-card').dataset.look).toBe('paused');
    await screen.findByText('Queue Paused (Auto delay applied)');
    expect(screen.getByRole('button', { name: 'Call Ana' })).toHaveProperty('disabled', true);
    // Asks the server's own waitlist, so the pause is proved there and not just on screen.
    // `waitFor` repeats the async check until it holds.
    await waitFor(async () => expect(await server.waitlist.isPaused('usr_barber01e2')).toBe(true));
    await user.click(toggle);
    // Allows six seconds in place of the library's default of one, which is why the test as a
    // whole has a limit of ten.
    await screen.findByText('Queue Restored', {}, { timeout: 6000 });
    expect(screen.getByTestId('up-next-card').dataset.look).toBe('running');
    unmount();
  }, 10000);
});

describe('the waiting list', () => {
  it('builds only the rows in view for a 10,000-entry update', async () => {
    const peer = await RawQueuePeer.start();
    const { unmount } = renderApp(
      () => <QueueManagerView />,
      [socketServiceOverride(peer.endpoint)],
    );
    const connection = await peer.connection(0);
    // Holds the push back until the client has sent two packets, so the update doesn't go out at
    // the very start of the connection.
    await connection.until(() => connection.packets.length >= 2);
    // Index 0 gives position 1 with no wait, and index 9,999 gives position 10,000 with 199,980
    // minutes.
    const entries = Array.from({ length: 10000 }, (_, index) => ({
      position: index + 1,
      customerName: `Client ${index + 1}`,
      customerId: `c_${index}`,
      status: 'WAITING',
      estimatedWaitMinutes: index * 20,
    }));
    connection.send(`42/queue,${JSON.stringify(['queue_updated', { fullQueue: { entries } }])}`);
    await screen.findByRole('button', { name: 'Call Client 1' });
    const rows = screen.getAllByRole('listitem');
    // The lower bound catches a list that builds next to nothing, the upper one a list that builds
    // far more than fits in view.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThanOrEqual(20);
    // The few rows built must start at the head of the line, not somewhere within it.
    expect(within(rows[0] as HTMLElement).getByText('Client 1')).toBeTruthy();
    unmount();
    await peer.stop();
  });
});
