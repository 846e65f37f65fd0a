import type { Kysely } from 'kysely';

// The keys a phone's hand-ins carry are kept only as long as a queued hand-in could still be sent
// again under one (`HANDIN_KEY_TTL_MS`); the periodic check removes older ones by this index.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('handin_keys_created_at').on('handin_keys').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('handin_keys_created_at').execute();
}
