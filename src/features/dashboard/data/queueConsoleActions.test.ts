/*
 * Runs a real QueueConsole and SocketService against a raw socket peer and checks the exact text
 * frames that barber actions put on the wire. Each test pushes a three-client queue, calls one
 * console method, then lets answerNext compare the next request and acknowledge it. The
 * acknowledgement drives what follows: a message recorded in messages, often with an action whose
 * run() sends the undo as a further request. Request ids count up from 0 on each test's new
 * connection, so the number in an expected frame also proves how many requests went before it.
 */
import { NodeWebSocket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MessageAction } from '../../../core/messages/messageHost.ts';
import { captureDebugLog } from '../../../core/log/debugLog.ts';
import { SocketService } from '../../../core/network/socketService.ts';
import { BARBER_ACTIONS, type BarberAction } from '../../../../protocol/waitlistProtocol.ts';
import { RawQueuePeer, type RawConnection } from '../../../test/rawQueuePeer.ts';
import { until } from '../../../../testing/until.ts';
import { QueueConsole } from './queueConsole.ts';

/**
 * The join carries no acknowledgement id between the namespace and the payload, so events() below
 * never counts it as a request.
 */
const JOIN = '42/queue,["join_barber_room",{"barberId":"usr_barber01e2"}]';
const BARBER = '"barberId":"usr_barber01e2"';

/**
 * The name is the upper-cased id, so a message that says ANA proves the console looked up the
 * name, while the frames keep the lower-case id.
 */
const client = (customerId: string, status: string, position: number) => ({
  position,
  customerName: customerId.toUpperCase(),
  customerId,
  status,
  estimatedWaitMinutes: 0,
});
const LINE = [client('ana', 'CALLED', 1), client('ben', 'WAITING', 2), client('cy', 'WAITING', 3)];

/** A push of `LINE`, announcing `actions` as the reference server does. */
function pushWith(actions: readonly BarberAction[] | null): string {
  // A null actions argument leaves the extras key out altogether, which is the standard push that
  // makes the console drop the extras it holds.
  const payload: Record<string, unknown> = { fullQueue: { entries: LINE } };
  if (actions !== null) {
    payload.extras = {
      actions,
      serverTime: 1_000_000,
      calledAt: { ana: 1_000_000 - 120_000 },
      recentDepartures: [],
    };
  }
  return `42/queue,${JSON.stringify(['queue_updated', payload])}`;
}

let log: ReturnType<typeof captureDebugLog>;
let peer: RawQueuePeer;
let connection: RawConnection;
let service: SocketService;
let messages: { text: string; action: MessageAction | undefined }[];
let queueConsole: QueueConsole;

beforeEach(async () => {
  log = captureDebugLog();
  peer = await RawQueuePeer.start();
  service = new SocketService({ endpoint: peer.endpoint, transport: NodeWebSocket });
  messages = [];
  queueConsole = new QueueConsole({
    readService: () => service,
    showMessage: (text, action) => messages.push({ text, action }),
    // A fixed clock far from the pushed serverTime of 1,000,000 keeps the arrival time and the
    // server's time from being confused in an assertion.
    now: () => 5_000_000,
  });
  queueConsole.setMounted(true);
  queueConsole.initSocketListeners();
  connection = await peer.connection(0);
  // Waiting for the join means the namespace is connected and the console's listeners are set
  // before a test sends its first push.
  await connection.until(() => connection.packets.includes(JOIN));
});

afterEach(async () => {
  service.disconnect();
  await peer.stop();
  log.restore();
});

/**
 * In a Socket.IO frame 42 is an event, and digits after the namespace are the id the sender wants
 * acknowledged; this keeps only such requests.
 */
