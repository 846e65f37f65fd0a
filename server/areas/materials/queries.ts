import { sql } from 'kysely';
import type { MaterialRow } from '../../../protocol/materials';
import type { Db } from '../../db/database';
import { newestFirstList } from '../../db/listPages';

export const MATERIAL_PAGE_SIZE = 20;

export interface MaterialFilter {
  type: number;
  special: number;
  page: number;
  search: string;
}

/** One kind of the library or of the excellent works, newest first, searched by name. */
export const listMaterials = newestFirstList({
  at: import.meta.url,
  table: 'materials',
  size: MATERIAL_PAGE_SIZE,
  names: ['kind', 'special'],
  variant: () => '',
  values: (filter: MaterialFilter) => ({ kind: filter.type, special: filter.special }),
  // a material staff hid is left out of the library's lists and search
  ids: (db, p) => db.selectFrom('materials').select('materials.id').where('materials.kind', '=', p.kind).where('materials.special', '=', p.special).where('materials.hidden', '=', 0),
  rows: (db, page) =>
    db
      .selectFrom('materials')
      .leftJoin('users', 'users.id', 'materials.user_id')
      .select([
        'materials.id as su_id',
        'materials.kind as su_type',
        'materials.name as su_name',
        'materials.image as su_image',
        sql<string>`coalesce(users.relname, '')`.as('relname'),
        'materials.created_at',
      ])
      .where('materials.id', 'in', page)
      .orderBy('materials.created_at', 'desc')
      .orderBy('materials.id', 'desc'),
  key: (row) => ({ time: row.created_at, id: row.su_id }),
  reply: ({ created_at: _time, ...row }): MaterialRow => row,
});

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
      'materials.media_id',
      sql<string>`coalesce(users.relname, '')`.as('relname'),
    ])
    .where('materials.id', '=', id)
    .executeTakeFirst();
}
