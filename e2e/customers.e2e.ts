/*
 * Follows customers through a queue in three browser views at once: a phone that joins, the
 * barber's console that moves the entry on, and a wall board that displays it. An action in one
 * view is checked in the others without reloading them, so the assertions cover the server's
 * pushes as well as the pages. Both tests use one waitlist held by this module, while the fixture
 * builds a new server around it for each test. Entries therefore outlive a test, and each test
 * needs to begin with no one waiting.
 */
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { memoryWaitlist } from '../testing/memoryWaitlist.ts';
import { signInToConsole } from '../scripts/phone.ts';
import {
  expect,
  expectAccessible,
  screenshot,
  tapAfterSettling,
  test,
  testQueueFixture,
  openPage,
} from './fixtures.ts';

// Another barber's client keeps the demo queue from being seeded: this barber's queue starts empty.
const waitlist = memoryWaitlist();
// Awaited at module level, so the entry exists before the fixture's start() calls seedDemoQueue()
// on this waitlist.
await waitlist.addWalkIn('usr_other_barber', 'Someone Else');
test.use({ queue: testQueueFixture(waitlist) });

test('a customer joins from a phone, the console and the board see it, and the customer follows their turn', async ({
  browser,
  page: consolePage,
  queue,
}) => {
  test.setTimeout(60000);
  const board = await openPage(browser, queue, { viewport: { width: 1920, height: 1080 } });
  // At a scale factor of 3, the 360 by 800 viewport gives screenshots of 1080 by 2400 pixels.
  const phone = await openPage(browser, queue, {
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  // Counts the buzzes the page asks for.
  await phone.context.addInitScript(() => {
    // The callback runs inside the page and can't reach variables of the test, so the array is
    // created here and hung on window for evaluate() to read later. It starts empty again on each
    // navigation.
    const buzzes: unknown[] = [];
    Object.assign(window, { buzzes });
    // An own property on navigator shadows the built-in method. push returns the new length, so a
    // caller sees a truthy result, as it would for an accepted pattern.
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: unknown) => buzzes.push(pattern),
    });
  });
  try {
    // The board is opened before anyone joins, so the entry it lists further down must have
    // arrived while the page was open.
    await board.page.goto(`${queue.url}board/${DEMO_BARBER_ID}`);
    await expect(board.page.getByText('No one is waiting')).toBeVisible();
    await expect(
      board.page.getByRole('img', { name: 'QR code for the check-in page' }),
    ).toBeVisible();

    const customer = phone.page;
    await customer.goto(`${queue.url}join/${DEMO_BARBER_ID}`);
    await expect(customer.getByText('No wait right now')).toBeVisible();
    await screenshot(customer, 'check-in');
    await expectAccessible(customer);
    await customer.getByRole('textbox', { name: 'Your name' }).fill('Ana Flores');
    await customer.getByRole('button', { name: 'Join the queue' }).click();
    await expect(
      customer.getByRole('heading', { name: "Ana Flores, you're in the queue" }),
    ).toBeVisible();
    // Label and number are separate pieces of text with no space between them, hence "line1".
    await expect(customer.getByText('Your place in line1')).toBeVisible();
    await screenshot(customer, 'check-in-waiting');
    await expectAccessible(customer);

    await signInToConsole(consolePage, queue.url);
    await expect(consolePage.getByRole('listitem')).toHaveCount(1);
    // An array makes toHaveText demand exactly one item: place 1, the shortened name and the
    // status, run together.
    await expect(board.page.getByRole('listitem')).toHaveText(["1Ana F.You're next"]);
    // The public board must not reveal the full surname: "Ana Flores" appears there only as "Ana
    // F.".
    await expect(board.page.getByText('Ana Flores')).toHaveCount(0);
    await screenshot(board.page, 'board');
    await expectAccessible(board.page);

    const call = consolePage.getByRole('button', { name: 'Call Ana Flores' });
    await tapAfterSettling(call);
    // Taken after the tap returns, so the 600 ms settling wait isn't part of the printed time or
    // of the one-second limit.
    const called = Date.now();
    await expect(
      customer.getByRole('heading', { name: "It's your turn — please come to the chair" }),
    ).toBeVisible({ timeout: 1000 });
    console.log(
      `the customer's page said it was their turn ${Date.now() - called} ms after the tap`,
    );
    // evaluate() reads once without retrying, so the page must have asked for its buzz by the time
    // the heading shows. Exactly 1 also rules out a repeated buzz.
    expect(
      await customer.evaluate(() => (window as unknown as { buzzes: unknown[] }).buzzes.length),
    ).toBe(1);
    await screenshot(customer, 'check-in-called');
    // The board names the customer as soon as they are called, before the service starts.
    await expect(board.page.locator('#now-serving')).toHaveText('Ana F.');

    await tapAfterSettling(
      consolePage.getByRole('button', { name: 'Start Service with Ana Flores' }),
    );
    await expect(customer.getByRole('heading', { name: 'Your service has started' })).toBeVisible();
    await tapAfterSettling(consolePage.getByRole('button', { name: 'Complete Service' }));
    await expect(customer.getByRole('heading', { name: 'Thank you' })).toBeVisible();
    // Completing the service empties the chair, which the board shows as a dash.
    await expect(board.page.locator('#now-serving')).toHaveText('—');
    await expect(board.page.getByText('No one is waiting')).toBeVisible();

    // A reload comes back to the same entry, which now reads as served.
    await customer.reload();
    await expect(customer.getByRole('heading', { name: 'Thank you' })).toBeVisible();
    await customer.getByRole('button', { name: 'Join again' }).click();
    await expect(customer.getByRole('button', { name: 'Join the queue' })).toBeVisible();
  } finally {
    await board.context.close();
    await phone.context.close();
  }
});

