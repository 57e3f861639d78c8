/*
 * Drives a real queue server from outside, over Socket.IO, plain HTTP and raw TCP, and checks what
 * it answers, pushes, logs and stores. A fresh server on a loopback port, with a newly seeded
 * queue in memory, is built before each test and closed after it. Socket tests go through
 * `barber()`, which returns once the first list has come, then compare acknowledgements and pushed
 * lists with what `server.waitlist` holds. The later groups use lower-level clients, so that they
 * can choose the Host and Origin headers or read the upgrade answer byte by byte.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { io as connectClient, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { QueueEntry } from '../protocol/waitlistProtocol.ts';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { createQueueServer, type QueueServer } from './queueServer.ts';
import { memoryWaitlist } from '../testing/memoryWaitlist.ts';
import { nextEvent } from '../testing/nextEvent.ts';
import { Received } from '../testing/received.ts';
import { until } from '../testing/until.ts';

let server: QueueServer;
/**
 * Set anew before each test, as the port changes. Tables of cases are built before that, so they
 * may read it only inside functions.
 */
let base: string;
const logLines: string[] = [];
/**
 * Sockets opened by `barber()`, kept so that `afterEach` can disconnect them even when a test
 * fails halfway.
 */
const clients: Socket[] = [];

beforeEach(async () => {
  const waitlist = memoryWaitlist();
  await waitlist.seedDemoQueue();
  // Emptied in place, since the array is shared by the whole file: a line left from an earlier
  // test could satisfy a check on the log.
  logLines.length = 0;
  server = createQueueServer({ waitlist, log: (line) => logLines.push(line) });
  // Port 0 lets the system pick a free port; `listen` resolves to the one it bound, so `base` can
  // be built only after this.
  const port = await server.listen(0, '127.0.0.1');
  base = `http://127.0.0.1:${port}`;
});

afterEach(async () => {
  // `splice(0)` hands over the sockets and empties the list in one step. They disconnect before
  // the server closes, because a client that loses its server would otherwise keep trying to
  // reconnect.
  for (const client of clients.splice(0)) client.disconnect();
  await server.close();
});

/** A value that would write a line of its own into a log that took it as it is. */
const FORGED = 'X\nusr_bob signed in from 6.6.6.6';

interface Update {
  fullQueue: { entries: QueueEntry[] };
}

/** A barber's client that records every update it receives. */
async function barber(barberId = DEMO_BARBER_ID) {
  // `forceNew` gives every caller a connection of its own, so two barbers in one test are two
  // separate clients of the server.
  const socket = connectClient(`${base}/queue`, { transports: ['websocket'], forceNew: true });
  clients.push(socket);
  const updates = new Received<QueueEntry[]>();
  // Listening starts before the join is sent, so the first list cannot slip by unrecorded.
  socket.on('queue_updated', (payload: Update) => updates.add(payload.fullQueue.entries));
  socket.emit('join_barber_room', { barberId });
  // A barber with nobody waiting gets a list too, an empty one, so this also ends for ids such as
  // `usr_a`. Tests count from here: one list recorded, the next push is the second.
  await updates.until((lists) => lists.length > 0);
  // The promise's `resolve` is passed as the acknowledgement callback. A refusal therefore
  // resolves as well, with `success: false`; an event that is not answered leaves the promise
  // pending until the test times out.
  const request = (event: string, payload: unknown) =>
    new Promise<unknown>((resolve) => socket.emit(event, payload, resolve));
  return { socket, updates, request, latest: () => updates.latest() ?? [] };
}

