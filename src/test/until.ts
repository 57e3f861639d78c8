/**
 * Waits until `predicate` holds, checking on every turn of the event loop. It needs no timers,
 * so it works with fake timers too.
 */
export async function until(predicate: () => boolean, timeoutMs = 4000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!predicate()) {
    if (performance.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
