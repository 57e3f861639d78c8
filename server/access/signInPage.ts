/*
 * Builds the HTML of the sign-in page and the headers it is sent with. The fonts found in the
 * built app go into one style sheet, which is made and hashed once when the page is created. Each
 * render then picks the form or the signed-in body by the view's kind and puts it in the same
 * frame. Text taken from a view passes through the HTML escape on its way into the markup.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_BARBER_ID_LENGTH } from '../../protocol/ids.ts';

/** What the sign-in page shows: the form (with the last refusal), or who is signed in. */
export type SignInView =
  | { kind: 'form'; barberId?: string; error?: string }
  | { kind: 'signed-in'; barberId: string; name: string };

/**
 * The first group captures the weight, so a name with 700 in that place yields "700". The part
 * after "normal-" admits just letters, digits, underscore and hyphen, which lets the name stand
 * unquoted and unescaped in a CSS url().
 */
const INTER_FILE = /^inter-latin-(400|700)-normal-[A-Za-z0-9_-]+\.woff2$/;

/** The built app's Inter files the page uses (regular and bold), as URL paths; none without a build. */
export function findInterFonts(staticDir: string | undefined): Map<number, string> {
  const fonts = new Map<number, string>();
  if (staticDir === undefined) return fonts;
  let names: string[];
  try {
    // Throws when the folder cannot be read, for instance before the first build. The empty map is
    // then returned and the page falls back to system fonts.
    names = readdirSync(join(staticDir, 'assets'));
  } catch {
    return fonts;
  }
  for (const name of names) {
    const weight = INTER_FILE.exec(name)?.[1];
    // One URL is kept per weight: if two files match the same weight, the later one in the listing
    // replaces the earlier.
    if (weight !== undefined) fonts.set(Number(weight), `/assets/${name}`);
  }
  return fonts;
}

function escapeHtml(text: string): string {
  // A single pass over the text, so the ampersand of an entity just written is not escaped again.
  // Both quote characters are covered because the barber ID also goes into a quoted attribute. The
  // fallback after the lookup is there for the type, as the pattern matches exactly the five keys.
  return text.replace(
    /[&<>"']/g,
    (character) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] ??
      character,
  );
}

/** The console's dark look: its page, surface and primary colours, and Inter. */
function styles(fonts: Map<number, string>): string {
  // An empty map gives an empty string here, and the font list in the body rule moves on to
  // system-ui unless Inter is installed.
  const faces = [...fonts]
    .map(
      ([weight, url]) =>
        `@font-face{font-family:Inter;font-style:normal;font-weight:${weight};font-display:swap;src:url(${url}) format("woff2")}`,
    )
    .join('');
  return `${faces}
*{box-sizing:border-box}
html{color-scheme:dark}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#0B0F14;color:#FFFFFF;font:16px/1.5 Inter,system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;padding:24px}
main{width:100%;max-width:400px;background:#151B22;border:1px solid rgba(255,255,255,.08);border-radius:24px;padding:32px 24px}
h1{margin:0 0 4px;font-size:28px;font-weight:700;letter-spacing:-.5px}
p{margin:0 0 24px;color:#9E9E9E}
label{display:block;font-size:14px;font-weight:700;margin:0 0 6px}
input{display:block;width:100%;min-height:48px;margin:0 0 20px;padding:12px 14px;border-radius:12px;border:1px solid rgba(255,255,255,.24);background:#0B0F14;color:#FFFFFF;font:inherit}
input:focus{outline:2px solid #00E6A8;outline-offset:1px;border-color:#00E6A8}
button,a.button{display:block;width:100%;min-height:48px;border:0;border-radius:12px;background:#00E6A8;color:#000000;font:inherit;font-weight:700;text-align:center;text-decoration:none;line-height:48px;cursor:pointer}
button.quiet{margin-top:12px;background:transparent;color:#00E6A8;box-shadow:inset 0 0 0 1px #00E6A8}
.error{margin:0 0 20px;padding:12px 14px;border-radius:12px;background:rgba(255,92,117,.12);color:#FF5C75;font-weight:600}`;
}

function formBody(view: Extract<SignInView, { kind: 'form' }>): string {
  const error =
    view.error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(view.error)}</p>`;
  // After a refusal the typed ID is filled in again, but the code has to be typed anew. The
  // maxlength limits are applied by the browser alone, so the server still has to check what
  // arrives.
  return `<h1>Barber sign-in</h1>
<p>Sign in to this queue server with your barber ID and sign-in code.</p>
${error}<form method="post" action="/signin">
<label for="barberId">Barber ID</label>
<input id="barberId" name="barberId" required maxlength="${MAX_BARBER_ID_LENGTH}" autocomplete="username" autocapitalize="none" spellcheck="false" value="${escapeHtml(view.barberId ?? '')}">
<label for="code">Sign-in code</label>
<input id="code" name="code" type="password" required maxlength="64" autocomplete="current-password" autocapitalize="characters" spellcheck="false">
<button type="submit">Sign in</button>
</form>`;
}

function signedInBody(barberId: string, name: string): string {
  // The name may be written right to left: isolated, it cannot reorder the sentence around it.
  const shown = name === barberId ? '' : ` (<bdi>${escapeHtml(name)}</bdi>)`;
  // Signing out is a form rather than a link because the route answers POST, and it works without
  // script, which the page's policy blocks.
  return `<h1>Signed in</h1>
<p>This browser is signed in as ${escapeHtml(barberId)}${shown}. To sign in as another barber, sign out first.</p>
<a class="button" href="/">Open the console</a>
<form method="post" action="/signout"><button type="submit" class="quiet">Sign out</button></form>`;
}

/** Renders the page; its one style sheet is inline and allowed by its hash, and there is no script. */
export function createSignInPage(fonts: Map<number, string>) {
  const css = styles(fonts);
  // The hash must cover exactly the text between the style tags. A space or line break added
  // around the sheet in the template would make the browser refuse it.
  const styleHash = createHash('sha256').update(css).digest('base64');
  // Everything is refused by default, then the inline sheet, the fonts and the icon are allowed
  // one by one. The form, base and frame rules have to be written out because they do not fall
  // back to default-src.
  const contentSecurityPolicy = [
    "default-src 'none'",
    `style-src 'sha256-${styleHash}'`,
    "font-src 'self'",
    "img-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');

  return {
    headers: {
      'Content-Security-Policy': contentSecurityPolicy,
      'X-Content-Type-Options': 'nosniff',
      // Not no-referrer: with it a browser sends `Origin: null` on the form's POST.
      'Referrer-Policy': 'same-origin',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cache-Control': 'no-store',
      'Content-Type': 'text/html; charset=utf-8',
    },
    render(view: SignInView): string {
      const body = view.kind === 'form' ? formBody(view) : signedInBody(view.barberId, view.name);
      return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#0B0F14">
<title>Sign in · Tonsor Barber Partner</title>
<link rel="icon" href="/favicon.svg">
<style>${css}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
    },
  };
}

export type SignInPage = ReturnType<typeof createSignInPage>;
