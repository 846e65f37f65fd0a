import { sql } from 'kysely';
import type { MaterialKind } from '../../../protocol/materials';
import type { Db } from '../../db/database';
import { contains } from '../../db/like';

export const MATERIAL_PAGE_SIZE = 20;

export interface MaterialFilter {
  type: number;
  special: number;
  page: number;
  search: string;
}

/** One kind of the library or of the excellent works, newest first, searched by name. */
export function listMaterials(db: Db, filter: MaterialFilter) {
  let q = db
    .selectFrom('materials')
    .leftJoin('users', 'users.id', 'materials.user_id')
    .select([
      'materials.id as su_id',
      'materials.kind as su_type',
      'materials.name as su_name',
      'materials.image as su_image',
      sql<string>`coalesce(users.relname, '')`.as('relname'),
    ])
    .where('materials.kind', '=', filter.type as MaterialKind)
    .where('materials.special', '=', filter.special as 0 | 1);
  if (filter.search !== '') q = q.where(contains(sql.ref('materials.name'), filter.search));
  return q
    .orderBy('materials.created_at', 'desc')
    .orderBy('materials.id', 'desc')
    .limit(MATERIAL_PAGE_SIZE)
    .offset(filter.page * MATERIAL_PAGE_SIZE)
    .execute();
}

export function findMaterial(db: Db, id: number) {
  return db
    .selectFrom('materials')
    .leftJoin('users', 'users.id', 'materials.user_id')
    .select([
      'materials.id as su_id',
      'materials.kind as su_type',
      'materials.special',
      'materials.name as su_name',
      'materials.title as su_title',
      'materials.url as su_url',
      'materials.image as su_image',
      'materials.size as su_size',
      'materials.big as su_big',
      'materials.exe as su_exe',
      'materials.downurl as su_downurl',
      'materials.content as su_content',
      sql<string>`coalesce(users.relname, '')`.as('relname'),
    ])
    .where('materials.id', '=', id)
    .executeTakeFirst();
}
