/*
 * Drives barber sign-in through a real browser against a queue server that has access control on.
 * Each test creates an account straight in the fixture's account store, types the returned code on
 * the sign-in page, and then enters the console by its own button. The first test ends that
 * session from the server's side and watches the open console report it; the second signs in as
 * another barber and checks whose queue the console shows.
 */
import { join } from 'node:path';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { createAccessControl } from '../server/access/accessControl.ts';
import { MemoryAccountStore } from '../server/access/memoryAccountStore.ts';
import { expect, expectAccessible, screenshot, test, testQueueFixture } from './fixtures.ts';

// Sign-in on, as beyond loopback; ended sessions are swept every half second.
test.use({
  queue: testQueueFixture(undefined, () => ({
    access: createAccessControl({
      store: new MemoryAccountStore(),
      secure: false,
      staticDir: join(process.cwd(), 'dist'),
      sweepIntervalMs: 500,
      log: () => undefined,
    }),
  })),
});

test('a barber signs in on the server’s page, uses the console, and is signed out by a reset', async ({
  page,
  queue,
}) => {
  // The code is taken from `create` because the browser has to type it. `access` is optional in
  // the options, so the check below both stops a server without sign-in and narrows the code to a
  // string.
  const code = await queue.options.access?.accounts.create(DEMO_BARBER_ID);
  if (code == null) throw new Error('no sign-in code');
  const policyErrors: string[] = [];
  // Attached before the first navigation so that violations during the sign-in page's load are
  // caught too. They are gathered through the whole test and compared once, at its end.
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) policyErrors.push(message.text());
  });

  await page.goto(queue.url);
  await expect(page).toHaveURL(`${queue.url}signin`);
  await expect(page.getByRole('heading', { name: 'Barber sign-in' })).toBeVisible();
  await page.getByRole('textbox', { name: 'Barber ID' }).fill(DEMO_BARBER_ID);
  // A wrong code for an existing barber: the message doesn't tell which of the two fields was
  // wrong, and the barber ID stays filled in for the next try.
  await page.getByLabel('Sign-in code').fill('AAAA-BBBB-CCCC-DDDD');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong barber ID or sign-in code.');
  await expect(page.getByRole('textbox', { name: 'Barber ID' })).toHaveValue(DEMO_BARBER_ID);
  await expectAccessible(page);
  // `check` gives false while a declared face it needs is still unloaded, so the screenshot isn't
  // taken with a fallback font in its place.
  expect(await page.evaluate(() => document.fonts.check('700 16px Inter'))).toBe(true);
  await screenshot(page, 'signin');

  // Typed in lower case to show that letter case doesn't matter in a code.
  await page.getByLabel('Sign-in code').fill(code.toLowerCase());
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(queue.url);
  await expect(page.getByRole('heading', { name: 'Barber Partner' })).toBeVisible();
  await page.getByRole('button', { name: 'Sign In to Console' }).click({ timeout: 8000 });
  await page.getByRole('button', { name: 'Call Ana Ferreira' }).click();
  await expect(page.getByText('Client transitioned to CALLED')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start Service with Ana Ferreira' })).toBeEnabled();

  // The reset happens behind the open page's back. With a sweep every 500 ms, the 5 seconds
  // allowed below leave room for about ten sweeps.
  await queue.options.access?.accounts.reset(DEMO_BARBER_ID);
  const line = page.getByRole('status').filter({ hasText: 'Signed out of the queue server' });
  await expect(line).toBeVisible({ timeout: 5000 });
  await expect(line.getByRole('link', { name: 'Sign in' })).toHaveAttribute(
    'href',
    `${queue.url}signin`,
  );
  // Being signed out must not read as a dropped connection, which would have the barber wait for a
  // reconnection instead of signing in.
  await expect(page.getByText('Reconnecting to queue server…')).toBeHidden();
  await expectAccessible(page);
  await screenshot(page, 'signed-out');
  expect(policyErrors).toEqual([]);
});

// The console acts for the barber of the browser's session, so its join is never refused as
// another barber's: the refusal's line is left to clients that join another room (unit-tested).
test('a console opened where another barber is signed in acts for that barber, with no refusal line', async ({
  page,
  queue,
}) => {
  const code = await queue.options.access?.accounts.create('usr_other');
  if (code == null) throw new Error('no sign-in code');
  // Puts a client in the demo barber's queue, so a console that joined the wrong room would show a
  // name. Without it both queues would be empty and the test could not tell them apart.
  await queue.waitlist.addWalkIn(DEMO_BARBER_ID, 'Demo Client');
  await page.goto(`${queue.url}signin`);
  await page.getByRole('textbox', { name: 'Barber ID' }).fill('usr_other');
  await page.getByLabel('Sign-in code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(queue.url);
  await page.getByRole('button', { name: 'Sign In to Console' }).click({ timeout: 8000 });
  await expect(page.getByText('No Waiting Clients')).toBeVisible();
  await expect(page.getByText('Queue clear! Great job.')).toBeVisible();
  // A count of 0 passes at once on a page that hasn't loaded, so the absent texts are checked only
  // after the empty queue is on screen.
  await expect(page.getByText("This console's barber is not signed in here")).toHaveCount(0);
  await expect(page.getByText('Demo Client')).toHaveCount(0);
  await expectAccessible(page);
  await screenshot(page, 'another-barber-signed-in');
});
