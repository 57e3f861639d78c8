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

/** The request's body as JSON; throws when it is larger than 4 KB or not JSON. */
export async function readJsonBody(request: IncomingMessage): Promise<unknown> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_HTTP_BODY_BYTES) throw new Error('body too large');
    chunks.push(chunk as Buffer);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
}
