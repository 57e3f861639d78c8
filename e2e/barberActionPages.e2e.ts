/*
 * Follows one customer, Dan, through a barber's actions and checks that his phone page and the
 * shop's board both keep up. Three clients share one queue server: a wide board page, a
 * phone-sized check-in page, and a bare socket that plays the barber. The socket sends each action
 * and waits for the server's answer, then the pages are checked for the pushed result. The steps
 * build on each other, so their order matters: each starts from the state the last one left.
 */
import { io as connectClient } from 'socket.io-client';
import { MISSED_TURN, REMOVED_BY_BARBER } from '../protocol/customerAlerts.ts';
import {
  BarberAction,
  DEMO_BARBER_ID,
  type QueueEntry,
  type UpdatePayload,
} from '../protocol/waitlistProtocol.ts';
import { memoryWaitlist } from '../testing/memoryWaitlist.ts';
import {
  expect,
  screenshot,
  test,
  testQueueFixture,
  type TestQueue,
  openPage,
} from './fixtures.ts';

// Another barber's client keeps the demo queue from being seeded: this barber's queue starts empty.
const waitlist = memoryWaitlist();
// Awaited while the module loads, so the client is in the waitlist before the fixture is given it.
await waitlist.addWalkIn('usr_other_barber', 'Someone Else');
test.use({ queue: testQueueFixture(waitlist) });

/** A console of the test's own on the queue's socket: it acts and reads the latest list. */
function socketConsole(queue: TestQueue) {
  // `forceNew` gives the test a connection of its own instead of one shared with another client of
  // the same address.
  const socket = connectClient(`${queue.url}queue`, { transports: ['websocket'], forceNew: true });
  let entries: QueueEntry[] = [];
  socket.on('queue_updated', (update: UpdatePayload) => {
    // The list is replaced whole on each update; one without a full queue leaves it empty.
    entries = update.fullQueue?.entries ?? [];
  });
  // Sent without waiting for the connection: socket.io holds the message until the socket is
  // connected.
  socket.emit('join_barber_room', { barberId: DEMO_BARBER_ID });
  return {
    entries: () => entries,
    // Resolves with the server's acknowledgement, which the test compares. There is no timeout
    // here, so an unanswered event ends with the test's own.
    act: (event: string, payload: object) =>
      new Promise<unknown>((resolve) =>
        socket.emit(event, { barberId: DEMO_BARBER_ID, ...payload }, resolve),
      ),
    close: () => socket.disconnect(),
  };
}

test("the customer's page and the board follow a no-show, a put back, a move and a removal", async ({
  browser,
  queue,
}) => {
  test.setTimeout(60000);
  const board = await openPage(browser, queue, { viewport: { width: 1920, height: 1080 } });
  const phone = await openPage(browser, queue, {
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const barber = socketConsole(queue);
  try {
    await board.page.goto(`${queue.url}board/${DEMO_BARBER_ID}`);
    const customer = phone.page;
    await customer.goto(`${queue.url}join/${DEMO_BARBER_ID}`);
    await customer.getByRole('textbox', { name: 'Your name' }).fill('Dan Vale');
    await customer.getByRole('button', { name: 'Join the queue' }).click();
    await expect(
      customer.getByRole('heading', { name: "Dan Vale, you're in the queue" }),
    ).toBeVisible();
    // The server picks the customer's id, so it is found by name in the barber's list. The list
    // arrives separately from the customer's page, hence the poll; after it, the fallback to an
    // empty string only satisfies the type.
    const dan = () => barber.entries().find((entry) => entry.customerName === 'Dan Vale');
    await expect.poll(() => dan()?.customerId).toBeTruthy();
    const customerId = dan()?.customerId ?? '';

    expect(await barber.act(BarberAction.ADD_WALK_IN, { customerName: 'Eva Lund' })).toMatchObject({
      success: true,
    });
    // A list of texts checks the number of rows and their order as well. Position, shortened name
    // and note run together in a row's text; Eva's pattern fixes only the start and leaves the
    // rest of her row open.
    await expect(board.page.getByRole('listitem')).toHaveText(["1Dan V.You're next", /^2Eva L\./]);
    expect(
      await barber.act('barber_transition_state', { customerId, targetState: 'CALLED' }),
    ).toEqual({ success: true });
    await expect(
      customer.getByRole('heading', { name: "It's your turn — please come to the chair" }),
    ).toBeVisible();

    expect(await barber.act(BarberAction.NO_SHOW, { customerId })).toEqual({ success: true });
    await expect(customer.getByRole('heading', { name: MISSED_TURN })).toBeVisible();
    await expect(board.page.getByRole('listitem')).toHaveText(["1Eva L.You're next"]);
    await screenshot(customer, 'check-in-no-show');

    // Putting back a no-show returns him to the called state, not to the waiting line: his page
    // says it's his turn again and the board names him as being served.
    expect(await barber.act(BarberAction.PUT_BACK, { customerId })).toEqual({ success: true });
    await expect(
      customer.getByRole('heading', { name: "It's your turn — please come to the chair" }),
    ).toBeVisible();
    await expect(board.page.locator('#now-serving')).toHaveText('Dan V.');

    // Takes the call back, so Dan is waiting again and Eva's move to the head has someone to pass.
    expect(await barber.act(BarberAction.UNDO_STEP, { customerId })).toEqual({ success: true });
    await expect(
      customer.getByRole('heading', { name: "Dan Vale, you're in the queue" }),
    ).toBeVisible();
    const eva = barber.entries().find((entry) => entry.customerName === 'Eva Lund')?.customerId;
    expect(await barber.act(BarberAction.MOVE, { customerId: eva, direction: 'head' })).toEqual({
      success: true,
    });
    // The label and the number are separate pieces of the page with no space between them in its
    // text: this is place 2.
    await expect(customer.getByText('Your place in line2')).toBeVisible();
    await expect(board.page.getByRole('listitem')).toHaveText(["1Eva L.You're next", /^2Dan V\./]);

    expect(await barber.act(BarberAction.REMOVE, { customerId })).toEqual({ success: true });
    await expect(customer.getByRole('heading', { name: REMOVED_BY_BARBER })).toBeVisible();
    await expect(customer.getByRole('button', { name: 'Join again' })).toBeVisible();
    await expect(board.page.getByRole('listitem')).toHaveText(["1Eva L.You're next"]);
    await screenshot(customer, 'check-in-removed');
  } finally {
    // Closed even when an expectation fails, so neither the socket nor the two browser contexts
    // outlive the test.
    barber.close();
    await board.context.close();
    await phone.context.close();
  }
});
