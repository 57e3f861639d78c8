import { debugLog } from '../log/debugLog.ts';
import type { InterFile } from './interFiles.ts';

export interface FontLoaderDeps {
  fetch: (url: string) => Promise<Response>;
  /** SHA-256 in lowercase hex, or null where Web Crypto is missing (not a secure context). */
  sha256: ((data: ArrayBuffer) => Promise<string>) | null;
  /** Registers the bytes with the font registry under the family "Inter" and the file's weight. */
  register: (file: InterFile, data: ArrayBuffer) => Promise<void>;
  reportError: (error: unknown) => void;
}

class FontRejected extends Error {}

/**
 * Loads Inter files: each is fetched, accepted only with its expected length and digest, and
 * registered. A file loads once at a time; a failed one is asked for again at the next call.
 */
export class InterFontLoader {
  private readonly started = new Set<string>();
  private noDigestLogged = false;

  private readonly deps: FontLoaderDeps;

  constructor(deps: FontLoaderDeps) {
    this.deps = deps;
  }

  /** Starts loading the files not yet loaded or loading; does not wait for them. */
  ensure(files: readonly InterFile[]): void {
    for (const file of files) {
      if (this.started.has(file.url)) continue;
      this.started.add(file.url);
      void this.load(file).catch((error: unknown) => {
        this.started.delete(file.url);
        debugLog(
          `Inter font ${file.name} failed to load: ${error instanceof Error ? error.message : String(error)}`,
        );
        this.deps.reportError(error);
      });
    }
  }

  private async load(file: InterFile): Promise<void> {
    const response = await this.deps.fetch(file.url);
    if (response.status !== 200) throw new FontRejected(`status ${response.status}`);
    const data = await response.arrayBuffer();
    if (data.byteLength !== file.byteLength) {
      throw new FontRejected(`${data.byteLength} bytes, expected ${file.byteLength}`);
    }
    if (this.deps.sha256 === null) {
      if (!this.noDigestLogged) {
        this.noDigestLogged = true;
        debugLog('Web Crypto is unavailable here; Inter is registered without its digest check.');
      }
    } else if ((await this.deps.sha256(data)) !== file.sha256) {
      throw new FontRejected('SHA-256 digest differs from the expected one');
    }
    await this.deps.register(file, data);
  }
}

function hex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The browser's fetch, Web Crypto and font registry. */
export function browserFontLoaderDeps(): FontLoaderDeps {
  const subtle = globalThis.crypto?.subtle;
  return {
    fetch: (url) => fetch(url),
    sha256: subtle === undefined ? null : async (data) => hex(await subtle.digest('SHA-256', data)),
    register: async (file, data) => {
      const face = new FontFace('Inter', data, {
        weight: String(file.weight),
        style: 'normal',
        unicodeRange: file.unicodeRange,
        display: 'swap',
      });
      await face.load();
      document.fonts.add(face);
    },
    reportError: (error) => globalThis.reportError(error),
  };
}
