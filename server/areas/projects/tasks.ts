// A step's tasks from the phone: adding, renaming, reordering and deleting them, putting their
// content (each time a new version), reading one version, and the step's history. Who may change
// what is `mayWorkOnStep` (access.ts); every change re-checks the step's state in its own
// transaction, so a done-report that arrives meanwhile wins and the change writes nothing.

import { PROJECT_STATUS, WORK_KIND } from '../../../protocol/states';
import {
  indexGetProjectStepLog,
  indexGetProjectTaskVersion,
  studentProjectTaskAdd,
  studentProjectTaskContent,
  studentProjectTaskDelete,
  studentProjectTaskRename,
  studentProjectTaskSort,
} from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import { type StepEvent } from '../../../protocol/projects';
import type { Db } from '../../db/database';
import { isUniqueViolation } from '../../db/errors';
import type { SessionUser } from '../../guard';
import { ok, Refusal, refuse, refusals, TEXT } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import type { TakenFile, TaskUploadRule } from '../teaching/handinFiles';
import type { UploadRole } from '../teaching/filetypes';
import { formatDateTime } from '../messages/queries';
import { findParties, isProjectPerson, mayRead, mayWorkOnStep, readableProject, WORK_STATES, type WorkDecision } from './access';
import { hasSubstance, sanitizeTaskText, uploadsIn } from './richText';
import { versionById, versionContent, versionIdsOf, writeVersion } from './versions';
import { stepById, taskOf } from './workQueries';

export const TASK_TEXTS = {
  noTask: '任务不存在',
  noStep: '步骤不存在',
  badProject: '项目当前状态不能进行此操作',
  badState: '此步骤当前状态不能进行此操作',
  badOrder: '任务顺序不正确',
  noText: '请输入内容',
  noPictures: '请上传图片',
  tooManyPictures: '最多上传9张图片',
  noFile: '请上传文件',
  noVersion: '版本不存在',
  repeated: '请勿重复提交',
} as const;

export const TASK_PICTURE_MAX = 9;

type Project = NonNullable<Awaited<ReturnType<typeof findParties>>>;
interface Step {
  id: number;
  name: string;
  charge_id: number | null;
  staffing_state: number;
  review_state: number;
}

function refusalOf(decision: Exclude<WorkDecision, 'ok'>): Refusal {
  if (decision === 'forbidden') return new Refusal(STATUS.forbidden, TEXT.forbidden);
  return new Refusal(STATUS.badRequest, decision === 'project' ? TASK_TEXTS.badProject : TASK_TEXTS.badState);
}

/** The project and step a change is made in, when the user may make it now; else the refusal. */
async function workPlace(db: Db, user: SessionUser, projectid: number, stepId: number): Promise<{ project: Project; step: Step }> {
  const project = await readableProject(db, projectid, user);
  const step = await stepById(db, project.id, stepId);
  const decision = mayWorkOnStep(project, step, user);
  if (decision !== 'ok') throw refusalOf(decision);
  return { project, step };
}

/** A task of the project and the place it is changed in, when the user may change it now. */
async function taskPlace(db: Db, user: SessionUser, projectid: number, taskId: number) {
  const task = await taskOf(db, (await readableProject(db, projectid, user)).id, taskId);
  return { task, ...(await workPlace(db, user, projectid, task.step_id)) };
}

/**
 * Inside the change's transaction: the project still runs and the step is still open or
 * returned. The no-op updates take the rows' locks on PostgreSQL, so a done-report racing the
 * change waits for it, or the change sees the report and writes nothing.
 */
async function stillOpen(trx: Db, project: number, step: number): Promise<void> {
  const p = await trx.updateTable('projects').set((eb) => ({ status: eb.ref('status') })).where('id', '=', project).where('status', '=', PROJECT_STATUS.running).executeTakeFirst();
  if (Number(p.numUpdatedRows) !== 1) throw new Refusal(STATUS.badRequest, TASK_TEXTS.badProject);
  const s = await trx
    .updateTable('project_steps')
    .set((eb) => ({ review_state: eb.ref('review_state') }))
    .where('id', '=', step)
    .where('review_state', 'in', WORK_STATES as (200 | 3)[])
    .executeTakeFirst();
  if (Number(s.numUpdatedRows) !== 1) throw new Refusal(STATUS.badRequest, TASK_TEXTS.badState);
}

/** Renames or removes a task, while its step is still open. */
async function changeTask(db: Db, user: SessionUser, projectid: number, taskId: number, set: { name: string } | { removed: 1 }): Promise<void> {
  const { task, project, step } = await taskPlace(db, user, projectid, taskId);
  await db.transaction().execute(async (trx) => {
    await stillOpen(trx, project.id, step.id);
    await trx.updateTable('project_tasks').set(set).where('id', '=', task.id).execute();
  });
}

