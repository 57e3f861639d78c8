/*
 * Runs the same console scenarios against two queue servers, one in a Python child process and one
 * inside the test process, to show that the console works with either. Both are wrapped in one
 * interface, so the tests don't know which they talk to. The outer loop builds a Playwright test
 * object per server, whose fixture starts a fresh queue and stops it afterwards. Each server gets
 * one general scenario and one recovery test per kind of drop: 2 × (1 + 3) = 8 tests. A queue's
 * address is usable only after its start() has resolved.
 */
import { test as base, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { signInToConsole } from '../scripts/phone.ts';
import { expect, TestQueue } from './fixtures.ts';

/** What the test needs of a queue server, whichever language it is written in. */
interface InteropQueue {
  readonly url: string;
  walkIn(customerName: string): Promise<Response>;
  pushEmpty(): Promise<void>;
  dropByNamespace(): Promise<void>;
  dropByClosePacket(): Promise<void>;
  /** Gone at once, without a goodbye to the consoles. */
  kill(): Promise<void>;
  /** Back on the same port. */
  restart(): Promise<void>;
  /**
   * Called from the fixture's finally block, so it also runs when start() threw or a test failed
   * halfway.
   */
  stop(): Promise<void>;
}

// Debian's interpreter, which has python3-socketio and python3-aiohttp, whatever else is on PATH.
const PYTHON = '/usr/bin/python3';
/**
 * This path and DIST are resolved from the working directory, so the tests must be run from the
 * project root.
 */
const PYTHON_SERVER = join(process.cwd(), 'e2e', 'pythonQueueServer.py');
const DIST = join(process.cwd(), 'dist');
const START_TIMEOUT_MS = 10000;

/** The python-socketio queue server as a child process on a loopback port, stopped by its PID. */
class PythonQueue implements InteropQueue {
  private process: ChildProcess | undefined;
  /**
   * Passed as 0 on the first start and then replaced by the port the child reports. restart()
   * hands that number to the next child, which keeps the address valid for a console page that is
   * already open.
   */
  private port = 0;

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  async start(): Promise<void> {
    const child = spawn(PYTHON, [PYTHON_SERVER, DIST, String(this.port)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Stored before the wait below, so stop() can still end a child that never reports its port.
    this.process = child;
    // Settled by whichever comes first: the reported port, the child's exit or the timer. Later
    // calls to resolve or reject have no effect.
    this.port = await new Promise<number>((resolve, reject) => {
      let errors = '';
      const timer = setTimeout(
        () => reject(new Error('python queue server did not start')),
        START_TIMEOUT_MS,
      );
      child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()).slice(-4000));
      child.stdout?.on('data', (chunk: Buffer) => {
        // Output such as "listening on 40123" yields 40123; other output is passed over.
        const match = /listening on (\d+)/.exec(chunk.toString());
        if (match === null) return;
        clearTimeout(timer);
        resolve(Number(match[1]));
      });
      // This listener stays attached after a successful start. When the child is ended later, its
      // reject does nothing, because the promise is already resolved.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`python queue server exited with ${String(code)}: ${errors}`));
      });
    });
  }

  walkIn(customerName: string): Promise<Response> {
    return fetch(`${this.url}api/barbers/usr_barber01e2/walk-ins`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ customerName }),
    });
  }

  /**
   * The server lives in another process, so its sockets can't be reached directly as in TestQueue;
   * the three hooks ask for the same effects over HTTP.
   */
  pushEmpty = () => this.hook('push-empty');
  dropByNamespace = () => this.hook('drop-by-namespace');
  dropByClosePacket = () => this.hook('drop-by-close-packet');

  /**
   * SIGKILL can't be caught, so the Python process gets no chance to close its connections,
   * whereas SIGTERM can be handled.
   */
  kill = () => this.end('SIGKILL');
  stop = () => this.end('SIGTERM');

  /**
   * The previous child must have ended first: it would still hold the port, and start() overwrites
   * the only handle to it.
   */
  restart(): Promise<void> {
    return this.start();
  }

  private async hook(name: string): Promise<void> {
    const response = await fetch(`${this.url}test/${name}`, { method: 'POST' });
    // A refused hook fails here at once instead of looking like a console that didn't react.
    expect(response.status).toBe(204);
  }

  private async end(signal: NodeJS.Signals): Promise<void> {
    const child = this.process;
    // Cleared before waiting, so a second call, such as the fixture's stop() after a kill(),
    // returns early.
    this.process = undefined;
    // Covers a child that was never spawned, has exited or was ended by a signal. Its exit event
    // won't come any more, so waiting for it would hang.
    if (child?.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    // Attached before the signal is sent, so the exit can't be missed.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(child.pid, signal);
    await exited;
  }
}

