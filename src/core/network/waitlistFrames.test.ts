/*
 * Runs a real `SocketService` against a raw peer and compares the exact text frames in both
 * directions, so the wire format itself is pinned down. Each test gets a fresh peer, service and
 * connection through the shared variables, with the namespace handshake and one room join already
 * exchanged. Tests then either emit through the service and read `connection.packets`, or send
 * hand-written frames and look at what the listeners receive.
 */
import { NodeWebSocket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RawQueuePeer, type RawConnection } from '../../test/rawQueuePeer.ts';
import { captureDebugLog } from '../log/debugLog.ts';
import { SocketService } from './socketService.ts';
import {
  delayPayload,
  joinPayload,
  transitionPayload,
} from '../../../protocol/waitlistProtocol.ts';
import { until } from '../../../testing/until.ts';

let peer: RawQueuePeer;
let service: SocketService;
let connection: RawConnection;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  log = captureDebugLog();
  peer = await RawQueuePeer.start();
  service = new SocketService({ endpoint: peer.endpoint, transport: NodeWebSocket });
  service.connect();
  // Emitted before the namespace is accepted, so it waits in the send buffer and goes out after
  // the connect packet.
  service.emit('join_barber_room', joinPayload('usr_barber01e2'));
  connection = await peer.connection(0);
  // Two packets are the namespace connect and the buffered join. Waiting for both means a test's
  // own frames start at index 2, and its first acknowledged request gets id 0.
  await connection.until(() => connection.packets.length >= 2);
});

afterEach(async () => {
  // Disconnecting before the peer stops matters: a connection lost from the other side would make
  // the client reconnect by itself.
  service.disconnect();
  log.restore();
  await peer.stop();
});

const transition = () => transitionPayload('usr_barber01e2', 'c_1', 'CALLED');

describe('frames from the console', () => {
  it('sends the join first, then numbers acknowledged requests from 0', async () => {
    service.emitWithAck('barber_transition_state', transition(), () => undefined);
    service.emitWithAck(
      'barber_delay_injected',
      delayPayload('usr_barber01e2', true),
      () => undefined,
    );
    // A join takes no acknowledgement and so uses up no id: the delay request after it is numbered
    // 2, not 3.
    service.emit('join_barber_room', joinPayload('usr_barber01e2'));
    service.emitWithAck(
      'barber_delay_injected',
      delayPayload('usr_barber01e2', false),
      () => undefined,
    );
    // Two packets from the setup plus the four emitted here.
    await connection.until(() => connection.packets.length >= 6);
    expect(connection.packets).toEqual([
      '40/queue,',
      '42/queue,["join_barber_room",{"barberId":"usr_barber01e2"}]',
      '42/queue,0["barber_transition_state",{"barberId":"usr_barber01e2","customerId":"c_1","targetState":"CALLED"}]',
      '42/queue,1["barber_delay_injected",{"barberId":"usr_barber01e2","delayMinutes":9999}]',
      '42/queue,["join_barber_room",{"barberId":"usr_barber01e2"}]',
      '42/queue,2["barber_delay_injected",{"barberId":"usr_barber01e2","delayMinutes":0}]',
    ]);
  });
});

describe('acknowledgement values', () => {
  it.each([
    ['one object with success true', '[{"success":true}]', { success: true }],
    ['one object with success false', '[{"success":false}]', { success: false }],
    ['an empty object', '[{}]', {}],
    ['nothing', '[]', null],
    ['the single value true', '[true]', true],
    ['two values', '[{"success":true},2]', [{ success: true }, 2]],
  ])('delivers %s as one value', async (_case, ackPayload, expected) => {
    const answers: unknown[] = [];
    service.emitWithAck('barber_transition_state', transition(), (value) => answers.push(value));
    await connection.until(() => connection.packets.length >= 3);
    connection.send(`43/queue,0${ackPayload}`);
    // The repeated answer to id 0 and the answer to id 7, which was never requested, must not
    // reach the callback.
    connection.send(`43/queue,0${ackPayload}`);
    connection.send('43/queue,7[{"success":true}]');
    await until(() => answers.length >= 1);
    // Leaves time for a surplus answer to arrive; without the pause the check could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answers).toEqual([expected]);
  });
});

describe('incoming events', () => {
  it.each([
    ['one argument unchanged', '["queue_updated",{"fullQueue":null}]', { fullQueue: null }],
    ['no argument as absent', '["queue_updated"]', undefined],
    ['two arguments as a list', '["queue_updated",{"a":1},2]', [{ a: 1 }, 2]],
    [
      'an event asking for an ack as a list',
      '5["queue_updated",{"fullQueue":null}]',
      [{ fullQueue: null }],
    ],
  ])('delivers %s', async (_case, frame, expected) => {
    const received: unknown[] = [];
    service.on('queue_updated', (payload) => received.push(payload));
    connection.send(`42/queue,${frame}`);
    // Waits on the count, not the value, because an event without arguments delivers `undefined`.
    await until(() => received.length === 1);
    expect(received[0]).toEqual(expected);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Packets starting with 43 are acknowledgements; even the event with id 5 must get none.
    expect(connection.packets.filter((packet) => packet.startsWith('43'))).toEqual([]);
  });

  it('ignores events for another namespace', async () => {
    const received: unknown[] = [];
    service.on('queue_updated', (payload) => received.push(payload));
    connection.send('42/other,["queue_updated",{"fullQueue":null}]');
    connection.send('42["queue_updated",{"fullQueue":null}]');
    // Frames arrive in order, so once this one is delivered the two before it have already been
    // handled and ignored.
    connection.send('42/queue,["queue_updated",{"fullQueue":{"entries":[]}}]');
    await until(() => received.length === 1);
    expect(received).toEqual([{ fullQueue: { entries: [] } }]);
  });
});
