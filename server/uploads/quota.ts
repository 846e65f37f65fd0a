// What users may upload: at most `uploadsPerHour` files an hour and `uploadQuotaBytes` in all per
// user (settings). The bytes are reserved in one conditional update before the file is written,
// so uploads racing each other cannot pass the quota together; a file that nothing refers to any
// more is removed and its bytes given back.

import { STATUS } from '../../protocol/envelope';
import type { Db } from '../db/database';
import { Refusal } from '../http/envelope';
import { hit, HOUR_MS } from '../limits';
import type { LimitSettings } from '../settings';
import { stripMetadata } from './strip';
import { uploadName, type PictureExt, type UploadStore } from './index';

export const UPLOAD_TEXTS = {
  tooOften: '上传过于频繁，请稍后再试',
  quotaFull: '上传空间已满',
  notPicture: '请上传PNG、JPEG或WebP格式的图片',
} as const;

async function reserveBytes(db: Db, userId: number, bytes: number, quota: number): Promise<boolean> {
  await db.insertInto('upload_usage').values({ user_id: userId, bytes: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
  let update = db
    .updateTable('upload_usage')
    .set((eb) => ({ bytes: eb('bytes', '+', bytes) }))
    .where('user_id', '=', userId);
  if (quota > 0) update = update.where((eb) => eb(eb('bytes', '+', bytes), '<=', quota));
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function releaseBytes(db: Db, userId: number, bytes: number): Promise<void> {
  await db
    .updateTable('upload_usage')
    .set((eb) => ({ bytes: eb('bytes', '-', bytes) }))
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Stores a user's picture, stripped of its metadata, within the user's rate and quota; returns
 * its address. Throws the refusal to answer.
 */
export async function storePicture(
  db: Db,
  store: UploadStore,
  userId: number,
  picture: { bytes: Buffer; ext: PictureExt },
  limits: Pick<LimitSettings, 'uploadQuotaBytes' | 'uploadsPerHour'>,
  now: number,
): Promise<string> {
  const clean = stripMetadata(picture.bytes, picture.ext);
  if (!clean) throw new Refusal(STATUS.badRequest, UPLOAD_TEXTS.notPicture);
  if (!(await hit(db, `uploads:${userId}`, { max: limits.uploadsPerHour, windowMs: HOUR_MS }, now))) {
    throw new Refusal(STATUS.tooMany, UPLOAD_TEXTS.tooOften);
  }
  if (!(await reserveBytes(db, userId, clean.length, limits.uploadQuotaBytes))) throw new Refusal(STATUS.badRequest, UPLOAD_TEXTS.quotaFull);

  let address: string;
  try {
    address = await store.savePicture(clean, picture.ext);
  } catch (err) {
    await releaseBytes(db, userId, clean.length);
    throw err;
  }
  await db.insertInto('uploads').values({ name: uploadName(address) ?? address, user_id: userId, bytes: clean.length, created_at: now }).execute();
  return address;
}

/** An uploaded file nothing refers to any more: the file goes, and its bytes return to its owner's quota. */
export async function discardUpload(db: Db, store: UploadStore, address: string): Promise<void> {
  const name = uploadName(address);
  if (!name) return;
  const row = await db.deleteFrom('uploads').where('name', '=', name).returning(['user_id', 'bytes']).executeTakeFirst();
  if (row) await releaseBytes(db, row.user_id, row.bytes);
  await store.remove(address);
}
