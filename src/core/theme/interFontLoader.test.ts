/*
 * Checks the font table against the installed files, then the loader against a fake network and a
 * fake registry. `loaderWith` builds a loader that records each fetch, registration and reported
 * error, while the test decides what each file's request yields. `ensure` is not awaited, so the
 * tests call it, let `settle` pass, and then look at the records and the captured debug log.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../log/debugLog.ts';
import { INTER_FILES, type InterFile } from './interFiles.ts';
import { InterFontLoader, type FontLoaderDeps } from './interFontLoader.ts';

/**
 * The path is relative to the working directory, so the tests must run from the folder that holds
 * `node_modules`.
 */
const bytesOf = (file: InterFile) =>
  readFileSync(join('node_modules', '@fontsource', 'inter', 'files', file.name));

const sha256 = (data: ArrayBuffer) =>
  Promise.resolve(createHash('sha256').update(Buffer.from(data)).digest('hex'));

function toArrayBuffer(buffer: Buffer): ArrayBuffer {
  // A Node Buffer can be a view into a larger shared block, so its `buffer` may hold unrelated
  // bytes. Slicing by offset and length copies just this file's bytes.
  return buffer.buffer.slice(
    buffer.byteOffset,
    buffer.byteOffset + buffer.byteLength,
  ) as ArrayBuffer;
}

/** A loader whose network serves `serve(file)` and whose registry records what it got. */
function loaderWith(
  serve: (file: InterFile) => Response | Promise<Response>,
  digest: FontLoaderDeps['sha256'] = sha256,
) {
  const fetched: string[] = [];
  const registered: string[] = [];
  const reported: unknown[] = [];
  const loader = new InterFontLoader({
    // Being async, this turns the throw for an unknown address into a rejection, the same form a
    // network failure takes.
    fetch: async (url) => {
      fetched.push(url);
      const file = INTER_FILES.find((candidate) => candidate.url === url);
      if (file === undefined) throw new Error(`unexpected ${url}`);
      return serve(file);
    },
    sha256: digest,
    register: (file) => {
      registered.push(file.name);
      return Promise.resolve();
    },
    reportError: (error) => reported.push(error),
  });
  return { loader, fetched, registered, reported };
}

/**
 * Real time, not fake: 20 ms for the fetch, digest and registration to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
const genuine = (file: InterFile) => new Response(toArrayBuffer(bytesOf(file)));

let log: ReturnType<typeof captureDebugLog> | undefined;
// Restores the log even when an assertion failed; `log` is still undefined until a test captures
// it.
afterEach(() => log?.restore());

describe('the shipped Inter files', () => {
  it.each(INTER_FILES.map((file) => [file.name, file]))(
    '%s has its expected length and digest',
    async (_name, file) => {
      const bytes = bytesOf(file);
      expect(bytes.length).toBe(file.byteLength);
      expect(await sha256(toArrayBuffer(bytes))).toBe(file.sha256);
    },
  );
});

describe('the Inter loader', () => {
  const [first, second] = INTER_FILES as [InterFile, InterFile];

  it('registers accepted files once, however often and however concurrently it is asked', async () => {
    const { loader, fetched, registered } = loaderWith(genuine);
    loader.ensure([first, second]);
    // This call comes while the first is still in flight, and the one after `settle` comes when
    // the files are registered; neither may fetch again.
    loader.ensure([first, second]);
    await settle();
    loader.ensure([first]);
    await settle();
    expect(fetched).toEqual([first.url, second.url]);
    expect(registered).toEqual([first.name, second.name]);
  });

  // Each case fails at a different point. The wrong digest comes with the right length, filled
  // with the byte 7, so that it gets past the length check; the others fail on length, on status
  // and on the request itself.
  it.each([
    [
      'a wrong digest',
      () => new Response(toArrayBuffer(Buffer.alloc(first.byteLength, 7))),
      /digest/,
    ],
    ['a wrong length', () => new Response(new ArrayBuffer(10)), /10 bytes/],
    ['a missing file', () => new Response('not found', { status: 404 }), /status 404/],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('rejects %s, reports it once and asks again next time', async (_case, serve, reason) => {
    log = captureDebugLog();
    let calls = 0;
    // `calls++` compares before it adds, so the first request gets the bad answer and later ones
    // the real file.
    const { loader, registered, reported } = loaderWith((file) =>
      calls++ === 0 ? serve() : genuine(file),
    );
    loader.ensure([first]);
    await settle();
    expect(registered).toEqual([]);
    expect(reported).toHaveLength(1);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(new RegExp(`^Inter font ${first.name} failed to load: `));
    expect(log.lines[0]).toMatch(reason);
    // A failed file must not count as loaded or in flight, or this second call would register
    // nothing.
    loader.ensure([first]);
    await settle();
    expect(registered).toEqual([first.name]);
  });

  it('registers without the digest check where Web Crypto is missing, saying so once', async () => {
    log = captureDebugLog();
    // Must be null: undefined would bring in the default `sha256` of `loaderWith`, and the digest
    // would be checked after all.
    const { loader, registered } = loaderWith(genuine, null);
    loader.ensure([first, second]);
    await settle();
    expect(registered).toEqual([first.name, second.name]);
    // Two files but one line, so the notice is given once per loader and not per file.
    expect(log.lines).toEqual([
      'Web Crypto is unavailable here; Inter is registered without its digest check.',
    ]);
  });
});
