import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { ConsoleSnapshot } from './consoleSnapshot.ts';

/** The DOM floor's script, bundled once per run from `domFloorClient.ts` with the console's text rules. */
export async function bundleDomFloorScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      emptyOutDir: false,
      lib: {
        entry: fileURLToPath(new URL('./domFloorClient.ts', import.meta.url)),
        formats: ['iife'],
        name: 'domFloor',
      },
    },
  });
  const first = (Array.isArray(output) ? output[0] : output) as
    { output: { type: string; code?: string }[] } | undefined;
  const chunk = first?.output.find((item) => item.type === 'chunk');
  if (chunk?.code === undefined) throw new Error('Bundling the DOM floor gave no script');
  return chunk.code;
}

/** The copied console page with the floor's script, joined to the queue server on `queuePort`. */
export function domFloorPageHtml(
  snapshot: ConsoleSnapshot,
  script: string,
  queuePort: number,
): string {
  const closing = snapshot.html.lastIndexOf('</body>');
  if (closing < 0) throw new Error('The console copy has no body');
  const open = snapshot.html.indexOf('<body');
  const withPort = `${snapshot.html.slice(0, open)}<body data-queue-port="${queuePort}"${snapshot.html.slice(open + 5, closing)}`;
  return `${withPort}<script>${script.replaceAll('</script', '<\\/script')}</script></body></html>`;
}
