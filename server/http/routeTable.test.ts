/*
 * Drives a route table through a real HTTP server on a loopback port, then checks which tables are
 * refused when they are built. The two guards decide by request headers, so a case chooses its
 * host and its session by the headers it sends. Almost every handler answers with a text of its
 * own, so the status and body together show whether a guard, a row, the 405 answer or the fallback
 * replied. The refusal cases need no server: createRouteTable throws before there is a table to
 * call.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createRouteTable,
  route,
  type HostGuard,
  type Route,
  type SignInGuard,
} from './routeTable.ts';

/**
 * Both are set in beforeAll. The case lists below are built earlier, while the tests are
 * collected, so they hold bare paths and the address is put in front when a test runs.
 */
let server: Server;
let base: string;

// Signed in is a request with the header `x-barber`, for that barber alone.
const guard: SignInGuard = {
  // The table returns without writing once a guard says no, so the refusal must be written here or
  // the request would hang. For the fallback `barberId` is undefined and any `x-barber` will do;
  // on `/api/barbers/usr_a/queue` it is `usr_a`, so a request with `usr_b` gets 401. The body
  // repeats the path as the table received it, escapes undecoded.
  admits(request, response, path, barberId) {
    const barber = request.headers['x-barber'];
    const admitted = barber !== undefined && (barberId === undefined || barberId === barber);
    if (!admitted) response.writeHead(401).end(`guarded ${path}`);
    return Promise.resolve(admitted);
  },
};

// A foreign Host is a request with the header `x-foreign`.
const hostGuard: HostGuard = {
  // Answers at once with a boolean, not a promise: the table tests the result directly, and a
  // promise would count as true and admit every host.
  admits(request, response) {
    const own = request.headers['x-foreign'] === undefined;
    if (!own) response.writeHead(403).end('foreign host');
    return own;
  },
};

/**
 * Fallback for the tables that are refused, so it is not called. `as const` keeps `access` the
 * literal 'public'; widened to string it would not fit the Fallback type.
 */
const NOTHING = { access: 'public', handle: () => undefined } as const;
const handle = () => undefined;

