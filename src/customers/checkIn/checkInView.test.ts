/*
 * Checks the texts of the check-in page as plain input and output, with no DOM: the queue summary
 * before joining, the wait line of an entry, and the lines about alerts. Small builders fill in a
 * complete summary or entry, so each table row states only what matters to it. The two wait tables
 * share one fixed reading time, from which the expected clock times follow.
 */
import { describe, expect, it } from 'vitest';
import type { OwnEntryView, QueueSummary } from '../../../protocol/customerProtocol.ts';
import { alertLines, entryWaitText, summaryText } from './checkInView.ts';

/**
 * With no zone given this is read as local time, so the clock texts hold in whatever zone the
 * tests run. The expected times are the reading time plus the estimate, to the nearest five
 * minutes: 15:13 plus 80 is 16:33, shown as 16:35, and 15:13 plus 28 is 15:41, shown as 15:40.
 */
const at = new Date('2026-03-02T15:13:00');
const summary = (change: Partial<QueueSummary>): QueueSummary => ({
  waiting: 4,
  estimatedWaitMinutes: 80,
  lowMinutes: 70,
  highMinutes: 95,
  paused: false,
  checkInOpen: true,
  ...change,
});
/**
 * The wait triple is estimate, low, high, in that order.
 */
const entry = (position: number, wait: [number, number, number], paused = false): OwnEntryView => ({
  state: 'WAITING',
  customerName: 'Ana',
  position,
  estimatedWaitMinutes: wait[0],
  lowMinutes: wait[1],
  highMinutes: wait[2],
  paused,
});

describe('what the check-in page says', () => {
  it.each([
    [summary({}), '4 people waiting · about 70–95 min · around 16:35'],
    [
      summary({ waiting: 1, estimatedWaitMinutes: 40, lowMinutes: 30, highMinutes: 45 }),
      '1 person waiting · about 30–45 min · around 15:55',
    ],
    [
      summary({ waiting: 0, estimatedWaitMinutes: 12, lowMinutes: 5, highMinutes: 15 }),
      'No one waiting · about 5–15 min · around 15:25',
    ],
    [
      summary({ waiting: 0, estimatedWaitMinutes: 0, lowMinutes: 0, highMinutes: 0 }),
      'No wait right now',
    ],
    [summary({ paused: true }), 'The queue is paused — please ask at the desk'],
    [summary({ checkInOpen: false }), 'Check-in is closed — please ask at the desk'],
  ])('before joining: %j reads %j', (given, text) => {
    expect(summaryText(given, at)).toBe(text);
  });

  // Position 2 still reads "You're next" despite a wait of 14 minutes, and a pause wins even at
  // position 1.
  it.each([
    [entry(1, [0, 0, 0]), "You're next"],
    [entry(2, [14, 10, 20]), "You're next"],
    [entry(3, [28, 25, 35]), 'Your wait: about 25–35 min · around 15:40'],
    [entry(5, [62, 50, 75]), 'Your wait: about 50–75 min · around 16:15'],
    [entry(3, [28, 25, 35], true), 'Paused'],
    [entry(1, [0, 0, 0], true), 'Paused'],
  ])('in the queue: %j reads %j', (given, text) => {
    expect(entryWaitText(given, at)).toBe(text);
  });

  // The columns are mode, Home Screen needed, notify button shown, note and help; /^$/ demands an
  // empty text.
  it.each([
    ['ask', false, true, /^$/, /^$/],
    ['push', false, false, /^Notifications are on — your phone will alert you/, /^$/],
    [
      'page',
      false,
      false,
      /^Keep this page open — it will ring and vibrate when it's your turn$/,
      /^$/,
    ],
    [
      'page',
      true,
      false,
      /^Keep this page open/,
      /^Alerts on a locked iPhone need this page on the Home Screen \(iOS 16\.4 or later\)\. Next time/,
    ],
    [
      'denied',
      false,
      false,
      /^Keep this page open/,
      /^Notifications are blocked for this page\. To allow them/,
    ],
  ] as const)(
    'alerts in mode %s (Home Screen needed: %s)',
    (mode, homeScreen, notify, note, help) => {
      const lines = alertLines(mode, homeScreen);
      expect(lines.notify).toBe(notify);
      expect(lines.note).toMatch(note);
      expect(lines.help).toMatch(help);
    },
  );
});
