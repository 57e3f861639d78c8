import type { Setting } from './settingKinds.ts';

export type Environment = Readonly<Record<string, string | undefined>>;

/** The typed values of a schema's settings. */
export type SettingsValues<Schema> = {
  -readonly [Name in keyof Schema]: Schema[Name] extends Setting<infer Value> ? Value : never;
};

/** Every bad setting of one start, each named with what a good one is. */
export class SettingsError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  ${problem}`).join('\n')}`);
    this.problems = problems;
  }
}

function problemOf(
  name: string,
  setting: Setting<unknown>,
  { refused, range = setting.range, fault }: { refused: string; range?: string; fault?: string },
): string {
  // A fault of its own says what is wrong without repeating a text that may not print plainly.
  if (fault !== undefined) return `${name} ${fault}`;
  if (setting.secret) return `${name} must be ${range}`;
  // Quoted and cut short: the report repeats the text, never control characters or a page of it.
  return `${name} must be ${range}, not ${JSON.stringify(refused.slice(0, 60))}`;
}

/**
 * The one parser: every setting of the schema from the environment, trimmed, a blank one taken
 * as unset (its default). A bad value is reported and replaced by its default, so that one start
 * names every bad setting.
 */
export function parseSettings<Schema extends Record<string, Setting<unknown>>>(
  schema: Schema,
  env: Environment,
): { values: SettingsValues<Schema>; problems: string[] } {
  const values: Record<string, unknown> = {};
  const problems: string[] = [];
  for (const [name, setting] of Object.entries(schema)) {
    const text = env[name]?.trim() ?? '';
    const reading = text === '' ? undefined : setting.read(text);
    if (reading?.ok === false) problems.push(problemOf(name, setting, reading));
    values[name] = reading?.ok === true ? reading.value : setting.default;
  }
  return { values: values as SettingsValues<Schema>, problems };
}

/** The settings of `schema`, or a SettingsError naming every bad one. */
export function readSettings<Schema extends Record<string, Setting<unknown>>>(
  schema: Schema,
  env: Environment,
): SettingsValues<Schema> {
  const { values, problems } = parseSettings(schema, env);
  if (problems.length > 0) throw new SettingsError(problems);
  return values;
}

export const EXIT_BAD_SETTINGS = 2;

/** What `read` gives; on bad settings the report goes to stderr and the process ends with 2. */
export function settingsOrExit<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(EXIT_BAD_SETTINGS);
  }
}