const addTask = defineRoute({
  path: studentProjectTaskAdd,
  access: 'account',
  handler: async ({ db, user, fields }) => {
    const { project, step } = await workPlace(db, user, fields.projectid, fields.pt_id);
    await db.transaction().execute(async (trx) => {
      await stillOpen(trx, project.id, step.id);
      const last = await trx.selectFrom('project_tasks').select((eb) => eb.fn.max('sort_order').as('n')).where('step_id', '=', step.id).executeTakeFirst();
      await trx
        .insertInto('project_tasks')
        .values({ step_id: step.id, name: fields.name, kind: Number(fields.type) as 1 | 2 | 3 | 4 | 5, sort_order: Number(last?.n ?? -1) + 1, material_id: null, work_id: null })
        .execute();
    });
    return ok('添加成功');
  },
});

const renameTask = defineRoute({
  path: studentProjectTaskRename,
  access: 'account',
  handler: async ({ db, user, fields }) => {
    await changeTask(db, user, fields.projectid, fields.taskid, { name: fields.name });
    return ok('修改成功');
  },
});

/** The step's tasks in a new order: `order` names every task of the step once, ids joined by commas. */
const sortTasks = defineRoute({
  path: studentProjectTaskSort,
  access: 'account',
  handler: async ({ db, user, fields }) => {
    const { project, step } = await workPlace(db, user, fields.projectid, fields.pt_id);
    const order = fields.order.split(',').map(Number);
    await db.transaction().execute(async (trx) => {
      await stillOpen(trx, project.id, step.id);
      const tasks = await trx.selectFrom('project_tasks').select('id').where('step_id', '=', step.id).where('removed', '=', 0).execute();
      const ids = new Set(tasks.map((t) => t.id));
      if (order.length !== ids.size || new Set(order).size !== order.length || !order.every((id) => ids.has(id))) {
        throw new Refusal(STATUS.badRequest, TASK_TEXTS.badOrder);
      }
      for (const [position, id] of order.entries()) await trx.updateTable('project_tasks').set({ sort_order: position }).where('id', '=', id).execute();
    });
    return ok('操作成功');
  },
});

/** A deleted task leaves its step; its versions stay for the history that names them. */
const deleteTask = defineRoute({
  path: studentProjectTaskDelete,
  access: 'account',
  handler: async ({ db, user, fields }) => {
    await changeTask(db, user, fields.projectid, fields.taskid, { removed: 1 });
    return ok('删除成功');
  },
});

/**
 * New content for a task, as a new version: the text of a text task (rich text, rebuilt from an
 * allow-list; its pictures are uploads it names as `upload:<id>`), or the uploads of the others
 * (1–9 pictures; one file, audio or video, with a video's poster). Uploads are checked and taken
 * before the version is written, and put back out of the way if it is not.
 */
const putContent = defineRoute({
  path: studentProjectTaskContent,
  access: 'account',
  handler: async ({ db, user, now, fields, services }) => {
    const { task, project, step } = await taskPlace(db, user, fields.projectid, fields.taskid);
    const kind = Number(task.kind);
    const uploads = fields.files === '' ? [] : [...new Set(fields.files.split(','))];
    let text = '';
    if (kind === WORK_KIND.text) {
      text = sanitizeTaskText(fields.content);
      if (!hasSubstance(text)) return refuse(STATUS.badRequest, TASK_TEXTS.noText);
      if (uploads.length > 0) return refuse(STATUS.badRequest, TASK_TEXTS.noFile);
      if (uploadsIn(text).length > TASK_PICTURE_MAX) return refuse(STATUS.badRequest, TASK_TEXTS.tooManyPictures);
    }
    if (kind === WORK_KIND.picture && uploads.length === 0) return refuse(STATUS.badRequest, TASK_TEXTS.noPictures);
    if (kind === WORK_KIND.picture && uploads.length > TASK_PICTURE_MAX) return refuse(STATUS.badRequest, TASK_TEXTS.tooManyPictures);
    if (kind >= 3 && uploads.length !== 1) return refuse(STATUS.badRequest, TASK_TEXTS.noFile);

    const files = services.handins;
    const target = { task: task.id };
    const taken: TakenFile[] = [];
    try {
      if (kind === WORK_KIND.text) {
        for (const id of uploadsIn(text)) {
          const file = await files.take(user, target, 2, id);
          taken.push(file);
          text = text.split(`<img src="upload:${id}">`).join(`<img src="${file.address}">`);
        }
      } else {
        for (const id of uploads) taken.push(await files.take(user, target, kind as UploadRole, id));
      }
      const poster = kind === WORK_KIND.video && fields.poster !== '' ? await files.take(user, target, 'poster', fields.poster) : null;
      const main = kind >= 3 ? taken[0].address : '';
      if (poster) taken.push(poster);
      await db.transaction().execute(async (trx) => {
        await stillOpen(trx, project.id, step.id);
        // videos and audio go to the media workers, as hand-ins do
        const mediaKind = kind === WORK_KIND.video ? 'video' : kind === WORK_KIND.audio ? 'audio' : null;
        const mediaId = mediaKind ? await services.media.enqueue(trx, { owner: user.id, file: taken[0].stored, kind: mediaKind, filename: taken[0].filename }, now) : null;
        await writeVersion(trx, {
          mediaId,
          taskId: task.id,
          authorId: user.id,
          now,
          content: text,
          images: kind === WORK_KIND.picture ? taken.map((t) => t.address) : [],
          url: main,
          poster: poster?.address ?? '',
        });
      });
    } catch (err) {
      for (const file of taken) await files.discard(file.address);
      if (err instanceof Refusal) throw err;
      if (isUniqueViolation(err)) return refuse(STATUS.badRequest, TASK_TEXTS.repeated);
      throw err;
    }
    return ok('提交成功');
  },
});

