import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CustomerTicket } from '../../protocol/customerProtocol.ts';
import { isCustomerId, isQueueId } from '../../protocol/ids.ts';

/** A SHA-256 HMAC in base64url without padding. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

/**
 * Customers' tickets: the token is an HMAC of the barber and the customer id under a secret
 * only the server knows, so it proves the entry is the holder's without a table of tokens,
 * and nobody can make one for somebody else's entry.
 */
export class TicketIssuer {
  private readonly secret: Buffer;

  /** `secret` must be the same for every process serving the same queues, and kept across restarts. */
  constructor(secret: Buffer = randomBytes(32)) {
    if (secret.length < 32) throw new Error('the ticket secret must be at least 32 bytes');
    this.secret = secret;
  }

  private tokenFor(barberId: string, customerId: string): Buffer {
    return createHmac('sha256', this.secret).update(`${barberId}\n${customerId}`).digest();
  }

  issue(barberId: string, customerId: string): CustomerTicket {
    return {
      barberId,
      customerId,
      token: this.tokenFor(barberId, customerId).toString('base64url'),
    };
  }

  /** The ticket when it is well formed and was issued by this server, else null. */
  verify(candidate: unknown): CustomerTicket | null {
    if (typeof candidate !== 'object' || candidate === null) return null;
    const { barberId, customerId, token } = candidate as Record<string, unknown>;
    if (!isQueueId(barberId) || !isCustomerId(customerId) || typeof token !== 'string') {
      return null;
    }
    // Exactly the form it was issued in: no padding, no other alphabet, nothing around it.
    if (!TOKEN_FORM.test(token)) return null;
    const given = Buffer.from(token, 'base64url');
    const expected = this.tokenFor(barberId, customerId);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { barberId, customerId, token };
  }
}