// Needs the shared waitlist to have no one waiting, since the counts and places below take Ben,
// and later Cleo, to be alone in the queue.
test('a customer leaves the queue and the console sees it at once; the board says when it is out of date', async ({
  browser,
  page: consolePage,
  queue,
}) => {
  const phone = await openPage(browser, queue, {
    viewport: { width: 320, height: 640 },
    isMobile: true,
  });
  const board = await openPage(browser, queue, { viewport: { width: 1280, height: 800 } });
  try {
    await signInToConsole(consolePage, queue.url);
    await phone.page.goto(`${queue.url}join/${DEMO_BARBER_ID}`);
    await phone.page.getByRole('textbox', { name: 'Your name' }).fill('Ben Okafor');
    await phone.page.getByRole('button', { name: 'Join the queue' }).click();
    await expect(consolePage.getByRole('listitem')).toHaveCount(1);
    await screenshot(phone.page, 'check-in-320');

    await phone.page.getByRole('button', { name: 'Leave the queue' }).click();
    // Leaving takes two taps: the first only brings up this confirmation.
    await phone.page.getByRole('button', { name: 'Yes, leave' }).click();
    await expect(
      phone.page.getByRole('heading', { name: 'You are no longer in the queue' }),
    ).toBeVisible();
    await expect(consolePage.getByText('Queue clear! Great job.')).toBeVisible();

    await board.page.goto(`${queue.url}board/${DEMO_BARBER_ID}`);
    await expect(board.page.getByText('No one is waiting')).toBeVisible();
    // A tablet turned upright: the same board, one column.
    await board.page.setViewportSize({ width: 800, height: 1280 });
    await screenshot(board.page, 'board-800-portrait');
    await expectAccessible(board.page);
    await board.page.setViewportSize({ width: 1280, height: 800 });
    // Closes the server while the board stays open, so the page has to notice the lost connection
    // by itself.
    await queue.stop();
    await expect(board.page.getByText(/^Reconnecting… list from \d\d:\d\d$/)).toBeVisible({
      timeout: 20000,
    });
    await screenshot(board.page, 'board-1280-reconnecting');
    // The new server takes the same port and waitlist, so the open board can reconnect to the
    // address it already has.
    await queue.restart();
    await expect(board.page.getByRole('status')).toBeHidden({ timeout: 10000 });
    // Added after the reconnect to prove that the board receives new entries again, not merely
    // that its notice has gone. Cleo gets place 1 because Ben has left.
    await queue.walkIn('Cleo Park');
    await expect(board.page.getByRole('listitem')).toHaveText(["1Cleo P.You're next"]);
  } finally {
    await phone.context.close();
    await board.context.close();
  }
});
