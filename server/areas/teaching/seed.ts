// The demo's teaching data on top of the course demo: cohort labels on the classes, more students
// waiting and admitted, the files and pictures of hand-ins by kind, one hand-in already copied to
// the library, and the demo teacher's applications in every review state.

import type { Transaction } from 'kysely';
import type { Database } from '../../db/database';
import { copyHandinWithin, yearLabels } from './queries';

const media = (file: string) => `/media/${file}`;
const URL_OF_KIND: Record<number, string> = { 3: media('demo-schedule.pdf'), 4: media('demo-audio.mp3'), 5: media('demo-video.webm') };
const PICTURES = [media('cover-photo.svg'), media('demo-still.png'), media('cover-light.svg')];

export async function seedTeaching(trx: Transaction<Database>, seed: { now: number; teacherId: number }): Promise<void> {
  const { now, teacherId } = seed;
  const [, , lastYear, thisYear] = yearLabels(now);
  const classes = await trx.selectFrom('classes').select(['id', 'course_id']).where('teacher_id', '=', teacherId).orderBy('id').execute();
  for (const [i, c] of classes.entries()) {
    await trx.updateTable('classes').set({ year: i % 2 === 0 ? thisYear : lastYear }).where('id', '=', c.id).execute();
  }

  // a second waiting student in the first class, and somebody admitted to the second
  const [first, second] = classes;
  const others = await trx.selectFrom('users').select('id').where('phone', 'like', '1370000%').orderBy('id').execute();
  if (first && second && others.length >= 6) {
    await trx
      .insertInto('class_members')
      .values([
        { class_id: first.id, course_id: first.course_id, student_id: others[4].id, status: 1, created_at: now },
        { class_id: second.id, course_id: second.course_id, student_id: others[5].id, status: 2, created_at: now },
      ])
      .execute();
  }

  // hand-ins by kind: files, media and pictures (three for one, one for another)
  const handins = await trx
    .selectFrom('handins')
    .innerJoin('homework', 'homework.id', 'handins.homework_id')
    .select(['handins.id', 'handins.score', 'homework.kind', 'homework.name'])
    .orderBy('handins.id')
    .execute();
  for (const h of handins) {
    if (URL_OF_KIND[h.kind]) await trx.updateTable('handins').set({ url: URL_OF_KIND[h.kind], content: '' }).where('id', '=', h.id).execute();
    if (h.kind === 2) {
      const pictures = h.score === null ? PICTURES : PICTURES.slice(1, 2);
      await trx.updateTable('handins').set({ content: '' }).where('id', '=', h.id).execute();
      await trx
        .insertInto('handin_pictures')
        .values(pictures.map((url, i) => ({ handin_id: h.id, url, sort_order: i + 1 })))
        .execute();
    }
  }
  const copied = handins.find((h) => h.kind === 1 && h.score !== null);
  if (copied) await copyHandinWithin(trx, copied.id, '光圈对比笔记', '学生作业：三个光圈的对比。', now);

  await trx
    .insertInto('courses')
    .values({ name: '未通过：夜景延时摄影', thumb: '', created_at: now - 60_000, jianjie: '延时摄影的前期与后期。', subject_id: null, teacher_id: teacherId, review_state: 2 })
    .execute();
}
