// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { showBarber } from './checkInView.ts';

// Checks the line both as the reader sees it and by its parts: the barber and the salon must each
// sit in a bdi of their own, with "Barber" and the dot outside.
describe("the check-in page's barber line", () => {
  it.each([
    ['the id before the names arrive', 'usr_ana', null, 'Barber usr_ana', ['usr_ana']],
    ['the name and the salon', 'Ana', 'Salon Uno', 'Barber Ana · Salon Uno', ['Ana', 'Salon Uno']],
    // Each name is isolated, so a right-to-left one keeps the dot and the salon in their place.
    ['a right-to-left name', 'سارة', 'Salon Uno', 'Barber سارة · Salon Uno', ['سارة', 'Salon Uno']],
  ])('shows %s', (_case, barberName, salonName, text, isolated) => {
    const line = document.createElement('p');
    showBarber(line, barberName, salonName);
    expect(line.textContent).toBe(text);
    expect([...line.querySelectorAll('bdi')].map((bdi) => bdi.textContent)).toEqual(isolated);
  });

  it('sets a name as text, never as markup', () => {
    const line = document.createElement('p');
    showBarber(line, '<img src=x onerror=alert(1)>', null);
    // Parsed as markup, the name would leave an img element and no readable text; set as text, it
    // reads back character for character.
    expect(line.querySelector('img')).toBeNull();
    expect(line.textContent).toBe('Barber <img src=x onerror=alert(1)>');
  });
});
