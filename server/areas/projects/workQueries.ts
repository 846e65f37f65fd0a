// What the work routes (work.ts) read: steps, tasks, participants, applications and students.
// Rows come back as the tables hold them; the routes make the replies.

import { sql } from 'kysely';
import { STATUS } from '../../../protocol/envelope';
import type { Db } from '../../db/database';
import { containsBound, containsPattern } from '../../db/like';
import { afterId, keysetList } from '../../db/listPages';
import { ROLE } from '../../guard';
import { Refusal } from '../../http/envelope';

export const WORK_TEXTS = {
  noStep: '步骤不存在',
  noTask: '任务不存在',
  badState: '此步骤当前状态不能进行此操作',
  badStaffing: '此步骤当前不能进行此操作',
  asked: '已申请，请等待审核',
  noName: '请填写参与人名字',
  noDuty: '请填写参与人内容',
  badParticipants: '参与人格式不正确',
  tooManyParticipants: '参与人不能超过50个',
  longName: '参与人名字不能超过20个字',
  longDuty: '参与人内容不能超过100个字',
  notStudent: '请选择学生',
  empty: '内容为空',
  synced: '已同步过',
  notPassed: '此步骤通过审核后才能同步到优秀作品',
} as const;

const STUDENT_PAGE_SIZE = 20;

const STEP_COLUMNS = ['id', 'step', 'name', 'charge_id', 'review_state', 'staffing_state'] as const;

/** A step of the project by its number (1–5); refused when there is none. */
export async function stepByNumber(db: Db, project: number, step: number) {
  const row = await db
    .selectFrom('project_steps')
    .select(STEP_COLUMNS)
    .where('project_id', '=', project)
    .where('step', '=', step as 1 | 2 | 3 | 4 | 5)
    .executeTakeFirst();
  if (!row) throw new Refusal(STATUS.badRequest, WORK_TEXTS.noStep);
  return row;
}

/** A step of the project by its id; refused when it is not the project's. */
export async function stepById(db: Db, project: number, stepId: number) {
  const row = await db.selectFrom('project_steps').select(STEP_COLUMNS).where('project_id', '=', project).where('id', '=', stepId).executeTakeFirst();
  if (!row) throw new Refusal(STATUS.badRequest, WORK_TEXTS.noStep);
  return row;
}

export async function listParticipants(db: Db, project: number) {
  return db.selectFrom('project_participants').select(['name as pj_name', 'fuze as pj_fuze']).where('project_id', '=', project).orderBy('position').execute();
}

/**
 * A step's tasks in screen order, each with the number of the version shown: the latest
 * (`latest`, for the project's people) or the one the step last passed with.
 */
export function stepTasks(db: Db, stepId: number, latest: boolean) {
  return db
    .selectFrom('project_tasks as t')
    .leftJoin('project_task_versions as v', (j) =>
      latest
        ? j.onRef('v.task_id', '=', 't.id').on((eb) => eb('v.number', '=', eb.selectFrom('project_task_versions as w').select((w) => w.fn.max('w.number').as('n')).whereRef('w.task_id', '=', 't.id')))
        : j.onRef('v.id', '=', 't.passed_version_id'),
    )
    .select(['t.id', 't.name', 't.kind', 'v.number'])
    .where('t.step_id', '=', stepId)
    .where('t.removed', '=', 0)
    .orderBy('t.sort_order')
    .orderBy('t.id')
    .execute();
}

/** A task of the project that is not removed, with its step's states; refused when there is none. */
export async function taskOf(db: Db, project: number, taskId: number) {
  const row = await db
    .selectFrom('project_tasks')
    .innerJoin('project_steps', 'project_steps.id', 'project_tasks.step_id')
    .select([
      'project_tasks.id',
      'project_tasks.name',
      'project_tasks.kind',
      'project_tasks.has_content',
      'project_tasks.content',
      'project_tasks.images',
      'project_tasks.url',
      'project_tasks.synced_material',
      'project_tasks.synced_work',
      'project_tasks.passed_version_id',
      'project_tasks.step_id',
      'project_steps.review_state',
      'project_steps.charge_id',
      'project_steps.staffing_state',
    ])
    .where('project_steps.project_id', '=', project)
    .where('project_tasks.id', '=', taskId)
    .where('project_tasks.removed', '=', 0)
    .executeTakeFirst();
  if (!row) throw new Refusal(STATUS.badRequest, WORK_TEXTS.noTask);
  return row;
}

/** The project a task belongs to, removed or not. */
export async function projectOfTask(db: Db, taskId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('project_tasks')
    .innerJoin('project_steps', 'project_steps.id', 'project_tasks.step_id')
    .select(['project_steps.project_id'])
    .where('project_tasks.id', '=', taskId)
    .executeTakeFirst();
  return row?.project_id;
}

export async function hasAskedCharge(db: Db, stepId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('project_charge_asks').select('user_id').where('step_id', '=', stepId).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** The students who asked to be in charge of a step, in the order they asked. */
export function chargeCandidates(db: Db, stepId: number) {
  return db
    .selectFrom('project_charge_asks')
    .innerJoin('users', 'users.id', 'project_charge_asks.user_id')
    .select(['users.id', 'users.avatar', 'users.relname', 'users.phone'])
    .where('project_charge_asks.step_id', '=', stepId)
    .orderBy('project_charge_asks.created_at')
    .orderBy('users.id')
    .execute();
}

export async function isStudent(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('id', '=', userId).where('typeid', '=', ROLE.student).executeTakeFirst();
  return row !== undefined;
}

/** The names of these users, by id ("" for one that is gone). */
export async function namesOf(db: Db, ids: readonly number[]): Promise<(id: number | null) => string> {
  const rows = await db.selectFrom('users').select(['id', 'relname']).where('id', 'in', [...ids]).execute();
  return (id) => rows.find((n) => n.id === id)?.relname ?? '';
}

export interface StudentFilter {
  search: string;
  page: number;
}

/** Every student in the order they joined, a page at a time, searched by name. */
export const listStudents = keysetList({
  at: import.meta.url,
  size: STUDENT_PAGE_SIZE,
  names: ['pattern'],
  variant: (f: StudentFilter) => (f.search === '' ? '' : 'search'),
  values: (f) => ({ pattern: f.search === '' ? null : containsPattern(f.search) }),
  query: (db, { variant, keyset, p, limit }) => {
    let q = db.selectFrom('users').select(['users.id', 'users.avatar', 'users.relname', 'users.phone']).where('users.typeid', '=', ROLE.student);
    if (variant) q = q.where(containsBound(sql.ref('users.relname'), p.pattern));
    if (keyset) q = q.where(afterId('users.id', p));
    return limit(q.orderBy('users.id'));
  },
  key: (r) => ({ time: 0, id: r.id }),
  reply: (r) => r,
});
