/*
 * Holds the database reads and writes behind the course pages, from courses and chapters to
 * memberships and homework. Columns that go out in a reply are aliased to the reply's field names,
 * so changing an alias changes what the client receives. Apart from findReadableCourse, the
 * functions do not ask whether the user may see or change a row; the route handlers settle that
 * before they call in here. Joining a class and deleting homework can race with other requests, so
 * their condition sits inside the statement and a boolean tells the caller whether it took effect.
 */
import { sql } from 'kysely';
import { COURSE_REVIEW, MEMBERSHIP } from '../../../protocol/states';
import type { Db } from '../../db/database';
import type { SessionUser } from '../../guard';
import { formatDate } from '../home/queries';
import { appLink } from '../../../protocol/messages';
import { writeMessage } from '../messages/write';

/** A course the user may read: an approved one, or a teacher's own under review. */
export async function findReadableCourse(db: Db, courseId: number, user: SessionUser | null) {
  const row = await db
    .selectFrom('courses')
    .leftJoin('users', 'users.id', 'courses.teacher_id')
    .select([
      'courses.id as c_id',
      'courses.name as c_name',
      'courses.thumb as c_thumb',
      'courses.jianjie as c_jianjie',
      'courses.created_at',
      'courses.starttime as c_starttime',
      'courses.teacher_id',
      'courses.review_state',
      sql<string>`coalesce(users.relname, '')`.as('relname'),
    ])
    .where('courses.id', '=', courseId)
    .executeTakeFirst();
  if (!row) return undefined;
  // An approved course is open to everybody, a null user included; otherwise the reader's id must
  // equal teacher_id. The result is undefined just as for an unknown id, so callers answer both
  // cases alike.
  if (row.review_state !== COURSE_REVIEW.approved && (user === null || row.teacher_id !== user.id)) return undefined;
  // teacher_id and review_state were selected for the check above. Taking them out here keeps them
  // from the client, because courseInfo sends the returned object on whole.
  const { created_at, teacher_id: _teacher, review_state: _state, ...course } = row;
  return { ...course, c_createtime: formatDate(created_at) };
}

