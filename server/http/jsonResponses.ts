import { parse as parseContentType } from 'content-type';
import type { IncomingMessage, ServerResponse } from 'node:http';

const MAX_HTTP_BODY_BYTES = 4096;

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: object,
): void {
  response.writeHead(status, { ...headers, 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

/** A refusal: `{ error }`, the text saying why. */
export function sendError(
  response: ServerResponse,
  status: number,
  error: string,
  headers: object,
): void {
  sendJson(response, status, { error }, headers);
}

/** Whether the request says its body is JSON, whatever its parameters. */
export function isJson(request: IncomingMessage): boolean {
  const header = request.headers['content-type'];
  if (header === undefined) return false;
  try {
    return parseContentType(header).type.toLowerCase() === 'application/json';
  } catch {
    return false;
  }
}

export class BodyError extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The request's body as JSON; throws a BodyError with a clear message for what it refuses. */
export async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  if (Number(request.headers['content-length'] ?? 0) > MAX_HTTP_BODY_BYTES) {
    throw new BodyError('body must be JSON of at most 4 KB');
  }
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_HTTP_BODY_BYTES) throw new BodyError('body must be JSON of at most 4 KB');
    chunks.push(chunk as Buffer);
  }
  let text: string;
  try {
    text = utf8.decode(Buffer.concat(chunks));
  } catch {
    throw new BodyError('body must be UTF-8');
  }
  // JSON over the network carries no byte-order mark; one would make JSON.parse fail obscurely.
  if (text.startsWith('\uFEFF')) throw new BodyError('body must not start with a byte-order mark');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BodyError('body must be JSON of at most 4 KB');
  }
}
