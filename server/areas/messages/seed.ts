// The demo's messages: for both demo accounts, read and unread items in every category of the
// messages tab, written through the same writer the areas use.

import type { Db } from '../../db/database';
import { writeMessage, type NewMessage } from './write';

/**
 * The conditional type applies Omit to each member of the union separately; a plain Omit over
 * NewMessage would merge them and lose the rule that a message has either a user or a class, not
 * both.
 */
type DemoMessage = NewMessage extends infer M ? (M extends NewMessage ? Omit<M, 'event'> : never) : never;

const HOUR = 3600_000;

/**
 * Classes and notices must be seeded before this runs: they are looked up by name or title, and
 * what is not found is skipped without an error.
 */
export async function seedMessages(trx: Db, seed: { now: number; teacherId: number; studentId: number }): Promise<void> {
  const { now, teacherId, studentId } = seed;
  const classRow = await trx.selectFrom('classes').select('id').where('name', '=', '摄影基础一班').executeTakeFirst();

  const readers: { id: number; userId: number }[] = [];
  let n = 0;
  async function message(m: DemoMessage, readBy?: number) {
    // The counter makes each event distinct, in call order: with the class letter as demo:7 the
    // teacher's first message is demo:8, without it demo:7. Inserting a call shifts the events
    // after it.
    const id = await writeMessage(trx, { ...m, event: `demo:${++n}` });
    // Without `readBy` the message stays unread; otherwise its mark waits here until all messages
    // are written.
    if (readBy !== undefined) readers.push({ id, userId: readBy });
  }

  // the student
  await message({ category: 'course', toUserId: studentId, title: '你加入「摄影基础一班」的申请已通过', text: '陈思远老师已通过你加入「摄影基础一班」的申请，现在可以查看课程作业了。', now: now - 72 * HOUR }, studentId);
  await message({ category: 'course', toUserId: studentId, title: '「摄影基础一班」有新作业：光圈对比练习', text: '课时「光圈与景深」布置了作业「光圈对比练习」，请按时提交。', now: now - 5 * HOUR });
  await message({ category: 'project', toUserId: studentId, title: '你被指定为「短片《清晨》」拍摄阶段的负责人', text: '项目「短片《清晨》」的拍摄阶段由你负责。', now: now - 48 * HOUR }, studentId);
  await message({ category: 'project', toUserId: studentId, title: '你被加入「短片《清晨》」成片阶段的参与人员', text: '王一鸣把你加入了项目「短片《清晨》」成片阶段的参与人员。', now: now - 3 * HOUR });
  await message({ category: 'letter', toUserId: studentId, fromUserId: teacherId, title: '陈思远老师给你发来私信', text: '林小雨同学，你的光圈练习拍得很好，下次试试逆光人像。', now: now - 2 * HOUR });
  await message({ category: 'letter', toUserId: studentId, fromUserId: teacherId, title: '陈思远老师给你发来私信', text: '周三的外拍改到操场集合。', now: now - 96 * HOUR }, studentId);
  if (classRow) {
    // One row serves the whole class, but the read mark covers this student only, so other
    // admitted students still see it as unread.
    await message({ category: 'letter', toClassId: classRow.id, fromUserId: teacherId, title: '「摄影基础一班」班级通知', text: '本周五下午外拍，请带好相机和三脚架。', now: now - 24 * HOUR }, studentId);
  }

  // the teacher
  await message({ category: 'course', toUserId: teacherId, title: '林小雨申请加入「纪录片创作班」', text: '请在「我的班级」中审核学生的申请。', now: now - 4 * HOUR });
  await message({ category: 'course', toUserId: teacherId, title: '你的课程「摄影基础：光圈、快门与感光度」已通过审核', text: '课程已上线，学生可以在课程列表中看到它。', now: now - 120 * HOUR }, teacherId);
  // An empty text is accepted; writeMessage rejects only a blank title or an empty event.
  await message({ category: 'project', toUserId: teacherId, title: '王一鸣新建了项目「短片《清晨》」，请审核', text: '', now: now - 50 * HOUR }, teacherId);
  await message({ category: 'project', toUserId: teacherId, title: '林小雨新建了项目「校园微电影《一角》」，请审核', text: '', now: now - 1 * HOUR });
  // With no `fromUserId` the sender is stored as null, which marks the letter as the system's own.
  await message({ category: 'letter', toUserId: teacherId, title: '教务处：期末成绩请于下周五前提交', text: '请各位老师在下周五前完成所有班级的成绩评定。', now: now - 6 * HOUR });
  await message({ category: 'letter', toUserId: teacherId, title: '教务处：教研活动安排', text: '本学期教研活动每两周一次，周二下午在多媒体教室。', now: now - 200 * HOUR }, teacherId);

  // Every mark gets the seeding time, however old its message is.
  for (const r of readers) await trx.insertInto('message_readers').values({ message_id: r.id, user_id: r.userId, read_at: now }).execute();

  // of the home screen's notices, each demo account has read one and not the other
  for (const [title, userId] of [
    ['开学通知', studentId],
    ['教师通知', teacherId],
  ] as const) {
    const notice = await trx.selectFrom('notices').select('id').where('title', '=', title).executeTakeFirst();
    if (notice) await trx.insertInto('notice_readers').values({ notice_id: notice.id, user_id: userId, read_at: now }).execute();
  }
}
