// The work inside a project: the steps' tasks and their content, the review of a step
// (review.ts), the participants of the final step, syncing a task to the material library or the
// excellent works, and the staffing of the steps (staffing.ts).

import { CHANGE_REQUEST, PROJECT_STATUS, STEP_REVIEW, STEP_REVIEW_ANSWER, WORK_KIND } from '../../../protocol/states';
import {
  addSucaiFromProjectInsert,
  addYouxiuFromProjectInsert,
  indexAskProjectCharge,
  indexGetProjectStepInfoFromFind,
  indexGetProjectStepSonInfo,
  myProjectChooseCharge,
  myProjectChooseChargeFromAllStudent,
  myStudentProjectAddAsk,
  myStudentProjectDeleteAsk,
  myStudentProjectPass,
  myStudentProjectUpdate,
  refusalCode,
  studentProjectChargeDeleteAsk,
  studentProjectChooseChargeSure,
  studentProjectStepDoneAsk,
  studentProjectStepUpdateAsk,
  teacherUpdateCanyu,
} from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import { decodeParticipants, type ParticipantInput, type TaskContent, type TaskKind } from '../../../protocol/projects';
import type { Said } from '../../../protocol/accounts';
import type { Db } from '../../db/database';
import { pageStart } from '../../http/pages';
import { formatDateTime } from '../messages/queries';
import { ROLE, type SessionUser } from '../../guard';
import { ok, refuse, refusals, Refusal, type HandlerAnswer } from '../../http/envelope';
import { CONTROL_CHARACTER, type FieldRule } from '../../http/fields';
import { defineRoute } from '../../http/route';
import { ownerLink, ownerStepLink, staffingLink } from './links';
import { writeMessage } from '../messages/write';
import { writeMaterial } from '../materials/write';
import { announce } from '../messages/live';
import { appLink } from '../../../protocol/messages';
import { phoneFor } from '../talent/access';
import { findParties, isOwner, isProjectPerson, mayWorkOnStep, readableProject } from './access';
import { decide, type LifeState } from './lifecycle';
import { applyOutcome } from './queries';
import { carriedTitle, notesSinceReport, summaryText } from '../notes/returns';
import { decideReview, LAST_STEP, REVIEW, REVIEW_ANSWERS, reviewerOf, type ReviewAction, type ReviewState } from './review';
import { ADD_ANSWERS, decideStaffing, REMOVE_ANSWERS, type StaffingAction } from './staffing';
import { latestVersionIds, markPassed, parseImages, recordEvent, versionById, versionContent, versionsOf } from './versions';
import {
  chargeCandidates,
  hasAskedCharge,
  isStudent,
  listParticipants,
  listStudents,
  namesOf,
  projectOfTask,
  stepById,
  stepByNumber,
  stepTasks,
  taskOf,
  WORK_TEXTS,
} from './workQueries';
import { addChargeAsk, clearChargeAsks, linkSyncedMaterial, markSynced, moveReview, moveStaffing, saveParticipants } from './workWriters';

/**
 * Measured on the decoded list before its entries are looked at: 50 records pass, 51 are refused
 * as too many even if some of them are blank.
 */
export const PARTICIPANT_LIMIT = 50;

// ---- who may see a project's work ----------------------------------------------------------

type Parties = NonNullable<Awaited<ReturnType<typeof findParties>>>;

/** The project, for a request that changes it: the caller must be able to see it at all. */
async function projectOf(db: Db, id: number, user: SessionUser): Promise<Parties> {
  // Being able to see the project is not leave to change it. The callers follow this with their
  // own check: `isOwner`, `reviewerOf`, or one of the decision tables.
  return readableProject(db, id, user);
}

