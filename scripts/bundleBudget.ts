/**
 * Prints the gzip size of the JavaScript the first paint needs (the entry script and what the
 * page preloads with it) and of the whole app, and fails when the first paint needs more than
 * the budget.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const FIRST_PAINT_BUDGET_KB = 150;

const dist = join(process.cwd(), 'dist');
const gzipKb = (path: string) =>
  gzipSync(readFileSync(join(dist, path)), { level: 9 }).length / 1024;

function firstPaintScripts(html: string): string[] {
  const scripts = [...html.matchAll(/<script[^>]*type="module"[^>]*src="\/([^"]+)"/g)];
  const preloads = [...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/([^"]+)"/g)];
  return [...scripts, ...preloads].map((match) => match[1] ?? '').filter(Boolean);
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const firstPaint = firstPaintScripts(html);
const allScripts = readdirSync(join(dist, 'assets'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `assets/${name}`);
const firstPaintKb = firstPaint.reduce((sum, path) => sum + gzipKb(path), 0);
const wholeKb = allScripts.reduce((sum, path) => sum + gzipKb(path), 0);

console.log(
  `First-paint JavaScript: ${firstPaintKb.toFixed(1)} KB gzip (${firstPaint.join(', ')})`,
);
console.log(`Whole app JavaScript:   ${wholeKb.toFixed(1)} KB gzip in ${allScripts.length} files`);
if (firstPaintKb > FIRST_PAINT_BUDGET_KB) {
  console.error(`First-paint JavaScript exceeds the budget of ${FIRST_PAINT_BUDGET_KB} KB gzip.`);
  process.exit(1);
}
