/*
 * Runs the built server as its own process behind a real nginx and checks what depends on the
 * proxy: secure cookies, the public address in the QR code, and limits counted per client address.
 * The hooks create an account, start the server on the same data folder, then put the proxy in
 * front of it; the tests share all three. The first test uses browser contexts confined to the
 * proxy. The second sends bare HTTPS requests from different loopback addresses, so that each one
 * looks like a separate device.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Browser, type BrowserContext } from '@playwright/test';
import QRCode from 'qrcode';
import { checkInPath } from '../protocol/customerProtocol.ts';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';
import { ServerProcess } from '../faults/serverProcess.ts';
import { signInToConsole } from '../scripts/phone.ts';
import { startNginxProxy, type NginxProxy } from './nginxProxy.ts';

// The built server behind Debian's nginx, which terminates TLS on loopback as it would for a
// salon's public name; the server trusts the proxy's address alone.
test.describe.configure({ mode: 'serial' });

let dataDir: string;
let server: ServerProcess;
let proxy: NginxProxy;
/**
 * The plain sign-in code of the demo barber, which both tests use.
 */
let code: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tonsor-proxied-'));
  // The command-line tool and the server must be given the same folder, or the server would not
  // find the account added here.
  const env = { ...process.env, DATA_DIR: dataDir };
  const added = execFileSync(
    process.execPath,
    ['dist-server/server/access/barbersCli.js', 'add', DEMO_BARBER_ID],
    { env, encoding: 'utf8' },
  );
  // Takes the run of non-space characters after the tool's "shown only now):" text.
  code = /shown only now\): (\S+)/.exec(added)?.[1] ?? '';
  server = await ServerProcess.start(
    // Published by the proxy, the loopback server asks barbers to sign in without being told.
    // Behind a proxy the demo queue is off by default; the console's steps work on it.
    { DATA_DIR: dataDir, TRUST_PROXY: '127.0.0.1/32', SEED: 'on' },
    [process.execPath, 'dist-server/server/main.js'],
  );
  // Started last because it needs the port the server was given.
  proxy = await startNginxProxy(server.port);
});

