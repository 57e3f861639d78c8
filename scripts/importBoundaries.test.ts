/*
 * Proves that the project's lint configuration enforces its import architecture, by linting small
 * made-up sources as if they stood at chosen paths. One ESLint instance, narrowed to two rules,
 * serves every case; a helper turns a path and a source into the messages reported. One table
 * lists imports that must be reported, with part of the expected message, and the other lists
 * imports that must pass, so a rule that grows too loose or too strict fails a case. A change to
 * the boundaries in the configuration needs a matching change here.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// Only the boundary and cycle rules, and no type information: the probe files are in no tsconfig.
const RULES = new Set(['import-x/no-restricted-paths', 'import-x/no-cycle']);
/**
 * Shared by all cases, so the configuration is loaded once. With cwd at the project root ESLint
 * finds the project's own configuration, which is the thing under test; the tests must therefore
 * be run from that root.
 */
const eslint = new ESLint({
  cwd: process.cwd(),
  // Rules outside the set are not run at all, so a probe's unused import or missing type cannot
  // add messages. A syntax error belongs to no rule and would still be reported, so every probe
  // must parse.
  ruleFilter: ({ ruleId }) => RULES.has(ruleId),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

/**
 * The import-boundary and cycle messages ESLint reports for `source` placed at `file`. A probe
 * may stand in for a file of the tree: the files it imports are read as they are, so an import
 * back to it closes a cycle.
 */
async function boundaryMessages(file: string, source: string): Promise<string[]> {
  // The text is linted without being written to disk. The path still matters twice: it selects the
  // configuration that applies, and relative imports are resolved from it, so
  // '../queue/queueChanges.ts' in server/http/probe.ts means server/queue/queueChanges.ts.
  const [result] = await eslint.lintText(source, { filePath: join(process.cwd(), file) });
  return (result?.messages ?? []).map((message) => message.message);
}

// Loading the config, its plugins and the parser takes seconds on a busy machine: do it once,
// with room for it, rather than inside the first case's timeout.
beforeAll(() => boundaryMessages('src/app/warmUp.ts', ''), 60000);

describe('the import boundaries', () => {
  // Each row holds a case name, the probe's path, its source and a fragment of the expected
  // message. The imported path must lead to a real file, since the boundary rule passes over an
  // import it cannot resolve; moving such a file means updating its row. The last three rows use
  // the path of an existing file instead of a new probe name, because a cycle needs other files
  // that already import that path. One of them imports types only, which pins that such imports
  // count towards a cycle as well.
  it.each([
    [
      'a feature importing another feature',
      'src/features/settings/data/probe.ts',
      "import { SUMMARY } from '../../history/data/historyRecords.ts';",
      'Features do not import each other',
    ],
    [
      'a feature view importing another feature from deep inside',
      'src/features/dashboard/presentation/Probe.tsx',
      "import { SettingsScreen } from '../../settings/presentation/SettingsScreen.tsx';",
      'Features do not import each other',
    ],
    [
      'a feature importing the app',
      'src/features/auth/data/probe.ts',
      "import { TonsorBarberApp } from '../../../app/TonsorBarberApp.tsx';",
      'Features do not import the app',
    ],
    [
      'core importing a feature',
      'src/core/network/probe.ts',
      "import { BARBER_ID } from '../../features/dashboard/data/queueConsole.ts';",
      'Core serves every feature',
    ],
    [
      'the protocol importing the console',
      'protocol/probe.ts',
      "import { debugLog } from '../src/core/log/debugLog.ts';",
      'The protocol imports nothing',
    ],
    [
      'the server importing the console',
      'server/probe.ts',
      "import { BARBER_ID } from '../src/features/dashboard/data/queueConsole.ts';",
      'The server imports only the protocol',
    ],
    [
      'the console importing the server',
      'src/core/network/probe.ts',
      "import { MemoryStorage } from '../../../server/storage/memory/memoryStorage.ts';",
      'The console does not import the server',
    ],
    [
      "the server's transport importing a part it carries",
      'server/http/probe.ts',
      "import { createQueueChanges } from '../queue/queueChanges.ts';",
      'server/http is the transport',
    ],
    [
      'the settings importing the transport',
      'server/config/probe.ts',
      "import { route } from '../http/routeTable.ts';",
      'server/config reads the settings',
    ],
    [
      "the customers' side importing a loose file of the server's root",
      'server/customers/probe.ts',
      "import { createQueueServer } from '../queueServer.ts';",
      'does not import the loose files that compose it',
    ],
    [
      'the transport importing the backups',
      'server/http/probe.ts',
      "import { startBackups } from '../backup/backupStartup.ts';",
      'server/http is the transport',
    ],
    [
      'the metrics importing the transport',
      'server/metrics/probe.ts',
      "import { clientOf } from '../http/requestClient.ts';",
      'The log and the metrics are told by every part',
    ],
    [
      'the log importing a loose file of the server',
      'server/logging/probe.ts',
      "import { observeStore } from '../observedStore.ts';",
      'The log and the metrics are told by every part',
    ],
    [
      'the queue importing sign-in',
      'server/queue/probe.ts',
      "import { createAccessControl } from '../access/accessControl.ts';",
      "The barbers' queue does not import the customers' side, the salon, sign-in or Web Push",
    ],
    [
      'the queue importing the salon',
      'server/queue/probe.ts',
      "import { createSalonFeed } from '../salon/salonFeed.ts';",
      "The barbers' queue does not import the customers' side, the salon, sign-in or Web Push",
    ],
    [
      "Web Push importing a loose file of the server's root",
      'server/push/probe.ts',
      "import { createQueueServer } from '../queueServer.ts';",
      'does not import the loose files that compose it',
    ],
    [
      'the storage importing the rules above it',
      'server/storage/probe.ts',
      "import { decide } from '../queue/waitlist.ts';",
      'server/storage keeps the data: it imports nothing above it',
    ],
    [
      'an engine importing the settings',
      'server/storage/sqlite/probe.ts',
      "import { readServerSettings } from '../../config/serverSettings.ts';",
      'server/storage keeps the data: it imports nothing above it',
    ],
    [
      'the queue picking the embedded engine',
      'server/queue/probe.ts',
      "import { SqliteStorage } from '../storage/sqlite/sqliteStorage.ts';",
      'never an engine: only main.ts picks one',
    ],
    [
      "the customers' side picking the memory engine",
      'server/customers/probe.ts',
      "import { MemoryStorage } from '../storage/memory/memoryStorage.ts';",
      'never an engine: only main.ts picks one',
    ],
    [
      'Web Push picking the Redis engine',
      'server/push/probe.ts',
      "import { RedisStorage } from '../storage/redis/redisStorage.ts';",
      'never an engine: only main.ts picks one',
    ],
    [
      'the transport importing the storage',
      'server/http/probe.ts',
      "import { DEFAULT_LIMITS } from '../storage/waitlistStorage.ts';",
      'server/http is the transport',
    ],
    [
      'a cycle between two protocol files',
      'protocol/waitlistProtocol.ts',
      "import { CUSTOMER_NAMESPACE } from './customerProtocol.ts';\nexport const NAME = CUSTOMER_NAMESPACE;",
      'Dependency cycle detected',
    ],
    [
      'a cycle through types only',
      'server/queue/queueChanges.ts',
      "import type { QueuePushes } from './queuePushes.ts';\nexport type Pushes = QueuePushes;",
      'Dependency cycle detected',
    ],
    [
      'a cycle through the console',
      'src/core/network/retryDelay.ts',
      "import { SocketService } from './socketService.ts';\nexport const service = SocketService;",
      'Dependency cycle detected',
    ],
  ])('reports %s', async (_case, file, source, message) => {
    // A probe may draw several messages, so they are joined and searched for the fragment. When
    // nothing is reported the joined text is empty and the case fails.
    expect((await boundaryMessages(file, `${source}\n`)).join('\n')).toContain(message);
  });

  // These rows mark where the bans above end. The SQLite engine refused to server/queue is allowed
  // to server/main.ts, and server/access may import the migration runner and the script loader
  // from the engines' folders. Where a source has two imports, both must go unreported.
  it.each([
    [
      'a feature importing core and the protocol',
      'src/features/dashboard/data/probe.ts',
      "import { debugLog } from '../../../core/log/debugLog.ts';\nimport { QUEUE_NAMESPACE } from '../../../../protocol/waitlistProtocol.ts';",
    ],
    [
      'the app importing a feature',
      'src/app/probe.ts',
      "import { SUMMARY } from '../features/history/data/historyRecords.ts';",
    ],
    [
      'the server importing the protocol',
      'server/probe.ts',
      "import { QUEUE_NAMESPACE } from '../protocol/waitlistProtocol.ts';",
    ],
    [
      "the customers' side importing the transport and the queue's changes",
      'server/customers/probe.ts',
      "import { route } from '../http/routeTable.ts';\nimport { createQueueChanges } from '../queue/queueChanges.ts';",
    ],
    [
      'the transport telling the log and the metrics',
      'server/http/probe.ts',
      "import type { Log } from '../logging/log.ts';\nimport { refused } from '../metrics/serverMetrics.ts';",
    ],
    [
      'the queue seeing the storage through its interface',
      'server/queue/probe.ts',
      "import type { WaitlistStorage } from '../storage/waitlistStorage.ts';",
    ],
    [
      'the account stores sharing the migration runner and the Lua loader',
      'server/access/probe.ts',
      "import { migrate } from '../storage/sqlite/migrate.ts';\nimport { loadScripts } from '../storage/redis/scriptLoader.ts';",
    ],
    [
      'main.ts picking the embedded engine',
      'server/main.ts',
      "import { SqliteStorage } from './storage/sqlite/sqliteStorage.ts';",
    ],
  ])('allows %s', async (_case, file, source) => {
    // Comparing with an empty list, rather than looking for one fragment, makes any message fail
    // the case, and the failure shows its text.
    expect(await boundaryMessages(file, `${source}\n`)).toEqual([]);
  });
});
