import react from '@vitejs/plugin-react';
import type { IndexHtmlTransformContext, Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { resolveBuildSettings } from './scripts/buildSettings.ts';

/**
 * The customers' service worker, built on its own into dist/join/sw.js: one classic script with
 * what it imports inside (a shared chunk would need a module worker), at a fixed address whose
 * folder is its scope.
 */
const customerServiceWorker: Plugin = {
  name: 'customer-service-worker',
  apply: 'build',
  async closeBundle() {
    // Imported only when building: imported at the top, it made the test runner report the
    // Redis store suite's closed connections as unhandled errors.
    const { build: viteBuild } = await import('vite');
    await viteBuild({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        outDir: 'dist/join',
        emptyOutDir: false,
        target: 'es2022',
        lib: {
          entry: 'src/customers/serviceWorker/customerServiceWorker.ts',
          formats: ['iife'],
          name: 'customerServiceWorker',
          fileName: () => 'sw.js',
        },
      },
    });
  },
};

/**
 * The console's entry imports its start's modules one step at a time (each evaluated in a task
 * of its own): the page still fetches them all at once, with the entry, and they count as the
 * first paint's JavaScript.
 */
function preloadStartChunks(): Plugin {
  return {
    name: 'preload-start-chunks',
    transformIndexHtml: {
      order: 'post',
      handler: (_html: string, { path, bundle, chunk }: IndexHtmlTransformContext) => {
        if (path !== '/index.html' || bundle === undefined || chunk === undefined) return [];
        const files = new Set<string>();
        const add = (fileName: string) => {
          const found = bundle[fileName];
          if (files.has(fileName) || found?.type !== 'chunk') return;
          files.add(fileName);
          found.imports.forEach(add);
        };
        chunk.dynamicImports.forEach(add);
        for (const already of [chunk.fileName, ...chunk.imports]) files.delete(already);
        return [...files].map((fileName) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const settings = resolveBuildSettings(process.env, mode === 'production');
  return {
    plugins: [
      react(),
      preloadStartChunks(),
      ...(process.env.VITEST
        ? []
        : [
            VitePWA({
              registerType: 'autoUpdate',
              // A script file, not an inline script: the Content-Security-Policy forbids those.
              injectRegister: 'script',
              includeAssets: ['favicon.svg', 'apple-touch-icon.png'],
              manifest: {
                name: 'Tonsor Barber Partner',
                short_name: 'Tonsor Partner',
                description: "The barber's live waitlist console.",
                lang: 'en-US',
                start_url: '/',
                scope: '/',
                display: 'standalone',
                orientation: 'portrait',
                theme_color: '#0B0F14',
                background_color: '#0B0F14',
                icons: [
                  { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
                  { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
                  {
                    src: '/icon-maskable-512.png',
                    sizes: '512x512',
                    type: 'image/png',
                    purpose: 'maskable',
                  },
                ],
              },
              workbox: {
                // The app shell and the fonts; never the queue server's traffic.
                globPatterns: ['**/*.{js,css,html,woff2,png,svg}'],
                navigateFallback: '/index.html',
                // The server answers these itself: Socket.IO, the API, its sign-in and sign-out
                // pages, and the customers' pages, which never come from the console's cache.
                navigateFallbackDenylist: [
                  /^\/socket\.io/,
                  /^\/api\//,
                  /^\/sign(in|out)$/,
                  /^\/join\//,
                  /^\/board\//,
                  /^\/(join|board)$/,
                  // The probes and the metrics are the server's, never the app's.
                  /^\/(healthz|readyz|metrics)$/,
                ],
                globIgnores: [
                  'join.html',
                  'board.html',
                  'salon-join.html',
                  'salon-board.html',
                  'assets/customer-*',
                ],
                cleanupOutdatedCaches: true,
              },
            }),
            {
              // The customers' pages are not the console: they take neither its manifest nor its
              // service worker (so a customer's phone never installs or caches the console);
              // the check-in page has a manifest and a service worker of its own.
              name: 'customer-pages-without-console-pwa',
              enforce: 'post' as const,
              transformIndexHtml: {
                order: 'post',
                handler: (html: string, context: { path: string }) =>
                  /\/(salon-)?(join|board)\.html$/.test(context.path)
                    ? html
                        .replace(/<link rel="manifest" href="\/manifest\.webmanifest"[^>]*>/, '')
                        .replace(/<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/, '')
                    : html,
              },
            },
            customerServiceWorker,
          ]),
    ],
    define: {
      __TONSOR_QUEUE_URL__: JSON.stringify(settings.queueUrl),
      __TONSOR_FIREBASE_OPTIONS__: JSON.stringify(settings.firebaseOptions),
      __TONSOR_BARBER_ID__: JSON.stringify(settings.barberId),
    },
    build: {
      target: 'es2022',
      sourcemap: false,
      rollupOptions: {
        // The console, and the customers' pages (a barber's and the salon's) with small bundles
        // of their own.
        input: {
          main: 'index.html',
          join: 'join.html',
          board: 'board.html',
          salonJoin: 'salon-join.html',
          salonBoard: 'salon-board.html',
        },
        output: {
          entryFileNames: (chunk) =>
            chunk.name === 'main' ? 'assets/[name]-[hash].js' : 'assets/customer-[name]-[hash].js',
        },
      },
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: [
              'src/**/*.test.ts',
              'protocol/**/*.test.ts',
              'server/**/*.test.ts',
              'scripts/**/*.test.ts',
              'testing/**/*.test.ts',
              'bench/**/*.test.ts',
            ],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/test/setupDom.ts'],
          },
        },
      ],
    },
  };
});
