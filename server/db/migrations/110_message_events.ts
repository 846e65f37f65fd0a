import { sql, type Kysely } from 'kysely';

// Each message is written for one event and one recipient, once: a retried request or two
// instances reporting the same change meet on these unique keys and leave one row. A message also
// says which screen it is about, so tapping it opens that screen.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('event', 'text').execute();
  // rows from before every message had an event: each its own
  await sql`update messages set event = 'message:' || cast(id as text) where event is null`.execute(db);
  // a recipient is a user or a class (never both): NULLs are distinct, so each index keys its own kind
  await db.schema.createIndex('messages_event_user').unique().on('messages').columns(['event', 'to_user_id']).execute();
  await db.schema.createIndex('messages_event_class').unique().on('messages').columns(['event', 'to_class_id']).execute();
  // the screen the message is about, as "<window>?<parameters>"; '' for none
  await db.schema.alterTable('messages').addColumn('link', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_event_class').execute();
  await db.schema.dropIndex('messages_event_user').execute();
  await db.schema.alterTable('messages').dropColumn('link').execute();
  await db.schema.alterTable('messages').dropColumn('event').execute();
}
