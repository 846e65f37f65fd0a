// What the hand-in route (handin.ts) reads and writes: the homework, the student's own hand-in
// with its pictures, and the rows of a new or replaced hand-in.

import type { Db } from '../../db/database';

/** The homework handed in for: its kind, its name and the course's teacher. */
export function homeworkForHandin(db: Db, homeworkId: number) {
  return db
    .selectFrom('homework')
    .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .select(['homework.kind', 'homework.name', 'courses.teacher_id'])
    .where('homework.id', '=', homeworkId)
    .executeTakeFirst();
}

/** The student's own hand-in of a homework, if any. */
export function ownHandin(db: Db, homeworkId: number, studentId: number) {
  return db
    .selectFrom('handins')
    .select(['id', 'score', 'url', 'poster', 'media_id', 'filename'])
    .where('homework_id', '=', homeworkId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
}

/** A hand-in's pictures with their processed media. */
export function handinPictures(db: Db, handinId: number) {
  return db.selectFrom('handin_pictures').select(['url', 'media_id']).where('handin_id', '=', handinId).execute();
}

/** Whether the material library holds this file now (as its media or its picture). */
export async function inLibrary(db: Db, address: string): Promise<boolean> {
  const row = await db.selectFrom('materials').select('id').where((eb) => eb.or([eb('url', '=', address), eb('image', '=', address)])).executeTakeFirst();
  return row !== undefined;
}

export async function userName(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('relname').where('id', '=', userId).executeTakeFirst();
  return row?.relname ?? '';
}

export interface HandinValues {
  content: string;
  url: string;
  poster: string;
  mediaId: number | null;
  filename: string;
  now: number;
}

/** Replaces a hand-in that is still ungraded (a grade given meanwhile wins); false when graded. */
export async function replaceUngraded(trx: Db, handinId: number, v: HandinValues): Promise<boolean> {
  const updated = await trx
    .updateTable('handins')
    .set({ content: v.content, url: v.url, poster: v.poster, issucai: 0, created_at: v.now, media_id: v.mediaId, filename: v.filename })
    .where('id', '=', handinId)
    .where('score', 'is', null)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

export async function insertHandin(trx: Db, homeworkId: number, studentId: number, v: HandinValues): Promise<number> {
  const row = await trx
    .insertInto('handins')
    .values({ homework_id: homeworkId, student_id: studentId, content: v.content, url: v.url, poster: v.poster, score: null, issucai: 0, created_at: v.now, media_id: v.mediaId, filename: v.filename })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function deletePictures(trx: Db, handinId: number): Promise<void> {
  await trx.deleteFrom('handin_pictures').where('handin_id', '=', handinId).execute();
}

export async function insertPicture(trx: Db, handinId: number, url: string, order: number, mediaId: number | null): Promise<void> {
  await trx.insertInto('handin_pictures').values({ handin_id: handinId, url, sort_order: order, media_id: mediaId }).execute();
}
