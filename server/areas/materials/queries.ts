import { sql } from 'kysely';
import type { MaterialRow } from '../../../protocol/materials';
import type { Db } from '../../db/database';
import { reusable } from '../../db/reusable';
import { nameContains, searchMode, searchValues, type SearchMode } from '../../db/search';
import { sharedPayload } from '../../http/envelope';
import { ReadCache } from '../../db/cache';
import { pageWindow, rememberPage, type PageKey, type PageRequest } from '../../http/pages';

export const MATERIAL_PAGE_SIZE = 20;

export interface MaterialFilter {
  type: number;
  special: number;
  page: number;
  search: string;
}

const MATERIAL_VALUES = ['kind', 'special', 'pattern', 'phrase', 'afterTime', 'afterId', 'offset'] as const;

/** One compiled query per shape of the request: how it searches, from where. */
const materialQueries = new Map<string, ReturnType<typeof materialQuery>>();
/** pages read since the last change of the database */
const materialPages = new ReadCache<{ rows: MaterialRow[]; last: PageKey | undefined }>(2_000);

function materialQuery(search: SearchMode, keyset: boolean) {
  return reusable(MATERIAL_VALUES, (db: Db, p) => {
    // the page's ids come from the list index alone; only those rows are then read whole
    let ids = db.selectFrom('materials').select('materials.id').where('materials.kind', '=', p.kind).where('materials.special', '=', p.special);
    if (search !== 'none') ids = ids.where(nameContains('materials', search, p.pattern, p.phrase));
    if (keyset) ids = ids.where((eb) => eb(eb.refTuple('materials.created_at', 'materials.id'), '<', eb.tuple(p.afterTime, p.afterId)));
    const page = ids.orderBy('materials.created_at', 'desc').orderBy('materials.id', 'desc').limit(MATERIAL_PAGE_SIZE).offset(p.offset);
    return db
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
      .orderBy('materials.id', 'desc');
  });
}

/** One kind of the library or of the excellent works, newest first, searched by name. */
export async function listMaterials(db: Db, filter: MaterialFilter, pages?: Omit<PageRequest, 'page' | 'size'>) {
  const req: PageRequest = { starts: pages?.starts, list: pages?.list, page: filter.page, size: MATERIAL_PAGE_SIZE };
  const { after, offset } = pageWindow(req);
  const search = searchMode(db, filter.search);
  const shape = `${search}:${after !== undefined}`;
  let query = materialQueries.get(shape);
  if (!query) {
    query = materialQuery(search, after !== undefined);
    materialQueries.set(shape, query);
  }
  const { pattern, phrase } = searchValues(search, filter.search);
  const values = {
    kind: filter.type,
    special: filter.special,
    pattern,
    phrase,
    afterTime: after?.time ?? null,
    afterId: after?.id ?? null,
    offset,
  };
  const run = query.run;
  // the keyword last: whatever it holds, it cannot pass for another field
  const key = `${shape}\u0000${values.kind}\u0000${values.special}\u0000${values.afterTime}\u0000${values.afterId}\u0000${offset}\u0000${filter.search}`;
  const page = await materialPages.get(db, key, async () => {
    const rows = await run(db, values);
    const last = rows.at(-1);
    return {
      rows: sharedPayload(rows.map(({ created_at: _time, ...row }) => row)),
      last: last && { time: last.created_at, id: last.su_id },
    };
  });
  rememberPage(req, after, page.last);
  return page.rows;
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
