import { sql, type Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

// Messages of the messages tab (project and course messages, letters to a user or to a class)
// with their readers, and the readers of notices.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', idColumn(db))
    // the category as the client asks for it: 1 project, 2 course, 4 letter
    .addColumn('category', 'integer', (c) => c.notNull().check(sql`category in (1, 2, 4)`))
    .addColumn('to_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('to_class_id', 'integer', (c) => c.references('classes.id').onDelete('cascade'))
    // who wrote it: a teacher's letter; null for the system's own messages and staff letters
    .addColumn('from_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    // exactly one addressee: a user or a class
    .addCheckConstraint('messages_one_addressee', sql`(to_user_id is null) <> (to_class_id is null)`)
    .execute();
  await db.schema.createIndex('messages_user').on('messages').columns(['to_user_id', 'category', 'created_at']).execute();
  await db.schema.createIndex('messages_class').on('messages').columns(['to_class_id', 'category', 'created_at']).execute();

  await db.schema
    .createTable('message_readers')
    .addColumn('message_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('message_readers_pk', ['message_id', 'user_id'])
    .execute();
  await db.schema.createIndex('message_readers_user').on('message_readers').column('user_id').execute();

  await db.schema
    .createTable('notice_readers')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_readers_pk', ['notice_id', 'user_id'])
    .execute();
  await db.schema.createIndex('notice_readers_user').on('notice_readers').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notice_readers').execute();
  await db.schema.dropTable('message_readers').execute();
  await db.schema.dropTable('messages').execute();
}
