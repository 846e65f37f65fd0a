import type { Subject } from '../../../protocol/subjects';
import type { Db } from '../../db/database';

export function listSubjects(db: Db): Promise<Subject[]> {
  return db
    .selectFrom('subjects')
    .select(['id as s_id', 'name as s_name'])
    .where('hidden', '=', 0)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}

/** A subject that may be chosen now: a hidden one is not offered. */
export async function subjectExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('subjects').select('id').where('id', '=', id).where('hidden', '=', 0).executeTakeFirst()) !== undefined;
}
