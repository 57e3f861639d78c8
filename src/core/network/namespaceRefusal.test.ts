/*
 * Lets a raw peer refuse the queue namespace and checks the reason that the service passes to its
 * refusal listeners. The peer accepts nothing by itself, so the test sends the refusal frame by
 * hand once the client has asked for the namespace. Both kinds of refusal also leave the retry
 * line in the debug log.
 */
import { NodeWebSocket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/debugLog.ts';
import { RawQueuePeer } from '../../test/rawQueuePeer.ts';
import { until } from '../../../testing/until.ts';
import { SocketService } from './socketService.ts';

let peer: RawQueuePeer | undefined;
let service: SocketService | undefined;
const log = captureDebugLog();

afterEach(async () => {
  service?.disconnect();
  await peer?.stop();
});

describe('a refused namespace', () => {
  it.each([
    ['the connect error’s message', '44/queue,{"message":"sign-in required"}', 'sign-in required'],
    ['nothing for an acceptance without sid', '40/queue,{}', ''],
  ])('is reported with %s', async (_case, refusal, reason) => {
    peer = await RawQueuePeer.start({ autoAccept: false });
    service = new SocketService({ endpoint: peer.endpoint, transport: NodeWebSocket });
    const reasons: string[] = [];
    const stop = service.onRefusal((given) => reasons.push(given));
    service.connect();
    const connection = await peer.connection(0);
    // The first packet is the client's namespace request; a refusal sent before it would answer
    // nothing.
    await connection.until(() => connection.packets.length >= 1);
    connection.send(refusal);
    await until(() => reasons.length === 1);
    // Exact equality also shows that one refusal is reported once.
    expect(reasons).toEqual([reason]);
    expect(log.lines).toContain('Queue server refused the console; retrying.');
    stop();
  });
});
