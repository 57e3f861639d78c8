import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSizes {
  firstPaintKb: number;
  wholeKb: number;
  firstPaintFiles: string[];
  fileCount: number;
}

/**
 * The gzip size of the JavaScript that a page's first paint needs (its entry script and
 * what it preloads with it) and of all the app's JavaScript, in the build folder.
 */
export function measureBundle(
  dist = join(process.cwd(), 'dist'),
  page = 'index.html',
): BundleSizes {
  const gzipKb = (path: string) =>
    gzipSync(readFileSync(join(dist, path)), { level: 9 }).length / 1024;
  const html = readFileSync(join(dist, page), 'utf8');
  const firstPaintFiles = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g),
  ]
    .map((match) => match[1] ?? '')
    .filter(Boolean);
  const all = readdirSync(join(dist, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `assets/${name}`);
  return {
    firstPaintKb: firstPaintFiles.reduce((sum, path) => sum + gzipKb(path), 0),
    wholeKb: all.reduce((sum, path) => sum + gzipKb(path), 0),
    firstPaintFiles,
    fileCount: all.length,
  };
}
