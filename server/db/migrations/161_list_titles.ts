import type { Kysely } from 'kysely';

// The notices and messages lists show a title beside the id and time their index already holds:
// with the title at the end of the index a page is read from the index alone, rather than from
// the index and then each row of the table. Every query the shorter indexes served, the longer
// ones serve as well.
const INDEXES: { name: string; table: string; columns: string[]; replaces: string; old: string[] }[] = [
  { name: 'notices_listed_titled', table: 'notices', columns: ['role', 'created_at', 'id', 'title'], replaces: 'notices_listed', old: ['role', 'created_at', 'id'] },
  {
    name: 'messages_user_titled',
    table: 'messages',
    columns: ['to_user_id', 'category', 'created_at', 'id', 'title'],
    replaces: 'messages_user_listed',
    old: ['to_user_id', 'category', 'created_at', 'id'],
  },
  {
    name: 'messages_class_titled',
    table: 'messages',
    columns: ['to_class_id', 'category', 'created_at', 'id', 'title'],
    replaces: 'messages_class_listed',
    old: ['to_class_id', 'category', 'created_at', 'id'],
  },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) {
    await db.schema.createIndex(index.name).on(index.table).columns(index.columns).execute();
    await db.schema.dropIndex(index.replaces).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) {
    await db.schema.createIndex(index.replaces).on(index.table).columns(index.old).execute();
    await db.schema.dropIndex(index.name).execute();
  }
}
