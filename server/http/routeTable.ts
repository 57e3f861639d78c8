import type { IncomingMessage, ServerResponse } from 'node:http';
import { isQueueId } from '../../protocol/ids.ts';
import { sendError } from './jsonResponses.ts';

export type Method = 'GET' | 'HEAD' | 'POST';

/** Public: anyone may ask; signed-in: only with a barber's session, when sign-in is on. */
export type RouteAccess = 'public' | 'signed-in';

/** The names a pattern's `:name` segments give, each a text. */
type ParamsOf<Pattern extends string> = Pattern extends `${string}:${infer Name}/${infer Rest}`
  ? { [Key in Name]: string } & ParamsOf<Rest>
  : Pattern extends `${string}:${infer Name}`
    ? { [Key in Name]: string }
    : unknown;

type RouteParams = Readonly<Record<string, string>>;

type Handler<Params> = (
  request: IncomingMessage,
  response: ServerResponse,
  params: Params,
) => Promise<void> | void;

export interface Route {
  readonly methods: readonly Method[];
  /** Segments: a literal, `:barberId` (a valid barber id, decoded), or a last `*` for any rest. */
  readonly pattern: string;
  readonly access: RouteAccess;
  /** Answers whatever `Host` the request names: a probe that changes and shows nothing. */
  readonly anyHost: boolean;
  readonly handle: Handler<RouteParams>;
}

/** What answers a path no route has: the app's own pages, and "not found". */
export interface Fallback {
  readonly access: RouteAccess;
  handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> | void;
}

/** The one sign-in check in front of every signed-in route. */
export interface SignInGuard {
  /**
   * True when the request may go on; else it has been answered (sent to sign in, refused).
   * `barberId` is the barber the route names, whose session alone may use it.
   */
  admits(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    barberId: string | undefined,
  ): Promise<boolean>;
}

/** No sign-in: every request goes on. */
export const NO_SIGN_IN: SignInGuard = { admits: () => Promise.resolve(true) };

/** The check in front of every route but the any-Host ones: the `Host` names this server. */
export interface HostGuard {
  /** True when the request may go on; else it has been refused. */
  admits(request: IncomingMessage, response: ServerResponse): boolean;
}

/** One row of the table; its handler takes the pattern's named segments. */
export function route<Pattern extends string>(
  methods: Method | readonly Method[],
  pattern: Pattern,
  access: RouteAccess,
  handle: Handler<ParamsOf<Pattern>>,
  options: { anyHost?: boolean } = {},
): Route {
  return {
    methods: typeof methods === 'string' ? [methods] : methods,
    pattern,
    access,
    anyHost: options.anyHost ?? false,
    handle: handle as Handler<RouteParams>,
  };
}

const PARAM_RULES: Readonly<Record<string, (value: string) => boolean>> = {
  // The salon's line answers where a barber's queue does: its check-in, summary and board.
  barberId: isQueueId,
};

interface PathEntry {
  segments: readonly string[];
  access: RouteAccess;
  anyHost: boolean;
  rows: Route[];
  allow: string;
}

const isParam = (segment: string) => segment.startsWith(':');

/** Whether a named segment takes a literal one: only a value its rule accepts. */
function takes(param: string, literal: string): boolean {
  try {
    return PARAM_RULES[param.slice(1)]?.(decodeURIComponent(literal)) ?? false;
  } catch {
    return false;
  }
}

/** Whether one path segment could match both. */
function segmentsOverlap(x: string, y: string): boolean {
  if (isParam(x) && isParam(y)) return true;
  if (isParam(x)) return takes(x, y);
  if (isParam(y)) return takes(y, x);
  return x === y;
}

/** Whether one path could match both patterns: the table refuses such a pair. */
function overlap(a: readonly string[], b: readonly string[]): boolean {
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const [x, y] = [a[index], b[index]];
    if (x === undefined || y === undefined) return false;
    if (x === '*' || y === '*') return true;
    if (!segmentsOverlap(x, y)) return false;
  }
  return true;
}

