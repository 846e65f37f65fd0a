import type { Kysely } from 'kysely';
import { TIME } from './columns';

// Limits per client address on sign-ins and SMS codes: the address each code was asked from, and
// the addresses each account signed in from, so the owner's own can still get a code to the phone
// once strangers have used up the phone's day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_codes').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema
    .createTable('signin_addresses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('signed_in_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('signin_addresses_pk', ['user_id', 'address'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('signin_addresses').execute();
  await db.schema.alterTable('sms_codes').dropColumn('address').execute();
}