/** The participant list of a request: JSON text of `{ name, fuze }` records, in screen order. */
const participantsField: FieldRule<ParticipantInput[]> = {
  label: '参与人',
  // A missing or null list parses to an empty one and is accepted here. Whether empty is an error
  // is left to the handlers: `review` and `updateParticipants` refuse it, while a done-report of
  // an earlier step ignores the field.
  parse(raw) {
    if (raw === undefined || raw === null) return { ok: true, value: [] };
    if (typeof raw !== 'string') return { ok: false, msg: WORK_TEXTS.badParticipants };
    const list = decodeParticipants(raw);
    if (list === null) return { ok: false, msg: WORK_TEXTS.badParticipants };
    if (list.length > PARTICIPANT_LIMIT) return { ok: false, msg: WORK_TEXTS.tooManyParticipants };
    // Trimming comes before the checks, so a name of blanks counts as no name, the lengths are
    // those of the trimmed text, and the trimmed text is what gets saved.
    const value = list.map((p) => ({ name: p.name.trim(), fuze: p.fuze.trim() }));
    for (const p of value) {
      if (p.name === '') return { ok: false, msg: WORK_TEXTS.noName };
      if (p.fuze === '') return { ok: false, msg: WORK_TEXTS.noDuty };
      // Spreading counts code points, not UTF-16 units: a name of 20 rare characters that take two
      // units each has `length` 40 but still passes.
      if ([...p.name].length > 20) return { ok: false, msg: WORK_TEXTS.longName };
      if ([...p.fuze].length > 100) return { ok: false, msg: WORK_TEXTS.longDuty };
      if (CONTROL_CHARACTER.test(p.name) || CONTROL_CHARACTER.test(p.fuze)) return { ok: false, msg: WORK_TEXTS.badParticipants };
    }
    return { ok: true, value };
  },
};

// ---- steps and tasks -------------------------------------------------------------------------

async function mayAskCharge(db: Db, project: Parties, step: { id: number; charge_id: number | null; staffing_state: number }, user: SessionUser) {
  const subject = { projectStatus: project.status, ownerId: project.owner_id, supervisorId: project.supervisor_id, chargeId: step.charge_id, staffing: step.staffing_state };
  // The staffing table is asked first, as it needs no query; the step's applications are read only
  // when the table would let this user ask.
  if (!decideStaffing(subject, user, 'ask').ok) return false;
  return !(await hasAskedCharge(db, step.id, user.id));
}

const stepInfo = defineRoute({
  path: indexGetProjectStepInfoFromFind,
  access: 'account',
  handler: async ({ db, user, fields }) => {
    const project = await readableProject(db, fields.projectid, user);
    const step = await stepById(db, fields.projectid, fields.project_typeid);
    const person = await isProjectPerson(db, project, user);
    // These reads don't depend on each other and run together. They need the step's id and whether
    // the caller is one of the project's people, which is why those two are awaited before.
    const [tasks, participants, have] = await Promise.all([
      stepTasks(db, step.id, person),
      listParticipants(db, project.id),
      mayAskCharge(db, project, step, user),
    ]);
    // `have` runs opposite to its look: '0' when the caller may still ask to be in charge, '1'
    // when not. An empty participant list is answered as the number 0, not as an empty array, and
    // a task without a version number gets `pd_version` 0.
    return ok('', {
      steps: tasks.map((t) => ({ pt_id: t.id, pt_name: t.name, pt_type: t.kind, pd_version: t.number ?? 0 })),
      have: have ? ('0' as const) : ('1' as const),
      master: project.owner_id,
      canyu: participants.length ? participants : (0 as const),
      can_edit: mayWorkOnStep(project, step, user) === 'ok' ? (1 as const) : (0 as const),
    });
  },
});

/**
 * A task's content: to the project's people its latest version, with every version listed; to
 * everybody else the version its step last passed with, or nothing before a pass.
 */
