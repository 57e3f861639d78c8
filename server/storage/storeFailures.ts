import { STORE_UNAVAILABLE } from '../../protocol/waitlistProtocol.ts';

/** A store that failed to answer (Redis away or stalled past its time-out, a full disk). */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(STORE_UNAVAILABLE, { cause });
    this.name = 'StoreUnavailableError';
  }
}

/** What a store's failure was, for the log line beside the refusal. */
export function failureCause(error: unknown): string {
  const cause = error instanceof StoreUnavailableError ? error.cause : error;
  return cause instanceof Error ? cause.message : String(cause);
}

/** The cause of a store's failure, for its log line; null when the error is no store failure. */
export const storeFailureCause = (error: unknown): string | null =>
  error instanceof StoreUnavailableError ? failureCause(error) : null;

/**
 * The store as the server's handlers see it: every operation that fails rejects with a
 * StoreUnavailableError, so that a failed store is told apart from any other fault and
 * answered as unavailable (503 over HTTP, the same words on the sockets). A store refuses a
 * change by its outcome, never by a rejection, so a rejection always means the store failed.
 */
export function unavailableOnFailure<T extends object>(store: T): T {
  return new Proxy(store, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]): unknown => {
        const result: unknown = Reflect.apply(value, target, args);
        if (!(result instanceof Promise)) return result;
        return result.catch((error: unknown) => {
          throw error instanceof StoreUnavailableError ? error : new StoreUnavailableError(error);
        });
      };
    },
  });
}
