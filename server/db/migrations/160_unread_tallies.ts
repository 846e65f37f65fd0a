import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../database';

// The unread counts of the messages tab, read on every screen that shows its dots, are kept as
// tallies by triggers rather than counted over a user's messages on each request: how many
// messages each addressee (a user, or a class) has per category, and how many of them each
// reader has read; likewise the notices per role and the notices each user read per role. A
// user's unread count is then a handful of rows: their own tally, their admitted classes'
// tallies, less what they read of each. Being kept per addressee, the tallies need no change when
// a student joins or leaves a class. A message or notice takes its read marks with it, inside its
// delete, while it is still there to say which tally they counted in. Messages and notices are
// written and deleted, never readdressed.

/** 1: a message to a user, 2: to a class */
const scopeOf = (row: string) => `case when ${row}.to_user_id is null then 2 else 1 end`;
const targetOf = (row: string) => `coalesce(${row}.to_user_id, ${row}.to_class_id)`;
/** a read mark counts for a message to the reader, or to a class (it counts while the reader is admitted to it) */
const countsFor = (m: string, reader: string) => `(${m}.to_user_id = ${reader} or ${m}.to_class_id is not null)`;

const TRIGGERS: { name: string; table: string; when: 'before' | 'after'; event: string; body: string }[] = [
  {
    name: 'messages_tally_insert',
    table: 'messages',
    when: 'after',
    event: 'insert',
    body: `insert into message_tallies (scope, target, category, n) values (${scopeOf('new')}, ${targetOf('new')}, new.category, 1)
      on conflict (scope, target, category) do update set n = message_tallies.n + 1`,
  },
  {
    name: 'messages_tally_delete',
    table: 'messages',
    when: 'before',
    event: 'delete',
    body: `update message_tallies set n = n - 1 where scope = ${scopeOf('old')} and target = ${targetOf('old')} and category = old.category;
      delete from message_readers where message_id = old.id`,
  },
  {
    name: 'message_readers_tally_insert',
    table: 'message_readers',
    when: 'after',
    event: 'insert',
    body: `insert into message_read_tallies (user_id, scope, target, category, n)
      select new.user_id, ${scopeOf('m')}, ${targetOf('m')}, m.category, 1 from messages m where m.id = new.message_id and ${countsFor('m', 'new.user_id')}
      on conflict (user_id, scope, target, category) do update set n = message_read_tallies.n + 1`,
  },
  {
    name: 'message_readers_tally_delete',
    table: 'message_readers',
    when: 'after',
    event: 'delete',
    body: `update message_read_tallies set n = n - 1 where user_id = old.user_id and exists (
      select 1 from messages m where m.id = old.message_id and ${countsFor('m', 'old.user_id')}
        and message_read_tallies.scope = ${scopeOf('m')} and message_read_tallies.target = ${targetOf('m')} and message_read_tallies.category = m.category)`,
  },
  {
    name: 'notices_tally_insert',
    table: 'notices',
    when: 'after',
    event: 'insert',
    body: `insert into notice_tallies (role, n) values (new.role, 1) on conflict (role) do update set n = notice_tallies.n + 1`,
  },
  {
    name: 'notices_tally_delete',
    table: 'notices',
    when: 'before',
    event: 'delete',
    body: `update notice_tallies set n = n - 1 where role = old.role;
      delete from notice_readers where notice_id = old.id`,
  },
  {
    name: 'notice_readers_tally_insert',
    table: 'notice_readers',
    when: 'after',
    event: 'insert',
    body: `insert into notice_read_tallies (user_id, role, n) select new.user_id, x.role, 1 from notices x where x.id = new.notice_id
      on conflict (user_id, role) do update set n = notice_read_tallies.n + 1`,
  },
  {
    name: 'notice_readers_tally_delete',
    table: 'notice_readers',
    when: 'after',
    event: 'delete',
    body: `update notice_read_tallies set n = n - 1 where user_id = old.user_id and role = (select x.role from notices x where x.id = old.notice_id)`,
  },
];

const BACKFILL = [
  `insert into message_tallies (scope, target, category, n)
    select ${scopeOf('m')}, ${targetOf('m')}, m.category, count(*) from messages m group by ${scopeOf('m')}, ${targetOf('m')}, m.category`,
  `insert into message_read_tallies (user_id, scope, target, category, n)
    select r.user_id, ${scopeOf('m')}, ${targetOf('m')}, m.category, count(*) from message_readers r join messages m on m.id = r.message_id
    where ${countsFor('m', 'r.user_id')} group by r.user_id, ${scopeOf('m')}, ${targetOf('m')}, m.category`,
  `insert into notice_tallies (role, n) select role, count(*) from notices group by role`,
  `insert into notice_read_tallies (user_id, role, n) select r.user_id, x.role, count(*) from notice_readers r join notices x on x.id = r.notice_id group by r.user_id, x.role`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('message_tallies')
    .addColumn('scope', 'integer', (c) => c.notNull())
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('message_tallies_pk', ['scope', 'target', 'category'])
    .execute();
  await db.schema
    .createTable('message_read_tallies')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('scope', 'integer', (c) => c.notNull())
    .addColumn('target', 'integer', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('message_read_tallies_pk', ['user_id', 'scope', 'target', 'category'])
    .execute();
  await db.schema.createTable('notice_tallies').addColumn('role', 'integer', (c) => c.primaryKey()).addColumn('n', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema
    .createTable('notice_read_tallies')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('notice_read_tallies_pk', ['user_id', 'role'])
    .execute();
  for (const text of BACKFILL) await sql.raw(text).execute(db);
  for (const t of TRIGGERS) {
    if (isPostgres(db)) {
      const result = t.when === 'before' ? 'old' : 'null';
      await sql.raw(`create function ${t.name}() returns trigger language plpgsql as $$ begin ${t.body}; return ${result}; end $$`).execute(db);
      await sql.raw(`create trigger ${t.name} ${t.when} ${t.event} on ${t.table} for each row execute function ${t.name}()`).execute(db);
    } else {
      await sql.raw(`create trigger ${t.name} ${t.when} ${t.event} on ${t.table} begin ${t.body}; end`).execute(db);
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of TRIGGERS) {
    if (isPostgres(db)) {
      await sql.raw(`drop trigger ${t.name} on ${t.table}`).execute(db);
      await sql.raw(`drop function ${t.name}()`).execute(db);
    } else {
      await sql.raw(`drop trigger ${t.name}`).execute(db);
    }
  }
  for (const table of ['notice_read_tallies', 'notice_tallies', 'message_read_tallies', 'message_tallies']) await db.schema.dropTable(table).execute();
}