const taskInfo = defineRoute({
  path: indexGetProjectStepSonInfo,
  access: 'account',
  handler: async ({ db, user, now, fields, services }) => {
    const project = await readableProject(db, fields.projectid, user);
    const task = await taskOf(db, fields.projectid, fields.typeid);
    const person = await isProjectPerson(db, project, user);
    // Only the project's people get the list of versions; for others it stays empty, so `versions`
    // in the answer doesn't reveal that newer content exists.
    const all = person ? await versionsOf(db, task.id) : [];
    // `versionsOf` sorts newest first, so `all[0]` is the latest. With versions 1 to 3 and a pass
    // on 2, the project's people see 3 and an outsider sees 2. Before a first version, or for an
    // outsider before a pass, `shown` is undefined.
    const shown = person ? all[0] : task.passed_version_id !== null ? await versionById(db, task.passed_version_id) : undefined;
    const beside = {
      task: { pt_id: task.id, pt_name: task.name, pt_type: task.kind as TaskKind, pd_version: shown?.number ?? 0 },
      can_edit: mayWorkOnStep(project, task, user) === 'ok' ? (1 as const) : (0 as const),
      versions: all.map((v) => ({ pv_id: v.id, pv_number: v.number, relname: v.relname ?? '', pv_createtime: formatDateTime(v.created_at) })),
    };
    // No content is a normal answer, not a refusal: the data is null, and the task, the edit right
    // and the versions still go along, so a person who may edit can write the first version.
    if (!shown) return ok(null, beside);
    // only the owner syncs, so only the owner is offered it
    const owner = isOwner(project, user);
    // The first two flags offer a sync rather than report one: 1 means it can still be done. For
    // an owner who has synced the task to the library only, on a passed step, they are 0 and 1,
    // with `pd_togood` 1. The step's pass is told by `pd_togood` alone and doesn't hold back
    // `pd_isyouxiu`.
    const flags = { pd_issucai: owner && !task.synced_material ? 1 : 0, pd_isyouxiu: owner && !task.synced_work ? 1 : 0, pd_togood: task.review_state === STEP_REVIEW.passed ? 1 : 0 } as const;
    const content: TaskContent = await versionContent(
      shown,
      task,
      flags,
      (a) => services.handins.signAddress(a, now),
      (id) => services.media.record(db, id, now),
    );
    return ok(content, beside);
  },
});

// ---- the review ------------------------------------------------------------------------------

interface ReviewRequest {
  db: Db;
  user: SessionUser;
  now: number;
  projectid: number;
  /**
   * The step's number within the project, not its row id: it goes to `stepByNumber`, and `doneAsk`
   * compares it with `LAST_STEP`. Events and writes use the row id found from it.
   */
  stepid: number;
  action: ReviewAction;
  /** the final step's done-report: the participants to keep */
  participants?: ParticipantInput[];
  /** a return's summary for the owner */
  summary?: string;
}

/**
 * The path of the five review actions: read the project and step, let `decideReview` judge, then
 * write the move, its history and its messages in one transaction. Checks that need no write come
 * first and return a refusal; inside the transaction a refusal has to be thrown, because a plain
 * return would commit what was already written.
 */
