// Before the PostgreSQL tests: the server must answer. After them: any test database a crashed
// test left behind is dropped.

import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { TEST_DB_PREFIX } from './database';

async function onServer<T>(work: (admin: Kysely<unknown>) => Promise<T>): Promise<T> {
  const url = process.env.TEST_DATABASE_URL ?? '';
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) });
  try {
    return await work(admin);
  } finally {
    await admin.destroy();
  }
}

export async function setup(): Promise<void> {
  try {
    await onServer((admin) => sql`select 1`.execute(admin));
  } catch (err) {
    throw new Error(`TEST_DATABASE_URL is set but its server does not answer: ${String(err)}`, { cause: err });
  }
}

export async function teardown(): Promise<void> {
  await onServer(async (admin) => {
    const { rows } = await sql<{ datname: string }>`select datname from pg_database where starts_with(datname, ${TEST_DB_PREFIX})`.execute(admin);
    for (const { datname } of rows) await sql`drop database if exists ${sql.id(datname)} with (force)`.execute(admin);
  });
}
