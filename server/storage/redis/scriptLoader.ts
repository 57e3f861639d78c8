import { readFileSync, readdirSync } from 'node:fs';
import type { Redis } from 'ioredis';

/** `<name>-<number of keys>.lua`: the file name tells the loader how many of the arguments are keys. */
const SCRIPT_FILE = /^([a-zA-Z]+)-(\d+)\.lua$/;
/** A line `--- @include "name"` takes in `includes/name.lua` from the scripts' folder. */
const INCLUDE = /^--- @include "([a-zA-Z]+)"$/gm;

export type ScriptArgument = string | number;

/** Runs one loaded script with its keys and arguments; the number of keys is checked. */
export type RunScript = (keys: readonly string[], ...args: ScriptArgument[]) => Promise<unknown>;

function withIncludes(dir: URL, source: string, seen: readonly string[]): string {
  return source.replace(INCLUDE, (_line, name: string) => {
    if (seen.includes(name)) throw new Error(`the Lua include ${name} includes itself`);
    const included = readFileSync(new URL(`includes/${name}.lua`, dir), 'utf8');
    return withIncludes(dir, included, [...seen, name]);
  });
}

/**
 * Defines the scripts `names` of `dir` on the client once (ioredis then sends each by its hash,
 * and the source only when Redis does not know it yet) and gives a runner per name. Scripts named
 * in `readOnly` only read, so a replica may answer them.
 */
export function loadScripts<Name extends string>(
  redis: Redis,
  dir: URL,
  names: readonly Name[],
  readOnly: readonly Name[] = [],
): Record<Name, RunScript> {
  const runners: Partial<Record<Name, RunScript>> = {};
  for (const file of readdirSync(dir)) {
    const match = SCRIPT_FILE.exec(file);
    const name = names.find((wanted) => wanted === match?.[1]);
    if (match === null || name === undefined) continue;
    const keyCount = match[2];
    const numberOfKeys = Number(keyCount);
    redis.defineCommand(name, {
      numberOfKeys,
      lua: withIncludes(dir, readFileSync(new URL(file, dir), 'utf8'), []),
      readOnly: readOnly.includes(name),
    });
    const command = (redis as unknown as Record<string, (...args: ScriptArgument[]) => unknown>)[
      name
    ];
    if (command === undefined) throw new Error(`the script ${name} was not defined`);
    runners[name] = (keys, ...args) => {
      if (keys.length !== numberOfKeys) {
        throw new Error(`the script ${name} takes ${numberOfKeys} keys, not ${keys.length}`);
      }
      return Promise.resolve(command.call(redis, ...keys, ...args));
    };
  }
  const missing = names.filter((name) => runners[name] === undefined);
  if (missing.length > 0) throw new Error(`no script ${missing.join(', ')} in ${dir.pathname}`);
  return runners as Record<Name, RunScript>;
}
