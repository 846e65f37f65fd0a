// The six project detail screens share one body; what differs between them is data in this table:
// where the project id and status come from, the request that loads the body, the header buttons,
// the footer, which step rows open and where the rows lead.

import { isState, PROJECT_ANSWER, PROJECT_STATUS, STEP_REVIEW_LABELS } from '../../../protocol/states';
import type { PageParam } from '../../shell/types';
import type { WindowName } from '../catalogue';
import { indexGetProjectInfo, myStudentProjectCheck, myStudentProjectDelete, myStudentProjectInfo } from '../../../protocol/endpoints';
import type { ProjectStep } from '../../../protocol/projects';
import { text } from '../../script/helpers';

export type DetailKind = 'browse' | 'teacherOwn' | 'studentOwn' | 'joined' | 'online' | 'supervise';

export type HeaderAction = 'teacherStop' | 'studentStop' | 'edit';
export type Footer = 'like' | 'reviewCreation' | 'reviewStop' | null;

/** What the rules read: the page's status, the project's as loaded, the signed-in user. */
export interface DetailContext {
  /** the status the opening list showed (page parameter), "" where the screen has none */
  status: string;
  /** the page's project id */
  projectid: string;
  /** the loaded project's id and status */
  loadedId: string;
  loadedStatus: string;
  userId: string;
}

export interface Target {
  name: WindowName;
  params: PageParam;
}

export interface DetailScreen {
  win: WindowName;
  frame: 'project_details_frm' | 'project_details_frm1' | 'project_details_frm2' | 'project_details_frm3' | 'project_details_frm4' | 'project_details_frm_s1';
  /** the page parameter that holds the project id, and the one that holds its status */
  idParam: 'p_id' | 'projectid';
  statusParam: 'status' | 'p_status' | null;
  /** the supervising view's reply has more fields */
  endpoint: typeof indexGetProjectInfo | typeof myStudentProjectInfo;
  header: (status: string) => HeaderAction[];
  footer: (status: string) => Footer;
  /** the visitor gate before the favourite button and the rows */
  gate: boolean;
  /** red points on "项目成员" and on steps with a review request */
  redPoints: boolean;
  /**
   * reloads on a pull-down and when the app comes back to the front: the supervising teacher's
   * page waits for what students report, and a step opened from a stale page offers no review
   */
  live: boolean;
  /** null opens the step; otherwise the toast */
  stepRefusal: (step: ProjectStep, c: DetailContext) => string | null;
  step: (step: ProjectStep, c: DetailContext) => Target;
  members: (c: DetailContext) => Target;
  /** the page parameters of the edit form */
  edit?: (c: DetailContext) => PageParam;
}

const win = (name: WindowName, params: PageParam): Target => ({ name, params });
const s = (v: unknown) => text(v);
const NO_VIEW = '无法查看哦';

/** What a screen has unless it says otherwise: the project as anyone sees it, every step open. */
const PLAIN = {
  endpoint: indexGetProjectInfo,
  header: () => [],
  gate: false,
  redPoints: false,
  live: false,
  stepRefusal: () => null,
} satisfies Partial<DetailScreen>;

/** Discover's and the online projects' view: open to visitors, who meet the gate before acting. */
const PUBLIC = {
  ...PLAIN,
  idParam: 'p_id',
  statusParam: null,
  footer: () => 'like',
  gate: true,
} satisfies Partial<DetailScreen>;

