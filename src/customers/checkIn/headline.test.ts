// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { YOUR_TURN } from '../../../protocol/customerAlerts.ts';
import type { OwnEntryView } from '../../../protocol/customerProtocol.ts';
import { showFirstAvailable, showHeadline } from './checkInView.ts';

/**
 * Without a barber the key is left out altogether, which showHeadline takes as a call by the
 * customer's own barber and answers with the general text.
 */
const called = (barber?: OwnEntryView['barber']): OwnEntryView => ({
  state: 'CALLED',
  customerName: 'Dana',
  position: 1,
  estimatedWaitMinutes: 0,
  lowMinutes: 0,
  highMinutes: 0,
  paused: false,
  ...(barber === undefined ? {} : { barber }),
});

describe("the customer's headline", () => {
  // The last column lists the names expected inside bdi elements, in order. An empty list means
  // that no name is isolated, as in the general text that names nobody.
  it.each([
    ["a barber's own client", undefined, YOUR_TURN, []],
    [
      'a first-available client a barber took',
      { barberId: 'usr_ben', barberName: 'Ben' },
      'Ben is ready for you',
      ['Ben'],
    ],
    [
      'one taken by a barber with no name',
      { barberId: 'usr_ben', barberName: null },
      'usr_ben is ready for you',
      ['usr_ben'],
    ],
    [
      'a right-to-left name',
      { barberId: 'usr_sami', barberName: 'سامي' },
      'سامي is ready for you',
      ['سامي'],
    ],
  ])('names who is ready for %s', (_case, barber, text, isolated) => {
    const headline = document.createElement('h1');
    showHeadline(headline, called(barber));
    expect(headline.textContent).toBe(text);
    // The whole text alone would not show whether the name was isolated, so the bdi elements are
    // checked separately; this is what keeps a right-to-left name from reordering the words around
    // it.
    expect([...headline.querySelectorAll('bdi')].map((bdi) => bdi.textContent)).toEqual(isolated);
  });

  it("sets the barber's name as text, never as markup", () => {
    const headline = document.createElement('h1');
    showHeadline(
      headline,
      called({ barberId: 'usr_x', barberName: '<img src=x onerror=alert(1)>' }),
    );
    // Had the name been parsed as HTML, an img element would now exist inside the headline.
    expect(headline.querySelector('img')).toBeNull();
  });

  it('names the first-available check-in and the salon', () => {
    const line = document.createElement('p');
    showFirstAvailable(line, 'Salon Uno');
    expect(line.textContent).toBe('First available barber · Salon Uno');
  });
});
