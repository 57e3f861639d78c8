/*
 * Sets the lint rules for the whole repository and, through them, its architecture. Two lists of
 * zones, one for the app and one for the inside of the server, are joined into a single import
 * rule where each zone forbids files under `target` to import from `from`, apart from `except`.
 * The exported array then layers rule sets by file pattern, and for a file matched by several
 * entries the later one decides a rule they share.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import testingLibrary from 'eslint-plugin-testing-library';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Checked with type information. */
const TYPED = ['src/**/*.{ts,tsx}', 'protocol/**/*.ts', 'server/**/*.ts', 'testing/**/*.ts'];

/**
 * Each name gets its own zone below. A new feature folder must be added here: the others are
 * already barred from importing it, but its own imports of other features go unchecked until it is
 * listed.
 */
const FEATURES = ['auth', 'dashboard', 'history', 'notifications', 'settings'];
/**
 * Besides the app itself this holds the test, fault, benchmark and script folders, so neither the
 * protocol nor the server can lean on tooling.
 */
const APP_CODE = ['./src', './e2e', './faults', './bench', './scripts'];

/** Who may import whom: app → features → core → protocol; the server takes only the protocol. */
const boundaries = [
  ...FEATURES.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'Features do not import each other; src/app composes them.',
  })),
  { target: './src/features', from: './src/app', message: 'Features do not import the app.' },
  {
    target: './src/core',
    from: ['./src/features', './src/app'],
    message: 'Core serves every feature and imports none of them.',
  },
  {
    target: './protocol',
    from: [...APP_CODE, './server'],
    message: 'The protocol imports nothing of the app or the server.',
  },
  {
    target: './server',
    from: APP_CODE,
    message: 'The server imports only the protocol module.',
  },
  { target: './src', from: './server', message: 'The console does not import the server.' },
  {
    target: './src/customers',
    from: './src/core',
    except: ['./store'],
    message: "The customers' pages take only the plain store from core.",
  },
  {
    target: './src/customers',
    from: ['./src/app', './src/features'],
    message: "The customers' pages are apart from the console.",
  },
  {
    target: ['./src/app', './src/features', './src/core'],
    from: './src/customers',
    message: "The console does not import the customers' pages.",
  },
];

/** The server's transport, its settings and its parts: each imports only what lies below it. */
const inServer = (...folders) => folders.map((folder) => `./server/${folder}/**`);
const SERVER_PARTS = inServer('queue', 'customers', 'access', 'salon', 'redis', 'push', 'backup');
/**
 * A single star stays in the top folder: `server/main.ts` matches,
 * `server/queue/waitlistService.ts` does not.
 */
const SERVER_ROOT_FILES = './server/*.ts';
/** The parts that keep or read data see the storage's interfaces; main.ts picks the engine. */
const STORAGE_USERS = ['queue', 'customers', 'access', 'salon', 'push'].map(
  (part) => `./server/${part}`,
);
const ENGINE_MESSAGE =
  'The parts see the storage through its interfaces, never an engine: only main.ts picks one.';
/**
 * Zones add up, so an import must pass each one whose target covers the file. `except` paths are
 * relative to `from`: `./migrate.ts` means `server/storage/sqlite/migrate.ts`. The backup part is
 * not among the storage users, so the engine zones leave it free to import an engine. The last
 * zone works one way: the queue may not import the customers' side, while nothing here stops the
 * reverse.
 */
const serverBoundaries = [
  {
    target: './server/http',
    from: [...SERVER_PARTS, ...inServer('storage'), SERVER_ROOT_FILES],
    message: 'server/http is the transport: it knows none of the parts it carries.',
  },
  {
    target: './server/config',
    from: [...SERVER_PARTS, ...inServer('http'), SERVER_ROOT_FILES],
    message: 'server/config reads the settings and imports none of their users.',
  },
  {
    target: ['./server/logging', './server/metrics'],
    from: [...SERVER_PARTS, ...inServer('http', 'storage'), SERVER_ROOT_FILES],
    message: 'The log and the metrics are told by every part and import none of them.',
  },
  {
    target: [
      './server/queue',
      './server/customers',
      './server/access',
      './server/salon',
      './server/push',
      './server/backup',
    ],
    from: [SERVER_ROOT_FILES],
    message: 'A part of the server does not import the loose files that compose it.',
  },
  {
    target: './server/storage',
    from: [...SERVER_PARTS, ...inServer('http', 'config', 'logging', 'metrics'), SERVER_ROOT_FILES],
    message: 'server/storage keeps the data: it imports nothing above it.',
  },
  // The account stores are engines of their own and share the runners beside the queues' ones.
  { target: STORAGE_USERS, from: './server/storage/memory', message: ENGINE_MESSAGE },
  {
    target: STORAGE_USERS,
    from: './server/storage/sqlite',
    except: ['./migrate.ts'],
    message: ENGINE_MESSAGE,
  },
  {
    target: STORAGE_USERS,
    from: './server/storage/redis',
    except: ['./scriptLoader.ts', './redisClient.ts'],
    message: ENGINE_MESSAGE,
  },
  {
    target: './server/queue',
    from: inServer('customers', 'access', 'salon', 'push'),
    message:
      "The barbers' queue does not import the customers' side, the salon, sign-in or Web Push.",
  },
];

/**
 * Matched against the text of the import, not the file it leads to, so a plain module that imports
 * a local file which itself uses React is not reported.
 */
const noReact = {
  patterns: [
    {
      group: ['react', 'react-dom', 'react/*', '@mui/*'],
      message: 'Plain TypeScript: no React here.',
    },
  ],
};

/**
 * Order matters here. The entry with only `ignores` excludes those folders from linting
 * altogether. The type-checked rules are narrowed to TYPED, and the next entry gives those same
 * files the type information the rules need; widening one without the other breaks linting.
 * `no-console` is an error first and is switched off later for the server and the tools. Test
 * files escape the import zones but not the cycle check, which is why these are separate entries.
 * Prettier comes last so that it can turn off formatting rules set above it.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-server',
      'node_modules',
      'e2e/screenshots',
      'test-results',
      'playwright-report',
      'dev-dist',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, files: TYPED })),
  {
    files: TYPED,
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
  },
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
    files: ['src/**/*.{ts,tsx}', 'protocol/**/*.ts', 'server/**/*.ts'],
    // Tests may start a real queue server.
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/test/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...boundaries, ...serverBoundaries] }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'protocol/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    // The rule follows imports into TypeScript files only when it is told to read them.
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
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
      'src/core/session/**/*.ts',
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
