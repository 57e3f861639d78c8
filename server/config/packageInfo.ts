import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The app's own folder, the one with its package.json: found upward from this file, so that the
 * sources (`server/`) and the built server (`dist-server/server/`) find the same one.
 */
function findPackageRoot(): string {
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, 'package.json'))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error('the server runs outside its package: no package.json');
    folder = parent;
  }
  return folder;
}

export const PACKAGE_ROOT = findPackageRoot();

/** The version of the server as released, from package.json. */
export const SERVER_VERSION = (
  JSON.parse(readFileSync(join(PACKAGE_ROOT, 'package.json'), 'utf8')) as { version: string }
).version;
