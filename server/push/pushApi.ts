/*
 * Answers two public routes: one hands a page the key to subscribe with, the other stores a ticket
 * holder's subscription. A subscribe request is checked step by step, from its headers through its
 * body and ticket to the customer's place in the queue; the first check that fails decides the
 * answer, and nothing is stored until all have passed. The state and version stored last are the
 * point from which later alerts are compared.
 */
import { ECDH } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { RateLimiterMemory } from 'rate-limiter-flexible';
import {
  FINAL_ALERT_STATES,
  PUSH_KEY_PATH,
  type PushKeyAnswer,
} from '../../protocol/customerAlerts.ts';
import { FIRST_AVAILABLE_ID } from '../../protocol/ids.ts';
import type { TicketIssuer } from '../customers/tickets.ts';
import { isJson, readJsonBody, sendError, sendJson } from '../http/jsonResponses.ts';
import type { OwnHosts } from '../http/ownHosts.ts';
import { shapeProblem } from '../http/payloadChecks.ts';
import { createClientRate } from '../http/rateLimits.ts';
import { route, type Route } from '../http/routeTable.ts';
import type { Waitlist } from '../queue/waitlistService.ts';
import { alertStateIn, lineStandings } from './customerAlerts.ts';
import { checkEndpoint } from './pushEndpoints.ts';
import type { PushSubscriptionJson, SubscriptionStore } from './subscriptionStore.ts';

/** Once per tap or page load; a salon's customers on its Wi-Fi share one address. */
const SUBSCRIPTIONS_PER_DEVICE = 60;
const SUBSCRIPTION_WINDOW_SECONDS = 10 * 60;

const PUSH_OFF = 'Notifications are off on this server';
const BAD_KEYS = 'This subscription’s keys are not valid';

export interface PushApiOptions {
  /** Unset when the server sends no pushes: the routes say so. */
  push:
    | {
        publicKey: string;
        serviceHosts: readonly string[] | undefined;
        subscriptions: SubscriptionStore;
      }
    | undefined;
  waitlist: Waitlist;
  tickets: TicketIssuer;
  hosts: OwnHosts;
  /**
   * Sent with each answer written here, refusals included.
   */
  headers: object;
  log: (line: string) => void;
}

/** The key a subscription is made with: an uncompressed P-256 point, on the curve. */
function isPublicKey(value: unknown): boolean {
  // 87 base64url characters carry 522 bits: the 65 bytes of an uncompressed point (520 bits) and
  // two spare bits.
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{87}$/.test(value)) return false;
  const point = Buffer.from(value, 'base64url');
  try {
    // Called only for its check: it throws when the bytes are no point on the curve, and the
    // converted key is not used.
    ECDH.convertKey(point, 'prime256v1');
  } catch {
    return false;
  }
  // The hybrid encoding of a point is 65 bytes long too, but begins with 6 or 7, so the length
  // alone does not settle the form.
  return point[0] === 0x04;
}

/**
 * One check per member of `keys`. For `auth`, 22 base64url characters carry 132 bits, enough for
 * 16 bytes (128 bits).
 */
const KEY_SHAPE = {
  p256dh: isPublicKey,
  // The 16-byte authentication secret.
  auth: (value: unknown) => typeof value === 'string' && /^[A-Za-z0-9_-]{22}$/.test(value),
};

/** The subscription as `PushSubscription.toJSON()` gives it, checked member by member. */
function checkSubscription(
  raw: unknown,
  serviceHosts: readonly string[] | undefined,
): { ok: true; subscription: PushSubscriptionJson } | { ok: false; error: string } {
  const notOne = { ok: false, error: 'This is not a push subscription' } as const;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return notOne;
  const { endpoint, expirationTime, keys, ...others } = raw as Record<string, unknown>;
  // One unknown member refuses the whole subscription rather than being dropped silently.
  if (Object.keys(others).length > 0) return notOne;
  // Browsers may send null or a number here, or leave it out. It is checked but not kept.
  if (
    expirationTime !== undefined &&
    expirationTime !== null &&
    typeof expirationTime !== 'number'
  ) {
    return notOne;
  }
  const checked = checkEndpoint(endpoint, serviceHosts);
  if (!checked.ok) return checked;
  if (shapeProblem(keys, KEY_SHAPE) !== null) return { ok: false, error: BAD_KEYS };
  const { p256dh, auth } = keys as { p256dh: string; auth: string };
  // Built anew from the checked members, so nothing else the client sent reaches the store.
  return { ok: true, subscription: { endpoint: endpoint as string, keys: { p256dh, auth } } };
}

