// A PostgreSQL server for the benchmarks: BENCH_DATABASE_URL or TEST_DATABASE_URL (a server where
// databases may be created), or else a throw-away cluster from scripts/pg-test-cluster.sh when
// PostgreSQL is installed; and a database of a benchmark's own on it.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

export interface PgServer {
  url: string;
  stop(): Promise<void>;
}

export function postgresServer(): PgServer | null {
  const given = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (given) return { url: given, stop: async () => {} };
  const installed = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  if (!installed) return null;
  const exports = execFileSync('bash', ['scripts/pg-test-cluster.sh', 'start'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  const url = /TEST_DATABASE_URL=(\S+)/.exec(exports)?.[1];
  const dir = /PG_TEST_CLUSTER=(\S+)/.exec(exports)?.[1];
  if (!url || !dir) throw new Error(`the test cluster did not start:\n${exports}`);
  return { url, stop: async () => void execFileSync('bash', ['scripts/pg-test-cluster.sh', 'stop', dir], { stdio: 'inherit' }) };
}

async function onServer(serverUrl: string, work: (admin: Kysely<unknown>) => Promise<unknown>): Promise<void> {
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: serverUrl, max: 1 }) }) });
  try {
    await work(admin);
  } finally {
    await admin.destroy();
  }
}

/** A new database on the server; its address and how to drop it. */
export async function pgDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `corvale_bench_${randomBytes(5).toString('hex')}`;
  await onServer(serverUrl, (admin) => sql`create database ${sql.id(name)}`.execute(admin));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => onServer(serverUrl, (admin) => sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin)),
  };
}
