// The one way a material row is written, whatever it is copied from (a hand-in, a project's
// task): the same kind gives the same fields, so every copied picture, file or media can be
// downloaded and shows its format.

import type { Insertable, Transaction } from 'kysely';
import { MATERIAL_KIND, type MaterialKind } from '../../../protocol/materials';
import type { Database } from '../../db/database';
import type { MaterialsTable } from '../../db/schema/content';

export interface MaterialSource {
  kind: MaterialKind;
  /** 0 the library, 1 the excellent works */
  special: 0 | 1;
  name: string;
  title: string;
  /** the media or file itself; for a picture, the (first) picture */
  url: string;
  /** the text of a text material */
  content: string;
  userId: number | null;
  now: number;
}

/** "mp4" of ".../a.MP4?x", '' when the address has no short ending */
export const extensionOf = (url: string): string => /\.([a-z0-9]{1,8})(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? '';

/** The row a source makes. */
export function materialRow(src: MaterialSource): Insertable<MaterialsTable> {
  const text = src.kind === MATERIAL_KIND.text;
  return {
    kind: src.kind,
    special: src.special,
    name: src.name,
    title: src.title,
    url: src.url,
    image: src.kind === MATERIAL_KIND.picture ? src.url : '',
    size: '',
    big: '',
    exe: text ? '' : extensionOf(src.url),
    downurl: text ? '' : src.url,
    content: text ? src.content : '',
    user_id: src.userId,
    created_at: src.now,
  };
}

/** Writes the material inside the caller's transaction; its id. */
export async function writeMaterial(trx: Transaction<Database>, src: MaterialSource): Promise<number> {
  const row = await trx.insertInto('materials').values(materialRow(src)).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