test.afterAll(async () => {
  // Stops in the reverse order of the start. The optional calls cover a `beforeAll` that failed
  // before both were running, and the folder goes only once the server no longer uses it.
  await proxy?.stop();
  await server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

/** A browser context that takes the test certificate and reaches nothing but the proxy. */
async function proxiedContext(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
) {
  const context = await browser.newContext({ ...options, ignoreHTTPSErrors: true });
  // `host` includes the port, so a request to the server's own port is aborted as well; a page
  // that skipped the proxy would fail here.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).host === `127.0.0.1:${proxy.port}`
      ? route.fallback()
      : route.abort(),
  );
  return context;
}

interface Answer {
  status: number;
  body: string;
  cookie: string;
}

/** One request through the proxy, sent from the given loopback address: a device of its own. */
function sendFrom(from: string, method: string, path: string, headers: object, body = '') {
  // Resolves for any HTTP status, so callers can check refusals; it rejects only when the request
  // itself fails. `localAddress` sets the source address nginx sees. The origin is the proxy's URL
  // without its last slash, and the caller's headers can override it.
  return new Promise<Answer>((resolve, reject) => {
    const sent = request(
      {
        host: '127.0.0.1',
        port: proxy.port,
        method,
        path,
        localAddress: from,
        rejectUnauthorized: false,
        headers: { Origin: proxy.url.slice(0, -1), ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: text,
            cookie: String(response.headers['set-cookie'] ?? ''),
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

/** A check-in from a device at `from`; `device` is the cookie its first answer set, if any. */
const checkInFrom = (from: string, customerName: string, device = '') =>
  sendFrom(
    from,
    'POST',
    `/api/barbers/${DEMO_BARBER_ID}/check-ins`,
    { 'Content-Type': 'application/json', ...(device === '' ? {} : { Cookie: device }) },
    JSON.stringify({ customerName }),
  );

/**
 * Sends the form as the sign-in page would. Node's `request` does not follow redirects, so a
 * success shows up as the 303 itself, with its cookie.
 */
const signInFrom = (from: string, barberId: string, typedCode: string) =>
  sendFrom(
    from,
    'POST',
    '/signin',
    { 'Content-Type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({ barberId, code: typedCode }).toString(),
  );

test('a barber signs in over TLS through nginx and works the console; a customer checks in and the board follows', async ({
  browser,
}) => {
  test.setTimeout(60000);
  // Declared outside the `try` so that the `finally` can close whichever contexts were opened
  // before a failure.
  let barber: BrowserContext | undefined;
  let phone: BrowserContext | undefined;
  let wall: BrowserContext | undefined;
  try {
    barber = await proxiedContext(browser);
    const consolePage = await barber.newPage();
    await consolePage.goto(proxy.url);
    await expect(consolePage).toHaveURL(`${proxy.url}signin`);
    await consolePage.getByRole('textbox', { name: 'Barber ID' }).fill(DEMO_BARBER_ID);
    await consolePage.getByLabel('Sign-in code').fill(code);
    await consolePage.getByRole('button', { name: 'Sign in' }).click();
    await expect(consolePage).toHaveURL(proxy.url);
    const [cookie] = await barber.cookies();
    // Browsers accept a `__Host-` cookie only when it is marked Secure, has the path `/` and names
    // no domain, so finding it here shows that the server treats the proxied connection as HTTPS.
    expect(cookie).toMatchObject({ name: '__Host-tonsor_session', secure: true, httpOnly: true });
    await signInToConsole(consolePage, proxy.url);
    await consolePage.getByRole('button', { name: 'Call Ana Ferreira' }).click();
    await expect(consolePage.getByText('Client transitioned to CALLED')).toBeVisible();

    wall = await proxiedContext(browser, { viewport: { width: 1920, height: 1080 } });
    const board = await wall.newPage();
    await board.goto(`${proxy.url}board/${DEMO_BARBER_ID}`);
    await expect(board.locator('#now-serving')).toHaveText('Ana F.');
    // The expected picture is drawn with the same library from the proxy's origin and the check-in
    // path. A code that held the server's own port or plain `http` would differ.
    const qr = await board.request.get(`${proxy.url}api/barbers/${DEMO_BARBER_ID}/check-in-qr.svg`);
    expect(await qr.text()).toBe(
      await QRCode.toString(`${proxy.url.slice(0, -1)}${checkInPath(DEMO_BARBER_ID)}`, {
        type: 'svg',
        margin: 2,
        errorCorrectionLevel: 'M',
      }),
    );

    phone = await proxiedContext(browser, {
      viewport: { width: 412, height: 915 },
      isMobile: true,
    });
    const customer = await phone.newPage();
    await customer.goto(`${proxy.url}join/${DEMO_BARBER_ID}`);
    await customer.getByRole('textbox', { name: 'Your name' }).fill('Zoe Park');
    await customer.getByRole('button', { name: 'Join the queue' }).click();
    await expect(
      customer.getByRole('heading', { name: "Zoe Park, you're in the queue" }),
    ).toBeVisible();
    // The wall shows a shortened name, "Zoe P.", while the barber's console below shows it in
    // full.
    await expect(board.getByRole('listitem').last()).toHaveText(/Zoe P\./);
    await expect(consolePage.getByText('Zoe Park')).toBeVisible();
  } finally {
    await Promise.all([barber?.close(), phone?.close(), wall?.close()]);
  }
});

test('two customers behind the proxy are two devices, and one address locked out of sign-in is only that one', async () => {
  // The first device keeps the cookie its first check-in set, as the check-in page does.
  const first = await checkInFrom('127.0.0.2', 'First Device 1');
  expect(first.status).toBe(201);
  // Keeps only the name and value: `a=b; Path=/` becomes `a=b`, the form a `Cookie` header takes.
  const device = first.cookie.split(';')[0] ?? '';
  expect(device).toMatch(/^__Host-tonsor_device=/);
  // Indexes 2 to 5 are four more check-ins, five with the first; the sixth is the one refused.
  for (let index = 2; index <= 5; index += 1) {
    expect((await checkInFrom('127.0.0.2', `First Device ${index}`, device)).status).toBe(201);
  }
  const sixth = await checkInFrom('127.0.0.2', 'First Device 6', device);
  expect([sixth.status, JSON.parse(sixth.body)]).toEqual([
    429,
    { error: 'Too many sign-ups from this device, try again in 30 minutes' },
  ]);
  // Both devices reach the server through one nginx, so this would be refused too if the limit
  // counted the proxy's address.
  expect((await checkInFrom('127.0.0.3', 'Second Device')).status).toBe(201);

  // Twenty failures from one address, whatever the ids, lock that address out.
  for (let index = 0; index < 20; index += 1) {
    // Every attempt uses another id, so only the address ties them together. The twentieth is
    // still answered 401; the next one gets 429 even with the right code.
    const guessed = await signInFrom('127.0.0.4', `usr_nobody${index}`, 'AAAA-BBBB-CCCC-DDDD');
    expect(guessed.status).toBe(401);
  }
  expect((await signInFrom('127.0.0.4', DEMO_BARBER_ID, code)).status).toBe(429);
  // The same barber and code work from another address, so the failures locked neither the account
  // nor the proxy.
  const elsewhere = await signInFrom('127.0.0.5', DEMO_BARBER_ID, code);
  expect(elsewhere.status).toBe(303);
  expect(elsewhere.cookie).toMatch(/^__Host-tonsor_session=.*; Secure$/);
});
