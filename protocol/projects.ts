// Projects: categories, the Discover and online lists, details, the life cycle's requests, the
// user's project lists, favourites and the project forms.

import type { Id, Paged } from './envelope';
import type { MediaRecord } from './media';
import { CHANGE_REQUEST, type ProjectStatusCode, type StepReviewState, type WorkKind } from './states';

export { PROJECT_STATUS, type ProjectStatusCode } from './states';

/** The labels the project lists show, by status. */
export const PROJECT_STATUS_LABELS: Record<ProjectStatusCode, string> = {
  0: '审核中',
  1: '进行中',
  2: '拒绝',
  3: '已上线',
  4: '已中止',
  5: '中止申请',
};

/** The five steps, in order. */
export const PROJECT_STEP_NAMES = ['选题', '脚本', '拍摄', '粗片', '成片'] as const;

/** A step's review state (`STEP_REVIEW`). */
export type StepReview = StepReviewState;

export type ProjectCategory = { pt_id: Id; pt_name: string };
export type ProjectCategories = { msg: ProjectCategory[] };

/** indexGetProject and getProjectLike: one project of a list; `relname` is its owner's name. */
export type ProjectListItem = { p_id: Id; p_thumb: string; p_name: string; relname: string; p_jianjie: string };
export type ProjectList = Paged<ProjectListItem>;

/** myProject, myStudentProject, myJoinProject: one of the user's projects. */
export type MyProjectItem = {
  p_id: Id;
  p_thumb: string;
  p_name: string;
  p_status: ProjectStatusCode;
  p_jianjie: string;
  /** myStudentProject only: not 0 when something waits for the supervising teacher */
  p_isred?: number;
};
export type MyProjectList = Paged<MyProjectItem>;

export type ProjectRecord = { p_id: Id; p_name: string; p_content: string; p_thumb: string; p_status: ProjectStatusCode };

/** One step of a project with its person in charge (`charge` and `chargeid` "" while nobody is). */
export type ProjectStep = {
  pt_id: Id;
  pt_name: string;
  /** 1 to 5 */
  pt_step: number;
  charge: string;
  chargeid: Id | '';
  /** details: the review state; supervising view: a staffing request (1, 4), else 0 */
  chargedo: number;
  /** when the supervising teacher wants the step done, ms since the epoch; "" for no date */
  pt_due: number | '';
  /** supervising view only: the review request waiting (1 done-report, 4 change request), else 0 */
  askfor?: number;
  /** supervising view only: the step's review state (what `chargedo` is in the details) */
  review?: number;
};

/** indexGetProjectInfo; `like` 1 when the user keeps the project as a favourite; `canyu` the participants in order. */
export type ProjectDetailsReply = { msg: string; project: ProjectRecord; charges: ProjectStep[]; like: 0 | 1; canyu: Participant[] };
/** myStudentProjectInfo: `change` the number of steps whose staffing request waits. */
export type SupervisedProjectReply = ProjectDetailsReply & { change: number };

/** editMyProject: the project as its form shows it (`pt_name` the category's name, `p_type` its id). */
export type ProjectForEdit = { p_name: string; p_jianjie: string; p_content: string; pt_name: string; p_type: Id; p_thumb: string };
export type ProjectForEditReply = { msg: ProjectForEdit };

export type ProjectTeacher = { id: Id; relname: string };
export type ProjectTeachers = { msg: ProjectTeacher[] };

/** A task's content kind (`WORK_KIND`). */
export type TaskKind = WorkKind;
export const TASK_KIND_LABELS: Record<TaskKind, string> = { 1: '文本', 2: '图片', 3: '文件', 4: '音频', 5: '视频' };

/** One task of a step; `pd_version` the number of its latest version the caller may see, 0 while none. */
export type StepTask = { pt_id: Id; pt_name: string; pt_type: TaskKind; pd_version?: number };

/** One participant of a project as the replies carry it. */
export type Participant = { pj_name: string; pj_fuze: string };

/**
 * indexGetProjectStepInfoFromFind: the step's tasks; `have` "0" when the user may ask to be in
 * charge; `master` the user who may describe the tasks for syncing (the project's owner);
 * `canyu` the participants, or 0 while there are none; `can_edit` 1 when the caller may change
 * the tasks and their content now.
 */
export type StepInfoReply = { msg: string; steps: StepTask[]; have: '0' | '1'; master: Id; canyu: Participant[] | 0; can_edit?: 0 | 1 };

