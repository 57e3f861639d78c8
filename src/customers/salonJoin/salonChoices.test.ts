/*
 * Checks how a salon's view becomes the choices on its check-in page and the summary line above
 * them. Two builders make an idle, open salon, and each case overrides only the fields it is
 * about. The expected texts are written out in full where possible, so a change of wording in the
 * shared wait text shows up here too.
 */
import { describe, expect, it } from 'vitest';
import type { SalonChair, SalonLine, SalonView } from '../../../protocol/customerProtocol.ts';
import { salonChoices, salonSummary } from './salonChoices.ts';

/**
 * An open chair with nobody waiting; the null name makes the choice fall back to the barber's id,
 * as the "usr_no_name" case expects.
 */
const chair = (barberId: string, change: Partial<SalonChair> = {}): SalonChair => ({
  barberId,
  barberName: null,
  paused: false,
  nowServing: null,
  waiting: [],
  waitingCount: 0,
  estimatedWaitMinutes: 0,
  lowMinutes: 0,
  highMinutes: 0,
  ...change,
});

/**
 * Without a zone this is read as local time, so the expected clock times hold wherever the test
 * runs.
 */
const READ_AT = new Date('2026-05-04T15:00:00');

/**
 * The line is open while some chair is not paused, unless a case overrides it; the overrides are
 * spread last so that they win.
 */
const salon = (
  chairs: SalonChair[],
  checkInOpen = true,
  line: Partial<SalonLine> = {},
): SalonView => ({
  salonName: 'Salon Uno',
  checkInOpen,
  chairs,
  firstAvailable: {
    open: chairs.some((each) => !each.paused),
    waiting: [],
    waitingCount: 0,
    estimatedWaitMinutes: 0,
    lowMinutes: 0,
    highMinutes: 0,
    ...line,
  },
});

describe("the salon's check-in choices", () => {
  it('offers every barber who takes check-ins, by name, with the wait, in the salon’s order', () => {
    const view = salon([
      chair('usr_ana', {
        barberName: 'Ana',
        waitingCount: 2,
        estimatedWaitMinutes: 40,
        lowMinutes: 35,
        highMinutes: 50,
      }),
      chair('usr_bo', { barberName: 'Bo', paused: true, waitingCount: 1 }),
      chair('usr_no_name'),
    ]);
    // The first choice is the salon's line, which the next test covers, so it is cut off here.
    expect(salonChoices(view, READ_AT).slice(1)).toEqual([
      {
        href: '/join/usr_ana',
        name: 'Ana',
        // The clock time is the page's own local time: 15:00 and 40 minutes.
        detail: '2 people waiting · about 35–50 min · around 15:40',
        open: true,
      },
      {
        href: '/join/usr_bo',
        name: 'Bo',
        detail: 'The queue is paused — please ask at the desk',
        open: false,
      },
      { href: '/join/usr_no_name', name: 'usr_no_name', detail: 'No wait right now', open: true },
    ]);
    // One paused barber does not change the summary: Ana still takes check-ins.
    expect(salonSummary(view)).toBe('Pick a barber to join their queue, or the first one free');
  });

  it('heads the choices with the first available barber, its waiting count and wait', () => {
    const view = salon([chair('usr_ana'), chair('usr_bo', { paused: true })], true, {
      waitingCount: 3,
      estimatedWaitMinutes: 20,
      lowMinutes: 15,
      highMinutes: 25,
    });
    // The pattern accepts any kind of space around the range and has no end anchor, so the clock
    // time after it is left unchecked.
    expect(salonChoices(view, READ_AT)[0]).toEqual({
      href: '/join/~first-available',
      name: 'First available',
      detail: expect.stringMatching(/^3 people waiting · about\s15–25\smin/) as string,
      open: true,
    });
  });

  // The first case keeps an unpaused chair, so only the closed check-in can shut its choices. With
  // no chairs at all, the salon's line is the only choice left, and it must be closed as well.
  it.each([
    [
      'check-in closed',
      salon([chair('usr_ana')], false),
      'Check-in is closed — please ask at the desk',
    ],
    [
      'every barber paused',
      salon([chair('usr_ana', { paused: true })]),
      'No barber takes check-ins right now',
    ],
    ['no barber at all', salon([]), 'No barber takes check-ins right now'],
  ])('offers none with %s, and says why', (_case, view, summary) => {
    // The first available barber is offered only while some barber takes check-ins.
    expect(salonChoices(view, READ_AT).some((choice) => choice.open)).toBe(false);
    expect(salonSummary(view)).toBe(summary);
  });
});
