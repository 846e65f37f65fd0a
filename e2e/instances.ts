// Several server instances on one PostgreSQL database behind one address, as a platform runs them:
// a database of their own on the TEST_DATABASE_URL server, the instances (the entry point on the
// built client), and a round-robin proxy on loopback that sends each API request to the instance
// the previous one did not go to, and records which instance answered what.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { startProcess } from './server';

/** The test server's address with another database name. */
function withDatabase(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty database; `drop` removes it, whoever is still connected. */
export async function createDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  // the name is ours alone (hex), so it needs no quoting beyond the identifier quotes
  const name = `corvale_e2e_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, `create database "${name}"`);
  return {
    url: withDatabase(serverUrl, name),
    drop: () => onServer(serverUrl, `drop database if exists "${name}" with (force)`),
  };
}

export interface Instance {
  name: string;
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/** Starts the entry point (`server/main.ts`) with these settings on a free port; resolves when it listens. */
export async function startInstance(name: string, env: Record<string, string>): Promise<Instance> {
  const started = await startProcess({
    name: `instance ${name}`,
    command: [process.execPath, '--import', 'tsx', 'server/main.ts'],
    env: { PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'development', LOG_LEVEL: 'warn', ...env },
    // the ready line comes once the database is migrated and seeded; the lines saying what was
    // seeded follow it, maybe in a chunk of their own, and end with the accounts line
    ready: (output) => {
      const match = /ready on (http:\/\/\S+)/.exec(output);
      return match && /Demo accounts:|No demo accounts\./.test(output) ? match[1] : undefined;
    },
    timeoutMs: 60_000,
    keepOutput: true,
  });
  return { name, url: started.url, output: started.output, stop: started.stop };
}

export interface Served {
  /** the endpoint, e.g. "Api/studentLogin" */
  path: string;
  /** the instance that answered */
  instance: string;
}

export interface Proxy {
  url: string;
  /** every API request so far, in order */
  served: Served[];
  /** cuts the network for `ms`: every open connection is dropped, and every new one until then */
  cut(ms: number): void;
  close(): Promise<void>;
}

/**
 * One address for all instances. API requests (under /admin/) alternate strictly, so two API
 * requests in a row always reach two instances; the client's files come from the first instance.
 */
export async function roundRobin(instances: readonly Instance[]): Promise<Proxy> {
  const served: Served[] = [];
  let next = 0;
  const server: Server = createServer((req, res) => {
    const isApi = (req.url ?? '').startsWith('/admin/');
    const target = isApi ? instances[next++ % instances.length] : instances[0];
    if (isApi) served.push({ path: (req.url ?? '').slice('/admin/'.length).split('?')[0], instance: target.name });
    const upstream = httpRequest(`${target.url}${req.url ?? '/'}`, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  const sockets = new Set<import('node:net').Socket>();
  let cutUntil = 0;
  server.on('connection', (socket) => {
    if (Date.now() < cutUntil) return socket.destroy();
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    served,
    cut(ms: number) {
      cutUntil = Date.now() + ms;
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A form POST to an instance or the proxy; its envelope. */
export async function post(base: string, path: string, fields: Record<string, string>): Promise<{ status: number; msg: unknown; [k: string]: unknown }> {
  const res = await fetch(`${base}/admin/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as { status: number; msg: unknown };
}

/** Signs in through the endpoint; the token and id. */
export async function signInAs(base: string, phone: string, pass: string): Promise<{ token: string; id: string }> {
  const reply = await post(base, 'Api/studentLogin', { phone, pass });
  if (reply.status !== 200) throw new Error(`sign-in refused: ${String(reply.msg)}`);
  const msg = reply.msg as { token: string; id: number };
  return { token: msg.token, id: String(msg.id) };
}

/** Reads every unread message and notice of a user, so the messages dot goes out. */
export async function readEverything(base: string, who: { token: string; id: string }, role: '1' | '2'): Promise<void> {
  for (const type of ['1', '2', '4']) {
    for (let page = 0; ; page++) {
      const list = (await post(base, 'Apiclass/getTeaOrStuMessageByType', { ...who, type, page: String(page) })).msg as { me_id: number; me_read: number; me_classid?: unknown; me_ids?: string }[];
      if (!Array.isArray(list) || list.length === 0) break;
      for (const m of list) {
        const unread = m.me_classid ? !(m.me_ids ?? '').includes(`,${who.id},`) : Number(m.me_read) === 0;
        if (unread) await post(base, 'Apiclass/getTeaOrStuMessageInfo', { ...who, meid: String(m.me_id) });
      }
    }
  }
  for (let page = 0; ; page++) {
    const list = (await post(base, 'Apiclass/getTeaOrStuOrAllNotice', { ...who, type: role, page: String(page) })).msg as { n_id: number; n_ids?: string }[];
    if (!Array.isArray(list) || list.length === 0) break;
    for (const n of list) if (!(n.n_ids ?? '').includes(`,${who.id},`)) await post(base, 'Apiclass/getNoticeInfo', { ...who, nid: String(n.n_id) });
  }
}

/**
 * Two instances on a new database of the `serverUrl` server, sharing one data folder (as
 * instances share one uploads folder), behind the round-robin proxy: from the suite's start to
 * its end. Started together on the empty database, they migrate and seed it once between them.
 */
export function useTwoInstances(serverUrl: string, demoPassword: string): { instances: Instance[]; proxy: Proxy } {
  const pair = { instances: [] as Instance[], proxy: undefined as unknown as Proxy };
  let database: Awaited<ReturnType<typeof createDatabase>> | undefined;
  let dataDir = '';
  beforeAll(async () => {
    database = await createDatabase(serverUrl);
    dataDir = mkdtempSync(join(tmpdir(), 'corvale-instances-'));
    const env = { DATABASE_URL: database.url, DATA_DIR: dataDir, DEMO_PASSWORD: demoPassword };
    pair.instances = await Promise.all([startInstance('A', env), startInstance('B', env)]);
    pair.proxy = await roundRobin(pair.instances);
  }, 120_000);
  afterAll(async () => {
    await pair.proxy?.close();
    await Promise.all(pair.instances.map((i) => i.stop()));
    await database?.drop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return pair;
}
