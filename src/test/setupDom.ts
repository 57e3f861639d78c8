import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom has no layout; the virtualised list measures its scroll element by these.
for (const [property, value] of [
  ['clientHeight', 800],
  ['clientWidth', 412],
  ['offsetHeight', 800],
  ['offsetWidth', 412],
] as const) {
  Object.defineProperty(HTMLElement.prototype, property, { configurable: true, get: () => value });
}

afterEach(() => {
  cleanup();
});