/**
 * One version of a task: to the project's people any version, a deleted task's too (the history
 * names them); to everybody else only the version its step last passed with.
 */
const versionInfo = defineRoute({
  path: indexGetProjectTaskVersion,
  access: 'account',
  handler: async ({ db, user, now, fields, services }) => {
    const project = await readableProject(db, fields.projectid, user);
    const version = await versionById(db, fields.versionid);
    const task = version
      ? await db
          .selectFrom('project_tasks')
          .innerJoin('project_steps', 'project_steps.id', 'project_tasks.step_id')
          .select(['project_tasks.id', 'project_tasks.name', 'project_tasks.kind', 'project_tasks.passed_version_id', 'project_tasks.removed'])
          .where('project_tasks.id', '=', version.task_id)
          .where('project_steps.project_id', '=', project.id)
          .executeTakeFirst()
      : undefined;
    if (!version || !task) return refuse(STATUS.badRequest, TASK_TEXTS.noVersion);
    const person = await isProjectPerson(db, project, user);
    if (!person && (task.passed_version_id !== version.id || task.removed === 1)) return refuse(STATUS.badRequest, TASK_TEXTS.noVersion);
    const content = await versionContent(
      version,
      task,
      { pd_issucai: 0, pd_isyouxiu: 0, pd_togood: 0 },
      (a) => services.handins.signAddress(a, now),
      (id) => services.media.record(db, id, now),
    );
    return ok(content);
  },
});

/** The step's history, newest first, to the project's people. */
const stepLog = defineRoute({
  path: indexGetProjectStepLog,
  access: 'account',
  handler: async ({ db, user, fields }) => {
    const project = await readableProject(db, fields.projectid, user);
    if (!(await isProjectPerson(db, project, user))) return refusals.forbidden();
    const step = await stepById(db, project.id, fields.pt_id);
    const events = await db
      .selectFrom('project_step_events as e')
      .leftJoin('users as actor', 'actor.id', 'e.actor_id')
      .leftJoin('users as person', 'person.id', 'e.person_id')
      .select(['e.id', 'e.action', 'e.versions', 'e.created_at', 'e.summary', 'actor.relname as actor', 'person.relname as person'])
      .where('e.step_id', '=', step.id)
      .orderBy('e.id', 'desc')
      .execute();
    const ids = [...new Set(events.flatMap((e) => versionIdsOf(e.versions)))];
    const versions = ids.length
      ? await db
          .selectFrom('project_task_versions as v')
          .innerJoin('project_tasks as t', 't.id', 'v.task_id')
          .select(['v.id', 'v.number', 't.name', 't.sort_order'])
          .where('v.id', 'in', ids)
          .execute()
      : [];
    const byId = new Map(versions.map((v) => [v.id, v]));
    const list: StepEvent[] = events.map((e) => ({
      pl_id: e.id,
      pl_type: e.action,
      relname: e.actor ?? '',
      person: e.person ?? '',
      pl_createtime: formatDateTime(e.created_at),
      versions: versionIdsOf(e.versions)
        .map((id) => byId.get(id))
        .filter((v) => v !== undefined)
        .sort((a, b) => a.sort_order - b.sort_order || a.id - b.id)
        .map((v) => ({ pv_id: v.id, pv_number: v.number, pt_name: v.name })),
      summary: e.summary,
    }));
    return ok(list);
  },
});

/** Who may upload for a task: whoever may put its content now. */
export const taskUploadRule: TaskUploadRule = async (db, user, taskId) => {
  const task = await db
    .selectFrom('project_tasks')
    .innerJoin('project_steps', 'project_steps.id', 'project_tasks.step_id')
    .select(['project_tasks.kind', 'project_steps.project_id', 'project_steps.charge_id', 'project_steps.staffing_state', 'project_steps.review_state'])
    .where('project_tasks.id', '=', taskId)
    .where('project_tasks.removed', '=', 0)
    .executeTakeFirst();
  const project = task ? await findParties(db, task.project_id) : undefined;
  if (!task || !project || !(mayRead(project, user) || (await isProjectPerson(db, project, user)))) return { status: 400, refusal: TASK_TEXTS.noTask };
  const decision = mayWorkOnStep(project, task, user);
  if (decision !== 'ok') return { status: decision === 'forbidden' ? 403 : 400, refusal: refusalOf(decision).message };
  return { kind: Number(task.kind) };
};

export const taskRoutes = [addTask, renameTask, sortTasks, deleteTask, putContent, versionInfo, stepLog];
