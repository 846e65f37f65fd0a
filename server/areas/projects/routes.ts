// Projects: categories, the Discover and online lists, details by who asks, favourites, the life
// cycle's requests (lifecycle.ts), the user's project lists and the project forms.

import { CHANGE_REQUEST, FAVOURITE, isState, PROJECT_ANSWER, REVIEW_ASKS } from '../../../protocol/states';
import {
  editMyProject,
  getProjectLike,
  indexGetProject,
  indexGetProjectInfo,
  indexGetProjectLike,
  myJoinProject,
  myNewProject,
  myProject,
  myProjectChooseTeacher,
  myProjectDelete,
  myProjectGetFenlei,
  myStudentProject,
  myStudentProjectCheck,
  myStudentProjectDelete,
  myStudentProjectInfo,
  myStudentProjectStop,
  refusalCode,
  studentNewProject,
} from '../../../protocol/endpoints';
import { STATUS, type Status } from '../../../protocol/envelope';
import { ROLE, type SessionUser } from '../../guard';
import { ok, paged, refuse, refusals, type HandlerAnswer } from '../../http/envelope';
import { pageStart } from '../../http/pages';
import type { Said } from '../../../protocol/accounts';
import { defineRoute, type HandlerContext } from '../../http/route';
import type { Db } from '../../db/database';
import { PICTURE_LIMIT, sniffPicture } from '../../uploads';
import { discardUpload, storePicture } from '../../uploads/quota';
import { lifeState, mayEdit, mayReadSupervised, projectFor } from './access';
import { decide, initialStatus, LISTED, type ProjectAction } from './lifecycle';
import * as q from './queries';
import { listParticipants } from './workQueries';
import { ownerLink } from './links';
import { writeMessage } from '../messages/write';
import { announce } from '../messages/live';
import { appLink } from '../../../protocol/messages';

/**
 * The size in `pictureTooLarge` is written out as text while the check uses `PICTURE_LIMIT`, so
 * the two have to change together.
 */
export const PROJECT_TEXTS = {
  badStatus: '项目当前状态不能进行此操作',
  cannotStop: '不可中止',
  noCategory: '请选择项目类型',
  noTeacher: '请选择老师',
  noPicture: '请上传图片',
  notPicture: '请上传PNG、JPEG或WebP格式的图片',
  pictureTooLarge: '图片不能超过5MB',
  categoryFixed: '项目类型不能修改',
} as const;

/** Categories, in display order; the client puts "全部" before them. */
const categories = defineRoute({
  path: myProjectGetFenlei,
  access: 'any',
  handler: async ({ db }) => ok(await q.listCategories(db)),
});

/** `status` 2: Discover (running and online projects); 1: online projects only. */
const projectList = defineRoute({
  path: indexGetProject,
  access: 'any',
  // A category of 0 becomes undefined and lists them all. `pageStart` gets the status, category
  // and keyword besides the endpoint, because together they tell one list from another; a filter
  // added here belongs in that call too.
  handler: async ({ db, fields, session, services }) =>
    paged(
      await q.listProjects(
        db,
        { statuses: LISTED[fields.status], category: fields.type || undefined, search: fields.search, page: fields.page },
        pageStart({ fields, session, services }, indexGetProject, fields.status, fields.type, fields.search),
      ),
    ),
});

/**
 * What both detail views share. The four reads do not depend on each other, so they run side by
 * side; `findProject` throws on a missing id, so the caller's `projectFor` must have finished
 * before.
 */
async function details(db: Db, id: number, user: SessionUser) {
  const [project, steps, like, canyu] = await Promise.all([q.findProject(db, id), q.listSteps(db, id), q.isLiked(db, user.id, id), listParticipants(db, id)]);
  return { project, steps, canyu, like: like ? (1 as const) : (0 as const) };
}

const projectInfo = defineRoute({
  path: indexGetProjectInfo,
  access: 'any',
  handler: async ({ db, user, fields }) => {
    // The result is not used: the call stands first so that nothing is read for a user who may not
    // see the project.
    await projectFor(db, fields.projectid, user);
    const { project, steps, like, canyu } = await details(db, fields.projectid, user);
    // In this view `chargedo` carries the review state, while in `supervisedInfo` the same field
    // carries the staffing state. The two replies cannot be swapped for one another.
    const charges = steps.map((s) => ({ pt_id: s.pt_id, pt_name: s.pt_name, pt_step: s.pt_step, charge: s.charge, chargeid: s.chargeid, chargedo: s.review_state, pt_due: s.pt_due }));
    return ok('', { project, charges, like, canyu });
  },
});

