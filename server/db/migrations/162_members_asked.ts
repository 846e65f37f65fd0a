import type { Kysely } from 'kysely';

// A class's students of one admission state are listed in the order they asked to join, a page
// after the (time, id) of the last row shown: one range of this index. Paged by the id alone,
// SQLite would rather walk the table's own id order past every class's memberships.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('class_members_asked').on('class_members').columns(['class_id', 'status', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('class_members_asked').execute();
}
