/*
 * Checks how many check-ins one device and one address may make, and the cookie that tells devices
 * apart. The allowance tests run a real server on a loopback port over an in-memory waitlist and
 * post names as phones do, so the answers pass through the whole HTTP route. Each test calls
 * `start` first, which sets the shared `server` and `base`; `afterEach` closes that server. The
 * cookie tests use `DeviceCookies` directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_BARBER_ID } from '../../protocol/waitlistProtocol.ts';
import { createQueueServer, type QueueServer } from '../queueServer.ts';
import { memoryWaitlist } from '../../testing/memoryWaitlist.ts';
import { CHECK_INS_PER_ADDRESS, CHECK_INS_PER_DEVICE } from './checkInAllowance.ts';
import { DeviceCookies } from './deviceCookies.ts';

let server: QueueServer;
let base: string;

/**
 * The default of 500 places stays above the 101 check-ins of the address test, which would
 * otherwise meet a full queue (409) before the limit (429).
 */
async function start(maxWaiting = 500) {
  server = createQueueServer({
    waitlist: memoryWaitlist({ maxWaiting }),
    log: () => undefined,
  });
  base = `http://127.0.0.1:${await server.listen(0, '127.0.0.1')}`;
}

afterEach(() => server.close());

/** A phone's check-in page: it keeps the cookie the server sets, as a browser does. */
function phone() {
  let cookie: string | undefined;
  return async (customerName: string) => {
    const response = await fetch(`${base}/api/barbers/${DEMO_BARBER_ID}/check-ins`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(cookie && { Cookie: cookie }) },
      body: JSON.stringify({ customerName }),
    });
    // Only the `name=value` part goes back to the server. An answer that sets no cookie leaves the
    // earlier one in place, so the phone remains one device.
    cookie = response.headers.get('set-cookie')?.split(';')[0] ?? cookie;
    return { status: response.status, body: (await response.json()) as { error?: string } };
  };
}

describe('the check-in allowance', () => {
  it('counts per device: a sixth check-in from one phone waits, a sixth phone does not', async () => {
    await start();
    const family = phone();
    for (let index = 0; index < CHECK_INS_PER_DEVICE; index++) {
      expect((await family(`Guest ${index}`)).status).toBe(201);
    }
    expect(await family('Guest 6')).toEqual({
      status: 429,
      body: { error: 'Too many sign-ups from this device, try again in 30 minutes' },
    });
    // Behind the shop's Wi-Fi every phone has the same address.
    for (let other = 0; other < 6; other++)
      expect((await phone()(`Other ${other}`)).status).toBe(201);
  });

  it('keeps a coarser bound per address, for a client that throws its cookies away', async () => {
    await start();
    // Each `phone()` starts without a cookie and counts as a new device, so only the address count
    // grows: 99 here, the 100th passes, the 101st is refused.
    for (let index = 0; index < CHECK_INS_PER_ADDRESS - 1; index++) {
      expect((await phone()(`Guest ${index}`)).status).toBe(201);
    }
    expect(await phone()('Last one')).toMatchObject({ status: 201 });
    expect(await phone()('One too many')).toEqual({
      status: 429,
      body: { error: 'Too many sign-ups from this network, try again in 30 minutes' },
    });
  });

  it('uses up nothing for a check-in that is not kept', async () => {
    await start(1);
    const first = phone();
    expect((await first('Ana')).status).toBe(201);
    const second = phone();
    // Ten refusals are twice the device's allowance: if they counted, the sixth would answer 429
    // instead of 409.
    for (let index = 0; index < 2 * CHECK_INS_PER_DEVICE; index++) {
      expect(await second(`Guest ${index}`)).toEqual({
        status: 409,
        body: { error: 'The queue is full right now' },
      });
    }
    // Ana holds the only place, so the first entry is hers; her leaving lets the second phone in.
    await server.waitlist.leave(
      DEMO_BARBER_ID,
      (await server.waitlist.entries(DEMO_BARBER_ID))[0]?.customerId ?? '',
    );
    expect((await second('Ben')).status).toBe(201);
  });
});

describe("the check-in page's device cookie", () => {
  it.each([
    [
      false,
      /^tonsor_device=[\w-]{22}\.[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=34560000$/,
    ],
    [
      true,
      /^__Host-tonsor_device=[\w-]{22}\.[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=34560000; Secure$/,
    ],
  ])('is long-lived, HttpOnly and Strict (TLS %s), Secure under TLS', (secure, form) => {
    // Browsers take a `__Host-` cookie only with Secure, `Path=/` and no Domain. The Max-Age is
    // 400 days.
    expect(new DeviceCookies().issue(secure).cookie).toMatch(form);
  });

  it('names its device only when this server signed it', () => {
    const devices = new DeviceCookies(Buffer.alloc(32, 1));
    const { deviceId, cookie } = devices.issue(false);
    const value = cookie.split(';')[0] ?? '';
    expect(devices.deviceOf(`theme=dark; ${value}`, false)).toBe(deviceId);
    expect(devices.deviceOf(value, true)).toBeNull();
    expect(new DeviceCookies(Buffer.alloc(32, 2)).deviceOf(value, false)).toBeNull();
    // Another device's id under this one's signature.
    const at = value.indexOf('=') + 1;
    // Changes the first character of the id to one that surely differs and leaves the signature as
    // it was.
    const forged = `${value.slice(0, at)}${value[at] === 'A' ? 'B' : 'A'}${value.slice(at + 1)}`;
    expect(devices.deviceOf(forged, false)).toBeNull();
  });
});