describe('the reference queue server', () => {
  it('sends the whole list on join and takes the head client through every state', async () => {
    const console = await barber();
    // Kept from the first list, because the steps below must go on naming the same customer while
    // the lists change.
    const [head] = console.latest();
    expect(console.latest().map((entry) => [entry.position, entry.status])).toEqual([
      [1, 'WAITING'],
      [2, 'WAITING'],
      [3, 'WAITING'],
      [4, 'WAITING'],
    ]);
    // The learned estimate with no services yet: the default cut and walk-up per client ahead.
    expect(console.latest().map((entry) => entry.estimatedWaitMinutes)).toEqual([0, 21, 43, 65]);
    for (const targetState of ['CALLED', 'IN_PROGRESS', 'COMPLETED']) {
      // Counted before the request, since the push may already have arrived by the time the answer
      // is looked at. With one list recorded, the first step waits for the second, the next for
      // the third.
      const seen = console.updates.values.length;
      const answer = await console.request('barber_transition_state', {
        barberId: DEMO_BARBER_ID,
        customerId: head?.customerId,
        targetState,
      });
      expect(answer).toEqual({ success: true });
      await console.updates.until((lists) => lists.length === seen + 1);
    }
    // COMPLETED takes the head off the list: four entries become three, and the second client
    // moves up to position 1.
    expect(console.latest().map((entry) => entry.customerName)).toEqual([
      'Marco Lind',
      'Priya Shah',
      'Tomas Reyes',
    ]);
    expect(console.latest()[0]?.position).toBe(1);
    expect(await server.waitlist.servedCount(DEMO_BARBER_ID)).toBe(1);
  });

  // The seeded head is WAITING, so IN_PROGRESS would jump over CALLED, WAITING would not move it
  // on, and DONE is no state at all.
  it.each([
    ['a skipped step', 'IN_PROGRESS'],
    ['a step back', 'WAITING'],
    ['an unknown state', 'DONE'],
  ])('refuses %s and changes nothing', async (_case, targetState) => {
    const console = await barber();
    const before = console.latest();
    const answer = await console.request('barber_transition_state', {
      barberId: DEMO_BARBER_ID,
      customerId: before[0]?.customerId,
      targetState,
    });
    expect(answer).toMatchObject({ success: false, error: expect.any(String) as unknown });
    expect(await server.waitlist.entries(DEMO_BARBER_ID)).toEqual(before);
  });

  it('refuses a socket acting on a queue it has not joined', async () => {
    // This socket has joined a barber, just not the one it names, so the refusal rests on
    // comparing the two ids and not on a missing join.
    const intruder = await barber('usr_other');
    const answer = await intruder.request('barber_transition_state', {
      barberId: DEMO_BARBER_ID,
      customerId: (await server.waitlist.entries(DEMO_BARBER_ID))[0]?.customerId,
      targetState: 'CALLED',
    });
    expect(answer).toEqual({ success: false, error: 'not joined to this barber' });
    const delay = await intruder.request('barber_delay_injected', {
      barberId: DEMO_BARBER_ID,
      delayMinutes: 9999,
    });
    expect(delay).toMatchObject({ success: false });
    expect((await server.waitlist.entries(DEMO_BARBER_ID))[0]?.status).toBe('WAITING');
    expect(await server.waitlist.isPaused(DEMO_BARBER_ID)).toBe(false);
    expect(logLines.some((line) => line.startsWith('refused barber_transition_state'))).toBe(true);
  });

  it('pushes the list on a pause, with the waits as they will be once the queue goes on', async () => {
    const console = await barber();
    const other = await barber();
    expect(
      await console.request('barber_delay_injected', {
        barberId: DEMO_BARBER_ID,
        delayMinutes: 9999,
      }),
    ).toEqual({
      success: true,
    });
    // The join gave the second console its first list. A second one, though it asked for nothing,
    // shows that the push goes to everyone joined to the barber and not just to the sender.
    await other.updates.until((lists) => lists.length === 2);
    // The same waits as before the pause: the 9999 minutes are not added to them.
    expect(other.latest().map((entry) => entry.estimatedWaitMinutes)).toEqual([0, 21, 43, 65]);
    expect(await server.waitlist.isPaused(DEMO_BARBER_ID)).toBe(true);
    expect(
      await console.request('barber_delay_injected', { barberId: DEMO_BARBER_ID, delayMinutes: 0 }),
    ).toEqual({
      success: true,
    });
    expect(await server.waitlist.isPaused(DEMO_BARBER_ID)).toBe(false);
  });

  // 10000 is one past the 9999 that the pause test has accepted, and the text '9999' is that
  // accepted value in the wrong type.
  it.each([
    ['a fraction', 1.5],
    ['a negative delay', -1],
    ['more than 9999', 10000],
    ['a text', '9999'],
  ])('refuses a delay that is %s', async (_case, delayMinutes) => {
    const console = await barber();
    const answer = await console.request('barber_delay_injected', {
      barberId: DEMO_BARBER_ID,
      delayMinutes,
    });
    expect(answer).toMatchObject({ success: false });
    expect((await server.waitlist.entries(DEMO_BARBER_ID))[0]?.estimatedWaitMinutes).toBe(0);
  });

  it('moves a socket that joins another barber to that room', async () => {
    const console = await barber('usr_a');
    // The second join goes over the same socket, without leaving the first barber by hand.
    console.socket.emit('join_barber_room', { barberId: 'usr_b' });
    await console.updates.until((lists) => lists.length === 2);
    const walkIn = (barberId: string, customerName: string) =>
      fetch(`${base}/api/barbers/${barberId}/walk-ins`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ customerName }),
      });
    // Sent first on purpose: if the socket were still in the room of `usr_a`, a list with Nobody
    // would be recorded ahead of Bo's.
    await walkIn('usr_a', 'Nobody');
    // The pushes go out in the order of the changes: usr_a's list would come before this one.
    await walkIn('usr_b', 'Bo');
    await console.updates.until((lists) => lists.at(-1)?.[0]?.customerName === 'Bo');
    const names = console.updates.values.map((list) => list.map((entry) => entry.customerName));
    // One empty list for each of the two joins, then Bo's.
    expect(names).toEqual([[], [], ['Bo']]);
  });

  it.each<[string, string, unknown]>([
    ['no payload', 'barber_transition_state', undefined],
    ['a list', 'barber_transition_state', [DEMO_BARBER_ID]],
    [
      'a missing member',
      'barber_transition_state',
      { barberId: DEMO_BARBER_ID, targetState: 'CALLED' },
    ],
    [
      'an extra member',
      'barber_delay_injected',
      { barberId: DEMO_BARBER_ID, delayMinutes: 0, admin: true },
    ],
    [
      'a number as id',
      'barber_transition_state',
      { barberId: DEMO_BARBER_ID, customerId: 1, targetState: 'CALLED' },
    ],
    [
      '__proto__ as id',
      'barber_transition_state',
      { barberId: DEMO_BARBER_ID, customerId: '__proto__', targetState: 'CALLED' },
    ],
    [
      'constructor as barber',
      'barber_delay_injected',
      { barberId: 'constructor', delayMinutes: 0 },
    ],
    [
      'a huge text',
      'barber_transition_state',
      { barberId: DEMO_BARBER_ID, customerId: 'x'.repeat(3000), targetState: 'CALLED' },
    ],
  ])('refuses %s with the queue unchanged', async (_case, event, payload) => {
    // The oversized id of 3000 letters is still answered, unlike the 10000 letters sent in a later
    // test, which cost the client its connection.
    const console = await barber();
    const before = await server.waitlist.entries(DEMO_BARBER_ID);
    const answer = await console.request(event, payload);
    expect(answer).toMatchObject({ success: false });
    expect(await server.waitlist.entries(DEMO_BARBER_ID)).toEqual(before);
  });

  it.each<[string, (customerId: string) => unknown]>([
    [
      'barber_transition_state',
      (customerId) => ({ barberId: DEMO_BARBER_ID, customerId, targetState: 'CALLED' }),
    ],
    ['barber_delay_injected', () => ({ barberId: DEMO_BARBER_ID, delayMinutes: 9999 })],
  ])('answers %s sent with an extra argument, and applies nothing', async (event, payload) => {
    const console = await barber();
    const before = console.latest();
    // The extra argument sits between the payload and the callback, so the server must look for
    // the callback at the end to answer at all. The timeout turns a missing answer into a
    // rejection after two seconds.
    const answer: unknown = await console.socket
      .timeout(2000)
      .emitWithAck(event, payload(before[0]?.customerId ?? ''), 'extra');
    expect(answer).toEqual({ success: false, error: 'send one payload only' });
    expect(await server.waitlist.entries(DEMO_BARBER_ID)).toEqual(before);
  });

  it.each<[string, string, (customerId: string) => unknown]>([
    [
      'a target state',
      'barber_transition_state',
      (customerId) => ({ barberId: DEMO_BARBER_ID, customerId, targetState: FORGED }),
    ],
    ['a member name', 'barber_delay_injected', () => ({ barberId: DEMO_BARBER_ID, [FORGED]: 1 })],
    ['an event name', FORGED, () => ({ barberId: DEMO_BARBER_ID })],
  ])('logs %s a client sent on one line of its own', async (_case, event, payload) => {
    const console = await barber();
    // Sent without waiting for an answer; the log is what tells that the server has dealt with it.
    console.socket.emit(event, payload(console.latest()[0]?.customerId ?? ''), () => undefined);
    // The address is the tail of `FORGED`, so finding it means that the text after the line break
    // was logged too. The next check then finds no raw break in any line, U+2028 included.
    await until(() => logLines.some((line) => line.includes('6.6.6.6')));
    expect(logLines.filter((line) => /[\r\n\u2028]/.test(line))).toEqual([]);
  });

  it('survives events without a callback, unknown events and oversized messages', async () => {
    const console = await barber();
    // Set up before anything is sent, so the disconnect cannot come unnoticed. The oversized
    // message goes last because it ends the connection, and the other two must arrive before it.
    const dropped = nextEvent(console.socket, 'disconnect');
    console.socket.emit('barber_transition_state', {
      barberId: DEMO_BARBER_ID,
      customerId: 'nope',
      targetState: 'CALLED',
    });
    console.socket.emit('drop_tables', { barberId: DEMO_BARBER_ID });
    console.socket.emit('join_barber_room', { barberId: 'x'.repeat(10000) });
    await dropped;
    // A new client that joins and gets all four entries shows that the server still runs and the
    // queue is as it was.
    const fresh = await barber();
    expect(fresh.latest()).toHaveLength(4);
  });
});

