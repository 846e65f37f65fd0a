// The database a server test runs on. The `server` test project uses a private in-memory SQLite
// database per test; the `server-pg` project (only when TEST_DATABASE_URL names a PostgreSQL
// server) a database of its own per test, created in that server and dropped afterwards, so test
// files run in parallel without meeting.

import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { openDatabase, type Db, type OpenOptions } from '../db/database';
import { migrateToLatest } from '../db/migrations';

/** true in the `server-pg` test project */
export const onPostgres = process.env.CORVALE_TEST_DB === 'postgres';

export interface TestDatabase {
  db: Db;
  /** the address to open it with again (another instance, the entry point) */
  url: string;
  /** closes the connections and removes the database */
  drop(): Promise<void>;
}

/** names the test databases begin with; anything so named in the test server may be dropped */
export const TEST_DB_PREFIX = 'corvale_t_';

export function testServerUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  return url;
}

/** The address of database `name` on the server TEST_DATABASE_URL names. */
export function databaseUrl(name: string): string {
  const url = new URL(testServerUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

async function withServer<T>(work: (admin: Kysely<unknown>) => Promise<T>): Promise<T> {
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: testServerUrl(), max: 1 }) }) });
  try {
    return await work(admin);
  } finally {
    await admin.destroy();
  }
}

/** A new, empty PostgreSQL database on the test server; its name and address. */
export async function createPostgresDatabase(): Promise<{ name: string; url: string }> {
  const name = `${TEST_DB_PREFIX}${process.pid}_${randomBytes(6).toString('hex')}`;
  await withServer((admin) => sql`create database ${sql.id(name)}`.execute(admin));
  return { name, url: databaseUrl(name) };
}

export async function dropPostgresDatabase(name: string): Promise<void> {
  await withServer((admin) => sql`drop database if exists ${sql.id(name)} with (force)`.execute(admin));
}

export type Engine = 'sqlite' | 'postgres';

/** A fresh, migrated database on the engine of this test project, or on the one asked for. */
export async function freshDatabase(engine: Engine = onPostgres ? 'postgres' : 'sqlite', options: OpenOptions = {}): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const db = openDatabase(':memory:', options);
    await migrateToLatest(db);
    return { db, url: ':memory:', drop: () => db.destroy() };
  }
  const { name, url } = await createPostgresDatabase();
  const db = openDatabase(url, { poolSize: 4, ...options });
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    await dropPostgresDatabase(name);
    throw err;
  }
  return {
    db,
    url,
    drop: async () => {
      await db.destroy();
      await dropPostgresDatabase(name);
    },
  };
}