/**
 * Any value passes here; `tickets.verify` and `checkSubscription` judge the values later, so a bad
 * ticket gets its own 403 and a bad subscription its own 400.
 */
const BODY_SHAPE = { ticket: () => true, subscription: () => true };

/**
 * The pages' side of Web Push, public like the pages: the server's public key, and a ticket's
 * subscription, taken only for an entry still in the queue and only from the ticket's holder.
 */
export function pushRoutes(options: PushApiOptions): Route[] {
  const { push, waitlist, tickets, headers, log } = options;
  // Made once per call of `pushRoutes` and shared by its requests: a client has 60 tries in 600
  // seconds, whichever barber they are for.
  const subscribing = createClientRate(
    new RateLimiterMemory({
      points: SUBSCRIPTIONS_PER_DEVICE,
      duration: SUBSCRIPTION_WINDOW_SECONDS,
    }),
    'push subscriptions',
    log,
  );
  // `extra` is spread last, so it wins over a shared header of the same name.
  const refuse = (response: ServerResponse, status: number, error: string, extra: object = {}) =>
    sendError(response, status, error, { ...headers, ...extra });

  async function subscribe(request: IncomingMessage, response: ServerResponse, barberId: string) {
    if (push === undefined) return refuse(response, 404, PUSH_OFF);
    // Origin and content type are judged from the headers alone, before any of the body is read.
    if (!options.hosts.isAllowedOrigin(request.headers.origin, request.headers.host)) {
      return refuse(response, 403, 'foreign origin');
    }
    if (!isJson(request)) return refuse(response, 415, 'send JSON');
    let body: unknown;
    try {
      body = await readJsonBody(request);
    } catch {
      return refuse(response, 400, 'body must be JSON of at most 4 KB');
    }
    // Node gives no remote address once a socket is gone; such requests share the one count under
    // "unknown".
    const rate = await subscribing(request.socket.remoteAddress ?? 'unknown');
    if (!rate.allowed) {
      return refuse(response, 429, 'Too many requests, try again in a few minutes', {
        'Retry-After': String(rate.retryAfterSeconds),
      });
    }
    if (shapeProblem(body, BODY_SHAPE) !== null) {
      return refuse(response, 400, 'send the ticket and the subscription');
    }
    const given = body as { ticket: unknown; subscription: unknown };
    const ticket = tickets.verify(given.ticket);
    // The path's barber must be the ticket's own. The customer's id is then taken from the ticket,
    // not from the request, so a holder can subscribe only their own entry.
    if (ticket === null || ticket.barberId !== barberId) {
      return refuse(response, 403, 'This ticket is not valid here');
    }
    const checked = checkSubscription(given.subscription, push.serviceHosts);
    if (!checked.ok) {
      log(`refused a push subscription for ${barberId}/${ticket.customerId}: ${checked.error}`);
      return refuse(response, 400, checked.error);
    }
    // A first-available customer stands in the line, or with the barber who took them.
    const standing =
      barberId === FIRST_AVAILABLE_ID
        ? await lineStandings(waitlist)
        : async (customerId: string) => {
            const { version, entries } = await waitlist.snapshot(barberId);
            // Without the served log, anyone who has left the list reads as GONE, however they
            // left; the refusal below needs no finer reason.
            return { state: alertStateIn(entries, customerId), version };
          };
    const { state, version } = await standing(ticket.customerId);
    // Checked before saving, so no record is made for a customer who has nothing more to be told.
    if (FINAL_ALERT_STATES.has(state))
      return refuse(response, 409, 'You are no longer in the queue');
    // The present place is saved as already known. Someone saved as NEXT at version 12 gets no
    // alert if version 13 still has them NEXT; a different state at 13 is compared with NEXT.
    await push.subscriptions.save({
      barberId,
      customerId: ticket.customerId,
      subscription: checked.subscription,
      state,
      version,
    });
    response.writeHead(204, { ...headers });
    response.end();
  }

  return [
    route(['GET', 'HEAD'], PUSH_KEY_PATH, 'public', (_request, response) => {
      // Both routes exist even with push off, so a page gets this message with its 404.
      if (push === undefined) return sendError(response, 404, PUSH_OFF, headers);
      const answer: PushKeyAnswer = { publicKey: push.publicKey };
      // `no-cache` lets a browser keep the answer but makes it ask again before each use, so a
      // changed key is noticed.
      sendJson(response, 200, answer, { ...headers, 'Cache-Control': 'no-cache' });
    }),
    route(
      'POST',
      '/api/barbers/:barberId/push-subscription',
      'public',
      (request, response, { barberId }) => subscribe(request, response, barberId),
    ),
  ];
}
