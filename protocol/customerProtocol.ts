/**
 * What the customers' pages and the queue server say to each other: the check-in over HTTP,
 * then the `/customer` namespace, where a customer follows their own entry and a shop's board
 * follows the queue. It can reach none of the barbers' events or rooms.
 */
import { WaitlistStatus, type QueueEntry } from './waitlistProtocol.ts';
import type { WaitRange } from './waitText.ts';

export const CUSTOMER_NAMESPACE = '/customer';

/** Names are 1 to 60 characters as a person counts them (grapheme clusters). */
export const MAX_CUSTOMER_NAME_CHARACTERS = 60;
/** A name's size in UTF-8: 60 characters of any script fit, one character chained on and on does not. */
export const MAX_CUSTOMER_NAME_BYTES = 480;
/** Marks stacked on one character beyond this draw over the lines around it. */
export const MAX_MARKS_PER_CHARACTER = 4;

/**
 * Where a customer stands: in the queue by its status, served, taken out by the barber (a
 * no-show, a removal), or no longer in it.
 */
export const CustomerState = {
  WAITING: 'WAITING',
  CALLED: 'CALLED',
  IN_PROGRESS: 'IN_PROGRESS',
  SERVED: 'SERVED',
  NO_SHOW: 'NO_SHOW',
  REMOVED: 'REMOVED',
  GONE: 'GONE',
} as const;
export type CustomerState = (typeof CustomerState)[keyof typeof CustomerState];

/** What a customer's own page shows: their entry only, never anybody else's name. */
export interface OwnEntryView {
  state: CustomerState;
  customerName: string;
  /** Place in line from 1 while in the queue; null once served or gone. */
  position: number | null;
  estimatedWaitMinutes: number | null;
  /** The range shown around the wait; null with it. */
  lowMinutes: number | null;
  highMinutes: number | null;
  /** The barber's delay is the pause; the wait is then the one once the queue goes on. */
  paused: boolean;
  /** For a first-available check-in that a barber has taken: that barber. */
  barber?: { barberId: string; barberName: string | null };
}

/** The proof that an entry is the customer's own, issued once at check-in. */
export interface CustomerTicket {
  barberId: string;
  customerId: string;
  token: string;
}

/** What the check-in page shows before joining, and what a check-in answers. */
export interface QueueSummary {
  waiting: number;
  /** The wait a customer joining now can expect, in minutes; while paused, once it goes on. */
  estimatedWaitMinutes: number;
  lowMinutes: number;
  highMinutes: number;
  paused: boolean;
  checkInOpen: boolean;
}

export interface CheckInAnswer {
  ticket: CustomerTicket;
  entry: OwnEntryView;
}

/** One row of the shop's board; the name is shortened for privacy ("Ana F."). */
export interface BoardEntry {
  position: number;
  name: string;
  status: WaitlistStatus;
  estimatedWaitMinutes: number;
  lowMinutes: number;
  highMinutes: number;
}

export interface BoardView {
  paused: boolean;
  /** The client at the chair or called to it. */
  nowServing: BoardEntry | null;
  /** The waiting clients in order, at most `BOARD_ROWS`. */
  waiting: BoardEntry[];
  /** All waiting clients, also those beyond the rows shown. */
  waitingCount: number;
}

export const BOARD_ROWS = 8;

/** The most chairs the salon's pages list: a salon's barbers, with room to spare. */
export const MAX_SALON_CHAIRS = 24;

/** One barber's chair on the salon's pages. */
export interface SalonChair {
  barberId: string;
  /** The name the barber's account carries; null for a barber without one (open access). */
  barberName: string | null;
  /** The barber takes no check-ins while paused. */
  paused: boolean;
  nowServing: BoardEntry | null;
  /** The waiting clients in order, at most `BOARD_ROWS`. */
  waiting: BoardEntry[];
  waitingCount: number;
  /** The wait a customer joining this barber now can expect, in minutes, and its range. */
  estimatedWaitMinutes: number;
  lowMinutes: number;
  highMinutes: number;
}

/** The salon's line of customers who chose no barber: whoever is free first takes them. */
export interface SalonLine {
  /** Some barber takes first-available clients now (not all are paused). */
  open: boolean;
  /** The waiting clients in order, at most `BOARD_ROWS`. */
  waiting: BoardEntry[];
  waitingCount: number;
  /** The wait a customer joining the line now can expect, in minutes, with its range. */
  estimatedWaitMinutes: number;
  lowMinutes: number;
  highMinutes: number;
}

/** The whole salon: every chair, at most `MAX_SALON_CHAIRS`, in the order of the barbers' ids. */
export interface SalonView {
  salonName: string;
  checkInOpen: boolean;
  chairs: SalonChair[];
  firstAvailable: SalonLine;
}

/** The salon's name and its barbers' names, for the pages that show one barber. */
export interface SalonNames {
  salonName: string;
  barbers: { barberId: string; barberName: string | null }[];
}

export type CustomerAnswer = { ok: true } | { ok: false; error: string };