/** The named segments of `path` when it matches the pattern, else null. */
function matchOf(segments: readonly string[], parts: readonly string[]): RouteParams | null {
  const params: Record<string, string> = {};
  for (const [index, segment] of segments.entries()) {
    const part = parts[index];
    if (part === undefined) return null;
    if (segment === '*') return params;
    if (!isParam(segment)) {
      if (part !== segment) return null;
      continue;
    }
    const name = segment.slice(1);
    let value: string;
    try {
      value = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (!(PARAM_RULES[name]?.(value) ?? false)) return null;
    params[name] = value;
  }
  return parts.length === segments.length ? params : null;
}

function entriesOf(routes: readonly Route[]): PathEntry[] {
  const entries = new Map<string, PathEntry>();
  for (const row of routes) {
    const segments = row.pattern.split('/');
    const unknown = segments.find((segment) => isParam(segment) && !PARAM_RULES[segment.slice(1)]);
    if (unknown !== undefined) throw new Error(`route ${row.pattern}: no rule for ${unknown}`);
    const entry = entries.get(row.pattern) ?? {
      segments,
      access: row.access,
      anyHost: row.anyHost,
      rows: [],
      allow: '',
    };
    if (entry.access !== row.access) throw new Error(`route ${row.pattern}: public and signed-in`);
    if (entry.anyHost !== row.anyHost) {
      throw new Error(`route ${row.pattern}: for any Host and for its own`);
    }
    // A session cookie goes only to the server's own names: a signed-in route needs one.
    if (row.anyHost && row.access === 'signed-in') {
      throw new Error(`route ${row.pattern}: signed-in for any Host`);
    }
    if (row.methods.some((method) => entry.rows.some((other) => other.methods.includes(method)))) {
      throw new Error(`route ${row.pattern}: a method twice`);
    }
    entry.rows.push(row);
    entry.allow = entry.rows.flatMap((other) => other.methods).join(', ');
    entries.set(row.pattern, entry);
  }
  const list = [...entries.values()];
  for (const [index, entry] of list.entries()) {
    const other = list
      .slice(index + 1)
      .find((candidate) => overlap(entry.segments, candidate.segments));
    if (other !== undefined) {
      throw new Error(`routes ${entry.segments.join('/')} and ${other.segments.join('/')} overlap`);
    }
  }
  return list;
}

/**
 * The server's HTTP routes: each path has one row per method, public or signed-in, and no two
 * patterns can match one path, so the order of the rows never matters. Every path but an
 * any-Host one goes through the Host guard first; a signed-in path then goes through the
 * sign-in guard before anything else (its wrong methods too); a wrong method is answered 405
 * with the path's methods; a path no route has goes to the fallback.
 */
export function createRouteTable(
  routes: readonly Route[],
  options: { hostGuard: HostGuard; guard: SignInGuard; fallback: Fallback; headers: object },
) {
  const entries = entriesOf(routes);
  const { hostGuard, guard, fallback, headers } = options;

  /** The one entry whose pattern matches, as no two can. */
  const find = (parts: readonly string[]) => {
    for (const entry of entries) {
      const params = matchOf(entry.segments, parts);
      if (params !== null) return { entry, params };
    }
    return undefined;
  };

  return async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const found = find(path.split('/'));
    if (found?.entry.anyHost !== true && !hostGuard.admits(request, response)) return;
    const access = found?.entry.access ?? fallback.access;
    if (access === 'signed-in') {
      if (!(await guard.admits(request, response, path, found?.params.barberId))) return;
    }
    if (found === undefined) return fallback.handle(request, response, path);
    const { entry, params } = found;
    const row = entry.rows.find((candidate) =>
      (candidate.methods as readonly string[]).includes(request.method ?? ''),
    );
    if (row === undefined) {
      const allow = { ...headers, Allow: entry.allow };
      return sendError(response, 405, `method not allowed: use ${entry.allow}`, allow);
    }
    return row.handle(request, response, params);
  };
}

export type RouteTable = ReturnType<typeof createRouteTable>;
