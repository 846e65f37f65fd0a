import type { Kysely } from 'kysely';
import { TIME } from './columns';

// The key a phone sends with a hand-in, so a hand-in replayed from its queue (the reply lost, the
// app closed mid-way) is taken once: the same key again answers as the first time did.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('handin_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    // what the hand-in asked for (homework, text, files): a reused key asking for more is refused
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('handin_keys_pk', ['user_id', 'key'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('handin_keys').execute();
}