export const DETAIL_SCREENS: Record<DetailKind, DetailScreen> = {
  browse: {
    ...PUBLIC,
    win: 'project_details_win',
    frame: 'project_details_frm',
    step: (st, c) => win('xuanti_win', { pt_id: s(st.pt_id), projectid: c.projectid, charge: s(st.charge), title: s(st.pt_name) }),
    members: (c) => win('appoint_win', { projectid: c.projectid }),
  },
  teacherOwn: {
    ...PLAIN,
    win: 'project_details_win1',
    frame: 'project_details_frm1',
    idParam: 'projectid',
    statusParam: 'status',
    header: (status) => (isState(status, PROJECT_STATUS.running) ? ['teacherStop', 'edit'] : ['edit']),
    footer: () => null,
    step: (st, c) =>
      win('xuanti_win1', {
        pt_id: s(st.pt_id),
        projectid: c.loadedId,
        charge: s(st.charge),
        p_status: c.loadedStatus,
        chargedo: s(st.chargedo),
        pt_step: s(st.pt_step),
        huo_type: '1',
        title: s(st.pt_name),
      }),
    members: (c) => win('appoint_win2', { projectid: c.projectid }),
    edit: (c) => ({ projectid: c.projectid }),
  },
  studentOwn: {
    ...PLAIN,
    win: 'project_details_win2',
    frame: 'project_details_frm2',
    idParam: 'p_id',
    statusParam: 'p_status',
    header: (status) => (isState(status, PROJECT_STATUS.running) ? ['studentStop', 'edit'] : ['studentStop']),
    footer: (status) => (isState(status, PROJECT_STATUS.running) ? null : 'like'),
    // every review state opens on a running or online project: the step screen's footer says what
    // the owner may do next (report again after a return, ask to change after a pass)
    stepRefusal: (_, c) => (isState(c.status, PROJECT_STATUS.running, PROJECT_STATUS.online) ? null : NO_VIEW),
    step: (st, c) =>
      win('xuanti_win1', {
        pt_id: s(st.pt_id),
        projectid: c.projectid,
        p_id: c.projectid,
        charge: s(st.charge),
        p_status: c.status,
        chargedo: s(st.chargedo),
        pt_step: s(st.pt_step),
        title: s(st.pt_name),
      }),
    members: (c) => win('appoint_win2', { projectid: c.projectid }),
    edit: (c) => ({ projectid: c.projectid, type: '2', back: '3' }),
  },
  joined: {
    ...PLAIN,
    win: 'project_details_win3',
    frame: 'project_details_frm3',
    idParam: 'p_id',
    statusParam: 'p_status',
    footer: (status) => (isState(status, PROJECT_STATUS.running) ? null : 'like'),
    // the one in charge sees the step in every review state, as the owner does (a returned step is
    // theirs to work on again); the step screen says what is theirs to do
    stepRefusal: (st, c) => {
      if (c.userId === '' || c.userId !== s(st.chargeid)) return '您不是此项目负责人';
      return isState(c.status, PROJECT_STATUS.running, PROJECT_STATUS.online) ? null : NO_VIEW;
    },
    step: (st, c) =>
      win('xuanti_win2', {
        pt_id: s(st.pt_id),
        projectid: c.projectid,
        charge: s(st.charge),
        p_status: c.status,
        chargedo: s(st.chargedo),
        pt_step: s(st.pt_step),
        title: s(st.pt_name),
      }),
    members: (c) => win('appoint_win', { projectid: c.projectid }),
  },
  online: {
    ...PUBLIC,
    win: 'project_details_win4',
    frame: 'project_details_frm4',
    step: (st, c) => win('xuanti_win3', { pt_id: s(st.pt_id), projectid: c.projectid, p_status: c.loadedStatus, charge: s(st.charge), title: s(st.pt_name) }),
    members: (c) => win('appoint_win', { projectid: c.projectid }),
  },
  supervise: {
    ...PLAIN,
    win: 'project_details_win_s1',
    frame: 'project_details_frm_s1',
    idParam: 'projectid',
    statusParam: 'p_status',
    endpoint: myStudentProjectInfo,
    live: true,
    header: (status) => (isState(status, PROJECT_STATUS.running, PROJECT_STATUS.online) ? ['edit'] : []),
    footer: (status) =>
      isState(status, PROJECT_STATUS.online) ? 'like' : isState(status, PROJECT_STATUS.waiting) ? 'reviewCreation' : isState(status, PROJECT_STATUS.stopAsked) ? 'reviewStop' : null,
    redPoints: true,
    step: (st, c) =>
      win('xuanti_win_s1', {
        pt_id: s(st.pt_id),
        projectid: c.projectid,
        charge: s(st.charge),
        askfor: s(st.askfor),
        title: s(st.pt_name),
        pt_step: s(st.pt_step),
        p_status: c.status,
        pt_due: s(st.pt_due),
      }),
    members: (c) => win('appoint_win_s1', { pp_id: c.loadedId, projectid: c.projectid }),
    edit: (c) => ({ projectid: c.projectid, type: '2' }),
  },
};

/** The short label of a step's review state on its row; open for work has none. */
export const REVIEW_LABELS = STEP_REVIEW_LABELS;

/** A step's review state: the supervising view carries its staffing request in `chargedo`, the review beside it. */
export function reviewLabel(kind: DetailKind, step: ProjectStep): string {
  const state = kind === 'supervise' ? step.review : step.chargedo;
  return REVIEW_LABELS[s(state)] ?? '';
}

export const DETAIL_KIND_OF_WINDOW: Record<string, DetailKind> = Object.fromEntries(
  (Object.entries(DETAIL_SCREENS) as [DetailKind, DetailScreen][]).map(([kind, d]) => [d.win, kind]),
);

/** The review buttons of the supervising teacher's footer: the request and its `status`. */
export const REVIEW_BUTTONS = {
  reviewCreation: [
    { label: '同意创建', endpoint: myStudentProjectCheck, status: PROJECT_ANSWER.approveCreation },
    { label: '拒绝创建', endpoint: myStudentProjectCheck, status: PROJECT_ANSWER.refuseCreation },
  ],
  reviewStop: [
    { label: '同意中止', endpoint: myStudentProjectDelete, status: PROJECT_ANSWER.approveStop },
    { label: '拒绝中止', endpoint: myStudentProjectDelete, status: PROJECT_ANSWER.refuseStop },
  ],
} as const;