const events = () => connection.packets.filter((packet) => /^42\/queue,\d/.test(packet));
/** Waits for the console's next acknowledged request and answers it. */
async function answerNext(expected: string, answer: unknown = { success: true }) {
  const before = events().length;
  // The request may have arrived before this call, in which case the count never grows; the
  // comparison with the expected frame covers that. An older request cannot match by mistake,
  // because its id differs.
  await connection.until(() => events().length > before || events().at(-1) === expected);
  const frame = events().at(-1) ?? '';
  expect(frame).toBe(expected);
  const id = /^42\/queue,(\d+)/.exec(frame)?.[1] ?? '';
  // Counted before the answer leaves, so a request that the answer itself sets off is seen as a
  // new one by the wait below.
  const sent = events().length;
  // 43 is the acknowledgement frame; it must repeat the request's id, and its arguments travel as
  // an array.
  connection.send(`43/queue,${id}${JSON.stringify([answer])}`);
  // Settled, or already on to the next request (a move undone one place at a time).
  await until(() => !queueConsole.getSnapshot().isProcessing || events().length > sent);
}

async function pushed(actions: readonly BarberAction[] | null) {
  connection.send(pushWith(actions));
  // This proves only that some three-client list is in place. On a second push the length is
  // already 3, so a test that needs the new extras has to wait for them as well.
  await until(() => queueConsole.getSnapshot().queueEntries.length === 3);
}

