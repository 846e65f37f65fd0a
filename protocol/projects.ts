// Fields of the project endpoints: categories, the Discover and online lists, details, the life
// cycle's requests, the user's project lists, favourites and the project forms.

/** 0 "审核中", 1 "进行中", 2 "拒绝", 3 "已上线", 4 "已中止", 5 "中止申请" */
export type ProjectStatusCode = 0 | 1 | 2 | 3 | 4 | 5;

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

/** myProjectGetFenlei: one category. */
export interface ProjectCategory {
  pt_id: number | string;
  pt_name: string;
}

/** indexGetProject and getProjectLike: one project of a list. */
export interface ProjectListItem {
  p_id: number | string;
  p_thumb?: string;
  p_name?: string;
  relname?: string;
  p_jianjie?: string;
}

/** myProject, myStudentProject, myJoinProject: one of the user's projects. */
export interface MyProjectItem {
  p_id: number | string;
  p_thumb?: string;
  p_name?: string;
  p_status: ProjectStatusCode | string;
  p_jianjie?: string;
  /** myStudentProject only: not 0 when something waits for the supervising teacher */
  p_isred?: number | string;
}

export interface ProjectRecord {
  p_id: number | string;
  p_name?: string;
  p_content?: string;
  p_thumb?: string;
  p_status: ProjectStatusCode | string;
}

/** One step of a project with its person in charge. */
export interface ProjectStep {
  pt_id: number | string;
  pt_name?: string;
  /** 1 to 5 */
  pt_step: number | string;
  /** the person in charge's name, empty while nobody is appointed */
  charge?: string;
  chargeid?: number | string;
  /** details: the review state (200 open, 1 done-report waiting, 2 passed, 3 returned, 4 change waiting);
   * supervising view: a staffing request (1, 4) */
  chargedo?: number | string;
  /** supervising view only: the review request waiting (1 done-report, 4 change request) */
  askfor?: number | string;
}

/** indexGetProjectInfo and myStudentProjectInfo: the reply beside `msg`. */
export interface ProjectDetails {
  project: ProjectRecord;
  charges: ProjectStep[];
  /** 1 when the user keeps the project as a favourite */
  like: number | string;
  /** myStudentProjectInfo only: not 0 when member requests wait */
  change?: number | string;
}

/** editMyProject: the project as its form shows it. */
export interface ProjectForEdit {
  p_name: string;
  p_jianjie: string;
  p_content: string;
  /** category name */
  pt_name: string;
  /** category id */
  p_type: number | string;
  p_thumb: string;
}

/** myProjectChooseTeacher: one teacher. */
export interface ProjectTeacher {
  id: number | string;
  relname: string;
}
