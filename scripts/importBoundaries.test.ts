import { ESLint } from 'eslint';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

// Only the boundary rule, and no type information: the probe files are in no tsconfig.
const eslint = new ESLint({
  cwd: process.cwd(),
  ruleFilter: ({ ruleId }) => ruleId === 'import-x/no-restricted-paths',
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

/** The import-boundary messages ESLint reports for `source` placed at `file`. */
async function boundaryMessages(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(process.cwd(), file) });
  return (result?.messages ?? []).map((message) => message.message);
}

// Loading the config, its plugins and the parser takes seconds on a busy machine: do it once,
// with room for it, rather than inside the first case's timeout.
beforeAll(() => boundaryMessages('src/app/warmUp.ts', ''), 60000);

describe('the import boundaries', () => {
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
  ])('reports %s', async (_case, file, source, message) => {
    expect((await boundaryMessages(file, `${source}\n`)).join('\n')).toContain(message);
  });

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
  ])('allows %s', async (_case, file, source) => {
    expect(await boundaryMessages(file, `${source}\n`)).toEqual([]);
  });
});
