/**
 * The ids both ends agree on: a barber id is what the console, the customers' pages, the build
 * and the server accept as one; a customer id is what the server hands out.
 */

/** 1 to 64 letters, digits, "_" or "-": safe in a path segment, a room name and a log line. */
const BARBER_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const CUSTOMER_ID_PATTERN = /^[A-Za-z0-9_-]{1,80}$/;

export const isBarberId = (value: unknown): value is string =>
  typeof value === 'string' && BARBER_ID_PATTERN.test(value);

export const isCustomerId = (value: unknown): value is string =>
  typeof value === 'string' && CUSTOMER_ID_PATTERN.test(value);
