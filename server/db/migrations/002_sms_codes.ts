import type { Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('kind', 'integer', (c) => c.notNull())
    // SHA-256 of the code's MD5 digest: the code itself is never stored
    .addColumn('digest_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', TIME)
    .addColumn('used_at', TIME)
    .execute();
  // the newest code of a phone and kind, and a phone's sends of the last day
  await db.schema.createIndex('sms_codes_phone_kind').on('sms_codes').columns(['phone', 'kind', 'created_at']).execute();
  await db.schema.createIndex('sms_codes_phone_created').on('sms_codes').columns(['phone', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_codes').execute();
}
