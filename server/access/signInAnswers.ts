import type { ServerResponse } from 'node:http';
import type { SignInPage, SignInView } from './signInPage.ts';

/** The sign-in page as the answer, with its own headers. */
export function showSignInPage(
  page: SignInPage,
  response: ServerResponse,
  status: number,
  view: SignInView,
  extra: Record<string, string> = {},
): void {
  response.writeHead(status, { ...page.headers, ...extra });
  response.end(page.render(view));
}

/** A redirect after a form or to the sign-in page, never cached. */
export function redirect(response: ServerResponse, location: string, cookie?: string): void {
  response.writeHead(303, {
    Location: location,
    'Cache-Control': 'no-store',
    ...(cookie === undefined ? {} : { 'Set-Cookie': cookie }),
  });
  response.end();
}
