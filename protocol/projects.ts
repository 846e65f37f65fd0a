// Projects: categories, the Discover and online lists, details, the life cycle's requests, the
// user's project lists, favourites and the project forms.

import type { Id } from './envelope';

/** `p_status` */
export const PROJECT_STATUS = { waiting: 0, running: 1, refused: 2, online: 3, stopped: 4, stopAsked: 5 } as const;
export type ProjectStatusCode = (typeof PROJECT_STATUS)[keyof typeof PROJECT_STATUS];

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

/** A step's review state: 200 open for work, 1 done-report waiting, 2 passed, 3 returned, 4 change request waiting. */
export type StepReview = 200 | 1 | 2 | 3 | 4;

export type ProjectCategory = { pt_id: Id; pt_name: string };
export type ProjectCategories = { msg: ProjectCategory[] };

/** indexGetProject and getProjectLike: one project of a list; `relname` is its owner's name. */
export type ProjectListItem = { p_id: Id; p_thumb: string; p_name: string; relname: string; p_jianjie: string };
export type ProjectList = { msg: ProjectListItem[] };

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
export type MyProjectList = { msg: MyProjectItem[] };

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
  /** supervising view only: the review request waiting (1 done-report, 4 change request), else 0 */
  askfor?: number;
};

/** indexGetProjectInfo; `like` 1 when the user keeps the project as a favourite. */
export type ProjectDetailsReply = { msg: string; project: ProjectRecord; charges: ProjectStep[]; like: 0 | 1 };
/** myStudentProjectInfo: `change` not 0 when member requests wait. */
export type SupervisedProjectReply = ProjectDetailsReply & { change: number };

/** editMyProject: the project as its form shows it (`pt_name` the category's name, `p_type` its id). */
export type ProjectForEdit = { p_name: string; p_jianjie: string; p_content: string; pt_name: string; p_type: Id; p_thumb: string };
export type ProjectForEditReply = { msg: ProjectForEdit };

export type ProjectTeacher = { id: Id; relname: string };
export type ProjectTeachers = { msg: ProjectTeacher[] };
