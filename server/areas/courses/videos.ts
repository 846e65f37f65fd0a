// The videos of a lesson's content: uploaded from the console like the app's hand-ins, processed by
// the media workers, named in the content by their id. A lesson shows only videos of its own
// course, whatever id its markup names; addresses are signed for the reader who may see the course.

import type { LessonVideo } from '../../../protocol/courses';
import type { Db } from '../../db/database';
import type { Services } from '../../services';

/** The course's videos (all of them, or those of `ids`), with their addresses signed for the reader. */
export async function lessonVideos(db: Db, services: Services, courseId: number, ids: number[] | null, now: number): Promise<LessonVideo[]> {
  if (ids !== null && ids.length === 0) return [];
  let query = db.selectFrom('lesson_videos').select(['id', 'file', 'filename', 'media_id']).where('course_id', '=', courseId);
  if (ids !== null) query = query.where('id', 'in', ids);
  const rows = await query.orderBy('id').execute();
  return Promise.all(
    rows.map(async (r) => ({
      id: r.id,
      url: await services.handins.signAddress(r.file, now),
      name: r.filename,
      media: await services.media.record(db, r.media_id, now),
    })),
  );
}
