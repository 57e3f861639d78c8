/*
 * Exercises QueueConsole from its pure label and enablement rules up to the frames it exchanges
 * over real WebSocket connections. Round trips run against the reference server, while refusals,
 * malformed updates, lost connections and silence are scripted frame by frame through a raw peer.
 * Tests that need a connection build their console with consoleFor, which records each service in
 * a shared list that the top-level afterEach disconnects. A test usually starts the listeners,
 * waits for a frame or a pushed list, acts, and then checks the snapshot, the messages shown and
 * the packets sent.
 */
import { NodeWebSocket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../core/log/debugLog.ts';
import { SocketService } from '../../../core/network/socketService.ts';
import { targetStateFor } from '../../../../protocol/waitlistProtocol.ts';
import { RawQueuePeer, type RawConnection } from '../../../test/rawQueuePeer.ts';
import { createQueueServer, type QueueServer } from '../../../../server/queueServer.ts';
import { memoryWaitlist } from '../../../../testing/memoryWaitlist.ts';
import {
  NO_ANSWER_MESSAGE,
  QueueConsole,
  actionLabel,
  isActionEnabled,
  isPauseSwitchEnabled,
  type QueueConsoleDeps,
  type QueueConsoleState,
} from './queueConsole.ts';
import type { ConsoleBarber } from '../../../core/session/barberSession.ts';
import { until } from '../../../../testing/until.ts';
import { REJOIN_AFTER_MS } from './roomJoin.ts';
import { headClient as entry, queueUpdatedFrame } from '../../../test/queueFrames.ts';

/**
 * In a Socket.IO packet, 42 marks an event and /queue its namespace. The join asks for no
 * acknowledgement, so no number stands before the bracket; a frame such as 42/queue,0[...] carries
 * acknowledgement id 0. The barber id must match the console's default one, or every wait for this
 * exact text would time out.
 */
const JOIN = '42/queue,["join_barber_room",{"barberId":"usr_barber01e2"}]';
const update = (...entries: unknown[]) => queueUpdatedFrame(entries);

describe('the console rules', () => {
  // An undefined head gives an empty list, not a list holding undefined. The difference matters
  // because isActionEnabled looks only at the length.
  const state = (head: unknown, isPaused: boolean, isProcessing: boolean): QueueConsoleState => ({
    isPaused,
    isProcessing,
    queueEntries: head === undefined ? [] : [head],
    barberId: 'usr_barber01e2',
    extras: null,
  });

  // Label and target are worked out separately and may disagree. An unknown status such as
  // lowercase 'waiting' reads as no clients, yet its target still falls back to CALLED. The
  // comparison is exact, and a name that is not text is shown in text form, so 42 gives 'Call 42'.
  it.each([
    ['none', undefined, 'No Clients in Queue', 'CALLED'],
    ['WAITING', entry('WAITING'), 'Call Ana', 'CALLED'],
    ['CALLED', entry('CALLED'), 'Start Service with Ana', 'IN_PROGRESS'],
    ['IN_PROGRESS', entry('IN_PROGRESS'), 'Complete Service', 'COMPLETED'],
    ['COMPLETED', entry('COMPLETED'), 'No Clients in Queue', 'CALLED'],
    ['another text', entry('waiting'), 'No Clients in Queue', 'CALLED'],
    ['a non-text status', entry(3), 'No Clients in Queue', 'CALLED'],
    ['a non-text name', entry('WAITING', 42), 'Call 42', 'CALLED'],
  ])('head %s: label %j, target %s', (_case, head, label, target) => {
    expect(actionLabel(head === undefined ? [] : [head])).toBe(label);
    expect(targetStateFor((head as { status?: unknown } | undefined)?.status)).toBe(target);
  });

  // The button needs an entry, a running queue and no pending request; the switch needs only the
  // last of these. The COMPLETED row fixes that the button stays enabled for any head entry, even
  // one whose label says there are no clients.
  it.each([
    [entry('WAITING'), false, false, true, true],
    [entry('COMPLETED'), false, false, true, true],
    [entry('WAITING'), true, false, false, true],
    [entry('WAITING'), false, true, false, false],
    [entry('WAITING'), true, true, false, false],
    [undefined, false, false, false, true],
    [undefined, true, false, false, true],
    [undefined, false, true, false, false],
  ])(
    'head %j, paused %s, processing %s: button %s, switch %s',
    (head, paused, processing, button, toggle) => {
      const s = state(head, paused, processing);
      expect(isActionEnabled(s)).toBe(button);
      expect(isPauseSwitchEnabled(s)).toBe(toggle);
    },
  );
});

let log: ReturnType<typeof captureDebugLog>;
let services: SocketService[] = [];

/**
 * Builds a mounted console on its own service but leaves initSocketListeners to the caller, so a
 * test can look at the state before anything connects. The returned state is a function because it
 * must read the current snapshot on each call; a stored snapshot would go stale after the first
 * change.
 */
function consoleFor(endpoint: string, whenBarberKnown?: QueueConsoleDeps['whenBarberKnown']) {
  const service = new SocketService({ endpoint, transport: NodeWebSocket });
  services.push(service);
  const messages: string[] = [];
  const queueConsole = new QueueConsole({
    readService: () => service,
    showMessage: (text) => messages.push(text),
    whenBarberKnown,
  });
  // Updates and answers are dropped while the console is unmounted, so without this the list would
  // stay empty and the controls would stay locked after a tap.
  queueConsole.setMounted(true);
  return { service, queueConsole, messages, state: () => queueConsole.getSnapshot() };
}

beforeEach(() => {
  log = captureDebugLog();
});

// Real timers come back first, so a test that fails while its timers are fake does not leave them
// fake for the next one. The list is emptied after the disconnects so that later tests handle only
// their own services.
afterEach(() => {
  vi.useRealTimers();
  for (const service of services) service.disconnect();
  services = [];
  log.restore();
});

describe('the console against the reference server', () => {
  let server: QueueServer;
  let endpoint: string;

  beforeEach(async () => {
    const waitlist = memoryWaitlist();
    await waitlist.addWalkIn('usr_barber01e2', 'Ana');
    await waitlist.addWalkIn('usr_barber01e2', 'Ben');
    server = createQueueServer({ waitlist, log: () => undefined });
    // Listening on port 0 lets the system pick a free port, and the endpoint is built from the
    // port that listen reports.
    endpoint = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}/queue`;
  });

  afterEach(() => server.close());

  it('starts empty, then follows the pushed list and moves the head client forward', async () => {
    const { queueConsole, messages, state } = consoleFor(endpoint);
    expect(state()).toMatchObject({ isPaused: false, isProcessing: false, queueEntries: [] });
    queueConsole.initSocketListeners();
    // The second call must do nothing: the started flag stops it before it could join again or
    // register a second set of listeners.
    queueConsole.initSocketListeners();
    await until(() => state().queueEntries.length === 2);
    expect(actionLabel(state().queueEntries)).toBe('Call Ana');
    // Kept to compare by identity below: a tap locks the controls in the same turn but leaves the
    // list untouched, since only a pushed update may replace it.
    const listBefore = state().queueEntries;

    queueConsole.callNextCustomer();
    expect(state().isProcessing).toBe(true);
    expect(isPauseSwitchEnabled(state())).toBe(false);
    expect(state().queueEntries).toBe(listBefore);
    await until(() => messages.length === 1);
    expect(messages).toEqual(['Client transitioned to CALLED']);
    expect(state().isProcessing).toBe(false);
    // The acknowledgement and the pushed list are separate frames, so the new label is awaited on
    // its own rather than assumed to be there once the message is shown.
    await until(() => actionLabel(state().queueEntries) === 'Start Service with Ana');

    queueConsole.callNextCustomer();
    await until(() => actionLabel(state().queueEntries) === 'Complete Service');
    queueConsole.callNextCustomer();
    await until(() => actionLabel(state().queueEntries) === 'Call Ben');
    expect(messages).toEqual([
      'Client transitioned to CALLED',
      'Client transitioned to IN_PROGRESS',
      'Client transitioned to COMPLETED',
    ]);
    // Three taps took Ana through CALLED, IN_PROGRESS and COMPLETED, which counts as one client
    // served; Ben is only at the head by now.
    expect(await server.waitlist.servedCount('usr_barber01e2')).toBe(1);
  });

  it('pauses with 9999 minutes and restores with 0, with their messages', async () => {
    const { queueConsole, messages, state } = consoleFor(endpoint);
    queueConsole.initSocketListeners();
    await until(() => state().queueEntries.length === 2);
    queueConsole.togglePauseQueue(true);
    // The switch moves before the server answers, and both fields change in the same turn as the
    // tap.
    expect(state()).toMatchObject({ isPaused: true, isProcessing: true });
    await until(() => messages.length === 1);
    expect(await server.waitlist.isPaused('usr_barber01e2')).toBe(true);
    // The answer has already cleared isProcessing by the time its message is shown, so here the
    // pause alone keeps the button disabled.
    expect(isActionEnabled(state())).toBe(false);
    queueConsole.togglePauseQueue(false);
    await until(() => messages.length === 2);
    expect(messages).toEqual(['Queue Paused (Auto delay applied)', 'Queue Restored']);
    expect(await server.waitlist.isPaused('usr_barber01e2')).toBe(false);
    expect(state()).toMatchObject({ isPaused: false, isProcessing: false });
  });
});

describe('the console against a raw peer', () => {
  let peer: RawQueuePeer;
  let connection: RawConnection;

  // Returns once the peer has seen the join. By then the namespace is connected and the listeners
  // are in place, as the console registers them in the same turn as it joins, so a test may push
  // frames straight away.
  async function started() {
    peer = await RawQueuePeer.start();
    const setup = consoleFor(peer.endpoint);
    setup.queueConsole.initSocketListeners();
    connection = await peer.connection(0);
    await connection.until(() => connection.packets.includes(JOIN));
    return setup;
  }

  const lastEvent = () => connection.packets.filter((packet) => packet.startsWith('42')).at(-1);

  /** Started, with one waiting client at the head and the request to call them sent. */
  async function pendingTransition() {
    const setup = await started();
    connection.send(update(entry('WAITING')));
    await until(() => setup.state().queueEntries.length === 1);
    setup.queueConsole.callNextCustomer();
    // The transition is the first request on this socket that asks for an acknowledgement, so it
    // has id 0, and the tests answer it with 43/queue,0 followed by a JSON array of arguments.
    await connection.until(() => (lastEvent() ?? '').startsWith('42/queue,0'));
    return setup;
  }

  afterEach(() => peer.stop());

  // A transition succeeds only on a success member that is the boolean true; the text "true" is
  // not enough. Anything else unlocks the controls silently, unlike a refused pause, which shows a
  // message.
  it.each([
    ['success false', '[{"success":false}]'],
    ['no success member', '[{}]'],
    ['success as a text', '[{"success":"true"}]'],
    ['no value', '[]'],
    ['null', '[null]'],
  ])('re-enables the controls without a message on %s', async (_case, answer) => {
    const { messages, state } = await pendingTransition();
    connection.send(`43/queue,0${answer}`);
    await until(() => !state().isProcessing);
    expect(messages).toEqual([]);
  });

  // The target is fixed at the tap: a CALLED head gives IN_PROGRESS. The update then puts Ben,
  // WAITING, at the head, whose target would be CALLED, so a target recomputed on the answer would
  // give the wrong message. The update must not end the pending request either.
  it('takes an update while a request is pending and reports the target worked out before', async () => {
    const { queueConsole, messages, state } = await started();
    connection.send(update(entry('CALLED')));
    await until(() => state().queueEntries.length === 1);
    queueConsole.callNextCustomer();
    await connection.until(() => (lastEvent() ?? '').includes('"targetState":"IN_PROGRESS"'));
    connection.send(update(entry('WAITING', 'Ben', 'c_ben'), entry('WAITING', 'Cy', 'c_cy')));
    await until(() => state().queueEntries.length === 2);
    expect(state().isProcessing).toBe(true);
    connection.send('43/queue,0[{"success":true}]');
    await until(() => messages.length === 1);
    expect(messages).toEqual(['Client transitioned to IN_PROGRESS']);
  });

  it('ignores malformed updates and empties the list on an update without entries', async () => {
    const { state } = await started();
    connection.send(update(entry('WAITING')));
    await until(() => state().queueEntries.length === 1);
    const list = state().queueEntries;
    connection.send('42/queue,["queue_updated",{"fullQueue":{"entries":{"0":1}}}]');
    connection.send('42/queue,["queue_updated"]');
    // Differs from the accepted frame further down only by its extra argument, which is enough to
    // have the whole update ignored instead of emptying the list.
    connection.send('42/queue,["queue_updated",{"fullQueue":{}},2]');
    connection.send('42/queue,["queue_updated",[1,2]]');
    // An ignored frame leaves no sign to wait for, so the test gives it time to arrive and then
    // checks that the very same array is still in place.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state().queueEntries).toBe(list);
    connection.send('42/queue,["queue_updated",{"fullQueue":{}}]');
    await until(() => state().queueEntries.length === 0);
  });

  it('rolls the switch back and says so when the server refuses a pause', async () => {
    const { queueConsole, messages, state } = await started();
    queueConsole.togglePauseQueue(true);
    await connection.until(() => (lastEvent() ?? '').includes('"delayMinutes":9999'));
    connection.send('43/queue,0[{"success":false,"error":"no"}]');
    await until(() => messages.length === 1);
    expect(messages).toEqual(['Queue Pause Failed']);
    expect(state()).toMatchObject({ isPaused: false, isProcessing: false });

    queueConsole.togglePauseQueue(true);
    await connection.until(() => (lastEvent() ?? '').startsWith('42/queue,1'));
    // A pause fails only on an explicit failure, so an answer of unknown shape counts as success.
    // The id is 1 because the refused pause before it used 0.
    connection.send('43/queue,1["whatever"]');
    await until(() => messages.length === 2);
    expect(messages[1]).toBe('Queue Paused (Auto delay applied)');
    expect(state().isPaused).toBe(true);
  });

  // The numeric id 17 stops the request after the tap has set isProcessing, so the flag must be
  // cleared again in the same turn. A bare string is still an entry: the list has length one while
  // the label reports no clients.
  it('sends nothing for a head entry whose id or status is not text', async () => {
    const { queueConsole, state } = await started();
    connection.send(update(entry('WAITING', 'Ana', 17)));
    await until(() => state().queueEntries.length === 1);
    queueConsole.callNextCustomer();
    expect(state().isProcessing).toBe(false);
    connection.send(update('not an entry'));
    await until(() => actionLabel(state().queueEntries) === 'No Clients in Queue');
    queueConsole.callNextCustomer();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(connection.packets.filter((packet) => packet.startsWith('42/queue,0'))).toEqual([]);
  });

  // The snapshot stays as it was on leaving: the empty list would have cut the entries to 0 and
  // the answer would have cleared isProcessing, but both handlers return early when unmounted.
  it('does nothing with answers and updates that arrive after it left the screen', async () => {
    const { queueConsole, messages, state } = await pendingTransition();
    queueConsole.setMounted(false);
    connection.send('43/queue,0[{"success":true}]');
    connection.send(update());
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(state().queueEntries).toHaveLength(1);
    expect(state().isProcessing).toBe(true);
    expect(messages).toEqual([]);
  });

  it('re-joins first after a lost connection, gives up the request in flight, sends the buffered one', async () => {
    const { service, queueConsole, messages, state } = await pendingTransition();
    connection.ws.terminate();
    await until(() => !service.connected);
    const second = await peer.connection(1, 3000);
    // The loss only marks the sent request as lost in flight; it is given up when the connection
    // is back. That is why the service is already connected when the controls unlock.
    await until(() => !state().isProcessing);
    expect(messages).toEqual([NO_ANSWER_MESSAGE]);
    expect(service.connected).toBe(true);
    await second.until(() => second.packets.length >= 2);
    expect(second.packets).toEqual(['40/queue,', JOIN]);

    // A request made while the connection is down waits behind the re-join and is awaited.
    second.ws.terminate();
    await until(() => !service.connected);
    // This request is made after the loss was noticed and is still in the send buffer, so it is
    // not marked as lost and remains pending through the reconnection. The re-join was buffered
    // when the loss was reported, which puts it ahead in the third connection's packets.
    queueConsole.togglePauseQueue(true);
    const third = await peer.connection(2, 3000);
    await third.until(() => third.packets.length >= 3);
    expect(third.packets).toEqual([
      '40/queue,',
      JOIN,
      '42/queue,1["barber_delay_injected",{"barberId":"usr_barber01e2","delayMinutes":9999}]',
    ]);
    expect(state().isProcessing).toBe(true);
    // Id 0 belongs to the transition already given up, so its answer must add no message; only id
    // 1 settles the pause.
    third.send('43/queue,0[{"success":true}]');
    third.send('43/queue,1[{"success":true}]');
    await until(() => messages.length === 2);
    expect(messages).toEqual([NO_ANSWER_MESSAGE, 'Queue Paused (Auto delay applied)']);
  });

  // Here the server ends the session with a frame instead of the socket breaking: 41 leaves the
  // namespace, while a bare 1 closes the whole Engine.IO connection. Both must lead to a new
  // connection that joins again and does not repeat the abandoned request.
  it.each([
    ['a namespace DISCONNECT', '41/queue,'],
    ['an Engine.IO close packet', '1'],
  ])(
    'after %s gives up the request in flight, re-joins and answers the next tap',
    async (_case, frame) => {
      const { service, queueConsole, messages, state } = await pendingTransition();
      connection.send(frame);
      const second = await peer.connection(1, 3000);
      await second.until(() => second.packets.length >= 2);
      expect(second.packets).toEqual(['40/queue,', JOIN]);
      await until(() => !state().isProcessing && service.connected);
      expect(messages).toEqual([NO_ANSWER_MESSAGE]);

      queueConsole.togglePauseQueue(true);
      await second.until(() => (second.packets.at(-1) ?? '').startsWith('42/queue,1'));
      second.send('43/queue,1[{"success":true}]');
      await until(() => messages.length === 2);
      expect(messages[1]).toBe('Queue Paused (Auto delay applied)');
      expect(state()).toMatchObject({ isPaused: true, isProcessing: false });
    },
  );

  it('joins again while no list answers its join, and stops once one comes', async () => {
    const { queueConsole } = await started();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.advanceTimersByTime(REJOIN_AFTER_MS);
    await connection.until(
      () => connection.packets.filter((packet) => packet === JOIN).length === 2,
    );
    connection.send(update(entry('WAITING')));
    // vitest's own wait keeps real timers while the test's are fake.
    await vi.waitUntil(() => !queueConsole.room.getSnapshot().awaitingList);
    vi.advanceTimersByTime(10 * REJOIN_AFTER_MS);
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(connection.packets.filter((packet) => packet === JOIN)).toHaveLength(2);
  });

  // A refusal does not end the wait for a list: awaitingList stays true beside the reason. The
  // next list clears both, since its arrival shows that the room was joined after all.
  it('takes the reason of a refused join, and the next list as the room joined', async () => {
    const { queueConsole, state } = await started();
    connection.send('42/queue,["join_refused",{"reason":"signed in as another barber"}]');
    await until(() => queueConsole.room.getSnapshot().refusal !== null);
    expect(queueConsole.room.getSnapshot()).toEqual({
      awaitingList: true,
      refusal: 'signed in as another barber',
    });
    expect(state().queueEntries).toEqual([]);
    connection.send(update(entry('WAITING')));
    await until(() => queueConsole.room.getSnapshot().refusal === null);
    expect(queueConsole.room.getSnapshot().awaitingList).toBe(false);
  });

  it('gives up a request unanswered for 10 seconds and ignores its late answer', async () => {
    const { queueConsole, messages, state } = await started();
    connection.send(update(entry('WAITING')));
    await until(() => state().queueEntries.length === 1);
    // The timers must be fake before the tap, because the answer timer is created when the request
    // leaves the send buffer. Only setTimeout and clearTimeout are replaced, so socket traffic
    // goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    queueConsole.callNextCustomer();
    // The peer wakes on the frame itself, as the timers are fake now.
    await connection.until(() => (lastEvent() ?? '').startsWith('42/queue,0'));
    // The limit is 10000 ms: after 9999 the request is still pending, and one more millisecond
    // gives it up.
    vi.advanceTimersByTime(9999);
    expect(state().isProcessing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state().isProcessing).toBe(false);
    expect(messages).toEqual([NO_ANSWER_MESSAGE]);
    vi.useRealTimers();
    connection.send('43/queue,0[{"success":true}]');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(messages).toEqual([NO_ANSWER_MESSAGE]);
  });
});

describe('the console without a socket service', () => {
  // The two equal messages come from two places, the start of the listeners and the tap. The tap
  // first moves the switch and locks it, then restores the earlier position when the request
  // reports that it could not be sent.
  it('says why at start and on a tap, and leaves the switch where it was and enabled', () => {
    const messages: string[] = [];
    const queueConsole = new QueueConsole({
      readService: () => {
        throw new Error('plain http to a LAN address');
      },
      showMessage: (text) => messages.push(text),
    });
    queueConsole.setMounted(true);
    queueConsole.initSocketListeners();
    queueConsole.togglePauseQueue(true);
    expect(queueConsole.getSnapshot()).toMatchObject({ isPaused: false, isProcessing: false });
    expect(isPauseSwitchEnabled(queueConsole.getSnapshot())).toBe(true);
    expect(messages).toEqual([
      'Queue server unavailable: Error: plain http to a LAN address',
      'Queue server unavailable: Error: plain http to a LAN address',
    ]);
  });
});

describe('the barber the console acts for', () => {
  let peer: RawQueuePeer;

  beforeEach(async () => {
    peer = await RawQueuePeer.start();
  });

  afterEach(() => peer.stop());

  /** The barber, told when the test says, as the server's answer comes after a while. */
  function later() {
    // Stays undefined until the console subscribes in initSocketListeners, and telling before that
    // is silently lost, so the tests start the console first.
    let tell: ((barber: ConsoleBarber) => void) | undefined;
    const whenBarberKnown = (callback: (barber: ConsoleBarber) => void) => {
      tell = callback;
      return () => undefined;
    };
    return { whenBarberKnown, tell: (barber: ConsoleBarber) => tell?.(barber) };
  }

  it('is the session’s barber with sign-in: named in the handshake, joined and sent', async () => {
    const barber = later();
    const { service, queueConsole, state } = consoleFor(peer.endpoint, barber.whenBarberKnown);
    // The spy still calls the real connect, so the same service can go on to reach the peer once
    // the barber is told.
    const connect = vi.spyOn(service, 'connect');
    queueConsole.initSocketListeners();
    // Nothing goes out for nobody in particular.
    expect(connect).not.toHaveBeenCalled();
    expect(state().barberId).toBe('usr_barber01e2');

    // The id is taken over in the same turn, before connecting. It then has to appear in three
    // places: the connect packet, the join and each request's payload.
    barber.tell({ barberId: 'usr_ana', signedIn: true });
    expect(state().barberId).toBe('usr_ana');
    const connection = await peer.connection(0);
    await connection.until(() => connection.packets.length === 2);
    expect(connection.packets).toEqual([
      '40/queue,{"barberId":"usr_ana"}',
      '42/queue,["join_barber_room",{"barberId":"usr_ana"}]',
    ]);
    connection.send(update(entry('WAITING')));
    await until(() => state().queueEntries.length === 1);
    queueConsole.togglePauseQueue(true);
    await connection.until(() => connection.packets.length === 3);
    expect(connection.packets[2]).toBe(
      '42/queue,0["barber_delay_injected",{"barberId":"usr_ana","delayMinutes":9999}]',
    );
  });

  // With signedIn false the service is never given an identity, so the connect packet carries no
  // payload and the join is the default one.
  it('is the build’s barber where nobody signs in: the frames are the console’s own', async () => {
    const barber = later();
    const { queueConsole } = consoleFor(peer.endpoint, barber.whenBarberKnown);
    queueConsole.initSocketListeners();
    barber.tell({ barberId: 'usr_barber01e2', signedIn: false });
    const connection = await peer.connection(0);
    await connection.until(() => connection.packets.length === 2);
    expect(connection.packets).toEqual(['40/queue,', JOIN]);
  });
});
