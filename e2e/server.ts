// Starts the server on a free port and a fresh data folder, and stops it: for the journeys
// (`npm start`, which builds the client first) and for the list benchmark (the built client).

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

export async function startServer(opts: ServerOptions): Promise<StartedServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'corvale-'));
  const [command, ...args] = opts.command;
  const server = spawn(command, args, {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: opts.demoPassword, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const stop = () => {
    if (server.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  let output = '';
  try {
    const baseUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${opts.command.join(' ')} did not get ready in time:\n${output}`)), opts.timeoutMs);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /ready on (http:\/\/[^\s]+)/.exec(output);
        if (m) {
          clearTimeout(timer);
          resolve(m[1].replace(/\/$/, ''));
        }
      };
      server.stdout.on('data', onData);
      server.stderr.on('data', onData);
      server.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`${opts.command.join(' ')} exited with ${code}:\n${output}`));
      });
    });
    return { baseUrl, dataDir, stop };
  } catch (err) {
    stop();
    throw err;
  }
}
