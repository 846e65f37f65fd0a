// Small worlds of their own for tests that mean a rule: a few users, a course with a lesson, a
// class and its members, a project and its steps, made beside the demo so nothing the demo holds
// (its classmates, its projects' states) decides what such a test sees.

import { ROLE } from '../../protocol/accounts';
import { PROJECT_STEP_NAMES } from '../../protocol/projects';
import { COURSE_REVIEW, MEMBERSHIP, PROJECT_STATUS, WORK_KIND, type CourseReviewState, type MembershipState, type WorkKind } from '../../protocol/states';
import { hashPassword } from '../areas/accounts/passwords';
import type { Db } from '../db/database';
import type { ProjectStatus } from '../db/schema/projects';
import { TEST_PASSWORD, type TestApp } from './helpers';

/** A signed-in user: the identity fields a request sends (`id` is the row's id as text). */
export type Person = { token: string; id: string };

let hash: Promise<string> | undefined;
let phones = 0;

/** A new teacher or student with the test password, signed in. */
export async function addPerson(t: TestApp, role: 'teacher' | 'student', name = role === 'teacher' ? '新老师' : '新同学'): Promise<Person> {
  hash ??= hashPassword(TEST_PASSWORD);
  // the demo's phones start 138
  const phone = `139${String(++phones).padStart(8, '0')}`;
  await t.db
    .insertInto('users')
    .values({ typeid: ROLE[role], phone, password_hash: await hash, relname: name, avatar: '', sex: 1, subject_id: null, created_at: t.clock.now() })
    .execute();
  return t.signIn(phone);
}

/** A course of the teacher (approved unless said) with one chapter holding one lesson. */
export async function addCourse(db: Db, teacher: number, options: { name?: string; review?: CourseReviewState; now?: number } = {}): Promise<{ course: number; lesson: number }> {
  const { name = '测试课程', review = COURSE_REVIEW.approved, now = 0 } = options;
  const course = await db
    .insertInto('courses')
    .values({ name, thumb: '', jianjie: '', created_at: now, subject_id: null, teacher_id: teacher, review_state: review })
    .returning('id')
    .executeTakeFirstOrThrow();
  const chapter = await db.insertInto('chapters').values({ course_id: course.id, name: '第一章', sort_order: 0 }).returning('id').executeTakeFirstOrThrow();
  const lesson = await db
    .insertInto('lessons')
    .values({ chapter_id: chapter.id, course_id: course.id, name: '第一课', content: '', sort_order: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { course: course.id, lesson: lesson.id };
}

/** A class of the course with these students, admitted unless said. */
export async function addClass(
  db: Db,
  at: { course: number; teacher: number },
  members: readonly (number | { student: number; status: MembershipState })[],
  options: { name?: string; now?: number } = {},
): Promise<number> {
  const { name = '测试班', now = 0 } = options;
  const row = await db.insertInto('classes').values({ course_id: at.course, teacher_id: at.teacher, name, jianjie: '', created_at: now }).returning('id').executeTakeFirstOrThrow();
  for (const member of members) {
    const { student, status } = typeof member === 'number' ? { student: member, status: MEMBERSHIP.admitted } : member;
    await db.insertInto('class_members').values({ class_id: row.id, course_id: at.course, student_id: student, status, created_at: now }).execute();
  }
  return row.id;
}

/** A teacher's class of one course with one lesson, and its students, all signed in. */
export async function addClassroom(t: TestApp, students = 1): Promise<{ teacher: Person; students: Person[]; course: number; lesson: number; classId: number }> {
  const teacher = await addPerson(t, 'teacher');
  const people: Person[] = [];
  for (let i = 0; i < students; i++) people.push(await addPerson(t, 'student', `同学${i + 1}`));
  const { course, lesson } = await addCourse(t.db, Number(teacher.id));
  const classId = await addClass(t.db, { course, teacher: Number(teacher.id) }, people.map((p) => Number(p.id)));
  return { teacher, students: people, course, lesson, classId };
}

/** A homework of the lesson (a text unless said) given to these classes. */
export async function addHomework(db: Db, lesson: number, classes: readonly number[], options: { name?: string; kind?: WorkKind; now?: number } = {}): Promise<number> {
  const { name = '测试作业', kind = WORK_KIND.text, now = 0 } = options;
  const row = await db.insertInto('homework').values({ lesson_id: lesson, name, content: '', kind, created_at: now }).returning('id').executeTakeFirstOrThrow();
  for (const classId of classes) await db.insertInto('homework_classes').values({ homework_id: row.id, class_id: classId }).execute();
  return row.id;
}

/** A project of the owner under the supervisor (running unless said), with its five steps open. */
export async function addProject(
  db: Db,
  at: { owner: number; supervisor: number },
  options: { name?: string; status?: ProjectStatus; now?: number } = {},
): Promise<{ project: number; steps: number[] }> {
  const { name = '测试项目', status = PROJECT_STATUS.running, now = 0 } = options;
  const category = (await db.selectFrom('project_categories').select('id').orderBy('id').executeTakeFirst()) ?? (await db.insertInto('project_categories').values({ name: '测试', sort_order: 99 }).returning('id').executeTakeFirstOrThrow());
  const project = await db
    .insertInto('projects')
    .values({ name, jianjie: '', content: '', thumb: '', category_id: category.id, owner_id: at.owner, supervisor_id: at.supervisor, status, status_before_stop: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const steps: number[] = [];
  for (const [i, stepName] of PROJECT_STEP_NAMES.entries()) {
    const step = await db
      .insertInto('project_steps')
      .values({ project_id: project.id, step: (i + 1) as 1 | 2 | 3 | 4 | 5, name: stepName, charge_id: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    steps.push(step.id);
  }
  return { project: project.id, steps };
}

/** Row counts of every table: a refused request must leave them all as they were. */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await db.introspection.getTables()) {
    if (table.name.startsWith('kysely_')) continue;
    const row = await db
      .selectFrom(table.name as 'users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table.name] = Number(row.n);
  }
  return counts;
}
