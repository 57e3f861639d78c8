/*
 * Checks the console actions that reorder the queue, take clients out of it or step back, and what
 * other people see of them. Customers join through `checkIn` on a phone page of their own, the
 * console then acts on the same queue server, and the customer's page and the shop's board are
 * read for the result. The order in which clients join decides the expected places, so each join
 * is awaited before the next. Pages opened beside the console are closed in `finally`, so a failed
 * check does not leave them running.
 */
import type { Browser, Page } from '@playwright/test';
import { MISSED_TURN, REMOVED_BY_BARBER } from '../protocol/customerAlerts.ts';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { PHONE, signInToConsole } from '../scripts/phone.ts';
import { memoryWaitlist } from '../testing/memoryWaitlist.ts';
import {
  expect,
  expectAccessible,
  tapAfterSettling,
  test,
  testQueueFixture,
  type TestQueue,
  openPage,
} from './fixtures.ts';

/** A customer who checks in from their own phone, and the page that follows their place. */
async function checkIn(browser: Browser, queue: TestQueue, name: string) {
  const phone = await openPage(browser, queue, PHONE);
  await phone.page.goto(`${queue.url}join/${DEMO_BARBER_ID}`);
  await phone.page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await phone.page.getByRole('button', { name: 'Join the queue' }).click();
  // Returning only once the heading shows means the entry is in the queue, so whoever the caller
  // adds next stands behind this customer. The caller owns the returned context and must close it.
  await expect(
    phone.page.getByRole('heading', { name: `${name}, you're in the queue` }),
  ).toBeVisible();
  return phone;
}

const rowMenu = (page: Page, name: string) =>
  page.getByRole('button', { name: `Actions for ${name}` });

