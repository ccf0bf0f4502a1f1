// The local backend as a child process that can be killed hard and started again on the same data.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import { repoRoot } from '../src/settings.ts';
import { TEST_RATE_LIMITS } from '../src/testing.ts';

/**
 * Settings fixed for the life of a BackendProcess, so each start uses the same port, directories,
 * database and secret.
 */
export interface BackendProcessOptions {
  readonly port: number;
  readonly dataDir: string;
  readonly storageDir: string;
  /**
   * Null means the child gets no DATABASE_URL at all, even if the parent process has one set.
   */
  readonly databaseUrl: string | null;
  /** The soak signs its own keys, so it names the secret instead of the data directory's. */
  readonly jwtSecret: string;
}

/** Hundreds of simulated users share one address: limits far above the defaults. */
const RATE_LIMIT_ENV: Readonly<Record<string, string>> = {
  QV_RATE_LIMIT_SIGN_IN: String(TEST_RATE_LIMITS.signIn),
  QV_RATE_LIMIT_SIGN_UP: String(TEST_RATE_LIMITS.signUp),
  QV_RATE_LIMIT_RECOVER: String(TEST_RATE_LIMITS.recover),
  QV_RATE_LIMIT_VERIFY: String(TEST_RATE_LIMITS.verify),
  QV_RATE_LIMIT_TOKEN_REFRESH: String(TEST_RATE_LIMITS.tokenRefresh),
  QV_RATE_LIMIT_EMAIL_SENT: String(TEST_RATE_LIMITS.emailSent),
};

const startTimeoutMs = 120_000;

/**
 * Tracks one child at a time. Await killHard or stop before calling start again: start replaces
 * the stored child without ending it, and both would be given the same port.
 */
export class BackendProcess {
  private child: ChildProcess | null = null;
  private readonly options: BackendProcessOptions;
  /**
   * Counts spawn attempts, so a start that later fails or times out is included.
   */
  starts = 0;

  constructor(options: BackendProcessOptions) {
    this.options = options;
  }

  get url(): string {
    return `http://127.0.0.1:${this.options.port}`;
  }

  /** Starts the server and resolves once it says it is listening. */
  start(): Promise<number> {
    const began = Date.now();
    // Later entries win, so the values set here override same-named variables inherited from the
    // parent.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...RATE_LIMIT_ENV,
      QV_JWT_SECRET: this.options.jwtSecret,
      QV_PORT: String(this.options.port),
      QV_HOST: '127.0.0.1',
      QV_DATA_DIR: this.options.dataDir,
      QV_STORAGE_DIR: this.options.storageDir,
      QV_AUTO_CONFIRM: 'true',
      QV_QUIET: 'true',
    };
    // Without the delete, a DATABASE_URL inherited through process.env would reach the child
    // despite the null option.
    if (this.options.databaseUrl) env.DATABASE_URL = this.options.databaseUrl;
    else delete env.DATABASE_URL;
    const child = spawn(process.execPath, [path.join(repoRoot, 'local-backend', 'src', 'cli.ts')], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.starts += 1;
    return new Promise((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => fail(new Error('the backend did not start in time')), startTimeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(new Error(`${error.message}\n${output.slice(-4000)}`));
      };
      // Searches the accumulated text, not the single chunk, because the pipe may split the phrase
      // across two chunks. After the match, resume keeps draining stdout; an unread pipe could
      // fill up and block the child.
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('listening on')) {
          clearTimeout(timer);
          child.stdout?.off('data', onData);
          child.stdout?.resume();
          resolve(Date.now() - began);
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        process.stderr.write(`[backend] ${chunk.toString()}`);
      });
      // An exit before readiness rejects with the last 4000 characters of output. Once the promise
      // has resolved, the same call changes nothing.
      child.once('exit', (code, signal) => fail(new Error(`the backend exited (${code ?? signal})`)));
    });
  }

  /** kill -9: no shutdown work at all. */
  async killHard(): Promise<void> {
    await this.signal('SIGKILL');
  }

  /**
   * Sends SIGTERM and waits for the exit with no time limit, so it takes as long as the child
   * needs to end.
   */
  async stop(): Promise<void> {
    await this.signal('SIGTERM');
  }

  /**
   * Clears the stored child first, so a repeated call resolves at once, as does one for a child
   * that has already ended; waiting for its exit event would hang.
   */
  private signal(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      // Removes the handler from start, leaving only the one below to react to this exit.
      child.removeAllListeners('exit');
      child.once('exit', () => resolve());
      child.kill(signal);
    });
  }
}