describe('walk-ins over HTTP', () => {
  // The body is taken as raw text so that broken JSON can be sent, and `headers` is spread last so
  // that a caller can add to the defaults or replace them.
  const post = (barberId: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${base}/api/barbers/${barberId}/walk-ins`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body,
    });

  it('adds a trimmed walk-in at the end and pushes it to every joined socket', async () => {
    const first = await barber();
    const second = await barber();
    const response = await post(DEMO_BARBER_ID, JSON.stringify({ customerName: '  Walk In  ' }));
    expect(response.status).toBe(201);
    expect(await response.json()).toMatchObject({
      position: 5,
      customerName: 'Walk In',
      status: 'WAITING',
    });
    await first.updates.until(() => first.latest().length === 5);
    await second.updates.until(() => second.latest().length === 5);
    const queue = (await (await fetch(`${base}/api/barbers/${DEMO_BARBER_ID}/queue`)).json()) as {
      entries: QueueEntry[];
    };
    expect(queue.entries.at(-1)?.customerName).toBe('Walk In');
  });

  // Several rows look short but are not. One family emoji is three emoji of 4 bytes and two
  // joiners of 3, 18 bytes in all, so 30 of them make 540 bytes, over 480. The lone surrogate is
  // written as a JSON escape: it appears only once the server parses the body, whereas a raw one
  // would be replaced when the request is encoded.
  it.each([
    ['an empty name', JSON.stringify({ customerName: '   ' }), 400],
    ['a long name', JSON.stringify({ customerName: 'x'.repeat(61) }), 400],
    ['a number', JSON.stringify({ customerName: 5 }), 400],
    ['broken JSON', '{"customerName":', 400],
    ['an extra member', JSON.stringify({ customerName: 'A', status: 'CALLED' }), 400],
    ['a body over 4 KB', JSON.stringify({ customerName: 'x'.repeat(5000) }), 400],
    ['a letter under 150 marks', JSON.stringify({ customerName: 'A' + '\u0301'.repeat(150) }), 400],
    ['a name over 480 bytes', JSON.stringify({ customerName: '👨‍👩‍👧'.repeat(30) }), 400],
    ['a lone surrogate', '{"customerName":"Ana\\ud800"}', 400],
  ])('refuses %s', async (_case, body, status) => {
    const response = await post(DEMO_BARBER_ID, body);
    expect(response.status).toBe(status);
    expect(await response.json()).toHaveProperty('error');
    expect(await server.waitlist.entries(DEMO_BARBER_ID)).toHaveLength(4);
  });

  it('refuses a foreign origin and a form post', async () => {
    expect(
      (await post(DEMO_BARBER_ID, '{"customerName":"A"}', { Origin: 'https://evil.example' }))
        .status,
    ).toBe(403);
    // The body is valid JSON, so the 415 is due to the content type alone. A form on another site
    // can send `text/plain` without the browser asking the server first.
    const form = await fetch(`${base}/api/barbers/${DEMO_BARBER_ID}/walk-ins`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: '{"customerName":"A"}',
    });
    expect(form.status).toBe(415);
    expect(await server.waitlist.entries(DEMO_BARBER_ID)).toHaveLength(4);
  });
});

describe('hosts and origins', () => {
  const upgrade = (headers: Record<string, string>) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(
        `${base.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`,
        {
          headers,
        },
      );
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      // A refused handshake surfaces as an error; it resolves instead of rejecting, so both
      // outcomes can be compared as plain text.
      ws.on('error', () => resolve('refused'));
    });
  const port = () => new URL(base).port;

  // The headers are functions because this table is built before any server listens. The https row
  // differs from `base` in its scheme only. In the rebound row Host and Origin agree with each
  // other, so comparing the two would not be enough to refuse it.
  it.each<[string, () => Record<string, string>, string]>([
    ['its own page', () => ({ Origin: base }), 'open'],
    ['a client without Origin', () => ({}), 'open'],
    [
      'localhost',
      () => ({ Host: `localhost:${port()}`, Origin: `http://localhost:${port()}` }),
      'open',
    ],
    ['a foreign page', () => ({ Origin: 'https://evil.example' }), 'refused'],
    [
      'an https page on a plain server',
      () => ({ Origin: base.replace('http', 'https') }),
      'refused',
    ],
    [
      'a rebound name',
      () => ({ Host: `evil.example:${port()}`, Origin: `http://evil.example:${port()}` }),
      'refused',
    ],
  ])('a WebSocket from %s is %s', async (_case, headers, outcome) => {
    expect(await upgrade(headers())).toBe(outcome);
  });

  it('refuses a walk-in and a page for a rebound name, and takes them for its own', async () => {
    const request = (path: string, host: string, body?: string) =>
      new Promise<number>((resolve, reject) => {
        // The connection goes to `base` whatever `host` says, as with a foreign name that resolves
        // to this machine.
        const call = httpRequest(
          `${base}${path}`,
          {
            method: body === undefined ? 'GET' : 'POST',
            headers: { Host: host, Origin: `http://${host}`, 'Content-Type': 'application/json' },
          },
          (response) => {
            // The body is not needed but has to be drained, or the response would not end and
            // would hold its connection.
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        call.on('error', reject);
        call.end(body);
      });
    const walkIn = JSON.stringify({ customerName: 'Rebound' });
    const path = `/api/barbers/${DEMO_BARBER_ID}/walk-ins`;
    expect(await request(path, `evil.example:${port()}`, walkIn)).toBe(403);
    expect(await request(`/api/barbers/${DEMO_BARBER_ID}/queue`, `evil.example:${port()}`)).toBe(
      403,
    );
    expect(await server.waitlist.entries(DEMO_BARBER_ID)).toHaveLength(4);
    // The same walk-in under the server's own address is taken, so the refusals above came from
    // the name and not from the request.
    expect(await request(path, `127.0.0.1:${port()}`, walkIn)).toBe(201);
  });
});

describe('Engine.IO revisions', () => {
  /** What the server answers a WebSocket upgrade asking for `query`, up to its first blank line. */
  const upgradeAnswer = (query: string) =>
    new Promise<string>((resolve, reject) => {
      const tcp = connect(Number(new URL(base).port), '127.0.0.1');
      let answer = '';
      tcp.on('data', (chunk: Buffer) => {
        // Latin-1 maps each byte to one character, so a chunk may end anywhere without garbling
        // the text.
        answer += chunk.toString('latin1');
        // The blank line ends the headers. An upgraded connection would stay open, so the client
        // ends it here, and the `close` that follows resolves the promise. On a failed connection
        // `error` comes before `close`, so the rejection wins.
        if (answer.includes('\r\n\r\n')) tcp.destroy();
      });
      tcp.once('close', () => resolve(answer));
      tcp.once('error', reject);
      tcp.write(
        `GET /socket.io/?${query} HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\n` +
          'Connection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });

  it.each([
    ['3', 'EIO=3&transport=websocket'],
    ['5', 'EIO=5&transport=websocket'],
    ['none', 'transport=websocket'],
  ])('refuses revision %s before the upgrade, with a plain 400', async (_case, query) => {
    const answer = await upgradeAnswer(query);
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    expect(answer).not.toContain('101');
  });

  it('upgrades revision 4', async () => {
    // The request differs from the refused ones in its query alone, so the revision decides
    // between 101 and 400.
    expect(await upgradeAnswer('EIO=4&transport=websocket')).toMatch(/^HTTP\/1.1 101 /);
  });
});
