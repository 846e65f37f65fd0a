import type { Subject } from '../../../protocol/accounts';
import type { Db } from '../../db/database';

export function listSubjects(db: Db): Promise<Subject[]> {
  return db
    .selectFrom('subjects')
    .select(['id as s_id', 'name as s_name'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}
