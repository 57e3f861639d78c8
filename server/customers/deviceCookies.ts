import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { cookieValue } from '../http/cookies.ts';

/** As long as browsers keep a cookie (400 days): a phone stays the same device all that time. */
const MAX_AGE_SECONDS = 400 * 24 * 60 * 60;
/** A device id: 16 random bytes, then its HMAC, both in base64url without padding. */
const DEVICE_COOKIE_FORM = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** Under TLS the `__Host-` prefix: no other host and no plain-http page can set it. */
const cookieName = (secure: boolean) => (secure ? '__Host-tonsor_device' : 'tonsor_device');

/**
 * The devices that check customers in, each told apart by an id of its own that the check-in
 * page keeps in a long-lived cookie, signed so that nobody can pick another device's id. It
 * lets the check-in limit count per phone where a shop's Wi-Fi or a carrier's NAT puts many
 * phones behind one address.
 */
export class DeviceCookies {
  private readonly key: Buffer;

  /** `secret`: the one every process serving the same queues shares (the tickets' secret). */
  constructor(secret: Buffer = randomBytes(32)) {
    // A key of its own, so that a device id can never pass for a ticket or the other way round.
    this.key = createHmac('sha256', secret).update('tonsor device cookie').digest();
  }

  private macOf(id: string): Buffer {
    return createHmac('sha256', this.key).update(id).digest();
  }

  /** The device id a request's cookie carries, when this server signed it; else null. */
  deviceOf(cookieHeader: string | undefined, secure: boolean): string | null {
    const match = DEVICE_COOKIE_FORM.exec(cookieValue(cookieHeader, cookieName(secure)) ?? '');
    if (match === null) return null;
    const [, id = '', mac = ''] = match;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.macOf(id);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  /** A new device's id and the `Set-Cookie` value that keeps it: HttpOnly, Strict, and Secure under TLS. */
  issue(secure: boolean): { deviceId: string; cookie: string } {
    const deviceId = randomBytes(16).toString('base64url');
    const value = `${deviceId}.${this.macOf(deviceId).toString('base64url')}`;
    const attributes = ['Path=/', 'HttpOnly', 'SameSite=Strict', `Max-Age=${MAX_AGE_SECONDS}`];
    if (secure) attributes.push('Secure');
    return { deviceId, cookie: `${cookieName(secure)}=${value}; ${attributes.join('; ')}` };
  }
}
