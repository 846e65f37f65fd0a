// What the two engines must agree on: which failures are unique violations, how values come back,
// and that the schema and the demo go in once, even with two instances starting together.
// Runs on SQLite in the `server` project and on PostgreSQL in `server-pg`.

import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { isUniqueViolation } from '../db/errors';
import { migrateToLatest } from '../db/migrations';
import { seedDemo } from '../db/seed';
import { listProjects } from '../areas/projects/queries';
import { freshDatabase, onPostgres, type TestDatabase } from './database';
import { ROLE } from '../../protocol/accounts';

let fresh: TestDatabase;
let db: Db;
beforeEach(async () => {
  fresh = await freshDatabase();
  db = fresh.db;
});
afterEach(() => fresh.drop());

const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (err) {
    return err;
  }
  throw new Error('the statement did not fail');
}

async function user(phone: string | null) {
  const row = await db.insertInto('users').values({ typeid: ROLE.student, phone, relname: '', avatar: '', sex: 0, created_at: NOW }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

describe('isUniqueViolation', () => {
  it.each([
    ['a unique column', async () => user('13900000001'), true],
    ['a primary key', async () => db.insertInto('sessions').values({ token_hash: 'h', user_id: await user(null), created_at: NOW, last_seen_at: NOW }).execute(), true],
    ['a foreign key', async () => db.insertInto('sessions').values({ token_hash: 'other', user_id: 99_999, created_at: NOW, last_seen_at: NOW }).execute(), false],
    ['a check', async () => db.insertInto('users').values({ typeid: 7 as 1, relname: '', avatar: '', sex: 0, created_at: NOW }).execute(), false],
    ['a missing value', async () => db.insertInto('users').values({ typeid: ROLE.student, relname: '', avatar: '', sex: 0, created_at: null as unknown as number }).execute(), false],
  ])('breaking %s: %s', async (_what, breakIt, expected) => {
    await user('13900000001');
    const first = await user(null);
    await db.insertInto('sessions').values({ token_hash: 'h', user_id: first, created_at: NOW, last_seen_at: NOW }).execute();
    expect(isUniqueViolation(await failureOf(breakIt))).toBe(expected);
  });

  it('goes by the engine’s code, not by words in a message', () => {
    expect(isUniqueViolation(new Error('UNIQUE constraint failed: users.phone'))).toBe(false);
    expect(isUniqueViolation(undefined)).toBe(false);
    expect(isUniqueViolation('23505')).toBe(false);
  });
});

describe('values', () => {
  it('come back as SQLite gives them: times and counts as numbers, comparisons as 1 and 0', async () => {
    const late = 9_000_000_000_000; // past 2^32, as every time in ms is
    await db.insertInto('users').values({ typeid: ROLE.student, phone: '13900000002', relname: '', avatar: '', sex: 0, created_at: late }).execute();
    const row = await db
      .selectFrom('users')
      .select((eb) => [
        'created_at',
        sql<number>`(typeid = 2)`.as('is_student'),
        sql<number>`(typeid = 1)`.as('is_teacher'),
        eb.selectFrom('users').select((inner) => inner.fn.countAll().as('n')).as('count'),
        eb.selectFrom('users').select((inner) => inner.fn.sum('created_at').as('s')).as('sum'),
      ])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ created_at: late, count: 1, sum: late, is_student: 1, is_teacher: 0 });
  });
});

describe('migrations and the demo', () => {
  it('migrate again without change, and seed only an empty database, once for two instances', async () => {
    await migrateToLatest(db);
    // a second instance on the same database, starting at the same moment
    const other = openDatabase(fresh.url === ':memory:' ? ':memory:' : fresh.url);
    try {
      const target = onPostgres ? other : db;
      const seeded = await Promise.all([seedDemo(db, { password: 'pw-one', now: NOW }), seedDemo(target, { password: 'pw-two', now: NOW })]);
      expect(seeded.filter(Boolean)).toHaveLength(1);
      expect(await seedDemo(db, { password: 'pw-three' })).toBe(false);
      const phones = await db.selectFrom('users').select('phone').where('phone', 'like', '138%').orderBy('phone').execute();
      expect(phones.map((u) => u.phone)).toEqual(['13800000001', '13800000002']);
    } finally {
      await other.destroy();
    }
  });
});

describe('prepared statements (PostgreSQL)', () => {
  it.runIf(onPostgres)('a list is prepared once per connection, a keyword search is planned for its keyword each time', async () => {
    // one connection, so every statement it keeps can be seen from it
    const one = openDatabase(fresh.url, { poolSize: 1 });
    try {
      // past the runs after which PostgreSQL may keep one plan for any values
      for (let k = 0; k < 8; k++) {
        await listProjects(one, { statuses: [1, 3], search: '', page: 0 });
        await listProjects(one, { statuses: [1, 3], search: k % 2 ? '纪录片' : '无此项目', page: 0 });
      }
      const kept = (await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(one)).rows.map((r) => r.statement);
      expect(kept.filter((text) => text.includes('"projects"'))).toHaveLength(1);
      expect(kept.filter((text) => /\blike\b/i.test(text))).toEqual([]);
    } finally {
      await one.destroy();
    }
  });
});
