// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { BoardEntry, SalonChair } from '../../../protocol/customerProtocol.ts';
import { renderSalonBoard } from '../salonBoard/salonBoardView.ts';
import { waitingRow } from './boardRows.ts';
import { fillWaitLine } from './waitLine.ts';

// Built from local fields, so the clock times hold in any time zone.
const READ_AT = new Date(2026, 5, 3, 15, 12);

/**
 * The tuple is estimate, low, high. The range is worded from the last two and the clock time from
 * the estimate: 28 minutes after 15:12 is 15:40.
 */
const row = (position: number, wait: [number, number, number]): BoardEntry => ({
  position,
  name: 'Ana F.',
  status: 'WAITING',
  estimatedWaitMinutes: wait[0],
  lowMinutes: wait[1],
  highMinutes: wait[2],
});

/**
 * Gives undefined, not an empty text, when the row has no wait element, which is how the last case
 * here tells that it was left out.
 */
const waitOf = (item: HTMLElement) => item.querySelector('.wait')?.textContent;

describe("the board's rows", () => {
  it.each([
    ['the range and the clock time', row(3, [28, 25, 35]), false, 'about 25–35 min · around 15:40'],
    [
      'one figure when the range is one',
      row(4, [40, 40, 40]),
      false,
      'about 40 min · around 15:50',
    ],
    ['"You\'re next" with one client ahead', row(2, [14, 10, 20]), false, "You're next"],
    ['"You\'re next" at the head', row(1, [0, 0, 0]), false, "You're next"],
    ['"Paused" instead of minutes while paused', row(3, [28, 25, 35]), true, 'Paused'],
  ])('say %s', (_case, entry, paused, text) => {
    // The place is 1 in each case although the positions differ, because the wording depends on
    // the entry's position: position 2 has one client ahead and reads "You're next", position 3
    // has two and gets the range.
    expect(waitOf(waitingRow(entry, 1, document, { paused, readAt: READ_AT }))).toBe(text);
  });

  it('leave the wait out when none is given', () => {
    expect(waitOf(waitingRow(row(3, [28, 25, 35]), 1, document))).toBeUndefined();
  });
});

describe('a wait line', () => {
  it('keeps each part whole, so a line breaks only between them, and sets it as text', () => {
    const line = document.createElement('p');
    fillWaitLine(line, 'Your wait: about 25–35 min · around <b>15:40</b>');
    // The dot between the parts lies outside the unbroken pieces, which leaves the line a spot to
    // break at.
    expect([...line.querySelectorAll('.unbroken')].map((part) => part.textContent)).toEqual([
      'Your wait: about 25–35 min',
      'around <b>15:40</b>',
    ]);
    // The pieces and the separator together must still read as the sentence that was passed in,
    // with the tag as visible characters.
    expect(line.textContent).toBe('Your wait: about 25–35 min · around <b>15:40</b>');
    expect(line.querySelector('b')).toBeNull();
  });

  it('may break between words in a narrow column, never inside a range or a time', () => {
    const line = document.createElement('p');
    fillWaitLine(line, 'about 105–150 min · around 07:45', { betweenWords: true });
    // Each word is now a piece of its own, while "105–150" and "07:45" stay whole.
    expect([...line.querySelectorAll('.unbroken')].map((part) => part.textContent)).toEqual([
      'about',
      '105–150',
      'min',
      'around',
      '07:45',
    ]);
    expect(line.textContent).toBe('about 105–150 min · around 07:45');
  });
});

describe("the salon board's chairs", () => {
  // An open chair with a client at it and one waiting; the cases change only what they are about.
  const chair = (change: Partial<SalonChair>): SalonChair => ({
    barberId: 'usr_ana',
    barberName: 'Ana',
    paused: false,
    nowServing: row(1, [0, 0, 0]),
    waiting: [row(2, [14, 10, 20])],
    waitingCount: 1,
    estimatedWaitMinutes: 38,
    lowMinutes: 30,
    highMinutes: 50,
    ...change,
  });

  // Draws the board into a fresh page and returns, for each barber's card, the two texts that
  // should exclude each other. The salon line's card is filtered out by its class, and a missing
  // element comes back as undefined.
  function rendered(chairs: SalonChair[]) {
    document.body.innerHTML =
      '<p id="connection"></p><h1 id="salon-name"></h1><div id="chairs"></div>';
    const elements = {
      connection: document.getElementById('connection') as HTMLElement,
      salonName: document.getElementById('salon-name') as HTMLElement,
      chairs: document.getElementById('chairs') as HTMLElement,
    };
    // The view needs a salon line even though these cases do not look at it, so an open, empty one
    // is enough.
    const firstAvailable = {
      open: true,
      waiting: [],
      waitingCount: 0,
      estimatedWaitMinutes: 0,
      lowMinutes: 0,
      highMinutes: 0,
    };
    const view = { salonName: 'Salon Uno', checkInOpen: true, chairs, firstAvailable };
    renderSalonBoard({ view, connected: true, receivedAt: READ_AT }, elements, document);
    return [...elements.chairs.querySelectorAll('.chair:not(.line)')].map((card) => ({
      wait: card.querySelector('.chair-wait')?.textContent,
      paused: card.querySelector('.paused-banner')?.textContent,
    }));
  }

  it('say what somebody joining each chair now waits, and "Paused" for a paused chair', () => {
    // The second chair keeps the 38-minute wait, so only its pause can have removed the line; the
    // third has no wait to tell. For the first, 38 minutes after 15:12 is 15:50.
    expect(
      rendered([
        chair({}),
        chair({ barberId: 'usr_bo', paused: true }),
        chair({
          barberId: 'usr_cy',
          nowServing: null,
          waiting: [],
          waitingCount: 0,
          estimatedWaitMinutes: 0,
          lowMinutes: 0,
          highMinutes: 0,
        }),
      ]),
    ).toEqual([
      { wait: 'Joining now: about 30–50 min · around 15:50', paused: undefined },
      { wait: undefined, paused: 'Paused' },
      { wait: undefined, paused: undefined },
    ]);
  });
});