beforeAll(async () => {
  const table = createRouteTable(
    [
      route(
        'GET',
        '/api/barbers/:barberId/queue',
        'signed-in',
        (_request, response, params) => void response.end(`queue of ${params.barberId}`),
      ),
      route(
        'POST',
        '/api/barbers/:barberId/queue',
        'signed-in',
        (_request, response) => void response.end('posted'),
      ),
      route(
        ['GET', 'HEAD'],
        '/join/:barberId',
        'public',
        (_request, response, { barberId }) => void response.end(`join ${barberId}`),
      ),
      // An empty segment is no barber id: the two patterns take different paths.
      route('GET', '/join/', 'public', (_request, response) => void response.end('join a barber')),
      route('GET', '/assets/*', 'public', (request, response) => void response.end(request.url)),
      // No barber id has a dot: the file beside the pages cannot be taken for one.
      route('GET', '/join/sw.js', 'public', (_request, response) => void response.end('worker')),
      route(
        ['GET', 'HEAD'],
        '/healthz',
        'public',
        (_request, response) => void response.end('ok'),
        {
          anyHost: true,
        },
      ),
    ],
    {
      hostGuard,
      guard,
      fallback: {
        access: 'signed-in',
        // The fallback is given the path where a row is given params, so its answer shows the path
        // reached it unchanged. Being signed-in, it also makes an unknown path without a session a
        // 401 and not an `app` answer.
        handle: (_request, response, path) => void response.end(`app ${path}`),
      },
      headers: { 'X-Content-Type-Options': 'nosniff' },
    },
  );
  // The table gets the raw request URL as its path, with no step to cut a query or check escapes.
  // The cases therefore use paths without a query.
  server = createServer((request, response) => void table(request, response, request.url ?? '/'));
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe('the route table', () => {
  // Each row is method, path, request headers, expected status and expected body. Named segments
  // are decoded before their rule and the guard see them, so `usr%5Fa` is the barber `usr_a`.
  // Literals are compared as written: `sw%2Ejs` is not the literal `sw.js`, and decoded it is no
  // barber id, so it falls to the guarded fallback. `/assets/` splits into three parts, the last
  // one empty, which `*` accepts; `/assets` has two and matches no pattern.
  it.each<[string, string, Record<string, string>, number, string]>([
    ['GET', '/api/barbers/usr_a/queue', { 'x-barber': 'usr_a' }, 200, 'queue of usr_a'],
    ['GET', '/api/barbers/usr%5Fa/queue', { 'x-barber': 'usr_a' }, 200, 'queue of usr_a'],
    ['POST', '/api/barbers/usr_a/queue', { 'x-barber': 'usr_a' }, 200, 'posted'],
    [
      'GET',
      '/api/barbers/usr_a/queue',
      { 'x-barber': 'usr_b' },
      401,
      'guarded /api/barbers/usr_a/queue',
    ],
    ['GET', '/api/barbers/usr_a/queue', {}, 401, 'guarded /api/barbers/usr_a/queue'],
    // A signed-in path is guarded before its methods are: the guard answers first.
    ['DELETE', '/api/barbers/usr_a/queue', {}, 401, 'guarded /api/barbers/usr_a/queue'],
    [
      'DELETE',
      '/api/barbers/usr_a/queue',
      { 'x-barber': 'usr_a' },
      405,
      '{"error":"method not allowed: use GET, POST"}',
    ],
    ['GET', '/join/usr_a', {}, 200, 'join usr_a'],
    ['GET', '/join/sw.js', {}, 200, 'worker'],
    ['GET', '/join/sw%2Ejs', {}, 401, 'guarded /join/sw%2Ejs'],
    ['POST', '/join/usr_a', {}, 405, '{"error":"method not allowed: use GET, HEAD"}'],
    ['GET', '/join/', {}, 200, 'join a barber'],
    ['GET', '/assets/', {}, 200, '/assets/'],
    ['GET', '/assets/a/b.js', {}, 200, '/assets/a/b.js'],
    // Not a barber id, not a route: the fallback, behind the guard.
    ['GET', '/join/usr.a', {}, 401, 'guarded /join/usr.a'],
    ['GET', '/join/usr.a', { 'x-barber': 'usr_a' }, 200, 'app /join/usr.a'],
    ['GET', '/join/usr_a/extra', { 'x-barber': 'usr_a' }, 200, 'app /join/usr_a/extra'],
    ['GET', '/assets', { 'x-barber': 'usr_a' }, 200, 'app /assets'],
    // The Host is checked before anything else, except on a route for any Host.
    ['GET', '/healthz', { 'x-foreign': '1' }, 200, 'ok'],
    [
      'POST',
      '/healthz',
      { 'x-foreign': '1' },
      405,
      '{"error":"method not allowed: use GET, HEAD"}',
    ],
    ['GET', '/join/usr_a', { 'x-foreign': '1' }, 403, 'foreign host'],
    ['GET', '/api/barbers/usr_a/queue', { 'x-foreign': '1' }, 403, 'foreign host'],
    ['GET', '/nowhere', { 'x-foreign': '1', 'x-barber': 'usr_a' }, 403, 'foreign host'],
  ])('answers %s %s (%j) with %i: %s', async (method, path, headers, status, body) => {
    const response = await fetch(`${base}${path}`, { method, headers });
    // Compared as one pair, so a failure shows the body too, which names the part that answered.
    expect([response.status, await response.text()]).toEqual([status, body]);
  });

  it("answers a wrong method with the path's methods", async () => {
    const response = await fetch(`${base}/api/barbers/usr_a/queue`, {
      method: 'DELETE',
      headers: { 'x-barber': 'usr_a' },
    });
    // The methods come in the order of the rows: the GET row stands before the POST row in the
    // table above.
    expect(response.headers.get('allow')).toBe('GET, POST');
    // The 405 adds `Allow` to the table's common headers and must not replace them.
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Each row is a table that must not be built, with the message it fails with. Overlap is judged
  // by what a pattern could match: `usr%5Fa` clashes with `:barberId` because it decodes to a
  // valid id, whereas `/join/sw.js` stands beside `/join/:barberId` in the table above. Two rows
  // may share a pattern if they agree on access and on `anyHost` and have no method in common.
  it.each<[string, Route[], string]>([
    [
      'two patterns one path could match',
      [
        route('GET', '/join/:barberId', 'public', handle),
        route('GET', '/join/usr_a', 'public', handle),
      ],
      'routes /join/:barberId and /join/usr_a overlap',
    ],
    [
      'a pattern and a literal that decodes to a barber id',
      [
        route('GET', '/join/:barberId', 'public', handle),
        route('GET', '/join/usr%5Fa', 'public', handle),
      ],
      'routes /join/:barberId and /join/usr%5Fa overlap',
    ],
    [
      'a rest over a pattern',
      [
        route('GET', '/assets/*', 'public', handle),
        route('GET', '/assets/:barberId', 'public', handle),
      ],
      'routes /assets/* and /assets/:barberId overlap',
    ],
    [
      'a path both public and signed-in',
      [route('GET', '/signin', 'public', handle), route('POST', '/signin', 'signed-in', handle)],
      'route /signin: public and signed-in',
    ],
    [
      'a method twice',
      [
        route('GET', '/signin', 'public', handle),
        route(['GET', 'HEAD'], '/signin', 'public', handle),
      ],
      'route /signin: a method twice',
    ],
    [
      'a named segment without a rule',
      [route('GET', '/x/:name', 'public', handle)],
      'route /x/:name: no rule for :name',
    ],
    [
      'a path both for any Host and for its own',
      [
        route('GET', '/readyz', 'public', handle, { anyHost: true }),
        route('HEAD', '/readyz', 'public', handle),
      ],
      'route /readyz: for any Host and for its own',
    ],
    [
      'a signed-in path for any Host',
      [route('GET', '/api/barbers/:barberId/queue', 'signed-in', handle, { anyHost: true })],
      'route /api/barbers/:barberId/queue: signed-in for any Host',
    ],
  ])('refuses %s', (_case, routes, message) => {
    // The call is wrapped in a function so that expect can catch the throw. A string given to
    // toThrow needs only to be part of the message.
    expect(() =>
      createRouteTable(routes, { hostGuard, guard, fallback: NOTHING, headers: {} }),
    ).toThrow(message);
  });
});
