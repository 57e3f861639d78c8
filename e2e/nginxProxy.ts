import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Debian's nginx; the CI installs it when it is missing. */
const NGINX = '/usr/sbin/nginx';
const RECIPE = join(process.cwd(), 'deploy', 'nginx-tonsor.conf');

export interface NginxProxy {
  /** The proxy's own port on 127.0.0.1, where it takes TLS. */
  port: number;
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** The shipped recipe with this run's ports and certificate: each of its lines must be there. */
function siteFrom(recipe: string, values: Record<string, string>): string {
  let site = recipe;
  for (const [line, replacement] of Object.entries(values)) {
    if (!site.includes(line)) throw new Error(`the nginx recipe no longer has "${line}"`);
    site = site.replace(line, replacement);
  }
  return site;
}

/**
 * nginx in front of the queue server on `upstreamPort`, by the recipe in deploy/, in a folder of
 * its own: a certificate made for 127.0.0.1 now, TLS on a free loopback port, one process that
 * is stopped by its PID.
 */
export async function startNginxProxy(upstreamPort: number): Promise<NginxProxy> {
  const dir = mkdtempSync(join(tmpdir(), 'tonsor-nginx-'));
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
    ],
    { stdio: 'ignore' },
  );
  const port = await freePort();
  const site = siteFrom(readFileSync(RECIPE, 'utf8'), {
    'listen 443 ssl;': `listen 127.0.0.1:${port} ssl;`,
    '/etc/ssl/certs/shop.example.com.pem': cert,
    '/etc/ssl/private/shop.example.com.key': key,
    'server 127.0.0.1:8080;': `server 127.0.0.1:${upstreamPort};`,
  });
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      'master_process off;',
      `pid ${join(dir, 'nginx.pid')};`,
      `error_log ${join(dir, 'error.log')} warn;`,
      'events { worker_connections 512; }',
      'http {',
      '  access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${temp(name)}`),
      site,
      '}',
    ].join('\n'),
  );
  const child = spawn(
    NGINX,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')],
    {
      stdio: 'ignore',
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 10000;
  while (!(await accepts(port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      const log = (() => {
        try {
          return readFileSync(join(dir, 'error.log'), 'utf8');
        } catch {
          return 'no error log';
        }
      })();
      await stop();
      throw new Error(`nginx did not start: ${log}`);
    }
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { port, url: `https://127.0.0.1:${port}/`, stop };
}