async function review({ db, user, now, projectid, stepid, action, participants, summary }: ReviewRequest): Promise<HandlerAnswer<Said>> {
  const project = await projectOf(db, projectid, user);
  const step = await stepByNumber(db, projectid, stepid);
  // The state the decision rests on. It is handed to `moveReview` again, so the write is tied to
  // the same starting point as the judgement.
  const from = step.review_state as ReviewState;
  const decision = decideReview({ projectStatus: project.status, ownerId: project.owner_id, supervisorId: project.supervisor_id, step: step.step, state: from }, user, action);
  if (!decision.ok) return decision.reason === 'forbidden' ? refusals.forbidden() : refuse(STATUS.badRequest, WORK_TEXTS.badState);
  // Undefined means the request carries no participants, which is right for the other steps and
  // actions. An empty array means the final step's report named nobody, and that is refused before
  // anything is written.
  if (participants !== undefined && participants.length === 0) return refuse(STATUS.badRequest, WORK_TEXTS.noName);
  await db.transaction().execute(async (trx) => {
    // The move goes first, so when it doesn't take, for instance because another request answered
    // the step in between, the throw comes before any event, participant or message is written.
    if (!(await moveReview(trx, step.id, from, decision.to, now))) throw new Refusal(STATUS.badRequest, WORK_TEXTS.badState);
    // what waits for the owner and the supervisor changed: their screens count again
    await announce(trx, [project.owner_id, project.supervisor_id ?? project.owner_id]);
    if (participants) await saveParticipants(trx, project.id, participants);
    // the history: a done-report names the versions it covers (so does a teacher's own pass, made without one)
    const covers = action === 'report' || (action === 'pass' && from !== 1);
    // a return carries its summary and the notes made since the report
    const returned = action === 'return' ? { summary: (summary ?? '').trim(), notes: await notesSinceReport(trx, project.id, step.id) } : null;
    // A pass that answers a waiting report stores an empty version list, because the report's own
    // event already names them. `askChange`, `return` and the answers to a change request store an
    // empty list too.
    await recordEvent(trx, { stepId: step.id, action, actorId: user.id, versions: covers ? await latestVersionIds(trx, step.id) : [], now, summary: returned?.summary });
    // Only a pass moves what outsiders read in `taskInfo`. After a return or an allowed change
    // they go on seeing the version of the last pass while new ones are written.
    if (action === 'pass') await markPassed(trx, step.id);
    if (decision.goesOnline) {
      const life: LifeState = { status: project.status, statusBeforeStop: project.status_before_stop, ownerId: project.owner_id, supervisorId: project.supervisor_id };
      // Going online follows from the pass, so the lifecycle is asked in the name of the project's
      // reviewer with the teacher role, not in the name of the caller.
      const online = decide(life, { id: reviewerOf(life), typeid: ROLE.teacher }, 'goOnline');
      // If the project can't go online, the throw undoes the pass as well: the step must not stand
      // as passed in a project that stayed behind.
      if (!online.ok || !(await applyOutcome(trx, project.id, project.status, online, now))) throw new Refusal(STATUS.badRequest, WORK_TEXTS.badState);
      // An owner who passed the step personally already knows, so only another owner gets the
      // message.
      if (project.owner_id !== user.id && online.notify) {
        await writeMessage(trx, { event: `project.goOnline:${project.id}:${now}`, category: 'project', toUserId: project.owner_id, title: online.notify.title(project.name), text: '', now, link: ownerLink(project) });
      }
    }
    if (decision.notifyUserId !== null) {
      // Picks the fallback link, as the owner and the reviewer open the step on different screens.
      // A return whose notes carry a link uses that one instead; `||` lets an empty link fall
      // through to the fallback.
      const toOwner = decision.notifyUserId === project.owner_id;
      await writeMessage(trx, {
        event: `step.${action}:${step.id}:${now}`,
        category: 'project',
        toUserId: decision.notifyUserId,
        title: decision.title(project.name, step.name) + (returned ? carriedTitle(returned.notes) : ''),
        text: summaryText(returned?.summary),
        now,
        link: returned?.notes.link || (toOwner ? ownerStepLink(project, step.id) : appLink('xuanti_win_s1', { projectid: project.id, pt_id: step.id })),
      });
    }
    // the answers reach the step's person in charge too, who did the work
    const charge = step.charge_id;
    // The person in charge is skipped when there is none, when they are the caller, or when they
    // are the owner, who is addressed by the message above. While an addition waits for the
    // supervisor, `charge_id` already holds the proposed student, who isn't in charge yet and must
    // not be told.
    if (REVIEW[action].notify === 'owner' && charge !== null && charge !== user.id && charge !== project.owner_id && step.staffing_state !== CHANGE_REQUEST.addWaiting) {
      await writeMessage(trx, {
        event: `step.${action}:${step.id}:${now}`,
        category: 'project',
        toUserId: charge,
        title: chargeTitle(action, project.name, step.name) + (returned ? carriedTitle(returned.notes) : ''),
        text: summaryText(returned?.summary),
        now,
        link: returned?.notes.link || appLink('project_details_win3', { p_id: project.id }),
      });
    }
  });
  return ok('操作成功');
}

/** what the person in charge is told of an answer */
function chargeTitle(action: ReviewAction, project: string, step: string): string {
  const where = `项目「${project}」的「${step}」步骤`;
  if (action === 'pass') return `你负责的${where}已通过审核`;
  if (action === 'return') return `你负责的${where}未通过审核`;
  if (action === 'allowChange') return `你负责的${where}可以修改了`;
  // Reached by the one answer left, a refused change request. `review` calls this just for actions
  // whose `REVIEW` entry notifies the owner; a new action of that kind would get this text until
  // it has a line of its own.
  return `你负责的${where}的修改申请未通过`;
}

