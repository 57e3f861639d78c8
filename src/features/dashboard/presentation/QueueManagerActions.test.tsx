/*
 * Drives the console through the dashboard frame against a raw peer that speaks Socket.IO packets
 * as plain text, so the tests see exactly what goes over the wire. `shown` renders the app, waits
 * for the join and pushes a list; a test then acts as the user and plays the server's reply with
 * `answer`. The `extras` in the push decide which barber actions appear. The last test makes its
 * own peer, to control when the connection is accepted or refused.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../core/log/debugLog.ts';
import { BARBER_ACTIONS, type BarberAction } from '../../../../protocol/waitlistProtocol.ts';
import { RawQueuePeer, type RawConnection } from '../../../test/rawQueuePeer.ts';
import { renderApp, socketServiceOverride } from '../../../test/renderApp.tsx';
import { DashboardScreen } from './DashboardScreen.tsx';
import { QueueManagerView } from './QueueManagerView.tsx';

/**
 * The frame needs four tabs, so the three that these tests don't use are null.
 */
const dashboard = () => (
  <DashboardScreen tabs={[<QueueManagerView key="manage" />, null, null, null]} />
);

/**
 * The wait follows from the position: Ben at position 2 gets 2 * 20 = 40 minutes, the figure the
 * row's text is checked for.
 */
const client = (customerId: string, customerName: string, status: string, position: number) => ({
  position,
  customerName,
  customerId,
  status,
  estimatedWaitMinutes: position * 20,
});
/**
 * Ana is already called, so the card's next step is to start her service; Cy is last, which
 * decides the moves the menu can offer.
 */
const LINE = [
  client('ana', 'Ana', 'CALLED', 1),
  client('ben', 'Ben', 'WAITING', 2),
  client('cy', 'Cy', 'WAITING', 3),
];

/**
 * Passing null leaves `extras` out altogether, as a standard server would. Otherwise Ana's call
 * lies at 1,000,000 - 180,000 = 820,000 on the server's clock, which makes three minutes.
 */
function push(actions: readonly BarberAction[] | null): string {
  const payload: Record<string, unknown> = { fullQueue: { entries: LINE } };
  if (actions !== null) {
    // Called three minutes before the server's clock, which is far from the console's own.
    payload.extras = {
      actions,
      serverTime: 1_000_000,
      calledAt: { ana: 1_000_000 - 3 * 60_000 },
      recentDepartures: [],
    };
  }
  // In a Socket.IO packet 4 marks a message and 2 an event; the namespace, a comma and the JSON
  // array of event name and payload follow.
  return `42/queue,${JSON.stringify(['queue_updated', payload])}`;
}

let log: ReturnType<typeof captureDebugLog>;
let peer: RawQueuePeer;
let connection: RawConnection;

beforeEach(async () => {
  log = captureDebugLog();
  peer = await RawQueuePeer.start();
});
// The log is restored last, so that lines written while the peer stops still go to the capture.
afterEach(async () => {
  await peer.stop();
  log.restore();
});

/**
 * Sets the shared `connection` that `lastRequest` and `answer` work on, so a test must call this
 * before either of them.
 */
async function shown(actions: readonly BarberAction[] | null) {
  const view = renderApp(dashboard, [socketServiceOverride(peer.endpoint)]);
  connection = await peer.connection(0);
  // The list is pushed once the join has arrived, as a server would answer it.
  await connection.until(() => connection.packets.some((packet) => packet.includes('join')));
  connection.send(push(actions));
  await screen.findByRole('button', { name: 'Start Service with Ana' });
  return view;
}

/**
 * The digit after the comma is an acknowledgement id, so events sent without one, such as
 * `42/queue,["x"]`, are passed over.
 */
const lastRequest = () =>
  connection.packets.filter((packet) => /^42\/queue,\d/.test(packet)).at(-1);

/**
 * Acknowledges one request by its id, which counts up from 0 on a connection: `answer(0)` sends
 * `43/queue,0[{"success":true}]`.
 */
async function answer(id: number, value: unknown = { success: true }) {
  // Waits for the request itself, since an acknowledgement sent before it would match nothing.
  await connection.until(() => (lastRequest() ?? '').startsWith(`42/queue,${id}[`));
  connection.send(`43/queue,${id}${JSON.stringify([value])}`);
}

