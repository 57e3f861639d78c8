import { isLoopbackHost } from '../protocol/loopback.ts';
import { BARBER_ID_RULE, isBarberId } from '../protocol/ids.ts';
import { DEMO_BARBER_ID } from '../protocol/waitlistProtocol.ts';

/**
 * The build-time settings of the console. There is no run-time configuration: these are read
 * once, when Vite builds the app, and baked into the bundle.
 */
export interface FirebaseWebOptions {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId?: string;
  [key: string]: string | undefined;
}

export interface BuildSettings {
  /** Absolute URL of the queue server's `/queue` namespace; null means the page's own origin. */
  queueUrl: string | null;
  /** The Firebase web options; null builds without options (Firebase initialisation then fails). */
  firebaseOptions: FirebaseWebOptions | null;
  /** The barber whose queue the console shows and acts on. */
  barberId: string;
}

/** A demo project: local runs start and sign in without any network or real credentials. */
export const DEMO_FIREBASE_OPTIONS: FirebaseWebOptions = {
  apiKey: 'demo-key',
  authDomain: 'demo-tonsor-barber.firebaseapp.com',
  projectId: 'demo-tonsor-barber',
  appId: '1:000000000000:web:0000000000000000',
};

export class BuildSettingsError extends Error {}

function resolveQueueUrl(raw: string | undefined, production: boolean): string | null {
  if (raw === undefined || raw.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new BuildSettingsError(`TONSOR_QUEUE_URL is not an absolute URL: ${raw}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingsError(`TONSOR_QUEUE_URL must use https (or http for localhost): ${raw}`);
  }
  if (production && url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new BuildSettingsError(
      `TONSOR_QUEUE_URL must use https in a production build (the connection must be TLS, wss): ${raw}`,
    );
  }
  if (url.search !== '') {
    throw new BuildSettingsError(`TONSOR_QUEUE_URL must have no query: ${raw}`);
  }
  return url.href;
}

function resolveFirebaseOptions(raw: string | undefined): FirebaseWebOptions | null {
  if (raw === undefined || raw.trim() === '') return DEMO_FIREBASE_OPTIONS;
  if (raw.trim() === 'off') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new BuildSettingsError('TONSOR_FIREBASE_CONFIG is neither JSON nor "off"');
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    Array.isArray(parsed) ||
    Object.values(parsed).some((value) => typeof value !== 'string')
  ) {
    throw new BuildSettingsError('TONSOR_FIREBASE_CONFIG must be a JSON object of texts');
  }
  const options = parsed as Record<string, string>;
  if (!options.apiKey || !options.projectId) {
    throw new BuildSettingsError('TONSOR_FIREBASE_CONFIG needs at least "apiKey" and "projectId"');
  }
  return options as FirebaseWebOptions;
}

function resolveBarberId(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return DEMO_BARBER_ID;
  if (!isBarberId(raw.trim())) {
    throw new BuildSettingsError(
      `TONSOR_BARBER_ID must be ${BARBER_ID_RULE}: ${JSON.stringify(raw)}`,
    );
  }
  return raw.trim();
}

export function resolveBuildSettings(
  env: Record<string, string | undefined>,
  production: boolean,
): BuildSettings {
  return {
    queueUrl: resolveQueueUrl(env.TONSOR_QUEUE_URL, production),
    firebaseOptions: resolveFirebaseOptions(env.TONSOR_FIREBASE_CONFIG),
    barberId: resolveBarberId(env.TONSOR_BARBER_ID),
  };
}
