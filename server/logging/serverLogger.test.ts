/*
 * Checks the logger of createServerLogger by what reaches its two outputs, which capture replaces
 * with arrays. The tests cover the JSON and the readable form, the split between normal and error
 * output, and the level from which customer names are written. A name full of control characters
 * runs through most of them to show that it cannot start a line of its own.
 */
import { describe, expect, it } from 'vitest';
import type { LogSettings } from '../config/serverSettings.ts';
import { logValue } from './logValue.ts';
import { createServerLogger } from './serverLogger.ts';

/**
 * Each write adds one element, so the array's length counts the lines. The terminal flag matters
 * only for the auto format.
 */
function capture(settings: LogSettings, terminal = false) {
  const out: string[] = [];
  const err: string[] = [];
  const log = createServerLogger(settings, {
    out: { write: (line) => out.push(line) },
    err: { write: (line) => err.push(line) },
    terminal,
  });
  return { log, out, err };
}

const parsed = (lines: string[]) =>
  lines.map((line) => JSON.parse(line) as Record<string, unknown>);

/** A client's name that tries to end the line and to colour the terminal. */
const HOSTILE_NAME = 'Ana\n{"level":"fatal"}\u001b[31m\u2028';

describe('the server log', () => {
  it.each(['json', 'pretty'] as const)(
    'keeps a client value quoted by logValue on its one %s line, as logValue wrote it',
    (format) => {
      const { log, out } = capture({ level: 'info', format });
      log(`failed sign-in for ${logValue(HOSTILE_NAME)} from 203.0.113.7`);
      expect(out).toHaveLength(1);
      // The slice drops the line's own newline; any control character left would have come from
      // the name.
      expect(
        [...(out[0] ?? '').slice(0, -1)].filter((char) => char < ' ' || char === '\u2028'),
      ).toEqual([]);
      // JSON doubles the backslashes that logValue wrote, so that form has to be parsed before the
      // comparison; the readable form shows them unchanged.
      const message = format === 'json' ? parsed(out)[0]?.msg : out[0];
      expect(message).toContain(`failed sign-in for ${logValue(HOSTILE_NAME)} from 203.0.113.7`);
    },
  );

  it('writes JSON lines with the time, the level, the message and the fields', () => {
    const { log, out } = capture({ level: 'info', format: 'json' });
    log('queue change: call', { action: 'call', barberId: 'usr_a', customerId: 'c_1' });
    log('not ready: stopping', { level: 'warn' });
    expect(out.every((line) => line.endsWith('}\n') && !line.slice(0, -1).includes('\n'))).toBe(
      true,
    );
    expect(parsed(out)).toEqual([
      expect.objectContaining({
        level: 'info',
        msg: 'queue change: call',
        action: 'call',
        barberId: 'usr_a',
        customerId: 'c_1',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) as unknown,
      }),
      expect.objectContaining({ level: 'warn', msg: 'not ready: stopping' }),
    ]);
  });

  it('writes errors to the error output, and nothing below the level', () => {
    const { log, out, err } = capture({ level: 'warn', format: 'json' });
    log('ready again');
    log('rate limit: refusing walk-ins', { level: 'warn' });
    log('store failed: disk full', { level: 'error' });
    // The first message has no level and counts as info, below warn. The error is missing here
    // because a line goes to one output only.
    expect(parsed(out).map((line) => line.msg)).toEqual(['rate limit: refusing walk-ins']);
    expect(parsed(err).map((line) => line.msg)).toEqual(['store failed: disk full']);
  });

  it.each([
    ['info', undefined],
    ['debug', HOSTILE_NAME],
  ] as const)('at %s, writes a customer name %s', (level, written) => {
    const { log, out } = capture({ level, format: 'json' });
    log('queue change: walk-in', {
      action: 'walk-in',
      customerId: 'c_1',
      customerName: HOSTILE_NAME,
    });
    expect(out).toHaveLength(1);
    // At info the field is removed altogether, not blanked; at debug parsing gives back the exact
    // name.
    expect(parsed(out)[0]?.customerName).toBe(written);
  });

  it.each([
    ['pretty', false],
    ['auto', true],
  ] as const)('in the %s form on a terminal, keeps each line one line', (format, terminal) => {
    const { log, out } = capture({ level: 'debug', format }, terminal);
    // The name goes into the message without logValue, so the readable form has to do the escaping
    // itself.
    log(`refused check-in for ${HOSTILE_NAME}`, { level: 'warn', customerName: HOSTILE_NAME });
    expect(out).toHaveLength(1);
    const line = out[0] ?? '';
    expect(['\n', '\u001b', '\u2028'].some((char) => line.slice(0, -1).includes(char))).toBe(false);
    // WARN is padded to five characters and then joined with a space, hence two spaces.
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z WARN {2}refused check-in for Ana\\u000a/);
    expect(line).toContain('customerName="Ana\\n{\\"level\\":\\"fatal\\"}\\u001b[31m\\u2028"');
  });
});
