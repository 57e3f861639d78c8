import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { resolveBuildSettings } from './scripts/buildSettings.ts';

export default defineConfig(({ mode }) => {
  const settings = resolveBuildSettings(process.env, mode === 'production');
  return {
    plugins: [react()],
    define: {
      __TONSOR_QUEUE_URL__: JSON.stringify(settings.queueUrl),
      __TONSOR_FIREBASE_OPTIONS__: JSON.stringify(settings.firebaseOptions),
    },
    build: {
      target: 'es2022',
      sourcemap: false,
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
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