/** The owner's done-report; on the final step it carries the participants, never none. */
const doneAsk = defineRoute({
  path: studentProjectStepDoneAsk,
  access: 'account',
  parsers: { canyu: participantsField },
  // On the final step a missing `canyu` arrives as an empty list, which `review` refuses. On
  // earlier steps the list is dropped, though a malformed one is still refused by the field rule.
  handler: ({ db, user, now, fields }) =>
    review({ db, user, now, projectid: fields.projectid, stepid: fields.stepid, action: 'report', participants: fields.stepid === LAST_STEP ? fields.canyu : undefined }),
});

const updateAsk = defineRoute({
  path: studentProjectStepUpdateAsk,
  access: 'account',
  handler: ({ db, user, now, fields }) => review({ db, user, now, projectid: fields.projectid, stepid: fields.stepid, action: 'askChange' }),
});

/** `status` 2 passes a done-report, 3 returns it, with an optional summary for the owner. */
const passAnswer = defineRoute({
  path: myStudentProjectPass,
  access: 'teacher',
  // The summary is passed on only with a return, so text sent along with a pass is not stored in
  // the history or put in a message.
  handler: ({ db, user, now, fields }) =>
    review({ db, user, now, projectid: fields.projectid, stepid: fields.stepid, action: REVIEW_ANSWERS[fields.status], summary: Number(fields.status) === STEP_REVIEW_ANSWER.return ? fields.summary : undefined }),
});

/** `status` 5 allows a change request, 6 refuses it. */
const updateAnswer = defineRoute({
  path: myStudentProjectUpdate,
  access: 'teacher',
  handler: ({ db, user, now, fields }) => review({ db, user, now, projectid: fields.projectid, stepid: fields.stepid, action: REVIEW_ANSWERS[fields.status] }),
});

/** The reviewing teacher keeps the participant list of a running or online project; never empty. */
const updateParticipants = defineRoute({
  path: teacherUpdateCanyu,
  access: 'teacher',
  parsers: { canyu: participantsField },
  handler: async ({ db, user, fields }) => {
    const project = await projectOf(db, fields.pid, user);
    // The teacher access of the route is not enough: it has to be this project's own reviewer, the
    // same person `review` takes a step online for.
    if (reviewerOf({ ownerId: project.owner_id, supervisorId: project.supervisor_id }) !== user.id) return refusals.forbidden();
    if (project.status !== PROJECT_STATUS.running && project.status !== PROJECT_STATUS.online) return refuse(STATUS.badRequest, WORK_TEXTS.badState);
    if (fields.canyu.length === 0) return refuse(STATUS.badRequest, WORK_TEXTS.noName);
    await db.transaction().execute((trx) => saveParticipants(trx, project.id, fields.canyu));
    return ok('操作成功');
  },
});

// ---- syncing a task --------------------------------------------------------------------------

/**
 * Copies a task's content into the materials once: the library (`special` 0) or the excellent
 * works (`special` 1, only from a passed step). Only the project's owner syncs; the mark on the
 * task is set with a compare-and-set, so two taps make one material.
 */