/** The supervising teacher's view: staffing requests in `chargedo`, review requests in `askfor`. */
const supervisedInfo = defineRoute({
  path: myStudentProjectInfo,
  access: 'account',
  handler: async ({ db, user, fields }) => {
    // Passing `mayReadSupervised` puts a rule of its own in place of the usual reading rule.
    await projectFor(db, fields.projectid, user, mayReadSupervised);
    const { project, steps, like, canyu } = await details(db, fields.projectid, user);
    // `askfor` repeats the review state only while a done-report or a change request waits, and is
    // 0 otherwise; `review` carries the state whatever it is.
    const charges = steps.map((s) => ({
      pt_id: s.pt_id,
      pt_name: s.pt_name,
      pt_step: s.pt_step,
      charge: s.charge,
      chargeid: s.chargeid,
      chargedo: s.staffing_state,
      pt_due: s.pt_due,
      askfor: s.review_state === REVIEW_ASKS.done || s.review_state === REVIEW_ASKS.change ? s.review_state : 0,
      review: s.review_state,
    }));
    // The number of steps with a staffing request waiting, whether to add or to remove somebody.
    // Review requests are not counted here.
    const change = steps.filter((s) => isState(s.staffing_state, CHANGE_REQUEST.addWaiting, CHANGE_REQUEST.removeWaiting)).length;
    return ok('', { project, charges, like, canyu, change });
  },
});

/** `status` is the button's current flag: "0" adds the favourite, "1" removes it. */
const projectLike = defineRoute({
  path: indexGetProjectLike,
  access: 'account',
  handler: async ({ db, user, fields, now }) => {
    await projectFor(db, fields.projectid, user);
    // The client sends the state it sees, not a command to toggle, so the same request sent twice
    // ends in the same state.
    const add = isState(fields.status, FAVOURITE.absent);
    await q.setLiked(db, user.id, fields.projectid, add, now);
    return ok(add ? '收藏成功' : '取消收藏成功');
  },
});

const likedProjects = defineRoute({
  path: getProjectLike,
  access: 'account',
  handler: async ({ db, user, fields, session, services }) =>
    paged(await q.listLikedProjects(db, { user: user.id, page: fields.page }, pageStart({ fields, session, services }, getProjectLike))),
});

/**
 * One life-cycle request: the project must be visible to the caller, the caller the party the
 * table names, the status one the request may be made in. Anything else changes nothing.
 */
async function move(
  { db, user, now }: { db: Db; user: SessionUser; now: number },
  id: number,
  action: ProjectAction,
  success: string,
  wrongStatus: { status: Status; msg: string } = { status: STATUS.badRequest, msg: PROJECT_TEXTS.badStatus },
): Promise<HandlerAnswer<Said>> {
  // Read outside the transaction, so the status may be out of date by the time of the write;
  // `applyOutcome` gets this same status and notices.
  const project = await projectFor(db, id, user);
  // The session user serves as the actor: `decide` reads only the id and the role.
  const decision = decide(lifeState(project), user, action);
  // Only the answer to a wrong status can be replaced by the caller; the wrong person gets the
  // common refusal.
  if (!decision.ok) return decision.reason === 'forbidden' ? refusals.forbidden() : refuse(wrongStatus.status, wrongStatus.msg);
  const { notify } = decision;
  // The new status and the message are written in one transaction, so if writing the message fails
  // the status falls back as well.
  const moved = await db.transaction().execute(async (trx) => {
    // Leaving here, before `announce` and the message, means the request that lost the race tells
    // nobody.
    if (!(await q.applyOutcome(trx, id, project.status, decision, now))) return false;
    // Both sides are named, the one who acted included. Without a supervisor the owner's id fills
    // the second place.
    await announce(trx, [project.owner_id, project.supervisor_id ?? project.owner_id]);
    // Null when the rule has no notice, as with `stop`, or when the notice is for a supervisor the
    // project does not have; in both cases no message is written.
    const to = notify?.to === 'owner' ? project.owner_id : notify?.to === 'supervisor' ? project.supervisor_id : null;
    if (notify && to !== null) {
      // The owner and the supervisor see a project on different screens, so the link follows the
      // recipient, not the sender.
      const link = notify.to === 'owner' ? ownerLink(project) : appLink('project_details_win_s1', { projectid: id });
      // The time is part of the event name because an action can come round again: a student
      // refused a stop may ask once more, and the second `askStop` of the same project then has a
      // name of its own.
      await writeMessage(trx, { event: `project.${action}:${id}:${now}`, category: 'project', toUserId: to, title: notify.title(project.name), text: '', now, link });
    }
    return true;
  });
  // Losing the race gets the same answer as a status that was wrong from the start.
  if (!moved) return refuse(wrongStatus.status, wrongStatus.msg);
  return ok(success);
}

