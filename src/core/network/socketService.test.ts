/*
 * Tests the socket service over real WebSockets against a raw peer that records each packet and
 * sends frames by hand, so the exact wire text is checked as well as the service's state. A test
 * starts the peer first, then creates services on its endpoint, and drives both sides while
 * connection changes and debug lines are collected. The groups go from connecting through loss,
 * closing and server drops to faulty frames. Most waits run in real time; the tests with long
 * back-offs or timeouts use fake timers.
 */
import { NodeWebSocket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../log/debugLog.ts';
import { ProviderContainer, overrideProvider } from '../providers/providerContainer.ts';
import { RawQueuePeer, type PeerOptions } from '../../test/rawQueuePeer.ts';
import { SocketService, socketServiceProvider, type ConnectionChange } from './socketService.ts';
import { until } from '../../../testing/until.ts';

/**
 * The join event as it goes over the wire: 4 is an Engine.IO message, 2 a Socket.IO event, then
 * the namespace and the JSON arguments.
 */
const JOIN = '42/queue,["join_barber_room",{"barberId":"usr_barber01e2"}]';

let peer: RawQueuePeer;
let log: ReturnType<typeof captureDebugLog>;
const services: SocketService[] = [];

async function startPeer(options: PeerOptions = {}) {
  peer = await RawQueuePeer.start(options);
}

/**
 * Needs a started peer, whose endpoint it reads; the service is remembered so that teardown can
 * disconnect it.
 */
function newService(): SocketService {
  const service = new SocketService({ endpoint: peer.endpoint, transport: NodeWebSocket });
  services.push(service);
  return service;
}

/**
 * Subscribe before connecting, or the first 'connected' may be missed.
 */
function changesOf(service: SocketService): ConnectionChange[] {
  const changes: ConnectionChange[] = [];
  service.onConnectionChange((change) => changes.push(change));
  return changes;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeEach(() => {
  log = captureDebugLog();
});

// Real timers come back first, since closing is real I/O. The services disconnect before the peer
// stops, so that the stop does not look like a loss to them, and splice empties the list for the
// next test.
afterEach(async () => {
  vi.useRealTimers();
  for (const service of services.splice(0)) service.disconnect();
  log.restore();
  await peer?.stop();
});

describe('SocketService connecting', () => {
  it('opens nothing when created', async () => {
    await startPeer();
    const service = newService();
    await pause(200);
    expect(peer.connections).toHaveLength(0);
    expect(service.connected).toBe(false);
    expect(log.lines).toEqual([]);
  });

  it('opens one WebSocket for two connects, logging each, with the plain query', async () => {
    await startPeer({ autoAccept: false });
    const service = newService();
    service.connect();
    // Calling again while the first attempt is still under way logs a second line but opens no
    // second WebSocket.
    service.connect();
    const connection = await peer.connection(0);
    await connection.until(() => connection.packets.length >= 1);
    expect(connection.request.url).toBe('/socket.io/?EIO=4&transport=websocket');
    expect(log.lines).toEqual([
      'Barber connecting to socket backend...',
      'Barber connecting to socket backend...',
    ]);
    connection.accept();
    await until(() => service.connected);
    expect(peer.connections).toHaveLength(1);
    // Once connected, a further call does not even log.
    service.connect();
    expect(log.lines).toHaveLength(2);
  });

  it('holds an event emitted right after connect until the namespace is accepted', async () => {
    await startPeer({ autoAccept: false });
    const service = newService();
    service.connect();
    service.emit('join_barber_room', { barberId: 'usr_barber01e2' });
    const connection = await peer.connection(0);
    await connection.until(() => connection.packets.length >= 1);
    await pause(100);
    // Only the namespace request (40) has gone out; the join waits for the acceptance.
    expect(connection.packets).toEqual(['40/queue,']);
    connection.accept();
    await connection.until(() => connection.packets.length >= 2);
    expect(connection.packets).toEqual(['40/queue,', JOIN]);
  });
});

describe('SocketService across a lost connection', () => {
  it('delivers events emitted while down in emit order with their ids, keeping earlier callbacks', async () => {
    await startPeer();
    const service = newService();
    const changes = changesOf(service);
    const answers: unknown[] = [];
    service.connect();
    await until(() => service.connected);
    service.emitWithAck(
      'barber_transition_state',
      { barberId: 'b', customerId: 'c1', targetState: 'CALLED' },
      (value) => answers.push(['first', value]),
    );
    const first = peer.last;
    // Two packets are the namespace request and the request with id 0, so that one was written
    // before the loss and is not in the send buffer.
    await first.until(() => first.packets.length >= 2);
    // Cuts the connection without a closing handshake, as a network loss would.
    first.ws.terminate();
    await until(() => changes.includes('lost'));
    service.emitWithAck('barber_delay_injected', { barberId: 'b', delayMinutes: 9999 }, (value) =>
      answers.push(['second', value]),
    );
    service.emitWithAck('barber_delay_injected', { barberId: 'b', delayMinutes: 0 }, (value) =>
      answers.push(['third', value]),
    );
    const second = await peer.connection(1, 3000);
    await second.until(() => second.packets.length >= 3);
    // Request 0 is not sent again, since it may already have reached the server; only the two made
    // while down go out, with the next ids.
    expect(second.packets).toEqual([
      '40/queue,',
      '42/queue,1["barber_delay_injected",{"barberId":"b","delayMinutes":9999}]',
      '42/queue,2["barber_delay_injected",{"barberId":"b","delayMinutes":0}]',
    ]);
    // The request written before the loss is still awaited on the new connection.
    second.send('43/queue,0[{"success":true}]');
    // Id 1 is left unanswered on purpose: answers find their callback by id, not by order, so
    // 'third' arrives without 'second'.
    second.send('43/queue,2[{"success":true}]');
    await until(() => answers.length === 2);
    expect(answers).toEqual([
      ['first', { success: true }],
      ['third', { success: true }],
    ]);
    expect(changes).toEqual(['connected', 'lost', 'connected']);
  });

  it('closes on a missed heartbeat and retries 500 to 1500 ms later', async () => {
    await startPeer({ pingInterval: 100, pingTimeout: 100 });
    const service = newService();
    const changes = changesOf(service);
    service.connect();
    const first = await peer.connection(0);
    await first.until(() => first.closed, 2000);
    const closedAt = Date.now();
    // The client allows the ping interval plus the ping timeout, 100 + 100 = 200 ms, before it
    // gives up; 10 ms are left for timer inaccuracy.
    expect(closedAt - (peer.connectionTimes[0] ?? 0)).toBeGreaterThanOrEqual(190);
    await peer.connection(1, 2500);
    const retryDelay = (peer.connectionTimes[1] ?? 0) - closedAt;
    // The first back-off is 1000 ms, up to half of itself either way; the bounds add some slack
    // for timers and for opening the connection.
    expect(retryDelay).toBeGreaterThanOrEqual(450);
    expect(retryDelay).toBeLessThanOrEqual(1600);
    expect(changes.slice(0, 2)).toEqual(['connected', 'lost']);
  });

  it('retries a server that stays down at the growing back-off delays', async () => {
    // setImmediate and performance stay real, because the polling below needs them while the faked
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await startPeer();
    const { port } = peer;
    // The peer ran only to obtain a port; once it is stopped, connections there are refused.
    await peer.stop();
    const service = new SocketService({
      endpoint: `http://127.0.0.1:${port}/queue`,
      transport: NodeWebSocket,
    });
    services.push(service);
    const attempts: number[] = [];
    // Reaches through the private socket to its manager, whose events tell of each attempt and
    // failure.
    const manager = (
      service as unknown as { socket: { io: { on(e: string, f: () => void): void } } }
    ).socket.io;
    manager.on('reconnect_attempt', () => attempts.push(Date.now()));
    let failures = 0;
    manager.on('error', () => failures++);
    const start = Date.now();
    service.connect();
    // Connection refusals are real I/O: poll on the event loop without fake timers moving.
    const settle = async (predicate: () => boolean) => {
      const deadline = performance.now() + 2000;
      while (!predicate() && performance.now() < deadline) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(predicate()).toBe(true);
    };
    // Each round waits for one more real refusal, by which time the next retry is scheduled, then
    // jumps straight to that timer.
    for (let n = 0; n < 6; n++) {
      await settle(() => failures > n);
      await vi.advanceTimersToNextTimerAsync();
    }
    // The faked date moves only by those jumps, so the differences are the pure back-off delays,
    // the first one counted from the start.
    const delays = attempts.map((at, i) => at - (i === 0 ? start : (attempts[i - 1] ?? 0)));
    const ranges = [
      [500, 1500],
      [1000, 3000],
      [2000, 5000],
      [4000, 5000],
      [5000, 5000],
    ];
    // The base doubles from 1000 ms and varies by half, capped at 5000: the fourth is 8000 ± 4000,
    // hence 4000 to 5000, and the fifth is at least 8000, hence exactly 5000.
    ranges.forEach(([min, max], i) => {
      expect(delays[i]).toBeGreaterThanOrEqual(min ?? 0);
      expect(delays[i]).toBeLessThanOrEqual(max ?? 0);
    });
    expect(service.connected).toBe(false);
  });
});

describe('SocketService closing', () => {
  it('sends the namespace DISCONNECT, closes and does not reconnect', async () => {
    await startPeer();
    const service = newService();
    const changes = changesOf(service);
    service.connect();
    await until(() => service.connected);
    service.disconnect();
    const connection = peer.last;
    await connection.until(() => connection.closed);
    expect(connection.packets.at(-1)).toBe('41/queue,');
    expect(log.lines.at(-1)).toBe('Barber disconnected.');
    // Longer than the longest first back-off, 1500 ms, so a reconnection would have shown by now.
    await pause(1600);
    expect(peer.connections).toHaveLength(1);
    expect(changes).toEqual(['connected', 'closed']);
  });

  it('leaves a pending reconnection alone when asked to disconnect while down', async () => {
    await startPeer();
    const service = newService();
    service.connect();
    await until(() => service.connected);
    peer.last.ws.terminate();
    await until(() => !service.connected);
    // While the client is reconnecting after a loss, this call neither logs nor cancels the
    // pending attempt, and the service comes back.
    service.disconnect();
    expect(log.lines).not.toContain('Barber disconnected.');
    await peer.connection(1, 2500);
    await until(() => service.connected);
  });

  it('disconnects exactly once when the provider container is disposed', async () => {
    await startPeer();
    const container = new ProviderContainer([
      overrideProvider(socketServiceProvider, (handle) => {
        const service = newService();
        handle.onDispose(() => service.disconnect());
        return service;
      }),
    ]);
    const service = container.read(socketServiceProvider);
    expect(container.read(socketServiceProvider)).toBe(service);
    service.connect();
    await until(() => service.connected);
    container.dispose();
    // The second call must not run the dispose callback again; the counts below would become two
    // if it did.
    container.dispose();
    const connection = peer.last;
    await connection.until(() => connection.closed);
    expect(connection.packets.filter((packet) => packet === '41/queue,')).toHaveLength(1);
    expect(log.lines.filter((line) => line === 'Barber disconnected.')).toHaveLength(1);
  });
});

describe('SocketService dropped by the server', () => {
  // The two endings are told apart: a namespace DISCONNECT is reported as 'dropped' and logged,
  // while a closed transport is an ordinary 'lost' without a line. Both lead to a retry after the
  // same delay.
  it.each([
    [
      'a namespace DISCONNECT',
      '41/queue,',
      'dropped',
      ['Queue server closed the connection; reconnecting.'],
    ],
    ['an Engine.IO close packet', '1', 'lost', []],
  ])(
    'closes the WebSocket on %s and connects again 500 to 1500 ms later',
    async (_case, frame, change, logged) => {
      await startPeer();
      const service = newService();
      const changes = changesOf(service);
      service.connect();
      await until(() => service.connected);
      const first = peer.last;
      first.send(frame);
      // The peer keeps its end open, as python-engineio does after a close packet.
      await first.until(() => first.closed, 1000);
      const closedAt = Date.now();
      const second = await peer.connection(1, 2500);
      const retryDelay = (peer.connectionTimes[1] ?? 0) - closedAt;
      expect(retryDelay).toBeGreaterThanOrEqual(450);
      expect(retryDelay).toBeLessThanOrEqual(1600);
      await until(() => service.connected);
      // The service itself sends nothing but the namespace request on the new connection; joining
      // the room again is left to its user.
      expect(second.packets).toEqual(['40/queue,']);
      expect(changes).toEqual(['connected', change, 'connected']);
      // The first line, written by connect, is skipped.
      expect(log.lines.slice(1)).toEqual(logged);
    },
  );

  // The namespace is never accepted on the first connection, so the delay request stays in the
  // send buffer until the server's DISCONNECT discards it. The join emitted after the drop belongs
  // to the next connection and is delivered there.
  it('drops requests still buffered when the server closes the namespace instead of accepting it', async () => {
    await startPeer({ autoAccept: false });
    const service = newService();
    const changes = changesOf(service);
    service.connect();
    service.emitWithAck(
      'barber_delay_injected',
      { barberId: 'b', delayMinutes: 9999 },
      () => undefined,
    );
    const first = await peer.connection(0);
    await first.until(() => first.packets.includes('40/queue,'));
    first.send('41/queue,');
    await until(() => changes.includes('dropped'));
    service.emit('join_barber_room', { barberId: 'usr_barber01e2' });
    const second = await peer.connection(1, 2500);
    await second.until(() => second.packets.includes('40/queue,'));
    second.accept();
    await second.until(() => second.packets.length >= 2);
    // Gives a leftover request time to turn up, so that the exact list below proves its absence.
    await pause(100);
    expect(second.packets).toEqual(['40/queue,', JOIN]);
  });

  it('does not reconnect once the app disconnects during the back-off', async () => {
    await startPeer();
    const service = newService();
    service.connect();
    await until(() => service.connected);
    peer.last.send('41/queue,');
    await until(() => !service.connected);
    // Unlike after a plain loss, a disconnect during the wait that follows a server drop does
    // cancel the retry.
    service.disconnect();
    await pause(1600);
    expect(peer.connections).toHaveLength(1);
  });
});

describe('SocketService with a faulty peer', () => {
  it('drops frames that do not decode and keeps the connection', async () => {
    await startPeer();
    const service = newService();
    const updates: unknown[] = [];
    service.on('queue_updated', (payload) => updates.push(payload));
    service.connect();
    await until(() => service.connected);
    const connection = peer.last;
    // In order: broken JSON, an unknown Socket.IO type, an event whose payload is no array, a
    // binary event with its attachment count out of place, an unknown Engine.IO type and an empty
    // frame.
    for (const frame of [
      '42/queue,["queue_updated",{broken',
      '49/queue,[]',
      '42/queue,{"not":"an array"}',
      '45/queue,1-["queue_updated",{"_placeholder":true,"num":0}]',
      '9garbage',
      '',
    ]) {
      connection.send(frame);
    }
    connection.send(Buffer.from([1, 2, 3]));
    // Frames arrive in order, so once this valid update is delivered the bad ones have been dealt
    // with, on the same connection.
    connection.send('42/queue,["queue_updated",{"fullQueue":{"entries":[]}}]');
    await until(() => updates.length === 1);
    expect(updates).toEqual([{ fullQueue: { entries: [] } }]);
    expect(connection.closed).toBe(false);
    expect(peer.connections).toHaveLength(1);
  });

  it('closes a stalled attempt when it times out before starting the next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The WebSocket opens but the Engine.IO handshake never comes, which leaves the attempt
    // hanging until the client's timeout.
    await startPeer({ sendOpen: false });
    const service = newService();
    service.connect();
    const stalled = await vi.waitFor(() => peer.connection(0), { timeout: 2000 });
    // Reaches the client's 20-second connection timeout, at which the stalled WebSocket has to be
    // closed.
    await vi.advanceTimersByTimeAsync(20000);
    await vi.waitFor(() => expect(stalled.closed).toBe(true), { timeout: 2000 });
    // The longest possible first back-off, so the second attempt is due whatever the random draw.
    await vi.advanceTimersByTimeAsync(1500);
    await vi.waitFor(() => expect(peer.connections).toHaveLength(2), { timeout: 2000 });
  });

  it.each([
    ['a CONNECT_ERROR', '44/queue,{"message":"not now"}'],
    ['an acceptance without sid', '40/queue,{}'],
  ])('retries the namespace after %s', async (_case, refusal) => {
    await startPeer({ autoAccept: false });
    const service = newService();
    service.connect();
    service.emit('join_barber_room', { barberId: 'usr_barber01e2' });
    const first = await peer.connection(0);
    await first.until(() => first.packets.length >= 1);
    first.send(refusal);
    await until(() => log.lines.includes('Queue server refused the console; retrying.'));
    // A refused CONNECT_ERROR closes the connection, so the retry may come on a new one.
    const connectsSent = () =>
      peer.connections.flatMap((c) => c.packets).filter((packet) => packet === '40/queue,').length;
    await until(() => connectsSent() >= 2, 2500);
    const connection = peer.last;
    connection.accept();
    await until(() => service.connected);
    // The join emitted before the refusal is still buffered and goes out after the later
    // acceptance; a refusal, unlike a server DISCONNECT, does not discard it.
    await connection.until(() => connection.packets.includes(JOIN));
  });
});