function syncRoute(path: typeof addSucaiFromProjectInsert, place: 'library' | 'works') {
  // Both sync routes share this handler; `place` decides the extra condition, which mark is set on
  // the task and the `special` value of the material.
  return defineRoute({
    path,
    access: 'account',
    handler: async ({ db, user, now, fields, services }) => {
      // The request names only the task, so its project is looked up first and the access checks
      // then run on that project, not on one the caller claims.
      const owned = await projectOfTask(db, fields.pd_id);
      if (owned === undefined) return refuse(STATUS.badRequest, WORK_TEXTS.noTask);
      const project = await projectOf(db, owned, user);
      if (!isOwner(project, user)) return refusals.forbidden();
      const task = await taskOf(db, project.id, fields.pd_id);
      if (!task.has_content) return refuse(STATUS.badRequest, WORK_TEXTS.empty);
      if (place === 'works' && task.review_state !== STEP_REVIEW.passed) return refuse(STATUS.badRequest, WORK_TEXTS.notPassed);
      const images = parseImages(task.images);
      // A picture task has its files in `images`, so its first one becomes the material's address:
      // `["a.png","b.png"]` gives `a.png`, and an empty list gives an empty string. Other kinds
      // use the task's own `url`.
      const url = task.kind === WORK_KIND.picture ? (images[0] ?? '') : task.url;
      await db.transaction().execute(async (trx) => {
        // The mark is set before the material is written, so a second tap stops here without
        // creating one. If writing the material then fails, the rollback takes the mark away again
        // and the owner can retry.
        if (!(await markSynced(trx, task.id, place))) throw new Refusal(STATUS.badRequest, WORK_TEXTS.synced);
        const material = await writeMaterial(trx, {
          kind: task.kind as TaskKind,
          special: place === 'library' ? 0 : 1,
          name: fields.name,
          title: fields.title,
          url,
          content: task.content,
          userId: user.id,
          now,
        }, services.media);
        // Comes last because it needs the id of the new material.
        await linkSyncedMaterial(trx, task.id, place, material);
      });
      return ok('同步成功');
    },
  });
}

// ---- staffing --------------------------------------------------------------------------------

interface StaffingRequest {
  db: Db;
  user: SessionUser;
  now: number;
  projectid: number;
  stepid: number;
  action: StaffingAction;
  /**
   * Given only by `chooseCharge`. The other actions concern the person already on the step.
   */
  candidateId?: number;
}

/** One staffing request: decided by the table, written with a compare-and-set on the step. */
async function staff({ db, user, now, projectid, stepid, action, candidateId }: StaffingRequest): Promise<{ waits: boolean } | HandlerAnswer<Said>> {
  const project = await projectOf(db, projectid, user);
  const step = await stepByNumber(db, projectid, stepid);
  const subject = { projectStatus: project.status, ownerId: project.owner_id, supervisorId: project.supervisor_id, chargeId: step.charge_id, staffing: step.staffing_state };
  const decision = decideStaffing(subject, user, action, candidateId ?? null);
  if (!decision.ok) return decision.reason === 'forbidden' ? refusals.forbidden() : refuse(STATUS.badRequest, WORK_TEXTS.badStaffing);
  // Taken from the step as it was before the move, because a removal may leave `decision.chargeId`
  // null and the person must still be named and told. Removing student 12 gives 12; appointing 15
  // to a vacant step gives 15.
  const affected = step.charge_id ?? candidateId ?? null;
  const nameOf = await namesOf(db, [user.id, affected ?? user.id]);
  await db.transaction().execute(async (trx) => {
    const from = { chargeId: step.charge_id, staffing: step.staffing_state };
    // The starting point is the pair of person and staffing state, so a request decided on an
    // older pair is refused and rolled back instead of overwriting a newer appointment.
    if (!(await moveStaffing(trx, { stepId: step.id, from, to: { chargeId: decision.chargeId, staffing: decision.staffing }, now }))) throw new Refusal(STATUS.badRequest, WORK_TEXTS.badStaffing);
    await announce(trx, [project.owner_id, project.supervisor_id ?? project.owner_id]);
    await recordEvent(trx, { stepId: step.id, action, actorId: user.id, personId: affected, now });
    // a filled step needs no more applications
    if (decision.chargeId !== null) await clearChargeAsks(trx, step.id);
    // Drops messages without a receiver and those to the caller, so the lines below needn't check
    // whether, say, the owner is the one acting.
    const tell = (toUserId: number | null, title: string) =>
      toUserId !== null && toUserId !== user.id
        ? writeMessage(trx, { event: `staffing.${action}:${step.id}:${now}`, category: 'project', toUserId, title, text: '', now, link: staffingLink(project, toUserId) })
        : Promise.resolve(0);
    const where = `项目「${project.name}」的「${step.name}」`;
    // While the request waits only the supervisor hears of it. The student is told on `agreeAdd`,
    // or at once when no approval is needed.
    if (action === 'appoint' && decision.waits) await tell(project.supervisor_id, `${where}申请添加负责人${nameOf(affected)}，请审核`);
    if (action === 'appoint' && !decision.waits) await tell(affected, `你已被指派为${where}负责人`);
    if (action === 'remove' && decision.waits) await tell(project.supervisor_id, `${where}申请删除负责人${nameOf(affected)}，请审核`);
    if (action === 'remove' && !decision.waits) await tell(affected, `你已不再是${where}负责人`);
    if (action === 'agreeAdd') {
      await tell(project.owner_id, `${where}添加负责人的申请已通过`);
      await tell(affected, `你已被指派为${where}负责人`);
    }
    // The proposed student gets no message about a refusal, having never been told of the
    // proposal.
    if (action === 'refuseAdd') await tell(project.owner_id, `${where}添加负责人的申请未通过`);
    if (action === 'agreeRemove') {
      await tell(project.owner_id, `${where}删除负责人的申请已通过`);
      await tell(affected, `你已不再是${where}负责人`);
    }
    if (action === 'refuseRemove') await tell(project.owner_id, `${where}删除负责人的申请未通过`);
  });
  // The caller needs this to word its answer: the same `remove` can be finished or merely
  // requested.
  return { waits: decision.waits };
}

