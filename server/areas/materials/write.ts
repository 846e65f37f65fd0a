// The one way a material row is written, whatever it is copied from (a hand-in, a project's
// task): the same kind gives the same fields, so every copied picture, file or media can be
// downloaded and shows its format.

import type { Insertable, Transaction } from 'kysely';
import { MATERIAL_KIND, type MaterialKind } from '../../../protocol/materials';
import type { Database } from '../../db/database';
import type { MaterialsTable } from '../../db/schema/content';
import type { MediaKind } from '../../db/schema/media';
import type { MediaService } from '../../processing/media';
import { mediaName } from '../teaching/handinFiles';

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

const MEDIA_OF_KIND: Partial<Record<MaterialKind, MediaKind>> = { [MATERIAL_KIND.picture]: 'picture', [MATERIAL_KIND.audio]: 'audio', [MATERIAL_KIND.video]: 'video' };

/**
 * Writes the material inside the caller's transaction; its id. A video, audio or picture that
 * is one of our stored files goes to the media workers as the material's own media, on the
 * quota of the one it is credited to, so it outlives the hand-in or task it came from.
 */
export async function writeMaterial(trx: Transaction<Database>, src: MaterialSource, media?: Pick<MediaService, 'enqueue'>): Promise<number> {
  const kind = MEDIA_OF_KIND[src.kind];
  const stored = mediaName(src.url);
  const mediaId = media && kind && stored && src.userId !== null ? await media.enqueue(trx, { owner: src.userId, file: `handins/${stored}`, kind }, src.now) : null;
  const row = await trx.insertInto('materials').values({ ...materialRow(src), media_id: mediaId }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