describe('the console against a standard server', () => {
  it('shows no control beyond the standard ones', async () => {
    const { unmount } = await shown(null);
    expect(screen.queryByRole('button', { name: 'No-show' })).toBeNull();
    expect(screen.queryByText(/called .* ago|called just now/)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Actions for/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add walk-in' })).toBeNull();
    // The exact text also shows that the row holds nothing beyond position, name, status and wait.
    expect(screen.getAllByRole('listitem')[1]?.textContent).toBe(
      '2BenStatus: WAITING • Est. wait: 40 min',
    );
    unmount();
  });
});

describe('the console against a server that announces the actions', () => {
  it('offers a no-show with the time since the call, and an undo that puts the client back', async () => {
    const user = userEvent.setup();
    const { unmount } = await shown(BARBER_ACTIONS);
    expect(screen.getByText('called 3 min ago')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'No-show' }));
    await answer(0);
    expect(lastRequest()).toBe(
      '42/queue,0["barber_mark_no_show",{"barberId":"usr_barber01e2","customerId":"ana"}]',
    );
    expect((await screen.findByRole('alert')).textContent).toBe('Ana marked as no-show');
    await user.click(screen.getByRole('button', { name: 'Undo' }));
    // The undo is a request of its own with the next id, and names the same client.
    await answer(1);
    expect(lastRequest()).toBe(
      '42/queue,1["barber_put_back",{"barberId":"usr_barber01e2","customerId":"ana"}]',
    );
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Undone'));
    // The message that confirms an undo offers no further undo.
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    unmount();
  });

  it('counts the minutes since the call on between pushes', async () => {
    // The console's own clock, and its ticks; the connection keeps its real timers.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], shouldAdvanceTime: true });
    try {
      const { unmount } = await shown(BARBER_ACTIONS);
      expect(screen.getByText('called 3 min ago')).toBeTruthy();
      // `act` flushes the renders that the clock's ticks cause, so the new text can be read at
      // once: 3 + 1 = 4 minutes, then 4 + 2 = 6.
      act(() => {
        vi.advanceTimersByTime(60_000);
      });
      expect(screen.getByText('called 4 min ago')).toBeTruthy();
      act(() => {
        vi.advanceTimersByTime(2 * 60_000);
      });
      expect(screen.getByText('called 6 min ago')).toBeTruthy();
      unmount();
    } finally {
      // Runs even when an expectation fails, or the fake clock would leak into the tests after
      // this one.
      vi.useRealTimers();
    }
  });

  // Announcing one action must not bring the others along: the row menus and the walk-in button
  // stay away.
  it('offers only the no-show the server announced', async () => {
    const { unmount } = await shown(['barber_mark_no_show']);
    expect(screen.getByRole('button', { name: 'No-show' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Actions for/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add walk-in' })).toBeNull();
    unmount();
  });

  it("opens a row's menu from the keyboard and moves the client", async () => {
    const user = userEvent.setup();
    const { unmount } = await shown(BARBER_ACTIONS);
    const menuButton = screen.getByRole('button', { name: 'Actions for Cy' });
    menuButton.focus();
    await user.keyboard('{Enter}');
    const menu = await screen.findByRole('menu');
    // Cy is last in the line, so there is no move down.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Remove', 'Move up']);
    // Focus starts on the first item, so one arrow down reaches "Move up".
    await user.keyboard('{ArrowDown}{Enter}');
    await answer(0);
    expect(lastRequest()).toBe(
      '42/queue,0["barber_move_client",{"barberId":"usr_barber01e2","customerId":"cy","direction":"up"}]',
    );
    expect((await screen.findByRole('alert')).textContent).toBe('Cy moved up');
    unmount();
  });

  it('adds a walk-in by name with the check-in rules, and keeps the name on a refusal', async () => {
    const user = userEvent.setup();
    const { unmount } = await shown(BARBER_ACTIONS);
    await user.click(screen.getByRole('button', { name: 'Add walk-in' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add a walk-in' });
    const name = within(dialog).getByRole('textbox', { name: 'Client name' });
    // An empty name is refused in the dialog without a request: the next submission still carries
    // id 0.
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(within(dialog).getByText("Please enter the client's name")).toBeTruthy();
    await user.type(name, 'Dee Lima{Enter}');
    // A refusal keeps the dialog open with the server's own words.
    await answer(0, { success: false, error: 'The queue is full' });
    expect(await within(dialog).findByText('The queue is full')).toBeTruthy();
    expect(name).toHaveProperty('value', 'Dee Lima');
    // Submits again without typing, which works only because the name was kept.
    await user.click(within(dialog).getByRole('button', { name: 'Add' }));
    await answer(1, { success: true, customerId: 'c_dee' });
    expect(lastRequest()).toBe(
      '42/queue,1["barber_add_walk_in",{"barberId":"usr_barber01e2","customerName":"Dee Lima"}]',
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await screen.findByRole('alert')).textContent).toBe('Dee Lima added to the queue');
    unmount();
  });
});

describe('the console signed out with a list on screen', () => {
  it('disables the action button, which looks disabled, until the server takes it again', async () => {
    // With `autoAccept` off, the test decides the outcome of each attempt to join the namespace.
    const refusing = await RawQueuePeer.start({ autoAccept: false });
    const { unmount } = renderApp(dashboard, [socketServiceOverride(refusing.endpoint)]);
    const first = await refusing.connection(0);
    // `40/queue,` is the client's request to connect to the namespace; accepting has to wait for
    // it.
    await first.until(() => first.packets.includes('40/queue,'));
    first.accept();
    await first.until(() => first.packets.some((packet) => packet.includes('join')));
    first.send(push(null));
    const button = await screen.findByRole('button', { name: 'Start Service with Ana' });
    expect(button).toHaveProperty('disabled', false);

    // Cuts the socket without a closing handshake, so the client takes it as a lost connection and
    // tries again.
    first.ws.terminate();
    const second = await refusing.connection(1, 8000);
    await second.until(() => second.packets.includes('40/queue,'));
    // A packet of type 44 refuses the namespace, while the socket beneath it stays up.
    second.send('44/queue,{"message":"sign-in required"}');
    expect(await screen.findByText('Signed out of the queue server')).toBeTruthy();
    // The element found before the cut is checked again, so the button must have stayed mounted
    // through the refusal.
    expect(button).toHaveProperty('disabled', true);
    expect(button.className).toContain('Mui-disabled');

    const third = await refusing.connection(2, 8000);
    await third.until(() => third.packets.includes('40/queue,'));
    third.accept();
    await waitFor(() => expect(button).toHaveProperty('disabled', false));
    unmount();
    // This peer belongs to the test, and `afterEach` stops just the shared one.
    await refusing.stop();
  }, 20000);
});
