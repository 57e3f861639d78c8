import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom has no layout; the virtualised list measures its scroll element by these.
Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 800 });
Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 412 });

afterEach(() => {
  cleanup();
});