export interface CustomerClientToServerEvents {
  follow_entry: (ticket: CustomerTicket, ack: (answer: CustomerAnswer) => void) => void;
  leave_queue: (ticket: CustomerTicket, ack: (answer: CustomerAnswer) => void) => void;
  follow_board: (payload: { barberId: string }, ack: (answer: CustomerAnswer) => void) => void;
  /** Follows every chair of the salon; the payload is not read. */
  follow_salon: (payload: Record<string, never>, ack: (answer: CustomerAnswer) => void) => void;
}

export interface CustomerServerToClientEvents {
  entry_updated: (view: OwnEntryView) => void;
  board_updated: (view: BoardView) => void;
  salon_updated: (view: SalonView) => void;
}

export const CUSTOMER_EVENTS: readonly (keyof CustomerClientToServerEvents)[] = [
  'follow_entry',
  'leave_queue',
  'follow_board',
  'follow_salon',
];

// Control characters, line breaks, and invisible format characters (direction overrides and
// isolates, zero-width spaces, soft hyphens) can make a name read as something else on another
// screen; the joiners that emoji and some scripts need are let through. A lone surrogate half
// is no character at all: kept, it would turn into U+FFFD.
const UNSAFE_CHARACTERS = /[\p{Cc}\p{Zl}\p{Zp}\p{Cs}]|(?![\u200C\u200D])\p{Cf}/u;
const MARKS = /\p{M}/gu;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

const PRINTABLE_ASCII = /^[\x20-\x7E]*$/;

/** Whether one character carries more marks than any script needs (a smear over other rows). */
function hasPiledMarks(text: string): boolean {
  if (PRINTABLE_ASCII.test(text)) return false;
  for (const { segment } of graphemes.segment(text)) {
    if ((segment.match(MARKS)?.length ?? 0) > MAX_MARKS_PER_CHARACTER) return true;
  }
  return false;
}

/** Whether a name holds a character that may not stand in a name shown to others. */
export const hasUnsafeCharacters = (text: string): boolean =>
  UNSAFE_CHARACTERS.test(text) || hasPiledMarks(text);

const utf8 = new TextEncoder();

/** Whether a name is larger in UTF-8 than a name may be. */
export const isOversizedName = (text: string): boolean =>
  utf8.encode(text).length > MAX_CUSTOMER_NAME_BYTES;

/** Characters as a person counts them: "é" written as e + accent is one. */
export function characterCount(text: string): number {
  // Each printable ASCII character is one, and the segmenter costs tens of microseconds a name.
  if (PRINTABLE_ASCII.test(text)) return text.length;
  return Array.from(graphemes.segment(text)).length;
}

/** A name as it is kept: NFC-normalised and trimmed, or the reason it is refused. */
export function checkCustomerName(raw: unknown): { ok: true; name: string } | CustomerAnswer {
  if (typeof raw !== 'string') return { ok: false, error: 'Please enter your name' };
  const name = raw.normalize('NFC').trim();
  if (name.length === 0) return { ok: false, error: 'Please enter your name' };
  if (isOversizedName(name)) return { ok: false, error: 'Please use a shorter name' };
  if (hasUnsafeCharacters(name)) {
    return { ok: false, error: 'Please use letters, numbers and spaces only' };
  }
  if (characterCount(name) > MAX_CUSTOMER_NAME_CHARACTERS) {
    return {
      ok: false,
      error: `Please keep your name to ${MAX_CUSTOMER_NAME_CHARACTERS} characters`,
    };
  }
  return { ok: true, name };
}

/** "Ana Ferreira" → "Ana F.": the first name and the initial of the last. */
export function shortName(name: string): string {
  const parts = name.trim().split(/\s+/u);
  const first = parts[0] ?? '';
  if (parts.length < 2) return first;
  const last = parts.at(-1) ?? '';
  const initial = graphemes.segment(last)[Symbol.iterator]().next().value?.segment ?? '';
  return `${first} ${initial.toLocaleUpperCase()}.`;
}

/** A client of the list as the server reads it for the customers: the entry and its range. */
export type RangedEntry = QueueEntry & WaitRange;

/** The board's view of a barber's list: nothing but shortened names, positions and waits. */
export function boardView(entries: readonly RangedEntry[], paused: boolean): BoardView {
  const row = (entry: RangedEntry): BoardEntry => ({
    position: entry.position,
    name: shortName(entry.customerName),
    status: entry.status,
    estimatedWaitMinutes: entry.estimatedWaitMinutes,
    lowMinutes: entry.lowMinutes,
    highMinutes: entry.highMinutes,
  });
  const atChair = entries.find(
    (entry) =>
      entry.status === WaitlistStatus.IN_PROGRESS || entry.status === WaitlistStatus.CALLED,
  );
  const waiting = entries.filter((entry) => entry.status === WaitlistStatus.WAITING);
  return {
    paused,
    nowServing: atChair === undefined ? null : row(atChair),
    waiting: waiting.slice(0, BOARD_ROWS).map(row),
    waitingCount: waiting.length,
  };
}

/** The customers' check-in page for a barber. */
export const checkInPath = (barberId: string): string => `/join/${encodeURIComponent(barberId)}`;
export const boardPath = (barberId: string): string => `/board/${encodeURIComponent(barberId)}`;
/** The salon's own pages: choosing a barber to join, and the board of every chair. */
export const SALON_CHECK_IN_PATH = '/join';
export const SALON_BOARD_PATH = '/board';
