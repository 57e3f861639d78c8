import { createHash } from 'node:crypto';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import type { CustomerAlert } from '../../protocol/alertNotification.ts';
import { checkEndpoint, isPrivateAddress } from './pushEndpoints.ts';
import type { PushSubscriptionJson } from './subscriptionStore.ts';
import type { VapidKeys } from './vapidKeys.ts';

/** A turn is worth telling for a few minutes; a phone that comes back later gets nothing stale. */
export const PUSH_TTL_SECONDS = 300;
export const DEFAULT_PUSH_TIMEOUT_MS = 5000;

export type DeliveryOutcome =
  | { kind: 'delivered' }
  /** The push service no longer knows the subscription (404, 410): it is to be forgotten. */
  | { kind: 'gone'; status: number }
  /** Worth another try: no answer in time, no connection, 429 or a 5xx. */
  | { kind: 'retry'; reason: string }
  /** Another try would be refused the same way. */
  | { kind: 'refused'; reason: string };

export interface PushDeliveryOptions {
  subject: string;
  keys: VapidKeys;
  /** The push service setting's hosts; unset, the browsers' own services. */
  serviceHosts: readonly string[] | undefined;
  /** The most one request may take, from connecting to its answer's headers. */
  timeoutMs?: number;
}

/** One topic per ticket, so the push service keeps only a ticket's newest undelivered alert. */
export function topicFor(barberId: string, customerId: string): string {
  // The push service sees the topic: a hash, 32 characters of base64url as the header allows.
  return createHash('sha256').update(`${barberId}\n${customerId}`).digest('base64url').slice(0, 32);
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * A DNS lookup that refuses a name resolving to this machine or a private network: a push
 * service's name is not trusted to stay pointed at the internet. The address checked is the
 * address connected to.
 */
const internetOnlyLookup: LookupFunction = (hostname, options, callback: LookupCallback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, []);
    if (addresses.length === 0 || addresses.some(({ address }) => isPrivateAddress(address))) {
      const refusal: NodeJS.ErrnoException = new Error(
        'the push service resolves to a private address',
      );
      refusal.code = 'EPRIVATEADDRESS';
      return callback(refusal, []);
    }
    if (options.all === true) return callback(null, addresses);
    const first = addresses[0] as LookupAddress;
    callback(null, first.address, first.family);
  });
};

/**
 * A push service's VAPID token is signed once and used for an hour (it is valid for twelve):
 * signing it is most of the work of a push.
 */
const AUTHORIZATION_REUSE_MS = 60 * 60 * 1000;
/** Push services' origins with a kept token; the Windows service alone has many. */
const MAX_KEPT_AUTHORIZATIONS = 256;

type WebPushLibrary = typeof import('web-push');
/** Loaded at the first push: a server that sends none never pays for loading it. */
let library: Promise<WebPushLibrary> | undefined;
const webPushLibrary = () => (library ??= import('web-push'));

const agentOptions = { keepAlive: true, maxSockets: 8, maxTotalSockets: 64 };

/**
 * Sends one alert to one subscription: encrypted for it (aes128gcm) and signed with the
 * server's VAPID key by `web-push`, sent here with a bound on its whole time. Its answer's
 * body is never read.
 */
export function createPushDelivery(options: PushDeliveryOptions) {
  const timeoutMs = options.timeoutMs ?? DEFAULT_PUSH_TIMEOUT_MS;
  const authorizations = new Map<string, { header: string; renewAt: number }>();
  const authorizationFor = (
    getVapidHeaders: WebPushLibrary['getVapidHeaders'],
    origin: string,
  ): string => {
    const now = Date.now();
    const kept = authorizations.get(origin);
    if (kept !== undefined && kept.renewAt > now) return kept.header;
    const { publicKey, privateKey } = options.keys;
    const header = getVapidHeaders(
      origin,
      options.subject,
      publicKey,
      privateKey,
      'aes128gcm',
    ).Authorization;
    if (authorizations.size >= MAX_KEPT_AUTHORIZATIONS) authorizations.clear();
    authorizations.set(origin, { header, renewAt: now + AUTHORIZATION_REUSE_MS });
    return header;
  };
  const agents = { http: new http.Agent(agentOptions), https: new https.Agent(agentOptions) };

  async function send(
    subscription: PushSubscriptionJson,
    alert: CustomerAlert,
    topic: string,
    signal?: AbortSignal,
  ): Promise<DeliveryOutcome> {
    // Checked again: the setting may have changed since the subscription was kept.
    const endpoint = checkEndpoint(subscription.endpoint, options.serviceHosts);
    if (!endpoint.ok) return { kind: 'refused', reason: endpoint.error };
    const { generateRequestDetails, getVapidHeaders } = await webPushLibrary();
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(subscription, JSON.stringify(alert), {
        // Signed here, once an hour, rather than by the library at every push (no VAPID
        // details are given it, nor set on it anywhere).
        headers: { Authorization: authorizationFor(getVapidHeaders, endpoint.url.origin) },
        TTL: PUSH_TTL_SECONDS,
        urgency: 'high',
        topic,
        contentEncoding: 'aes128gcm',
      });
    } catch (error) {
      return { kind: 'refused', reason: error instanceof Error ? error.message : String(error) };
    }
    const secure = endpoint.url.protocol === 'https:';
    const bounded = AbortSignal.timeout(timeoutMs);
    return new Promise((resolve) => {
      const request = (secure ? https : http).request(endpoint.url, {
        method: 'POST',
        headers: details.headers,
        agent: secure ? agents.https : agents.http,
        lookup: endpoint.listed ? undefined : internetOnlyLookup,
        signal: signal === undefined ? bounded : AbortSignal.any([signal, bounded]),
      });
      request.once('response', (response) => {
        // Only the status counts; a body still coming when the time is up is cut off, quietly.
        response.on('error', () => undefined);
        response.resume();
        const status = response.statusCode ?? 0;
        if (status >= 200 && status < 300) resolve({ kind: 'delivered' });
        else if (status === 404 || status === 410) resolve({ kind: 'gone', status });
        else if (status === 429 || status >= 500) resolve({ kind: 'retry', reason: `${status}` });
        else resolve({ kind: 'refused', reason: `${status}` });
      });
      request.on('error', (error: NodeJS.ErrnoException) => {
        const reason = bounded.aborted ? 'no answer in time' : (error.code ?? error.message);
        resolve(
          error.code === 'EPRIVATEADDRESS'
            ? { kind: 'refused', reason }
            : { kind: 'retry', reason },
        );
      });
      request.end(details.body);
    });
  }

  return {
    send,
    close(): void {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}

export type PushDelivery = ReturnType<typeof createPushDelivery>;