describe('the barber actions, as the console sends them', () => {
  it('takes the extras with the time they arrived, and drops them on a standard push', async () => {
    await pushed(BARBER_ACTIONS);
    // calledAt stays in the server's time, 1,000,000 - 120,000 = 880,000, while receivedAt comes
    // from the injected clock.
    expect(queueConsole.getSnapshot().extras).toMatchObject({
      actions: BARBER_ACTIONS,
      receivedAt: 5_000_000,
      calledAt: { ana: 880_000 },
    });
    await pushed(null);
    await until(() => queueConsole.getSnapshot().extras === null);
  });

  it('marks a no-show, says so, and its undo puts the client back', async () => {
    await pushed(BARBER_ACTIONS);
    queueConsole.markNoShow('ana');
    // The console is busy as soon as the method returns, before the server has answered anything.
    expect(queueConsole.getSnapshot().isProcessing).toBe(true);
    await answerNext(`42/queue,0["barber_mark_no_show",{${BARBER},"customerId":"ana"}]`);
    expect(messages.map((message) => message.text)).toEqual(['ANA marked as no-show']);
    messages[0]?.action?.run();
    await answerNext(`42/queue,1["barber_put_back",{${BARBER},"customerId":"ana"}]`);
    // The undo's own message carries no action, so an undo cannot itself be undone.
    expect(messages.at(-1)).toEqual({ text: 'Undone', action: undefined });
  });

  it.each([
    ['remove', 'barber_remove_client', '', 'BEN removed from the queue', 'barber_put_back', ''],
    [
      'up',
      'barber_move_client',
      ',"direction":"up"',
      'CY moved up',
      'barber_move_client',
      ',"direction":"down"',
    ],
  ])('a %s is sent, said and undone', async (action, event, extra, text, undoEvent, undoExtra) => {
    await pushed(BARBER_ACTIONS);
    // Each client has a neighbour that suits the action: cy, in third place, has ben above to move
    // past.
    const customerId = action === 'remove' ? 'ben' : 'cy';
    if (action === 'remove') queueConsole.removeClient(customerId);
    else queueConsole.moveClient(customerId, 'up');
    await answerNext(`42/queue,0["${event}",{${BARBER},"customerId":"${customerId}"${extra}}]`);
    expect(messages.at(-1)?.text).toBe(text);
    messages.at(-1)?.action?.run();
    await answerNext(
      `42/queue,1["${undoEvent}",{${BARBER},"customerId":"${customerId}"${undoExtra}}]`,
    );
  });

  it('undoes a move to the top by moving down as many places, one request at a time', async () => {
    // All three are waiting here, unlike in LINE, so cy at position 3 has two places to climb and
    // the undo takes 3 - 1 = 2 moves down.
    const line = [
      client('ana', 'WAITING', 1),
      client('ben', 'WAITING', 2),
      client('cy', 'WAITING', 3),
    ];
    connection.send(
      `42/queue,${JSON.stringify([
        'queue_updated',
        {
          fullQueue: { entries: line },
          extras: { actions: BARBER_ACTIONS, serverTime: 1, calledAt: {}, recentDepartures: [] },
        },
      ])}`,
    );
    await until(() => queueConsole.getSnapshot().extras !== null);
    queueConsole.moveClient('cy', 'head');
    await answerNext(
      `42/queue,0["barber_move_client",{${BARBER},"customerId":"cy","direction":"head"}]`,
    );
    expect(messages.at(-1)?.text).toBe('CY moved to the top');
    messages.at(-1)?.action?.run();
    const down = (id: number) =>
      `42/queue,${id}["barber_move_client",{${BARBER},"customerId":"cy","direction":"down"}]`;
    // The second move goes out only after the first is acknowledged, and "Undone" is expected once
    // both are.
    await answerNext(down(1));
    await answerNext(down(2));
    expect(messages.at(-1)?.text).toBe('Undone');
  });

  it('adds a walk-in and undoes it by removing the new client', async () => {
    await pushed(BARBER_ACTIONS);
    const answers: (string | null)[] = [];
    queueConsole.addWalkIn('Dee Lima', (error) => answers.push(error));
    // No push ever lists this client, so the id in the undo below can only come from this
    // acknowledgement.
    await answerNext(`42/queue,0["barber_add_walk_in",{${BARBER},"customerName":"Dee Lima"}]`, {
      success: true,
      customerId: 'c_dee',
    });
    expect(answers).toEqual([null]);
    expect(messages.at(-1)?.text).toBe('Dee Lima added to the queue');
    messages.at(-1)?.action?.run();
    await answerNext(`42/queue,1["barber_remove_client",{${BARBER},"customerId":"c_dee"}]`);
  });

  it("tells the form the server's refusal of a walk-in", async () => {
    await pushed(BARBER_ACTIONS);
    const answers: (string | null)[] = [];
    queueConsole.addWalkIn('Dee', (error) => answers.push(error));
    await answerNext(`42/queue,0["barber_add_walk_in",{${BARBER},"customerName":"Dee"}]`, {
      success: false,
      error: 'The queue is full',
    });
    expect(answers).toEqual(['The queue is full']);
    // The refusal reaches the form through its callback alone; a message as well would say it
    // twice.
    expect(messages).toEqual([]);
  });

  it('offers the undo of a step only when the server announced it', async () => {
    await pushed(BARBER_ACTIONS);
    queueConsole.callNextCustomer();
    await answerNext(
      `42/queue,0["barber_transition_state",{${BARBER},"customerId":"ana","targetState":"IN_PROGRESS"}]`,
    );
    expect(messages.at(-1)?.text).toBe('Client transitioned to IN_PROGRESS');
    messages.at(-1)?.action?.run();
    await answerNext(
      `42/queue,1["barber_undo_step",{${BARBER},"customerId":"ana","fromState":"IN_PROGRESS"}]`,
    );

    // The list is the same but nothing is announced now. Ana is still CALLED in it, so the same
    // step is sent again, as request 2.
    await pushed(null);
    await until(() => queueConsole.getSnapshot().extras === null);
    queueConsole.callNextCustomer();
    await answerNext(
      `42/queue,2["barber_transition_state",{${BARBER},"customerId":"ana","targetState":"IN_PROGRESS"}]`,
    );
    // The step itself works without extras; only the offer to undo it is gone.
    expect(messages.at(-1)).toEqual({
      text: 'Client transitioned to IN_PROGRESS',
      action: undefined,
    });
  });

  it("says the server's reason when an action fails, and offers no undo", async () => {
    await pushed(BARBER_ACTIONS);
    queueConsole.removeClient('ben');
    await answerNext(`42/queue,0["barber_remove_client",{${BARBER},"customerId":"ben"}]`, {
      success: false,
      error: 'That client has already left',
    });
    expect(messages).toEqual([{ text: 'That client has already left', action: undefined }]);
  });
});
