import type { IncomingMessage } from 'node:http';
import { clientOf } from '../http/requestClient.ts';
import { isSecureRequest } from './requestSession.ts';

const MAX_FORM_BYTES = 1024;

/** A form the sign-in page refuses, with the status and the text it answers. */
export class RefusedForm extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

/** The sign-in page's form fields; a RefusedForm for another type or more than 1 KB. */
export async function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    ?.trim();
  if (type !== 'application/x-www-form-urlencoded') {
    throw new RefusedForm(415, 'Send the sign-in form.');
  }
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_FORM_BYTES) throw new RefusedForm(413, 'The form is too large.');
    chunks.push(chunk as Buffer);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

/**
 * A form sent by this server's own page (as the client reaches it, through a trusted proxy
 * too): no other site can sign anybody in or out.
 */
export function isOwnPageForm(request: IncomingMessage, serverTls: boolean): boolean {
  const { origin } = request.headers;
  const { host } = clientOf(request);
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const scheme = isSecureRequest(request, serverTls) ? 'https' : 'http';
  return host !== undefined && origin === `${scheme}://${host}`;
}
