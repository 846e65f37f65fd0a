// Starts the real entry point on a fresh data folder, as the journeys and the demo do.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPostgresDatabase, dropPostgresDatabase, onPostgres } from './database';
import { ROLE } from '../../protocol/accounts';

/**
 * Spawns the server and resolves once its address and the awaited last line have been printed; an
 * early exit, or 20 seconds without them, rejects with the output so far. Entries in env override
 * the defaults, as they are spread last.
 */
async function start(env: Record<string, string>, lastLine?: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvale-main-'));
  // PORT 0 lets the system pick a free port, so the address has to be read from the output. The
  // script path is relative, so the tests must run from the folder that holds server/.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    // Shorter than the suite's 30 seconds, so a server that hangs fails with its output rather
    // than with a bare test timeout.
    const timer = setTimeout(() => reject(new Error(`not ready:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /ready on (http:\/\/\S+)/.exec(output);
      // the demo accounts follow the ready line; wait for the last one, and outside production for
      // the password line after it, which may come in a chunk of its own
      const last = lastLine ?? (env.NODE_ENV === 'production' ? '13800000002' : 'password:');
      if (match && output.includes(last)) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Once the promise has resolved this reject does nothing, so the exit caused by stop() is no
    // failure.
    child.on('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
  });
  return {
    url,
    dataDir,
    output: () => output,
    // Listens for the exit before sending the signal, so it cannot be missed, and removes the
    // folder after the process has ended. Call it once: a process that is already gone emits no
    // second exit, and the wait would not end.
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// a real start builds nothing but still seeds the demo: give a loaded machine time
describe('main', { timeout: 30_000 }, () => {
  it('seeds, prints the ready line and the demo accounts, signs in, and stops on SIGTERM', async () => {
    const server = await start({ DEMO_PASSWORD: 'from-the-setting', NODE_ENV: 'development' });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(server.output()).toMatch(/13800000001\s+teacher\s+陈思远/);
      expect(server.output()).toContain('from-the-setting');
      expect(server.output()).toContain(`SMS codes are not sent: read them at ${server.url}/dev/outbox`);
      const res = await fetch(`${server.url}/admin/Api/studentLogin`, {
        method: 'POST',
        body: new URLSearchParams({ phone: '13800000001', pass: 'from-the-setting' }),
      });
      expect(await res.json()).toMatchObject({ status: 200, msg: { typeid: ROLE.teacher } });
    } finally {
      await server.stop();
    }
  });

  const production = { DEMO_PASSWORD: 'from-the-setting', NODE_ENV: 'production', SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'http://127.0.0.1:9/send' };

  it('in production seeds no demo unless asked: no demo account signs in, registration has its subjects', async () => {
    // Without the demo the default production marker, 13800000002, is not printed, so this start
    // waits for add-teacher instead.
    const server = await start(production, 'add-teacher');
    try {
      expect(server.output()).not.toContain('13800000002');
      expect(server.output()).not.toContain('from-the-setting');
      const signIn = await fetch(`${server.url}/admin/Api/studentLogin`, { method: 'POST', body: new URLSearchParams({ phone: '13800000001', pass: 'from-the-setting' }) });
      // The message says the phone number is not registered: the account is absent, not merely
      // refused for its password.
      expect(await signIn.json()).toMatchObject({ msg: '该手机号未注册' });
      const subjects = await fetch(`${server.url}/admin/Api/getSubjects`, { method: 'POST' });
      expect(((await subjects.json()) as { msg: unknown[] }).msg).toHaveLength(8);
      // the database and its folder are the server's alone
      expect(statSync(server.dataDir).mode & 0o777).toBe(0o700);
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600. This has to come before
      // stop(), which deletes the folder.
      expect(statSync(join(server.dataDir, 'corvale.sqlite')).mode & 0o777).toBe(0o600);
    } finally {
      await server.stop();
    }
  });

  it('in production with SEED_DEMO=1 seeds the demo, keeping its password out of the output', async () => {
    const server = await start({ ...production, SEED_DEMO: '1' });
    // Stopping first lets the checks cover what is printed during shutdown too; the text is kept
    // in this process.
    await server.stop();
    expect(server.output()).toContain('13800000002');
    expect(server.output()).not.toContain('from-the-setting');
  });

  it.skipIf(!onPostgres)('with DATABASE_URL migrates and seeds an empty PostgreSQL database, naming no password', async () => {
    const { name, url } = await createPostgresDatabase();
    const withPassword = new URL(url);
    withPassword.password = 'db-secret-1';
    try {
      const server = await start({ DATABASE_URL: url, DEMO_PASSWORD: 'from-the-setting' });
      try {
        expect(server.output()).toContain(`Database: PostgreSQL at ${new URL(url).host}/${name}`);
        const res = await fetch(`${server.url}/admin/Api/studentLogin`, {
          method: 'POST',
          body: new URLSearchParams({ phone: '13800000002', pass: 'from-the-setting' }),
        });
        expect(await res.json()).toMatchObject({ status: 200, msg: { typeid: ROLE.student } });
      } finally {
        await server.stop();
      }
      // a second start finds the schema and the demo in place
      const again = await start({ DATABASE_URL: withPassword.toString(), DEMO_PASSWORD: 'from-the-setting' });
      await again.stop();
      expect(again.output()).not.toContain('Seeded the demo');
      expect(again.output()).not.toContain('db-secret-1');
    } finally {
      // Comes after the servers have stopped, as PostgreSQL refuses to drop a database that still
      // has connections.
      await dropPostgresDatabase(name);
    }
  });
});
