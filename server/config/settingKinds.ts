import { resolve } from 'node:path';
import proxyAddr from 'proxy-addr';
import {
  MAX_SHOWN_NAME_CHARACTERS,
  keptShownName,
  shownNameFault,
} from '../../protocol/shownNames.ts';

/**
 * A setting's text read: its value, or the part of the text that is refused, with what is
 * wrong with it when the range alone does not say: a narrower range the text breaks, or a fault
 * of its own.
 */
export type Reading<T> =
  { ok: true; value: T } | { ok: false; refused: string; range?: string; fault?: string };

/**
 * One setting of the schema: its type, its default, its range, and how its text is read. The
 * parser trims the text and takes a blank one as unset, so `read` only ever sees a non-blank,
 * trimmed text.
 */
export interface Setting<T> {
  /** The kind of value, as the settings table names it: "whole number", "on or off", "path". */
  readonly type: string;
  /** The value while the setting is unset or blank. */
  readonly default: T;
  /** What a good value is, as the report says it: "a whole number from 0 to 65535". */
  readonly range: string;
  /** The text may hold a password (a URL's user info): the report never repeats it. */
  readonly secret: boolean;
  read(text: string): Reading<T>;
}

const taken = <T>(value: T): Reading<T> => ({ ok: true, value });
const refused = (text: string, range?: string): Reading<never> => ({
  ok: false,
  refused: text,
  range,
});

export function wholeNumber(options: {
  default: number;
  min: number;
  max: number;
}): Setting<number> {
  const { min, max } = options;
  return {
    type: 'whole number',
    default: options.default,
    range: `a whole number from ${min} to ${max}`,
    secret: false,
    read(text) {
      const value = /^\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
      return value >= min && value <= max ? taken(value) : refused(text);
    },
  };
}

/** `"on" or "off"`; from three words on, `one of "json", "pretty", "auto"`. */
function wordsText(words: readonly string[]): string {
  const quoted = words.map((word) => `"${word}"`);
  return words.length <= 2 ? quoted.join(' or ') : `one of ${quoted.join(', ')}`;
}

/** One of a few words, in any case; `default: undefined` leaves the choice to the server. */
export function oneOf<const Word extends string, const Default extends Word | undefined>(
  words: readonly Word[],
  options: { default: Default },
): Setting<Word | Default> {
  return {
    type: words.join(' or '),
    default: options.default,
    range: wordsText(words),
    secret: false,
    read(text) {
      const word = words.find((candidate) => candidate === text.toLowerCase());
      return word === undefined ? refused(text) : taken(word);
    },
  };
}

/** A switch: "on" or "off", in any case; `default: undefined` leaves the choice to the server. */
export function onOff<Default extends boolean | undefined>(options: {
  default: Default;
}): Setting<boolean | Default> {
  const words = oneOf(['on', 'off'], { default: undefined });
  return {
    ...words,
    type: 'on or off',
    default: options.default,
    read(text) {
      const reading = words.read(text);
      return reading.ok ? taken(reading.value === 'on') : reading;
    },
  };
}

const UNIT_MS = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const;
type TimeUnit = keyof typeof UNIT_MS;

/** A length of time as the settings write it: the largest unit that divides it, such as 7d. */
function durationText(ms: number): string {
  const unit = (['d', 'h', 'm'] as const).find((candidate) => ms % UNIT_MS[candidate] === 0);
  return unit === undefined ? `${ms} ms` : `${ms / UNIT_MS[unit]}${unit}`;
}

/** A length of time in minutes, hours or days (30m, 6h, 1d), read as milliseconds. */
export function duration(options: { default: number; min: number; max: number }): Setting<number> {
  const { min, max } = options;
  return {
    type: 'duration',
    default: options.default,
    range: `minutes, hours or days like 30m, 6h or 1d, from ${durationText(min)} to ${durationText(max)}`,
    secret: false,
    read(text) {
      const match = /^(\d{1,6})([mhd])$/.exec(text);
      const value = match === null ? Number.NaN : Number(match[1]) * UNIT_MS[match[2] as TimeUnit];
      return value >= min && value <= max ? taken(value) : refused(text);
    },
  };
}

/** A secret word, such as a scraper's token: visible ASCII without spaces, never repeated. */
export function secretToken(options: {
  minLength: number;
  maxLength: number;
}): Setting<string | undefined> {
  const { minLength, maxLength } = options;
  const pattern = new RegExp(`^[\\x21-\\x7e]{${minLength},${maxLength}}$`);
  return {
    type: 'token',
    default: undefined,
    range: `${minLength} to ${maxLength} visible ASCII characters, without spaces`,
    secret: true,
    read: (text) => (pattern.test(text) ? taken(text) : refused(text)),
  };
}

/** Any text, such as a host to listen on. */
export function text<Default extends string | undefined>(options: {
  default: Default;
}): Setting<string | Default> {
  return { type: 'text', default: options.default, range: 'a text', secret: false, read: taken };
}

/**
 * A name the customers' pages show, kept NFC-normalised and trimmed. A refused one is never
 * repeated: it may hold characters that would reorder the report around it.
 */
export function shownName(options: { default: string }): Setting<string> {
  return {
    type: 'name',
    default: options.default,
    range: `a name of 1 to ${MAX_SHOWN_NAME_CHARACTERS} characters`,
    secret: false,
    read(text) {
      const name = keptShownName(text);
      const fault = shownNameFault(name);
      return fault === null ? taken(name) : { ok: false, refused: text, fault };
    },
  };
}

