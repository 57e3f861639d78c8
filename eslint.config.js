import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const noReact = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react/*', '@mui/*'],
      message: 'Plain TypeScript: no React here.',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'e2e/screenshots',
      'test-results',
      'playwright-report',
      'dev-dist',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // The app is not built with the React Compiler, so its memoisation warnings do not apply.
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    // Features never import each other: src/app composes them.
    files: ['src/features/**'],
    ignores: ['src/features/**/*.test.ts', 'src/features/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/*'], message: 'Features do not import the app.' },
            {
              regex: '^\\.\\./\\.\\./\\.\\./(?!\\.\\./)(?!core/)[^/]+/',
              message: 'Features do not import each other; src/app composes them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Logic, services and the server are plain TypeScript; views render them.
    files: [
      'src/core/network/**/*.ts',
      'src/core/log/**/*.ts',
      'src/core/firebase/**/*.ts',
      'src/core/providers/providerContainer.ts',
      'src/core/messages/messageHost.ts',
      'src/core/navigation/pageNavigator.ts',
      'src/core/store/store.ts',
      'src/features/**/data/*.ts',
      'server/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', noReact] },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'faults/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    // Playwright fixtures: `use` is the fixture callback, and `{}` is how a fixture takes none.
    files: ['e2e/**/*.ts', 'faults/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['src/**/*.test.tsx'],
    ...testingLibrary.configs['flat/react'],
  },
  prettier,
);