/** Chapters in display order, each with its lessons (`jie`) in display order. */
export async function listChapters(db: Db, courseId: number) {
  // Ties in sort_order are broken by id in both queries, so rows with equal positions keep the
  // same order from one call to the next.
  const [chapters, lessons] = await Promise.all([
    db.selectFrom('chapters').select(['id', 'name']).where('course_id', '=', courseId).where('hidden', '=', 0).orderBy('sort_order').orderBy('id').execute(),
    db
      .selectFrom('lessons')
      .select(['id', 'chapter_id', 'name'])
      .where('course_id', '=', courseId)
      .where('hidden', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  ]);
  // The filter keeps the order the query gave. A chapter without lessons gets an empty `jie`, and
  // a visible lesson of a hidden chapter matches no chapter here and so drops out.
  return chapters.map((ch) => ({
    l_id: ch.id,
    l_name: ch.name,
    jie: lessons.filter((l) => l.chapter_id === ch.id).map((l) => ({ l_id: l.id, l_name: l.name })),
  }));
}

export async function isLiked(db: Db, userId: number, courseId: number): Promise<boolean> {
  const row = await db.selectFrom('course_likes').select('course_id').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst();
  return row !== undefined;
}

/**
 * Sets a state instead of toggling it, so a repeated call changes nothing: an insert that
 * conflicts with an existing like leaves that row and its created_at alone, and removing an absent
 * like deletes no rows.
 */
export async function setLiked(db: Db, userId: number, courseId: number, liked: boolean, now: number): Promise<void> {
  if (liked) {
    await db.insertInto('course_likes').values({ user_id: userId, course_id: courseId, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
  } else {
    await db.deleteFrom('course_likes').where('user_id', '=', userId).where('course_id', '=', courseId).execute();
  }
}

export function listCourseClasses(db: Db, courseId: number) {
  return db.selectFrom('classes').select(['id as class_id', 'name as class_name']).where('course_id', '=', courseId).orderBy('id').execute();
}

/**
 * Undefined means there is no request on record. A row may be waiting, admitted or refused, so
 * finding one does not by itself make the student a member.
 */
export function findMembership(db: Db, studentId: number, courseId: number) {
  return db
    .selectFrom('class_members')
    .select(['class_id as cs_classid', 'status as cs_status'])
    .where('student_id', '=', studentId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
}

/**
 * course_id comes along so that askInClass can check that the class belongs to the course named in
 * the request.
 */
export function findClass(db: Db, classId: number) {
  return db.selectFrom('classes').select(['id', 'course_id']).where('id', '=', classId).executeTakeFirst();
}

/**
 * A new request to join, or a fresh one in place of a refused request (one row per student and
 * course); the class's teacher hears of it with the request, so it reaches them beyond the
 * class's waiting list.
 */
export async function askToJoin(db: Db, student: { id: number; relname: string }, courseId: number, classId: number, now: number): Promise<boolean> {
  // The membership row and the message are both written through trx. If the class lookup or the
  // message throws, the request is rolled back with it, and no student is left waiting for a
  // teacher who was not told.
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .insertInto('class_members')
      .values({ class_id: classId, course_id: courseId, student_id: student.id, status: 1, created_at: now })
      .onConflict((oc) =>
        oc.columns(['student_id', 'course_id']).doUpdateSet({ class_id: classId, status: 1, created_at: now }).where('class_members.status', '=', MEMBERSHIP.refused),
      )
      .executeTakeFirst();
    // No row counted means the student already has one that is not refused: nothing changed, so no
    // message is written either. Kysely gives the count as a bigint or undefined, hence Number()
    // and the fallback to 0.
    if (Number(result.numInsertedOrUpdatedRows ?? 0) === 0) return false;
    const cls = await trx.selectFrom('classes').select(['name', 'teacher_id']).where('id', '=', classId).executeTakeFirstOrThrow();
    const title = `${student.relname}申请加入「${cls.name}」`;
    // The time is part of the event key, so asking again after a refusal makes a new event:
    // student 7 asking for class 3 at 1000 gives member.asked:7:3:1000.
    await writeMessage(trx, {
      event: `member.asked:${student.id}:${classId}:${now}`,
      category: 'course',
      toUserId: cls.teacher_id,
      title,
      text: '请在「我的班级」中审核学生的申请。',
      now,
      link: appLink('pending_student_win', { classid: classId }),
    });
    return true;
  });
}

export function findLesson(db: Db, lessonId: number) {
  // a hidden lesson, or one of a hidden chapter, is not shown on the phones
  return db
    .selectFrom('lessons')
    .innerJoin('chapters', 'chapters.id', 'lessons.chapter_id')
    .select(['lessons.id as l_id', 'lessons.name as l_name', 'lessons.content as l_content', 'lessons.course_id'])
    .where('lessons.id', '=', lessonId)
    .where('lessons.hidden', '=', 0)
    .where('chapters.hidden', '=', 0)
    .executeTakeFirst();
}

/**
 * A homework without a due date gets an empty string as m_due; otherwise Number() makes sure a
 * number goes out even if the driver returns a large integer as a string.
 */
export function listLessonHomework(db: Db, lessonId: number) {
  return db
    .selectFrom('homework')
    .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
    .select(['homework.id as m_id', 'homework.name as m_name', 'homework.content as m_content', 'homework.kind as m_type', 'lessons.name as l_name', 'homework.due_at'])
    .where('homework.lesson_id', '=', lessonId)
    .orderBy('homework.id')
    .execute()
    .then((rows) => rows.map(({ due_at: due, ...r }) => ({ ...r, m_due: due === null ? ('' as const) : Number(due) })));
}

export function findHomework(db: Db, homeworkId: number) {
  return db
    .selectFrom('homework')
    .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
    .select(['homework.id as m_id', 'homework.name as m_name', 'homework.content as m_content', 'homework.kind as m_type', 'lessons.name as l_name'])
    .where('homework.id', '=', homeworkId)
    .executeTakeFirst();
}

export async function updateHomework(db: Db, homeworkId: number, name: string, content: string): Promise<void> {
  await db.updateTable('homework').set({ name, content }).where('id', '=', homeworkId).execute();
}

/**
 * Deletes a homework nobody has handed in, in one statement so that a hand-in arriving meanwhile
 * keeps it; false when a hand-in exists.
 */
export async function deleteHomeworkWithoutHandins(db: Db, homeworkId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('homework')
    .where('id', '=', homeworkId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('handins').select('handins.id').where('handins.homework_id', '=', homeworkId))))
    .executeTakeFirst();
  // An unknown id deletes nothing and gives false as well. removeHomework can still read false as
  // handed in, because its `owns` check has looked the homework up before.
  return Number(result.numDeletedRows) > 0;
}
