/*
 * Checks which changes of state alert a customer, with what words, and how the notification is
 * addressed. The table writes the texts out instead of importing the constants, so a changed
 * wording fails here.
 */
import { describe, expect, it } from 'vitest';
import { alertTextFor, customerAlert, type AlertState } from './customerAlerts.ts';

describe("the words a customer's phone is alerted with", () => {
  // The `null` rows cover both ways to stay silent: an unchanged state, even one that has words
  // such as `CALLED`, and arrival at a state without words.
  it.each<[AlertState, AlertState, string | null]>([
    ['WAITING', 'NEXT', "You're next"],
    ['WAITING', 'CALLED', "It's your turn — please come to the chair"],
    ['NEXT', 'CALLED', "It's your turn — please come to the chair"],
    ['CALLED', 'NO_SHOW', 'You missed your turn — please ask at the desk'],
    ['WAITING', 'REMOVED', 'The barber removed you from the queue'],
    ['NEXT', 'NEXT', null],
    ['CALLED', 'CALLED', null],
    ['CALLED', 'IN_PROGRESS', null],
    ['IN_PROGRESS', 'SERVED', null],
    ['WAITING', 'GONE', null],
    ['NEXT', 'WAITING', null],
  ])('from %s to %s: %j', (before, after, text) => {
    expect(alertTextFor(before, after)).toBe(text);
  });

  it('gives each ticket its own tag and leads back to the barber’s page', () => {
    const alert = customerAlert({ barberId: 'usr_a', customerId: 'c1' }, "You're next");
    expect(alert).toEqual({
      title: 'Tonsor',
      body: "You're next",
      tag: 'tonsor:usr_a:c1',
      url: '/join/usr_a',
    });
    // Same barber, other customer: the customer id alone must change the tag.
    expect(customerAlert({ barberId: 'usr_a', customerId: 'c2' }, 'x').tag).not.toBe(alert.tag);
  });
});