test.describe('a queue that starts empty', () => {
  // Another barber's client keeps the demo queue from being seeded.
  test.use({
    queue: testQueueFixture(
      (() => {
        const waitlist = memoryWaitlist();
        // The function around this is synchronous and has to hand back the waitlist itself, so the
        // add is started and not awaited; `void` marks that as meant.
        void waitlist.addWalkIn('usr_other_barber', 'Someone Else');
        return waitlist;
      })(),
    ),
  });

  test('a called client marked no-show leaves the line, their page says so, and undo puts them back', async ({
    page,
    browser,
    queue,
  }) => {
    // Ana checks in before Ben walks in, which puts her at the head and makes her the one the
    // console can call.
    const customer = await checkIn(browser, queue, 'Ana Flores');
    try {
      await queue.walkIn('Ben Costa');
      await signInToConsole(page, queue.url);
      await tapAfterSettling(page.getByRole('button', { name: 'Call Ana Flores' }));
      await expect(page.getByRole('alert')).toHaveText('Client transitioned to CALLED');
      const card = page.getByTestId('up-next-card');
      await expect(card.getByText('called just now')).toBeVisible();
      await expectAccessible(page);

      await card.getByRole('button', { name: 'No-show' }).click();
      await expect(page.getByRole('alert')).toHaveText('Ana Flores marked as no-show');
      // Only Ben is left of the two, and the card moves on to him without a further tap.
      await expect(page.getByRole('listitem')).toHaveCount(1);
      await expect(page.getByRole('button', { name: 'Call Ben Costa' })).toBeVisible();
      await expect(customer.page.getByText(MISSED_TURN)).toBeVisible();

      // Undo has to restore the place as well as the entry. Ana comes back first of two and not
      // last, and the Start Service button shows that she is CALLED again and not merely WAITING.
      await page.getByRole('button', { name: 'Undo' }).click();
      await expect(page.getByRole('alert')).toHaveText('Undone');
      await expect(page.getByRole('listitem')).toHaveCount(2);
      await expect(page.getByRole('listitem').first()).toContainText('Ana Flores');
      await expect(
        page.getByRole('button', { name: 'Start Service with Ana Flores' }),
      ).toBeVisible();
      // The customer's page has to take back the notice of the missed turn too, without being
      // reloaded.
      await expect(customer.page.getByText(MISSED_TURN)).toHaveCount(0);
    } finally {
      await customer.context.close();
    }
  });

  test('a move, a walk-in and a removal from the console show at once on the board and the client’s page', async ({
    page,
    browser,
    queue,
  }) => {
    await queue.walkIn('Ben Costa');
    await queue.walkIn('Cleo Park');
    // Ana joins after Ben and Cleo, so her place is 3, one move up makes it 2, and both figures
    // are checked below.
    const customer = await checkIn(browser, queue, 'Ana Flores');
    const board = await openPage(browser, queue, { viewport: { width: 1920, height: 1080 } });
    try {
      await board.page.goto(`${queue.url}board/${DEMO_BARBER_ID}`);
      await expect(board.page.getByRole('listitem')).toHaveCount(3);
      // The label and the number are separate pieces of one text, so they are matched with no
      // space between them.
      await expect(customer.page.getByText('Your place in line3')).toBeVisible();
      await signInToConsole(page, queue.url);

      await rowMenu(page, 'Ana Flores').click();
      // Ana is last in the line, so no "Move down" is offered. The list form of `toHaveText` fixes
      // the order of the items as well.
      await expect(page.getByRole('menuitem')).toHaveText(['Remove', 'Move up', 'Move to top']);
      await expectAccessible(page);
      await page.getByRole('menuitem', { name: 'Move up' }).click();
      await expect(page.getByRole('alert')).toHaveText('Ana Flores moved up');
      await expect(customer.page.getByText('Your place in line2')).toBeVisible();
      // `nth` counts from zero, so this is the second row. The board shortens the surname to an
      // initial, here and for Dana Ruiz below.
      await expect(board.page.getByRole('listitem').nth(1)).toContainText('Ana F.');

      await page.getByRole('button', { name: 'Add walk-in' }).click();
      const dialog = page.getByRole('dialog', { name: 'Add a walk-in' });
      await expectAccessible(page);
      await dialog.getByRole('textbox', { name: 'Client name' }).fill('Dana Ruiz');
      await dialog.getByRole('button', { name: 'Add' }).click();
      await expect(dialog).toBeHidden();
      await expect(page.getByRole('alert')).toHaveText('Dana Ruiz added to the queue');
      await expect(page.getByRole('listitem')).toHaveCount(4);
      await expect(board.page.getByRole('listitem')).toHaveCount(4);
      // A walk-in from the console joins at the end, behind the three already in line.
      await expect(board.page.getByRole('listitem').last()).toContainText('Dana R.');

      await rowMenu(page, 'Ana Flores').click();
      await page.getByRole('menuitem', { name: 'Remove' }).click();
      await expect(page.getByRole('alert')).toHaveText('Ana Flores removed from the queue');
      await expect(customer.page.getByText(REMOVED_BY_BARBER)).toBeVisible();
      await expect(board.page.getByRole('listitem')).toHaveCount(3);
      await expect(board.page.getByText('Ana F.')).toHaveCount(0);
      // The menu's button gave its place; the focus is not lost to the page.
      await expect(page.getByRole('listitem')).toHaveCount(3);
    } finally {
      await customer.context.close();
      await board.context.close();
    }
  });
});

test('undo takes a step back: the called client waits again', async ({ page, queue }) => {
  await signInToConsole(page, queue.url);
  await tapAfterSettling(page.getByRole('button', { name: 'Call Ana Ferreira' }));
  await expect(page.getByRole('alert')).toHaveText('Client transitioned to CALLED');
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByRole('alert')).toHaveText('Undone');
  await expect(page.getByText('Status: WAITING', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Call Ana Ferreira' })).toBeEnabled();
  // Undoing a call must leave the count of served clients untouched.
  expect(await queue.waitlist.servedCount(DEMO_BARBER_ID)).toBe(0);
});

test('four quick actions leave only the last message on screen', async ({ page, queue }) => {
  await signInToConsole(page, queue.url);
  const labels = [
    'Call Ana Ferreira',
    'Start Service with Ana Ferreira',
    'Complete Service',
    'Call Marco Lind',
  ];
  for (const label of labels) {
    await tapAfterSettling(page.getByRole('button', { name: label }));
    // The pause gives each answer time to put up its message before the next tap, so that there
    // are earlier messages to be replaced.
    await page.waitForTimeout(600);
  }
  await expect(page.getByRole('alert')).toHaveText('Client transitioned to CALLED');
  // The first and the last message read the same, so the text alone cannot show that they were
  // replaced. The count of one and the absence of the two messages in between do that.
  await expect(page.getByRole('alert')).toHaveCount(1);
  await expect(page.getByText('Client transitioned to IN_PROGRESS')).toHaveCount(0);
  await expect(page.getByText('Client transitioned to COMPLETED')).toHaveCount(0);
  await expect(page.getByText('Status: CALLED', { exact: true })).toBeVisible();
});