/**
 * Tells the two results of `staff` apart by the `status` key, which an answer has and `{ waits }`
 * has not; giving the latter a `status` field would break the test.
 */
const isAnswer = (r: { waits: boolean } | HandlerAnswer<Said>): r is HandlerAnswer<Said> => 'status' in r;

/** A student asks to be in charge of a vacant step of a running project; the owner is told. */
const askCharge = defineRoute({
  path: indexAskProjectCharge,
  access: 'account',
  handler: async ({ db, user, now, fields }) => {
    const project = await projectOf(db, fields.projectid, user);
    const step = await stepById(db, fields.projectid, fields.typeid);
    const subject = { projectStatus: project.status, ownerId: project.owner_id, supervisorId: project.supervisor_id, chargeId: step.charge_id, staffing: step.staffing_state };
    // The table is only asked for permission here. An application doesn't move the step's
    // staffing; it adds a row that the owner finds among the candidates.
    const decision = decideStaffing(subject, user, 'ask');
    if (!decision.ok) return decision.reason === 'forbidden' ? refusals.forbidden() : refuse(STATUS.badRequest, WORK_TEXTS.badStaffing);
    const added = await db.transaction().execute(async (trx) => {
      // A repeated application returns false before anything else is written, so the transaction
      // can end normally and the owner gets no second message.
      if (!(await addChargeAsk(trx, step.id, user.id, now))) return false;
      await writeMessage(trx, {
        event: `charge.asked:${step.id}:${user.id}:${now}`,
        category: 'project',
        toUserId: project.owner_id,
        title: `${user.relname}申请成为项目「${project.name}」的「${step.name}」负责人`,
        text: '',
        now,
        link: appLink('appoint_win2', { projectid: project.id }),
      });
      return true;
    });
    return added ? ok('申请成功') : refuse(STATUS.badRequest, WORK_TEXTS.asked);
  },
});

/** The owner's candidates of a step: the students who asked, in the order they asked. */
const candidates = defineRoute({
  path: myProjectChooseCharge,
  access: 'account',
  handler: async ({ db, user, fields }) => {
    const project = await projectOf(db, fields.projectid, user);
    if (!isOwner(project, user)) return refusals.forbidden();
    const step = await stepByNumber(db, project.id, fields.stepid);
    const rows = await chargeCandidates(db, step.id);
    return ok('', { data: rows.map((r) => ({ pc_adminid: r.id, avatar: r.avatar, relname: r.relname, username: phoneFor(user, r.id, r.phone) })) });
  },
});

/**
 * All students, a page at a time: for a step of one's own project (`stepid`, `projectid`), or by
 * a keyword of their name alone. Phones as the caller may see them (`phoneFor`).
 */
