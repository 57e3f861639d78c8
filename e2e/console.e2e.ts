/*
 * Drives the barber's console in a real page against the queue server that the `queue` fixture
 * supplies. Most tests sign in first, act through buttons and switches found by their accessible
 * names, and read the outcome from the alert, the card and the list rows. Some also act behind the
 * page's back, adding clients over HTTP or straight into the waitlist, or stopping and restarting
 * the server, to see that the console follows. Names and counts rest on a seeded queue of four,
 * with Ana Ferreira at its head and Marco Lind after her.
 */
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { signInToConsole } from '../scripts/phone.ts';
import { memoryWaitlist } from '../testing/memoryWaitlist.ts';
import { expect, screenshot, tapAfterSettling, test, testQueueFixture } from './fixtures.ts';

test('a fresh start shows the splash for two seconds, then login, then the live queue', async ({
  page,
  queue,
}) => {
  await page.goto(queue.url);
  // The clock starts only after `goto` has resolved, when part of the two seconds may already be
  // gone, so the check below asks for 1500 ms and not 2000.
  const started = Date.now();
  // Taken while the splash is up, as the baseline: a screen that pushed a history entry would
  // raise the length, one that replaced the entry would not.
  const entriesAtStart = await page.evaluate(() => history.length);
  await expect(page.getByRole('heading', { name: 'Barber Partner' })).toBeVisible();
  await screenshot(page, 'splash');
  const signInButton = page.getByRole('button', { name: 'Sign In to Console' });
  await signInButton.waitFor({ timeout: 8000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(1500);
  // The field comes filled in, which is why the test can sign in without typing.
  await expect(page.getByRole('textbox', { name: 'Barber ID' })).toHaveValue('usr_barber01e2');
  await screenshot(page, 'login');
  await signInButton.click();
  await expect(page.getByRole('button', { name: 'Call Ana Ferreira' })).toBeEnabled();
  await expect(page.getByRole('listitem')).toHaveCount(4);
  // The learned estimate with no services yet: the default cut and walk-up.
  await expect(page.getByText('Status: WAITING • Est. wait: 21 min')).toBeVisible();
  await screenshot(page, 'manage');

  // No history entry was added, so the back action leaves the app rather than returning to the
  // splash or the login.
  expect(await page.evaluate(() => history.length)).toBe(entriesAtStart);
  // The page began at about:blank and `goto` added one entry, so a single step back lands there
  // only if the splash, login and queue all shared that entry.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('the barber calls, starts and completes the head client', async ({ page, queue }) => {
  await signInToConsole(page, queue.url);
  // The order matters, because each button appears only once the step before it has gone through.
  // The last status is WAITING because it belongs to the next client: completing Ana brings Marco
  // Lind onto the card.
  const steps = [
    ['Call Ana Ferreira', 'Client transitioned to CALLED', 'Status: CALLED'],
    [
      'Start Service with Ana Ferreira',
      'Client transitioned to IN_PROGRESS',
      'Status: IN_PROGRESS',
    ],
    ['Complete Service', 'Client transitioned to COMPLETED', 'Status: WAITING'],
  ] as const;
  for (const [label, message, status] of steps) {
    await tapAfterSettling(page.getByRole('button', { name: label }));
    await expect(page.getByRole('alert')).toHaveText(message);
    // The exact match passes over longer texts that begin the same way, such as "Status: WAITING •
    // Est. wait: 21 min".
    await expect(page.getByText(status, { exact: true })).toBeVisible();
    if (label === 'Call Ana Ferreira') await screenshot(page, 'manage-called');
  }
  await expect(page.getByRole('button', { name: 'Call Marco Lind' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(3);
  // Asked of the waitlist itself and not of the page, so the service must really have been
  // recorded on the server's side.
  expect(await queue.waitlist.servedCount(DEMO_BARBER_ID)).toBe(1);
});

test('pausing gives the card its paused look, restoring its running look', async ({
  page,
  queue,
}) => {
  await signInToConsole(page, queue.url);
  const card = page.getByTestId('up-next-card');
  const toggle = page.getByRole('switch', { name: 'Pause Queue' });
  // Read before the tap, so that the paused colour can be compared with it and the test needs no
  // colour value of its own.
  const runningFill = await card.evaluate((element) => getComputedStyle(element).backgroundColor);
  await toggle.click();
  await expect(card).toHaveAttribute('data-look', 'paused');
  await expect(page.getByRole('alert')).toHaveText('Queue Paused (Auto delay applied)');
  await expect(page.getByRole('button', { name: 'Call Ana Ferreira' })).toBeDisabled();
  // While paused the server tells the waits as they will be once the queue goes on.
  await expect(page.getByText(/Est\. wait: 9999\d* min/)).toHaveCount(0);
  await expect(page.getByText('Status: WAITING • Est. wait: 21 min')).toBeVisible();
  // `evaluate` reads once and does not retry. It may come only after the waits above have shown
  // that the card has its paused look.
  expect(await card.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe(
    runningFill,
  );
  await screenshot(page, 'manage-paused');
  await toggle.click();
  await expect(page.getByRole('alert')).toHaveText('Queue Restored', { timeout: 10000 });
  await expect(card).toHaveAttribute('data-look', 'running');
  await expect(page.getByRole('button', { name: 'Call Ana Ferreira' })).toBeEnabled();
});

test('tabs keep the console alive, and a message on another tab shows above the bar', async ({
  page,
  queue,
}) => {
  await signInToConsole(page, queue.url);
  await page.getByRole('switch', { name: 'Pause Queue' }).click();
  // The tab changes straight after the tap, so the answer to the pause has to be shown by the
  // console as a whole and not by the Manage tab alone.
  await page.getByRole('button', { name: 'Inbox' }).click();
  await expect(page.getByRole('heading', { name: 'Partner Inbox' })).toBeVisible();
  const message = page.getByRole('alert');
  await expect(message).toHaveText('Queue Paused (Auto delay applied)');
  const messageBox = await message.boundingBox();
  const barBox = await page.getByRole('navigation').boundingBox();
  // The lower edge of the message may touch the bar but not pass it: a message at y 780 and 48
  // high ends at 828 and clears a bar that starts at 835. A bar without a box counts as 0 and
  // fails the check.
  expect((messageBox?.y ?? 0) + (messageBox?.height ?? 0)).toBeLessThanOrEqual(barBox?.y ?? 0);
  await screenshot(page, 'inbox');

  // This client arrives while Manage is out of sight. Coming back must show both the switch as it
  // was left and the new row, the four seeded clients plus one, at the end.
  await queue.walkIn('Ivo Tarrant');
  await page.getByRole('button', { name: 'Manage' }).click();
  await expect(page.getByRole('switch', { name: 'Pause Queue' })).toBeChecked();
  await expect(page.getByRole('listitem')).toHaveCount(5);
  await expect(page.getByRole('listitem').last()).toContainText('Ivo Tarrant');

  // A request that waits for the server keeps its spinner while another tab is shown.
  await page.getByRole('switch', { name: 'Pause Queue' }).click();
  await expect(page.getByRole('alert')).toHaveText('Queue Restored', { timeout: 10000 });
  await queue.stop();
  // Waiting for this line makes sure the console has noticed the outage before the tap, so the
  // call is made with no server to answer it.
  await expect(page.getByText('Reconnecting to queue server…')).toBeVisible({ timeout: 10000 });
  // The message now shows at the answer itself, so the button's label came back only just now.
  await tapAfterSettling(page.getByRole('button', { name: 'Call Ana Ferreira' }));
  const busy = page.getByRole('button', { name: 'Waiting for the queue server' });
  await expect(busy).toBeDisabled();
  // Going away and back would lose the busy button if the Manage tab were built anew with fresh
  // state on each visit.
  await page.getByRole('button', { name: 'History' }).click();
  await page.getByRole('button', { name: 'Manage' }).click();
  await expect(busy).toBeDisabled();
  // Call is tapped only once, so the CALLED message after the restart must be the answer to the
  // request made during the outage.
  await queue.restart();
  await expect(page.getByRole('alert')).toHaveText('Client transitioned to CALLED', {
    timeout: 10000,
  });
  await expect(page.getByRole('button', { name: 'Start Service with Ana Ferreira' })).toBeEnabled();
});

test('the sample tabs show their fixed content', async ({ page, queue }) => {
  await signInToConsole(page, queue.url);
  await page.getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('heading', { name: 'Partner Records' })).toBeVisible();
  await expect(page.getByText('1,242')).toBeVisible();
  // Given a list, `toHaveText` asks for exactly these three rows in this order; the patterns leave
  // open what stands between the parts.
  await expect(
    page.getByRole('list', { name: 'Customer History Log' }).getByRole('listitem'),
  ).toHaveText([
    /Jorin Pell.*Classic Skin Fade.*1 hour ago.*\$45\.00/,
    /Castor Quill.*Beard Trim & Hot Shave.*3 hours ago.*\$45\.00/,
    /Brann Osk.*Beard Trim & Hot Shave.*Yesterday.*\$45\.00/,
  ]);
  await screenshot(page, 'history');
  await page.getByRole('button', { name: 'Inbox' }).click();
  await expect(page.getByText('Appointment Cancelled')).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).click();
  const duty = page.getByRole('switch', { name: /Live Booking Duty Status/ });
  await expect(duty).toBeChecked();
  // The tap goes to the label's text and not to the switch, so it also shows that the label works
  // the switch.
  await page.getByText('Live Booking Duty Status').click();
  await expect(duty).not.toBeChecked();
  await page.getByRole('button', { name: 'Sign Out of Partner Console' }).click();
  await expect(page.getByRole('heading', { name: 'Console Settings' })).toBeVisible();
  await screenshot(page, 'settings');
});

test('a walk-in added over HTTP appears, and a name with markup shows as text', async ({
  page,
  queue,
}) => {
  await signInToConsole(page, queue.url);
  // Were the name put in as HTML, the image would fail to load and its handler would set the title
  // to 1. The three checks cover each stage: the text stands as typed, no image exists, and the
  // title is unchanged.
  await queue.walkIn('<img src=x onerror="document.title=1">');
  await expect(page.getByText('<img src=x onerror="document.title=1">')).toBeVisible();
  await expect(page.locator('img')).toHaveCount(0);
  expect(await page.title()).toBe('Tonsor Barber Partner');
});

test('the console rides out a restart of the queue server', async ({ page, queue }) => {
  await signInToConsole(page, queue.url);
  await expect(page.getByRole('listitem')).toHaveCount(4);
  await queue.stop();
  await expect(page.getByText('Reconnecting to queue server…')).toBeVisible({ timeout: 20000 });
  await screenshot(page, 'manage-reconnecting');
  // With the server stopped there is no HTTP route, so the client goes straight into the waitlist,
  // which outlives the server. The page is not reloaded, so the fifth row shows that the console
  // fetched the queue again by itself.
  await queue.waitlist.addWalkIn(DEMO_BARBER_ID, 'Came During Outage');
  await queue.restart();
  await expect(page.getByText('Reconnecting to queue server…')).toHaveCount(0, { timeout: 10000 });
  await expect(page.getByRole('listitem')).toHaveCount(5);
  await page.getByRole('button', { name: 'Call Ana Ferreira' }).click();
  await expect(page.getByRole('alert')).toHaveText('Client transitioned to CALLED');
});

test.describe('a queue far longer than the screen', () => {
  // The default cap of waiting clients is 500; this queue holds the seeded four and 10,000 more.
  test.use({ queue: testQueueFixture(memoryWaitlist({ maxWaiting: 20000 })) });

  test('10,000 waiting clients build no more rows than fit on the screen', async ({
    page,
    queue,
  }) => {
    await signInToConsole(page, queue.url);
    // These run from Client 0 to Client 9998 and go straight into the waitlist; only the last
    // client is added over HTTP. With the seeded four that makes 10,004, well under the cap of
    // 20,000.
    for (let index = 0; index < 9999; index++)
      await queue.waitlist.addWalkIn(DEMO_BARBER_ID, `Client ${index}`);
    await queue.walkIn('Last Client');
    // More than five rows shows that the list has grown past the seeded queue. Without this wait,
    // the upper bound below could pass on the first four rows alone.
    await expect.poll(() => page.getByRole('listitem').count()).toBeGreaterThan(5);
    expect(await page.getByRole('listitem').count()).toBeLessThanOrEqual(40);
    // Client 4999 stands at index 5003, after the four seeded clients and Client 0 to Client 4998.
    // An offset of 400,000 px brings it into view only while rows are about 80 px high, so a
    // change of row height needs a new offset here.
    await page
      .getByRole('list', { name: 'Active Waiting List' })
      .evaluate((list) => list.scrollTo(0, 400000));
    await expect(page.getByText('Client 4999', { exact: true })).toBeVisible();
    expect(await page.getByRole('listitem').count()).toBeLessThanOrEqual(40);
  });
});

test('the page text is set in Inter, displayLarge at weight 700', async ({ page, queue }) => {
  await page.goto(queue.url);
  const title = page.getByRole('heading', { name: 'Barber Partner' });
  // The console's own splash, not the launch screen it takes over from.
  await expect(page.locator('.launch')).toHaveCount(0);
  await expect(title).toBeVisible();
  // The computed style names Inter even while a fallback font is being painted, so the loading of
  // the font is checked apart from the style.
  await expect.poll(() => page.evaluate(() => document.fonts.check('700 30px Inter'))).toBe(true);
  const style = await title.evaluate((element) => {
    const computed = getComputedStyle(element);
    return [computed.fontFamily, computed.fontWeight, computed.fontSize];
  });
  expect(style).toEqual(['Inter, sans-serif', '700', '30px']);
  const faces = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.family === 'Inter' && face.status === 'loaded')
      .map((face) => face.weight),
  );
  // The set folds together faces that share a weight. The comparison is exact, so a missing weight
  // fails and so does an extra one that the page loaded.
  expect(new Set(faces)).toEqual(new Set(['400', '500', '600', '700']));
});
