/*
 * Checks that the console hides its additional controls when the server doesn't announce them. A
 * Python queue server is started as a child process, the console signs in to it, and the controls
 * are looked for both before and after a client is called. The child belongs to the test, which
 * ends it whatever the outcome.
 */
import { test, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { signInToConsole } from '../scripts/phone.ts';
import { expect, screenshot } from './fixtures.ts';

/** The python-socketio server knows only the standard events and announces no extras. */
async function startPythonQueue(): Promise<{ url: string; child: ChildProcess }> {
  // The last argument is the port: with 0 the server picks one and prints it, which is why its
  // output is read below.
  const child = spawn(
    '/usr/bin/python3',
    [join(process.cwd(), 'e2e', 'pythonQueueServer.py'), join(process.cwd(), 'dist'), '0'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('python queue server did not start')), 10000);
    child.stdout?.on('data', (chunk: Buffer) => {
      const match = /listening on (\d+)/.exec(chunk.toString());
      if (match === null) return;
      clearTimeout(timer);
      resolve(Number(match[1]));
    });
    // Fires again when the test ends the child, but by then the promise is resolved and the reject
    // is ignored.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`python queue server exited with ${String(code)}`));
    });
  });
  return { url: `http://127.0.0.1:${port}/`, child };
}

/**
 * A count of 0 also holds on a page that hasn't loaded yet, so callers must first wait for
 * something that proves the queue is on screen, such as the four list items.
 */
async function expectNoExtras(page: Page) {
  await expect(page.getByRole('button', { name: 'No-show' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Actions for / })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add walk-in' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Undo' })).toHaveCount(0);
  await expect(page.getByText(/^called /)).toHaveCount(0);
}

test('against the python-socketio queue server the console shows no extra control', async ({
  page,
}) => {
  const python = await startPythonQueue();
  try {
    await signInToConsole(page, python.url);
    await expect(page.getByRole('listitem')).toHaveCount(4);
    await expectNoExtras(page);
    await page.getByRole('button', { name: 'Call Ana Ferreira' }).click();
    await expect(page.getByRole('alert')).toHaveText('Client transitioned to CALLED');
    await expect(page.getByText('Status: CALLED', { exact: true })).toBeVisible();
    // Repeated because calling a client changes what the console offers; the alert and status
    // checks above make sure that change has been drawn.
    await expectNoExtras(page);
    await screenshot(page, 'console-python-called');
  } finally {
    // Listening starts before the signal goes out, so a quick exit isn't missed and the test
    // doesn't finish while the child still runs.
    const exited = new Promise((resolve) => python.child.once('exit', resolve));
    if (python.child.pid !== undefined) process.kill(python.child.pid, 'SIGTERM');
    await exited;
  }
});