const allStudents = defineRoute({
  path: myProjectChooseChargeFromAllStudent,
  access: 'account',
  handler: async ({ db, user, fields, session, services }) => {
    // Naming a project requires owning it; without one the search is open to any account that
    // reaches the route, with phones still filtered per viewer.
    if (fields.projectid !== undefined) {
      const project = await projectOf(db, fields.projectid, user);
      if (!isOwner(project, user)) return refusals.forbidden();
    }
    const page = await listStudents(
      db,
      { search: fields.search, page: fields.page },
      pageStart({ fields, session, services }, myProjectChooseChargeFromAllStudent, fields.search),
    );
    // the viewer decides the phones the page shows
    const data = page.rows.map((r) => ({ id: r.id, avatar: r.avatar, relname: r.relname, username: phoneFor(user, r.id, r.phone) }));
    return ok('', { data, next: page.next });
  },
});

/** The owner puts a student in charge of a vacant step; on a student's project it waits for the supervisor. */
const chooseCharge = defineRoute({
  path: studentProjectChooseChargeSure,
  access: 'account',
  handler: async ({ db, user, now, fields }) => {
    const student = await isStudent(db, fields.adminid);
    const project = await projectOf(db, fields.projectid, user);
    // Ownership is answered before the student check, so a caller who isn't the owner gets the
    // same refusal whether or not the id belongs to a student.
    if (!isOwner(project, user)) return refusals.forbidden();
    if (!student) return refuse(STATUS.badRequest, WORK_TEXTS.notStudent);
    const result = await staff({ db, user, now, projectid: fields.projectid, stepid: fields.stepid, action: 'appoint', candidateId: fields.adminid });
    // An appointment that waits for the supervisor gets the same answer as one that took effect;
    // `removeCharge` does tell the two apart.
    return isAnswer(result) ? result : ok('成功选定');
  },
});

/** The owner removes a step's person in charge: at once ("200"), or as a request that waits ("0"). */
const removeCharge = defineRoute({
  path: studentProjectChargeDeleteAsk,
  access: 'account',
  handler: async ({ db, user, now, fields }) => {
    const result = await staff({ db, user, now, projectid: fields.projectid, stepid: fields.stepid, action: 'remove' });
    if (isAnswer(result)) return result;
    // The waiting case uses the refusal form only to carry its own code. By then `staff` has
    // committed the request and messaged the supervisor, so it must not be treated as a failure or
    // repeated.
    return result.waits ? refuse(refusalCode(studentProjectChargeDeleteAsk, 'waits'), '已申请退出,请等待审核') : ok('退出成功');
  },
});

/** The teacher's answer to a staffing request: the request's action, then the staffing's outcome. */
async function staffingAnswer(ctx: { db: Db; user: SessionUser; now: number; fields: { projectid: number; stepid: number } }, action: StaffingAction) {
  const { db, user, now, fields } = ctx;
  // No candidate is passed: the answer is about the person stored on the step when the request was
  // made.
  const result = await staff({ db, user, now, projectid: fields.projectid, stepid: fields.stepid, action });
  return isAnswer(result) ? result : ok('操作成功');
}

/**
 * The two answer routes differ only in their table, which turns the posted `status` into the
 * staffing action; `decideStaffing` then checks that such a request is really waiting.
 */
const addAnswer = defineRoute({ path: myStudentProjectAddAsk, access: 'teacher', handler: (ctx) => staffingAnswer(ctx, ADD_ANSWERS[ctx.fields.status]) });
const removeAnswer = defineRoute({ path: myStudentProjectDeleteAsk, access: 'teacher', handler: (ctx) => staffingAnswer(ctx, REMOVE_ANSWERS[ctx.fields.status]) });

/**
 * The routes aren't exported one by one, so a new one has to be added here to be reachable from
 * outside. `syncRoute` is called twice to make the library and the excellent-works route.
 */
export const workRoutes = [
  stepInfo,
  taskInfo,
  doneAsk,
  updateAsk,
  passAnswer,
  updateAnswer,
  updateParticipants,
  syncRoute(addSucaiFromProjectInsert, 'library'),
  syncRoute(addYouxiuFromProjectInsert, 'works'),
  askCharge,
  candidates,
  allStudents,
  chooseCharge,
  removeCharge,
  addAnswer,
  removeAnswer,
];