/** `status` 1 approves a student's new project, 2 refuses it. */
const checkCreation = defineRoute({
  path: myStudentProjectCheck,
  access: 'teacher',
  // The choice has two ways: any value other than the approving one takes the refusal. The
  // `teacher` access is only the first gate, since the table then asks for the supervisor of this
  // very project.
  handler: (ctx) => move(ctx, ctx.fields.projectid, Number(ctx.fields.status) === PROJECT_ANSWER.approveCreation ? 'approveCreation' : 'refuseCreation', '操作成功'),
});

/** `status` 2 approves a stop request, 3 refuses it. */
const checkStop = defineRoute({
  path: myStudentProjectDelete,
  access: 'teacher',
  // Approving leads to stopped (4). Refusing restores the status kept when the stop was asked for,
  // so a project that was online (3) returns to 3 and not to running.
  handler: (ctx) => move(ctx, ctx.fields.projectid, Number(ctx.fields.status) === PROJECT_ANSWER.approveStop ? 'approveStop' : 'refuseStop', '操作成功'),
});

const teacherStop = defineRoute({
  path: myProjectDelete,
  access: 'teacher',
  // The rule asks for the owning teacher, so a teacher who merely supervises the project is
  // refused. It carries no notice, so no message is written.
  handler: (ctx) => move(ctx, ctx.fields.projectid, 'stop', '中止成功'),
});

/** Answers "0" when the project may not be stopped now. */
const studentStop = defineRoute({
  path: myStudentProjectStop,
  access: 'student',
  // The special answer covers each wrong status, such as a project still waiting for approval (0),
  // as well as a race lost to another request. A caller who is not the owner still gets the common
  // refusal.
  handler: (ctx) => move(ctx, ctx.fields.projectid, 'askStop', '等待审核', { status: refusalCode(myStudentProjectStop, 'cannotStop'), msg: PROJECT_TEXTS.cannotStop }),
});

const ownProjects = defineRoute({
  path: myProject,
  access: 'account',
  handler: async ({ db, user, fields, session, services }) =>
    paged(await q.listOwnProjects(db, { user: user.id, page: fields.page }, pageStart({ fields, session, services }, myProject))),
});

const supervisedProjects = defineRoute({
  path: myStudentProject,
  access: 'teacher',
  handler: async ({ db, user, fields, session, services }) =>
    paged(await q.listSupervisedProjects(db, { user: user.id, page: fields.page }, pageStart({ fields, session, services }, myStudentProject))),
});

const joinedProjects = defineRoute({
  path: myJoinProject,
  access: 'student',
  handler: async ({ db, user, fields, session, services }) =>
    paged(await q.listJoinedProjects(db, { user: user.id, page: fields.page }, pageStart({ fields, session, services }, myJoinProject))),
});

const chooseTeacher = defineRoute({
  path: myProjectChooseTeacher,
  access: 'student',
  handler: async ({ db }) => ok(await q.listTeachers(db)),
});

const editInfo = defineRoute({
  path: editMyProject,
  access: 'account',
  handler: async ({ db, user, fields }) => {
    // The same rule as in `saveEdit`, so the form opens for those who may save it.
    await projectFor(db, fields.p_id, user, mayEdit);
    return ok(await q.findForEdit(db, fields.p_id));
  },
});

type FormContext = HandlerContext<'account' | 'teacher', FormFields>;
/**
 * One shape for creating and editing. `p_id` decides which of the two it is, `authteacherid` is
 * read only when a student creates, and `thumb` may be missing because an edit can keep the old
 * cover, while `create` refuses without one.
 */
type FormFields = { p_id?: number; name: string; jianjie: string; content: string; type: number; thumb?: Buffer; authteacherid?: number };

/** Checks a picture by its first bytes and stores it; a refusal when it is not one. */
async function storeCover(ctx: FormContext, bytes: Buffer): Promise<string | HandlerAnswer<Said>> {
  // The form routes set a file limit one byte above `PICTURE_LIMIT`, so a picture just over the
  // size can still reach this line and get the proper text.
  if (bytes.length > PICTURE_LIMIT) return refuse(STATUS.badRequest, PROJECT_TEXTS.pictureTooLarge);
  const ext = sniffPicture(bytes);
  if (!ext) return refuse(STATUS.badRequest, PROJECT_TEXTS.notPicture);
  // within the user's upload quota and rate, stripped of its metadata
  return storePicture(ctx.db, ctx.services.uploads, ctx.user.id, { bytes, ext }, ctx.settings.limits, ctx.now);
}

