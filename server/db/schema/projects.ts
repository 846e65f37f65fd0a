import type { Generated } from 'kysely';

/** 0 waiting, 1 running, 2 refused, 3 online, 4 stopped, 5 stop requested */
export type ProjectStatus = 0 | 1 | 2 | 3 | 4 | 5;

export interface ProjectCategoriesTable {
  id: Generated<number>;
  name: string;
  sort_order: number;
  /** 1 when staff hid it: not offered for a new project */
  hidden: Generated<number>;
}

export interface ProjectsTable {
  id: Generated<number>;
  name: string;
  /** short introduction */
  jianjie: string;
  /** details text */
  content: string;
  /** cover picture address, '' when none */
  thumb: string;
  category_id: number;
  owner_id: number;
  /** the supervising teacher of a student's project; null on a teacher's own project */
  supervisor_id: number | null;
  status: ProjectStatus;
  /** while a stop request waits (5): the status a refusal goes back to */
  status_before_stop: 1 | 3 | null;
  /** ms since the epoch */
  created_at: number;
  /** when the status last changed (ms): how long a request waits */
  status_since: Generated<number>;
}

/** One of the five steps every project has. */
export interface ProjectStepsTable {
  id: Generated<number>;
  project_id: number;
  /** 1 选题, 2 脚本, 3 拍摄, 4 粗片, 5 成片 */
  step: 1 | 2 | 3 | 4 | 5;
  name: string;
  /** the person in charge, null while nobody is appointed */
  charge_id: number | null;
  /** 200 open for work, 1 done-report waiting, 2 passed, 3 returned, 4 change request waiting */
  review_state: Generated<200 | 1 | 2 | 3 | 4>;
  /** a staffing request waiting for the supervising teacher: 1 or 4; 0 none */
  staffing_state: Generated<number>;
  /** when the review and the staffing state last changed (ms) */
  review_since: Generated<number>;
  staffing_since: Generated<number>;
  /** when the supervising teacher wants it done (ms), null for no date */
  due_at: Generated<number | null>;
}

export interface ProjectLikesTable {
  user_id: number;
  project_id: number;
  created_at: number;
}

/** One task of a step: one item of content of one kind. */
export interface ProjectTasksTable {
  id: Generated<number>;
  step_id: number;
  name: string;
  /** 1 text, 2 picture, 3 file, 4 audio, 5 video */
  kind: 1 | 2 | 3 | 4 | 5;
  sort_order: number;
  /** 0 while the task has no content yet */
  has_content: Generated<number>;
  /** formatted text of a text task */
  content: Generated<string>;
  /** picture addresses of a picture task, as a JSON array */
  images: Generated<string>;
  /** address of the file, audio or video */
  url: Generated<string>;
  material_id: number | null;
  work_id: number | null;
  /** 1 once synced to the material library / to the excellent works */
  synced_material: Generated<number>;
  synced_work: Generated<number>;
  /** the version the step last passed with: what readers outside the project see */
  passed_version_id: Generated<number | null>;
  /** a video's poster picture */
  poster: Generated<string>;
  /** 1 once deleted: gone from the step, kept for the history that names its versions */
  removed: Generated<number>;
}

/** One content of a task; never changed once written. */
export interface ProjectTaskVersionsTable {
  id: Generated<number>;
  task_id: number;
  /** 1, 2, … within the task ("第 n 版") */
  number: number;
  author_id: number | null;
  created_at: number;
  content: string;
  images: string;
  url: string;
  poster: Generated<string>;
  /** what the media workers make of a video or audio; null for other kinds and media kept as uploaded */
  media_id: Generated<number | null>;
}

/** One event of a step's history. */
export interface ProjectStepEventsTable {
  id: Generated<number>;
  step_id: number;
  action: string;
  actor_id: number | null;
  person_id: number | null;
  /** a done-report's versions: a JSON array of version ids */
  versions: Generated<string>;
  created_at: number;
  /** a return's summary text for the owner, '' when none */
  summary: Generated<string>;
}

/** The participants of a project, in the order they were given. */
export interface ProjectParticipantsTable {
  project_id: number;
  position: number;
  name: string;
  fuze: string;
}

/** A student's request to be in charge of a step. */
export interface ProjectChargeAsksTable {
  step_id: number;
  user_id: number;
  created_at: number;
}
