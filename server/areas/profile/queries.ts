import type { Db } from '../../db/database';

export interface Speciality {
  g_id: number;
  g_name: string;
}

export function listSpecialities(db: Db): Promise<Speciality[]> {
  return db.selectFrom('specialities').select(['id as g_id', 'name as g_name']).where('hidden', '=', 0).orderBy('sort_order').orderBy('id').execute();
}

/** The named specialities in display order; ids that do not exist are left out. */
export function specialitiesByIds(db: Db, ids: readonly number[]): Promise<Speciality[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('specialities')
    .select(['id as g_id', 'name as g_name'])
    .where('id', 'in', [...ids])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

export type TextColumn = 'relname' | 'number' | 'stu_web' | 'stu_email';

export async function updateText(db: Db, userId: number, column: TextColumn, value: string): Promise<void> {
  await db.updateTable('users').set({ [column]: value }).where('id', '=', userId).execute();
}

export async function updateSex(db: Db, userId: number, sex: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ sex }).where('id', '=', userId).execute();
}

/**
 * Sets the user's avatar and returns the one it replaced. Written only over the avatar just read,
 * so of two uploads at once each learns exactly which picture it replaced.
 */
export async function replaceAvatar(db: Db, userId: number, address: string): Promise<string | null> {
  for (;;) {
    const row = await db.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
    if (!row) return null;
    const result = await db.updateTable('users').set({ avatar: address }).where('id', '=', userId).where('avatar', '=', row.avatar).executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return row.avatar;
  }
}

/** The stored ids as the client sent them, and the display text the profiles show. */
export async function updateSpecialities(db: Db, userId: number, stored: string, display: string): Promise<void> {
  await db.updateTable('users').set({ stu_goodat: stored, goodat: display }).where('id', '=', userId).execute();
}

export async function markPhoneChecked(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('users').set({ phone_checked_at: now }).where('id', '=', userId).execute();
}

export async function phoneCheckedAt(db: Db, userId: number): Promise<number | null> {
  const row = await db.selectFrom('users').select('phone_checked_at').where('id', '=', userId).executeTakeFirst();
  return row?.phone_checked_at ?? null;
}

/**
 * The new sign-in name, only while the check of the old one (made after `checkedSince`) stands;
 * the check is used up with it, so two changes racing on one check cannot both pass.
 */
export async function replacePhone(db: Db, userId: number, phone: string, checkedSince: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ phone, phone_checked_at: null })
    .where('id', '=', userId)
    .where('phone_checked_at', '>=', checkedSince)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
