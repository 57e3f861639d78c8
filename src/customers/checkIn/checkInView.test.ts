import { describe, expect, it } from 'vitest';
import type { OwnEntryView, QueueSummary } from '../../../protocol/customerProtocol.ts';
import { alertLines, entryWaitText, summaryText, waitText } from './checkInView.ts';

const at = new Date('2026-03-02T15:13:00');
const clock = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' });
const time = (date: Date) => clock.format(date);
const summary = (change: Partial<QueueSummary>): QueueSummary => ({
  waiting: 4,
  estimatedWaitMinutes: 80,
  paused: false,
  checkInOpen: true,
  ...change,
});
/** The texts keep their parts whole with no-break spaces; the tests read them as plain spaces. */
const plain = (text: string) => text.replaceAll('\u00a0', ' ');
const entry = (position: number, estimatedWaitMinutes: number): OwnEntryView => ({
  state: 'WAITING',
  customerName: 'Ana',
  position,
  estimatedWaitMinutes,
  paused: false,
});

describe('what the check-in page says', () => {
  it.each([
    [25, 'about 25 min · around 15:40'],
    [1, 'about 1 min · around 15:15'],
    [80, 'about 80 min · around 16:35'],
  ])('a wait of %i minutes read at 15:13 is %j', (minutes, text) => {
    expect(plain(waitText(minutes, at, time))).toBe(text);
  });

  it('breaks a line only between the wait and the time, never inside either', () => {
    const time12 = (date: Date) =>
      date.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
    expect(waitText(25, at, time12).split(' ')).toEqual([
      'about\u00a025\u00a0min',
      '·',
      'around\u00a03:40\u00a0PM',
    ]);
  });

  it.each([
    [summary({}), '4 people waiting · about 80 min · around 16:35'],
    [
      summary({ waiting: 1, estimatedWaitMinutes: 40 }),
      '1 person waiting · about 40 min · around 15:55',
    ],
    [
      summary({ waiting: 0, estimatedWaitMinutes: 20 }),
      'No one waiting · about 20 min · around 15:35',
    ],
    [summary({ waiting: 0, estimatedWaitMinutes: 0 }), 'No wait right now'],
    [summary({ paused: true }), 'The queue is paused — please ask at the desk'],
    [summary({ checkInOpen: false }), 'Check-in is closed — please ask at the desk'],
  ])('before joining: %j reads %j', (given, text) => {
    expect(plain(summaryText(given, at, time))).toBe(text);
  });

  it.each([
    [entry(1, 0), "You're next"],
    [entry(2, 20), "You're next · about 20 min · around 15:35"],
    [entry(3, 25), 'Your wait: about 25 min · around 15:40'],
  ])('in the queue: %j reads %j', (given, text) => {
    expect(plain(entryWaitText(given, at, time))).toBe(text);
  });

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
