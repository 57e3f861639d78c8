/**
 * What a test client has received, in order, with waits that are checked as each value arrives:
 * no polling, and a wait that is met already settles at once.
 */
export class Received<T> {
  readonly values: T[] = [];
  private readonly waiters = new Set<() => void>();

  /** Keeps a value; bound, so it can be a listener as it is. */
  readonly add = (value: T): void => {
    this.values.push(value);
    for (const check of [...this.waiters]) check();
  };

  latest(): T | undefined {
    return this.values.at(-1);
  }

  /** Settles once the values received meet `condition`; fails after `timeoutMs`. */
  until(condition: (values: readonly T[]) => boolean, timeoutMs = 4000): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.waiters.delete(check);
      };
      const check = () => {
        if (!condition(this.values)) return;
        done();
        resolve();
      };
      const timer = setTimeout(() => {
        done();
        reject(
          new Error(`not received in ${timeoutMs} ms; last: ${JSON.stringify(this.latest())}`),
        );
      }, timeoutMs);
      this.waiters.add(check);
      check();
    });
  }
}