/** Saves an edit: the owner or the supervising teacher; the category stays what it was. */
async function saveEdit(ctx: FormContext, id: number): Promise<HandlerAnswer<Said>> {
  const { db, user, fields } = ctx;
  // Access and category are settled before the picture is stored, so an edit refused on either
  // leaves no new file behind.
  const project = await projectFor(db, id, user, mayEdit);
  if (fields.type !== project.category_id) return refuse(STATUS.badRequest, PROJECT_TEXTS.categoryFixed);
  let thumb: string | undefined;
  if (fields.thumb) {
    const stored = await storeCover(ctx, fields.thumb);
    // A string is the stored picture's value for `thumb`; anything else is a refusal, handed on as
    // it is before the project is touched.
    if (typeof stored !== 'string') return stored;
    thumb = stored;
  }
  // Read before the update, which would overwrite it, and only when a new cover came. The old file
  // is discarded after the update, because until then the project still shows it.
  const previous = thumb ? await db.selectFrom('projects').select('thumb').where('id', '=', id).executeTakeFirst() : undefined;
  // Without a new picture the `thumb` key is left out altogether, so the column keeps its value.
  await q.updateProject(db, id, { name: fields.name, jianjie: fields.jianjie, content: fields.content, ...(thumb ? { thumb } : {}) });
  // the replaced cover was this project's alone: once nothing shows it, it goes
  if (previous && previous.thumb !== thumb) await discardUpload(db, ctx.services.uploads, previous.thumb);
  return ok('修改成功');
}

/**
 * Shared by both forms: `supervisorId` is the chosen teacher for a student and null for a teacher.
 * The category and the presence of a picture are checked before anything is stored.
 */
async function create(ctx: FormContext, supervisorId: number | null): Promise<HandlerAnswer<Said>> {
  const { db, user, fields, now } = ctx;
  if (!(await q.categoryExists(db, fields.type))) return refuse(STATUS.badRequest, PROJECT_TEXTS.noCategory);
  if (!fields.thumb) return refuse(STATUS.badRequest, PROJECT_TEXTS.noPicture);
  // Stored ahead of the transaction, because the project row needs the stored value.
  const thumb = await storeCover(ctx, fields.thumb);
  if (typeof thumb !== 'string') return thumb;
  // The project, its steps and the supervisor's message are saved together, so a supervisor is not
  // told of a project that failed to save, nor left untold of one that did.
  await db.transaction().execute(async (trx) => {
    const projectId = await q.insertProject(
      trx,
      { name: fields.name, jianjie: fields.jianjie, content: fields.content, thumb, categoryId: fields.type, ownerId: user.id, supervisorId, status: initialStatus(user) },
      now,
    );
    // Only a supervised project waits for an answer; a teacher's own is running already and nobody
    // has to be asked. The event name needs no time, as a project is created once.
    if (supervisorId !== null) {
      await writeMessage(trx, {
        event: `project.created:${projectId}`,
        category: 'project',
        toUserId: supervisorId,
        title: `${user.relname}新建了项目「${fields.name}」，请审核`,
        text: '',
        now,
        link: appLink('project_details_win_s1', { projectid: projectId }),
      });
    }
  });
  return ok('新建项目成功');
}

/** A student creates a project for a supervising teacher; with `p_id`, owner or supervisor saves an edit. */
const studentForm = defineRoute({
  path: studentNewProject,
  access: 'account',
  fileLimit: PICTURE_LIMIT + 1,
  handler: async (ctx) => {
    // The edit comes before the role check because the supervising teacher also saves through this
    // route; that is why the route is open to any account and the student check stands below.
    if (ctx.fields.p_id !== undefined) return saveEdit(ctx, ctx.fields.p_id);
    if (ctx.user.typeid !== ROLE.student) return refusals.forbidden();
    const teacherId = ctx.fields.authteacherid;
    // The id comes from the client, so it is looked up. With a supervisor who is not a teacher,
    // the life cycle would let nobody approve the project and it would stay waiting.
    if (teacherId === undefined || !(await q.isTeacher(ctx.db, teacherId))) return refuse(STATUS.badRequest, PROJECT_TEXTS.noTeacher);
    return create(ctx, teacherId);
  },
});

/** A teacher creates a project of their own, which runs at once; with `p_id`, saves an edit. */
const teacherForm = defineRoute({
  path: myNewProject,
  access: 'teacher',
  fileLimit: PICTURE_LIMIT + 1,
  // The null means no supervisor, which makes the teacher the reviewer of their own steps.
  handler: async (ctx) => (ctx.fields.p_id !== undefined ? saveEdit(ctx, ctx.fields.p_id) : create(ctx, null)),
});

/**
 * The only way out of this module for the routes above, which are not exported one by one; a new
 * route has to be added here too.
 */
export const projectRoutes = [
  categories,
  projectList,
  projectInfo,
  supervisedInfo,
  projectLike,
  likedProjects,
  checkCreation,
  checkStop,
  teacherStop,
  studentStop,
  ownProjects,
  supervisedProjects,
  joinedProjects,
  chooseTeacher,
  editInfo,
  studentForm,
  teacherForm,
];
