/**
 * The ids both ends agree on: a barber id is what the console, the customers' pages, the build
 * and the server accept as one; a customer id is what the server hands out.
 */

export const MAX_BARBER_ID_LENGTH = 64;

/** Safe in a path segment, a room name and a log line. */
const BARBER_ID_PATTERN = new RegExp(`^[A-Za-z0-9_-]{1,${MAX_BARBER_ID_LENGTH}}$`);
const CUSTOMER_ID_PATTERN = /^[A-Za-z0-9_-]{1,80}$/;

/** The barber id's rule in words, for a refusal. */
export const BARBER_ID_RULE = `1 to ${MAX_BARBER_ID_LENGTH} letters, digits, "_" or "-"`;

export const isBarberId = (value: unknown): value is string =>
  typeof value === 'string' && BARBER_ID_PATTERN.test(value);

export const isCustomerId = (value: unknown): value is string =>
  typeof value === 'string' && CUSTOMER_ID_PATTERN.test(value);

/**
 * The salon's line of customers who chose no barber ("First available"): kept as a queue of its
 * own under this id, which no barber id can be ("~" is not allowed in one) and which is safe in
 * the same places a barber id is.
 */
export const FIRST_AVAILABLE_ID = '~first-available';

/** A barber's queue or the salon's line. */
export const isQueueId = (value: unknown): value is string =>
  value === FIRST_AVAILABLE_ID || isBarberId(value);
