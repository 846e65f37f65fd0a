// Starts a process that announces its address once it listens, and waits for that: the server on
// a free port and a fresh data folder for the journeys (`npm start`, which builds the client
// first) and the list benchmark (the built client), the instances of the PostgreSQL journey, and
// the servers of the other benchmarks.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export interface RunningProcess {
  /** the address it announced */
  url: string;
  /** what it printed: all of it with `keepOutput`, else until it was ready */
  output(): string;
  /** ends it (with what it started, when `detached`); resolves once it has exited */
  stop(): Promise<void>;
}

export interface ProcessOptions {
  /** the command and its arguments, e.g. `npm start` */
  command: [string, ...string[]];
  /** set over this process's own environment */
  env: Record<string, string>;
  /** what errors call it; the command by default */
  name?: string;
  /** in a process group of its own, so that stop() also ends what it starts (`npm`, `npx`) */
  detached?: boolean;
  /** the address its output announces once it is ready, or undefined while it has not */
  ready(output: string): string | undefined;
  timeoutMs: number;
  /** keep what it prints once ready (else that is drained unread: matching every later line costs) */
  keepOutput?: boolean;
}

/**
 * Starts a process and resolves once it is ready. One that exits first, or is not ready in time,
 * is stopped, and the start fails with what it printed.
 */
export function startProcess(opts: ProcessOptions): Promise<RunningProcess> {
  const [command, ...args] = opts.command;
  const name = opts.name ?? opts.command.join(' ');
  const child = spawn(command, args, { env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'], detached: opts.detached ?? false });
  let output = '';
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const stop = async () => {
    if (opts.detached && child.pid) {
      // the whole group, even when its leader is gone already
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    } else if (child.pid && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
    }
    await exited;
  };
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (why: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop();
      reject(new Error(`${name} ${why}:\n${output}`));
    };
    const timer = setTimeout(() => fail('did not get ready in time'), opts.timeoutMs);
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
    };
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = opts.ready(output);
      if (url === undefined || settled) return;
      settled = true;
      clearTimeout(timer);
      for (const stream of [child.stdout, child.stderr]) {
        stream.off('data', onData);
        if (opts.keepOutput) stream.on('data', keep);
        else stream.resume();
      }
      resolve({ url, output: () => output, stop });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => fail(`exited with ${code}`));
    child.once('error', (err) => fail(`did not start (${err.message})`));
  });
}

export interface StartedServer {
  /** without the trailing slash */
  baseUrl: string;
  dataDir: string;
  stop(): void;
}

export interface ServerOptions {
  /** the command and its arguments, e.g. `npm start` */
  command: [string, ...string[]];
  demoPassword: string;
  env?: Record<string, string>;
  timeoutMs: number;
}

/** The server on a free port and a data folder of its own, which stop() removes. */
export async function startServer(opts: ServerOptions): Promise<StartedServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvale-'));
  const removeData = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const server = await startProcess({
      command: opts.command,
      env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: opts.demoPassword, ...opts.env },
      detached: true,
      ready: (output) => /ready on (http:\/\/[^\s]+)/.exec(output)?.[1].replace(/\/$/, ''),
      timeoutMs: opts.timeoutMs,
    });
    return {
      baseUrl: server.url,
      dataDir,
      stop: () => {
        void server.stop();
        removeData();
      },
    };
  } catch (err) {
    removeData();
    throw err;
  }
}