/** The reference server of the other end-to-end tests, with the same hooks. */
class ReferenceQueue implements InteropQueue {
  private readonly queue = new TestQueue();

  get url(): string {
    return this.queue.url;
  }

  start = () => this.queue.start();
  walkIn = (customerName: string) => this.queue.walkIn(customerName);
  pushEmpty = () => this.queue.pushEmpty();
  dropByNamespace = () => this.queue.dropByNamespace();
  dropByClosePacket = () => this.queue.dropByClosePacket();
  /**
   * The server shares the test's own process, so no signal can be used; it is closed instead.
   */
  kill = () => this.queue.stop();
  restart = () => this.queue.restart();
  stop = () => this.queue.stop();
}

/**
 * Factories rather than instances, so each test gets a queue with its own port and entries.
 */
const SERVERS = [
  ['python-socketio', () => new PythonQueue()],
  ['reference', () => new ReferenceQueue()],
] as const;

const RECONNECTING = 'Reconnecting to queue server…';
const RECOVERY_MS = 10000;

const DROPS: ReadonlyArray<readonly [string, (queue: InteropQueue, page: Page) => Promise<void>]> =
  [
    ['a namespace DISCONNECT', (queue) => queue.dropByNamespace()],
    ['an Engine.IO close packet', (queue) => queue.dropByClosePacket()],
    [
      'the server killed and restarted',
      async (queue, page) => {
        await queue.kill();
        // Waits until the console has noticed the loss. With an immediate restart, the test could
        // go on before the page had reacted at all.
        await expect(page.getByText(RECONNECTING)).toBeVisible({ timeout: 20000 });
        await queue.restart();
      },
    ],
  ];

for (const [serverName, create] of SERVERS) {
  // Extends Playwright's own test, so the request blocking set up in fixtures.ts doesn't apply
  // here.
  const test = base.extend<{ queue: InteropQueue }>({
    queue: async ({}, use) => {
      const queue = create();
      try {
        await queue.start();
        await use(queue);
      } finally {
        await queue.stop();
      }
    },
  });

  test.describe(`the console against the ${serverName} queue server`, () => {
    test('lists, calls, pauses, restores and takes an empty push', async ({ page, queue }) => {
      await signInToConsole(page, queue.url);
      await expect(page.getByRole('listitem')).toHaveCount(4);
      await page.getByRole('button', { name: 'Call Ana Ferreira' }).click();
      await expect(page.getByRole('alert')).toHaveText('Client transitioned to CALLED');
      await expect(page.getByText('Status: CALLED', { exact: true })).toBeVisible();
      // The locator is looked up again at each use, so the switch must keep this name while the
      // queue is paused.
      const toggle = page.getByRole('switch', { name: 'Pause Queue' });
      await toggle.click();
      await expect(page.getByRole('alert')).toHaveText('Queue Paused (Auto delay applied)');
      await toggle.click();
      await expect(page.getByRole('alert')).toHaveText('Queue Restored', { timeout: 10000 });
      await queue.pushEmpty();
      await expect(page.getByText('Queue clear! Great job.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'No Clients in Queue' })).toBeDisabled();
    });

    for (const [dropName, drop] of DROPS) {
      test(`recovers from ${dropName}: re-joined, current, the next tap answered`, async ({
        page,
        queue,
      }) => {
        await signInToConsole(page, queue.url);
        await expect(page.getByRole('listitem')).toHaveCount(4);
        await drop(queue, page);
        // Read once the drop has finished, so for the killed server the printed time leaves out
        // the outage and the restart.
        const dropped = Date.now();
        // Only a re-joined console sees the walk-in: the join's answer or the room's push.
        expect((await queue.walkIn('Walk In')).status).toBe(201);
        // The four entries from the start plus the walk-in make 5.
        await expect(page.getByRole('listitem')).toHaveCount(5, { timeout: RECOVERY_MS });
        console.log(`${serverName}, ${dropName}: current after ${Date.now() - dropped} ms`);
        await expect(page.getByText(RECONNECTING)).toBeHidden({ timeout: RECOVERY_MS });
        // The list only proves that pushes arrive; this tap proves that the console's own requests
        // are answered again.
        const toggle = page.getByRole('switch', { name: 'Pause Queue' });
        await toggle.click();
        await expect(page.getByRole('alert')).toHaveText('Queue Paused (Auto delay applied)');
        await expect(toggle).toBeEnabled();
      });
    }
  });
}
