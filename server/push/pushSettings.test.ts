/*
 * Checks how the Web Push environment variables become settings and which problem text a bad value
 * leaves behind. The cases go through `read`, which hands the parser a fresh problems array and
 * returns it beside the settings, so one assertion covers both. A refused value is never thrown:
 * it shows up as a problem.
 */
import { describe, expect, it } from 'vitest';
import { readPushSettings } from './pushSettings.ts';

const read = (env: Record<string, string>) => {
  const problems: string[] = [];
  return { settings: readPushSettings(env, problems), problems };
};

describe('Web Push settings', () => {
  it('leaves push off and the browsers’ own push services when nothing is set', () => {
    expect(read({})).toEqual({
      settings: { subject: undefined, serviceHosts: undefined },
      problems: [],
    });
  });

  it.each(['mailto:desk@salon.example', 'https://salon.example/contact', ' mailto:a.b@x.co '])(
    'takes the subject %j',
    (subject) => {
      expect(read({ VAPID_SUBJECT: subject })).toEqual({
        settings: { subject: subject.trim(), serviceHosts: undefined },
        problems: [],
      });
    },
  );

  // The last subject is 7 + 200 + 14 = 221 characters. Length is tested before the address shape,
  // so it reports the length and nothing else.
  it.each([
    ['desk@salon.example', 'must be mailto: or https:'],
    ['http://salon.example', 'must be mailto: or https:'],
    ['mailto:desk', 'is not an address like mailto:desk@salon.example'],
    ['mailto:desk@salon.example?subject=x', 'is not an address like mailto:desk@salon.example'],
    ['https://localhost/contact', 'not localhost'],
    [`mailto:${'a'.repeat(200)}@salon.example`, 'at most 200 characters'],
  ])('refuses the subject %j, saying why', (subject, problem) => {
    const { settings, problems } = read({ VAPID_SUBJECT: subject });
    expect(settings.subject).toBeUndefined();
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });

  it('reads the push service hosts, with or without a port, in lower case', () => {
    expect(read({ PUSH_SERVICE_HOSTS: '127.0.0.1:8443, Push.Example.net ,[::1]:9000' })).toEqual({
      settings: {
        subject: undefined,
        serviceHosts: ['127.0.0.1:8443', 'push.example.net', '[::1]:9000'],
      },
      problems: [],
    });
  });

  it.each([
    'https://push.example.net',
    'push.example.net:0',
    'push.example.net:70000',
    'a,,b',
    'push_example',
  ])('refuses the push service hosts %j', (hosts) => {
    // One problem per list is expected even for `a,,b`: it splits into three entries, and the
    // empty middle one alone is refused, quoted as `""`, which `.*` still matches.
    expect(read({ PUSH_SERVICE_HOSTS: hosts }).problems).toEqual([
      expect.stringMatching(/^PUSH_SERVICE_HOSTS: ".*" is not a host or host:port$/),
    ]);
  });
});
