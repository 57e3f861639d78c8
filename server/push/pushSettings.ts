/** Web Push's settings, read once at start. */
export interface PushSettings {
  /**
   * `VAPID_SUBJECT`: how a push service may reach the salon, `mailto:` or `https:`. Unset, the
   * server sends no pushes and the pages say to keep them open.
   */
  subject: string | undefined;
  /**
   * `PUSH_SERVICE_HOSTS`: the only push services' hosts (`host` or `host:port`) the server sends
   * to, in place of the browsers' own; unset, only the browsers' own.
   */
  serviceHosts: string[] | undefined;
}

type Env = Readonly<Record<string, string | undefined>>;

const MAX_SUBJECT_LENGTH = 200;
const MAILTO = /^mailto:[^\s@<>,;:"]+@[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9-]+)+$/;
const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const BRACKETED_IPV6 = /^\[[0-9a-f:.]+\]$/;

/** What is wrong with a VAPID subject, or null. */
function subjectProblem(subject: string): string | null {
  const shown = JSON.stringify(subject.slice(0, 60));
  if (subject.length > MAX_SUBJECT_LENGTH) {
    return `VAPID_SUBJECT must be at most ${MAX_SUBJECT_LENGTH} characters`;
  }
  if (subject.startsWith('mailto:')) {
    return MAILTO.test(subject)
      ? null
      : `VAPID_SUBJECT: ${shown} is not an address like mailto:desk@salon.example`;
  }
  let url: URL;
  try {
    url = new URL(subject);
  } catch {
    url = new URL('invalid:');
  }
  if (url.protocol !== 'https:' || url.hostname === '') {
    return `VAPID_SUBJECT must be mailto: or https:, like mailto:desk@salon.example, not ${shown}`;
  }
  // Apple's push service refuses a subject on localhost; so would anyone trying to reach the salon.
  if (url.hostname === 'localhost' || url.hostname.endsWith('.localhost')) {
    return 'VAPID_SUBJECT must name the salon on the internet, not localhost';
  }
  return null;
}

/** A `host` or `host:port` entry in lower case, or null when it is not one. */
function serviceHost(entry: string): string | null {
  const lower = entry.toLowerCase();
  const match = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(lower);
  const host = match?.[1] ?? '';
  const port = match?.[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return null;
  if (!HOST_NAME.test(host) && !IPV4.test(host) && !BRACKETED_IPV6.test(host)) return null;
  return lower;
}

export function readPushSettings(env: Env, problems: string[]): PushSettings {
  const rawSubject = env.VAPID_SUBJECT?.trim();
  let subject: string | undefined;
  if (rawSubject !== undefined && rawSubject !== '') {
    const problem = subjectProblem(rawSubject);
    if (problem === null) subject = rawSubject;
    else problems.push(problem);
  }

  const rawHosts = env.PUSH_SERVICE_HOSTS?.trim();
  let serviceHosts: string[] | undefined;
  if (rawHosts !== undefined && rawHosts !== '') {
    serviceHosts = [];
    for (const entry of rawHosts.split(',').map((item) => item.trim())) {
      const host = serviceHost(entry);
      if (host === null) {
        problems.push(
          `PUSH_SERVICE_HOSTS: ${JSON.stringify(entry.slice(0, 60))} is not a host or host:port`,
        );
      } else serviceHosts.push(host);
    }
  }
  return { subject, serviceHosts };
}
