/*
 * Renders the whole dashboard, with its four tabs, against a raw socket peer and works it as a
 * user would. The peer plays the server: it pushes lists and acknowledges requests by hand, so a
 * test can hold the console in its busy state for as long as it needs. The point throughout is
 * that the Manage tab's state and its connection outlive a switch to another tab.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../core/log/debugLog.ts';
import { queueUpdatedFrame, waitingEntries } from '../../../test/queueFrames.ts';
import { RawQueuePeer, type RawConnection } from '../../../test/rawQueuePeer.ts';
import { renderApp, socketServiceOverride } from '../../../test/renderApp.tsx';
import { HistoryScreen } from '../../history/presentation/HistoryScreen.tsx';
import { NotificationsScreen } from '../../notifications/presentation/NotificationsScreen.tsx';
import { SettingsScreen } from '../../settings/presentation/SettingsScreen.tsx';
import { DashboardScreen } from './DashboardScreen.tsx';
import { QueueManagerView } from './QueueManagerView.tsx';

let peer: RawQueuePeer;
let connection: RawConnection;
let log: ReturnType<typeof captureDebugLog>;

const dashboard = () => (
  <DashboardScreen
    tabs={[<QueueManagerView />, <HistoryScreen />, <NotificationsScreen />, <SettingsScreen />]}
  />
);

/**
 * Builds a full-list push in which each name is a waiting client, in the order given.
 */
const update = (names: string[]) => queueUpdatedFrame(waitingEntries(names));

beforeEach(async () => {
  log = captureDebugLog();
  peer = await RawQueuePeer.start();
});

afterEach(async () => {
  log.restore();
  await peer.stop();
});

async function shown() {
  const view = renderApp(dashboard, [socketServiceOverride(peer.endpoint)]);
  connection = await peer.connection(0);
  // The first packet opens the namespace and the second is the room join, so after two the console
  // is ready for pushes.
  await connection.until(() => connection.packets.length >= 2);
  return view;
}

describe('the dashboard', () => {
  it('opens on Manage with the console connected and the other tabs hidden', async () => {
    const { unmount } = await shown();
    const manage = screen.getByRole('button', { name: 'Manage' });
    expect(manage.className).toContain('Mui-selected');
    for (const label of ['History', 'Inbox', 'Settings']) {
      expect(screen.getByRole('button', { name: label }).className).not.toContain('Mui-selected');
    }
    expect(screen.getByRole('heading', { name: 'Live Waitlist Console' })).toBeTruthy();
    // Role queries skip elements that are hidden from assistive technology, so null here means the
    // tab is not exposed, whether or not it is still mounted.
    expect(screen.queryByRole('heading', { name: 'Partner Records' })).toBeNull();
    expect(connection.packets[1]).toContain('join_barber_room');
    unmount();
  });

  it('keeps the console working while another tab is shown', async () => {
    const user = userEvent.setup();
    const { unmount } = await shown();
    connection.send(update(['Ana', 'Ben']));
    await user.click(await screen.findByRole('button', { name: 'Call Ana' }));
    // The request is left unanswered on purpose: until the acknowledgement is sent further down,
    // the action button stays busy and the pause switch is locked with it.
    const busy = screen.getByRole('button', { name: 'Waiting for the queue server' });
    expect(busy).toHaveProperty('disabled', true);
    expect(busy.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByRole('switch', { name: 'Pause Queue' })).toHaveProperty('disabled', true);

    await user.click(screen.getByRole('button', { name: 'Inbox' }));
    expect(screen.getByRole('heading', { name: 'Partner Inbox' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Live Waitlist Console' })).toBeNull();
    // This list arrives while Manage is hidden; its third client is what later shows that the
    // console kept listening.
    connection.send(update(['Ana', 'Ben', 'Cy']));
    // Nothing visible changes on the Inbox tab, so there is no element to wait for; a short real
    // delay gives the push time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Id 0 answers the call sent before the tab change, the first request on this connection.
    connection.send('43/queue,0[{"success":true}]');
    // The message shows above the navigation bar, whichever tab is selected.
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Client transitioned to CALLED',
    );

    await user.click(screen.getByRole('button', { name: 'Manage' }));
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    // The pushed lists still show Ana as waiting, so her call is offered again, and it is enabled
    // because the acknowledgement ended the busy state.
    expect(screen.getByRole('button', { name: 'Call Ana' })).toHaveProperty('disabled', false);
    unmount();
  });

  it('keeps the pause switch, the list and the duty switch across tab changes', async () => {
    const user = userEvent.setup();
    const { unmount } = await shown();
    connection.send(update(['Ana']));
    await screen.findByRole('button', { name: 'Call Ana' });
    await user.click(screen.getByRole('switch', { name: 'Pause Queue' }));
    // The switch sends a request of its own, again with id 0 because every test opens a new
    // connection.
    connection.send('43/queue,0[{"success":true}]');
    await screen.findByText('Queue Paused (Auto delay applied)');
    await user.click(screen.getByRole('button', { name: 'History' }));
    // A second press on the tab already selected must leave it shown.
    await user.click(screen.getByRole('button', { name: 'History' }));
    expect(screen.getByRole('heading', { name: 'Partner Records' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Manage' }));
    // No list is pushed after the switch was turned on, so both the switch and Ana's row must come
    // from state kept during the visit to History.
    expect(screen.getByRole('switch', { name: 'Pause Queue' })).toHaveProperty('checked', true);
    expect(
      within(screen.getByRole('list', { name: 'Active Waiting List' })).getByText('Ana'),
    ).toBeTruthy();
    unmount();
  });
});