/** A file or directory, made absolute against the working directory at start. */
export function path<Default extends string | undefined>(options: {
  default: Default;
}): Setting<string | Default> {
  return {
    type: 'path',
    default: (options.default === undefined ? undefined : resolve(options.default)) as Default,
    range: 'a path',
    secret: false,
    read: (text) => taken(resolve(text)),
  };
}

/** What one item of a list is: its kind, its range, and how it is read. */
export type ListItem<T> = Pick<Setting<T>, 'type' | 'range' | 'read'>;

/** Items separated by commas; blank items are dropped, and the first bad one is refused. */
export function listOf<T>(item: ListItem<T>): Setting<T[]> {
  return {
    type: `list of ${item.type}`,
    default: [],
    range: `${item.range}, separated by commas`,
    secret: false,
    read(text) {
      const values: T[] = [];
      for (const part of text.split(',').map((piece) => piece.trim())) {
        if (part === '') continue;
        const reading = item.read(part);
        if (!reading.ok) return reading;
        values.push(reading.value);
      }
      return taken(values);
    },
  };
}

/** The origin of an absolute http(s) or ws(s) URL, or null. */
function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return /^(https?|wss?):$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

/** An origin exactly, such as https://app.example.com: no path, no query. */
export const origin: ListItem<string> = {
  type: 'origins',
  range: 'origins like https://app.example.com',
  read(text) {
    const parsed = originOf(text);
    return parsed !== null && parsed === text.replace(/\/$/, '') ? taken(parsed) : refused(text);
  },
};

const HOST_NAME =
  /^(\.?[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** A host name in lower case; a leading dot stands for the name and every name under it. */
export const hostName: ListItem<string> = {
  type: 'host names',
  range: 'host names (no scheme, no port)',
  read: (text) => (HOST_NAME.test(text) ? taken(text.toLowerCase()) : refused(text)),
};

/** A proxy whose forwarded headers are believed: an address, a range, or one of proxy-addr's names. */
export const proxyAddress: ListItem<string> = {
  type: 'proxy addresses',
  range: 'addresses, ranges like 10.0.0.0/8, or the names loopback, linklocal and uniquelocal',
  read(text) {
    try {
      proxyAddr.compile(text);
      return taken(text);
    } catch {
      return refused(text);
    }
  },
};

/** An absolute http(s) or ws(s) URL, taken as its origin. */
export function absoluteUrlOrigin(): Setting<string | undefined> {
  return {
    type: 'URL',
    default: undefined,
    range: 'an absolute URL',
    secret: false,
    read(text) {
      const parsed = originOf(text);
      return parsed === null ? refused(text) : taken(parsed);
    },
  };
}

/** A Redis address: it may carry a password, so a bad one is never repeated. */
export function redisUrl(): Setting<string | undefined> {
  return {
    type: 'Redis URL',
    default: undefined,
    range: 'an address like redis://127.0.0.1:6379 (redis:// or rediss://, naming a host)',
    secret: true,
    read(text) {
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        return refused(text);
      }
      const redis = url.protocol === 'redis:' || url.protocol === 'rediss:';
      return redis && url.hostname !== '' ? taken(text) : refused(text);
    },
  };
}

const SERVICE_HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const BRACKETED_IPV6 = /^\[[0-9a-f:.]+\]$/;

/** A host with or without a port (`push.example.net`, `127.0.0.1:8443`, `[::1]:9000`), in lower case. */
export const hostAndPort: ListItem<string> = {
  type: 'hosts with ports',
  range: 'hosts or host:port (no scheme)',
  read(text) {
    const lower = text.toLowerCase();
    const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(lower);
    const host = match?.[1] ?? '';
    const port = match?.[2];
    if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return refused(text);
    const isHost = SERVICE_HOST_NAME.test(host) || IPV4.test(host) || BRACKETED_IPV6.test(host);
    return isHost ? taken(lower) : refused(text);
  },
};

const MAX_CONTACT_LENGTH = 200;
const MAILTO = /^mailto:[^\s@<>,;:"]+@[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9-]+)+$/;

/** How a push service may reach the salon: a `mailto:` address or an `https:` URL on the internet. */
export function vapidSubject(): Setting<string | undefined> {
  return {
    type: 'mailto: or https: URL',
    default: undefined,
    range: 'mailto: or https:, like mailto:desk@salon.example',
    secret: false,
    read(text) {
      if (text.length > MAX_CONTACT_LENGTH) {
        return refused(text, `at most ${MAX_CONTACT_LENGTH} characters`);
      }
      if (text.startsWith('mailto:')) {
        return MAILTO.test(text)
          ? taken(text)
          : refused(text, 'an address like mailto:desk@salon.example');
      }
      const url = URL.canParse(text) ? new URL(text) : undefined;
      if (url?.protocol !== 'https:' || url.hostname === '') return refused(text);
      // Apple's push service refuses a subject on localhost; so would anyone trying to reach the salon.
      if (url.hostname === 'localhost' || url.hostname.endsWith('.localhost')) {
        return refused(text, 'a URL of the salon on the internet (not localhost)');
      }
      return taken(text);
    },
  };
}
