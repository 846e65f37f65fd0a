import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../database';

// The homework list of a class shows, per homework, how many of the class's admitted students
// handed it in and how many of those are graded. The counts are kept beside the homework's class
// (`homework_classes.handed`, `graded`) by triggers, in the statement that changes a hand-in or a
// membership, so the list reads them instead of counting hand-ins on each request, and no code
// path can forget them: a hand-in made, replaced, graded or deleted; a student admitted, moved,
// refused or removed.

/** the counts of one student's hand-ins of the homework set for one class, `sign` 1 or -1 */
const memberDelta = (student: string, classId: string, sign: '+' | '-') => `
  update homework_classes set
    handed = handed ${sign} (select count(*) from handins h where h.homework_id = homework_classes.homework_id and h.student_id = ${student}),
    graded = graded ${sign} (select count(h.score) from handins h where h.homework_id = homework_classes.homework_id and h.student_id = ${student})
  where class_id = ${classId}`;

/** one hand-in's part in the counts of the classes its author is admitted to */
const handinDelta = (row: 'new' | 'old', sign: '+' | '-') => `
  update homework_classes set
    handed = handed ${sign} 1,
    graded = graded ${sign} (case when ${row}.score is null then 0 else 1 end)
  where homework_id = ${row}.homework_id
    and class_id in (select m.class_id from class_members m where m.student_id = ${row}.student_id and m.status = 2)`;

const BACKFILL = `
  update homework_classes set
    handed = (select count(*) from handins h join class_members m on m.student_id = h.student_id and m.class_id = homework_classes.class_id and m.status = 2
              where h.homework_id = homework_classes.homework_id),
    graded = (select count(h.score) from handins h join class_members m on m.student_id = h.student_id and m.class_id = homework_classes.class_id and m.status = 2
              where h.homework_id = homework_classes.homework_id)`;

/** trigger bodies: on the table, the event, what runs */
const TRIGGERS: { name: string; table: string; event: string; body: string }[] = [
  { name: 'handins_count_insert', table: 'handins', event: 'insert', body: handinDelta('new', '+') },
  { name: 'handins_count_delete', table: 'handins', event: 'delete', body: handinDelta('old', '-') },
  { name: 'handins_count_update', table: 'handins', event: 'update', body: `${handinDelta('old', '-')};\n${handinDelta('new', '+')}` },
  { name: 'class_members_count_insert', table: 'class_members', event: 'insert', body: `${memberDelta('new.student_id', 'new.class_id', '+')} and new.status = 2` },
  { name: 'class_members_count_delete', table: 'class_members', event: 'delete', body: `${memberDelta('old.student_id', 'old.class_id', '-')} and old.status = 2` },
  {
    name: 'class_members_count_update',
    table: 'class_members',
    event: 'update',
    body: `${memberDelta('old.student_id', 'old.class_id', '-')} and old.status = 2;\n${memberDelta('new.student_id', 'new.class_id', '+')} and new.status = 2`,
  },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('homework_classes').addColumn('handed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('homework_classes').addColumn('graded', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await sql.raw(BACKFILL).execute(db);
  for (const t of TRIGGERS) {
    if (isPostgres(db)) {
      await sql.raw(`create function ${t.name}() returns trigger language plpgsql as $$ begin ${t.body}; return null; end $$`).execute(db);
      await sql.raw(`create trigger ${t.name} after ${t.event} on ${t.table} for each row execute function ${t.name}()`).execute(db);
    } else {
      await sql.raw(`create trigger ${t.name} after ${t.event} on ${t.table} begin ${t.body}; end`).execute(db);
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
  await db.schema.alterTable('homework_classes').dropColumn('graded').execute();
  await db.schema.alterTable('homework_classes').dropColumn('handed').execute();
}