/** indexGetProjectStepSonInfo: a task's content, null while it has none. */
export type TaskContent = {
  pd_id: Id;
  pt_type: TaskKind;
  pt_name: string;
  pd_content: string;
  pd_image: string[];
  pd_url: string;
  /** 1: may still be synced to the material library */
  pd_issucai: 0 | 1;
  /** 1: may still be synced to the excellent works … */
  pd_isyouxiu: 0 | 1;
  /** … once its step has passed (1) */
  pd_togood: 0 | 1;
  /** a video's poster picture, "" when none */
  pd_poster?: string;
  /** the version shown ("第 n 版"), who put it and when */
  pd_version?: number;
  pd_author?: string;
  pd_createtime?: string;
  /** what the media workers made of a video or audio; null for other kinds and media kept as uploaded */
  media?: MediaRecord | null;
};

/** One version of a task's content, as the version lists carry it. */
export type TaskVersionItem = { pv_id: Id; pv_number: number; relname: string; pv_createtime: string };

/**
 * indexGetProjectStepSonInfo: a task's content (its latest version, or outside the project the
 * version its step last passed with), null while it has none. Beside it: `task` the task itself,
 * `can_edit` 1 when the caller may put a new version now, `versions` every version newest first
 * (to the project's people only; others get []).
 */
export type TaskContentReply = { msg: TaskContent | null; task?: StepTask; can_edit?: 0 | 1; versions?: TaskVersionItem[] };
/** indexGetProjectTaskVersion: one version's content. */
export type TaskVersionReply = { msg: TaskContent };

/** A task's name: 1 to 30 characters. */
export const TASK_NAME_MAX = 30;
/** The text of a text task, as the editor writes it (HTML). */
export const TASK_TEXT_MAX = 20000;

/** The events of a step's history, by `pl_type`. */
export const STEP_EVENT_LABELS: Record<string, string> = {
  report: '提交审核',
  pass: '通过审核',
  return: '退回修改',
  askChange: '申请修改',
  allowChange: '同意修改',
  refuseChange: '拒绝修改',
  appoint: '指派负责人',
  agreeAdd: '同意指派负责人',
  refuseAdd: '拒绝指派负责人',
  remove: '移除负责人',
  agreeRemove: '同意移除负责人',
  refuseRemove: '拒绝移除负责人',
};

/** One version a done-report covered. */
export type StepEventVersion = { pv_id: Id; pv_number: number; pt_name: string };
/**
 * indexGetProjectStepLog: the step's history, newest first: `pl_type` the event (keys of
 * STEP_EVENT_LABELS), `relname` who did it, `person` whom an appointment names ("" otherwise),
 * `versions` the versions a done-report covered, `summary` what a return said ("" otherwise).
 */
export type StepEvent = { pl_id: Id; pl_type: string; relname: string; person: string; pl_createtime: string; versions: StepEventVersion[]; summary: string };
export type StepLogReply = { msg: StepEvent[] };

/** myProjectChooseCharge: who asked to be in charge of the step (`username` masked). */
export type ChargeCandidate = { pc_adminid: Id; avatar: string; relname: string; username: string };
export type ChargeCandidates = { msg: string; data: ChargeCandidate[] };
/** myProjectChooseChargeFromAllStudent: students by page (`username` masked). */
export type StudentCandidate = { id: Id; avatar: string; relname: string; username: string };
export type StudentCandidates = { msg: string; data: StudentCandidate[]; next?: string };

/** Staffing codes of a step (`chargedo` of the supervising view): a request waiting (`CHANGE_REQUEST`). */
export const STAFFING = { none: CHANGE_REQUEST.none, addWaiting: CHANGE_REQUEST.addWaiting, removeWaiting: CHANGE_REQUEST.removeWaiting } as const;

/** One participant as it is sent: `name` and `fuze` (what they were responsible for). */
export type ParticipantInput = { name: string; fuze: string };

/**
 * The participant list travels in one form field `canyu` as JSON text: an array of
 * `{ "name", "fuze" }` records in screen order. An empty field is an empty list.
 */
export function encodeParticipants(list: readonly ParticipantInput[]): string {
  return JSON.stringify(list.map((p) => ({ name: p.name, fuze: p.fuze })));
}

/** Reads the field back; null when it is not such a list. */
export function decodeParticipants(raw: string): ParticipantInput[] | null {
  if (raw.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const out: ParticipantInput[] = [];
  for (const entry of value) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
    const { name, fuze } = entry as Record<string, unknown>;
    if (typeof name !== 'string' || typeof fuze !== 'string') return null;
    out.push({ name, fuze });
  }
  return out;
}

export const PROJECT_FIELD_TEXTS = { noCategory: '请选择项目类型', noTeacher: '请选择老师', badOrder: '任务顺序不正确' } as const;
