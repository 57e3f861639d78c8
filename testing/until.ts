/** How often `until` looks again: often enough to add nothing a test would notice. */
const CHECK_EVERY_MS = 5;

/**
 * Waits until `predicate` holds: checked at once, then on a timer, so the wait leaves the event
 * loop to the work it waits for. It needs real timers.
 */
export function until(predicate: () => boolean, timeoutMs = 4000): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + timeoutMs;
    const check = () => {
      if (predicate()) return resolve();
      if (performance.now() > deadline) return reject(new Error('condition not met in time'));
      setTimeout(check, CHECK_EVERY_MS);
    };
    check();
  });
}
