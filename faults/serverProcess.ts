import { spawn, type ChildProcess } from 'node:child_process';

const STARTED = /open https?:\/\/[^\s/]+:(\d+)\//;

/** A server process that ended before it listened. */
export class ServerStartError extends Error {
  readonly code: number | null;
  readonly errors: string;

  constructor(code: number | null, errors: string) {
    super(`the server exited with ${String(code)} before it listened: ${errors}`);
    this.code = code;
    this.errors = errors;
  }
}

/** The server from its sources; the built one is `[process.execPath, 'dist-server/server/main.js']`. */
const FROM_SOURCES = [process.execPath, '--import', 'tsx', 'server/main.ts'];

/** The real queue server (`server/main.ts`) in a child process of its own. */
export class ServerProcess {
  readonly child: ChildProcess;
  private readonly exited: Promise<number | null>;
  private readonly printed: () => string;
  readonly port: number;

  private constructor(
    child: ChildProcess,
    exited: Promise<number | null>,
    port: number,
    printed: () => string,
  ) {
    this.child = child;
    this.exited = exited;
    this.port = port;
    this.printed = printed;
  }

  /** What the server has printed so far: its start banner first. */
  get output(): string {
    return this.printed();
  }

  /**
   * Starts the server with these settings, by `command` (the program, then its arguments);
   * settles once it listens, or fails with its errors.
   */
  static start(
    settings: Record<string, string>,
    [program = process.execPath, ...args]: readonly string[] = FROM_SOURCES,
  ): Promise<ServerProcess> {
    const child = spawn(program, args, {
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    return new Promise((resolve, reject) => {
      let output = '';
      let errors = '';
      child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const port = STARTED.exec(output)?.[1];
        if (port !== undefined) {
          resolve(new ServerProcess(child, exited, Number(port), () => output));
        }
      });
      void exited.then((code) => reject(new ServerStartError(code, errors)));
    });
  }

  /** The process id, for what a test does to the process itself (its resource limits). */
  get pid(): number | undefined {
    return this.child.pid;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Sends the signal to this process only and waits until it is gone. */
  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    await this.exited;
  }
}

/** Runs a server that is expected not to start: how it ended. */
export async function failedStart(settings: Record<string, string>): Promise<ServerStartError> {
  try {
    const server = await ServerProcess.start(settings);
    await server.kill();
  } catch (error) {
    if (error instanceof ServerStartError) return error;
    throw error;
  }
  throw new Error('the server started');
}
