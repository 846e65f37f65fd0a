// The step screens share one body; what differs between them is data in these tables: the apply
// button, whether "负责人" opens the appointing screens, where a task row leads, the participant
// block and the footer by role and review state.

import { isState, LAST_STEP, PROJECT_STATUS, REVIEW_ASKS, STEP_REVIEW, STEP_REVIEW_ANSWER, type StepReviewAnswer } from '../../../protocol/states';
import type { PageParam } from '../../shell/types';
import type { WindowName } from '../catalogue';
import { myStudentProjectPass, myStudentProjectUpdate, studentProjectStepDoneAsk, studentProjectStepUpdateAsk } from '../../../protocol/endpoints';
import type { ParticipantInput, StepTask } from '../../../protocol/projects';
import { REVIEW_LABELS } from './details';

export type StepKind = 'browse' | 'online' | 'inCharge' | 'owner' | 'supervise';
export type Role = 'teacher' | 'student';

export interface StepScreen {
  frame: 'xuanti_frm' | 'xuanti_frm1' | 'xuanti_frm2' | 'xuanti_frm3' | 'xuanti_frm_s1';
  /** the apply button "申请成为负责人", from the page parameters and the reply's `have` */
  apply: (p: PageParam, have: string) => boolean;
  /** "负责人" opens the appointing screens (owner, running project, nobody in charge) */
  appoints: boolean;
  /** the window a task row opens and its page parameters */
  task: (p: PageParam, taskId: string, master: string) => { name: WindowName; params: PageParam };
  /** the screen of someone who may work on the step's tasks (the server still decides when) */
  works: boolean;
  /** the row "步骤记录": the owner's side and the supervising teacher */
  log: boolean;
}

const s = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const readOnly = (p: PageParam, taskId: string) => ({ name: 'xuanti_frm1_2_win' as const, params: { projectid: s(p.projectid), pt_idd: taskId } });

export const STEP_SCREENS: Record<StepKind, StepScreen> = {
  browse: { frame: 'xuanti_frm', apply: (_, have) => have === '0', appoints: false, task: readOnly, works: false, log: false },
  online: { frame: 'xuanti_frm3', apply: (p, have) => isState(p.p_status, PROJECT_STATUS.running) && have === '0', appoints: false, task: readOnly, works: false, log: false },
  inCharge: {
    frame: 'xuanti_frm2',
    apply: () => false,
    appoints: false,
    works: true,
    log: false,
    task: (p, taskId) => ({ name: 'xuanti_frm1_1_win', params: { projectid: s(p.projectid), pt_idd: taskId } }),
  },
  owner: {
    frame: 'xuanti_frm1',
    apply: () => false,
    appoints: true,
    works: true,
    log: true,
    task: (p, taskId, master) => ({ name: 'xuanti_frm1_1_win', params: { projectid: s(p.projectid), pt_idd: taskId, master } }),
  },
  supervise: {
    frame: 'xuanti_frm_s1',
    apply: () => false,
    appoints: false,
    works: false,
    log: true,
    task: (p, taskId) => ({ name: 'xuanti_frm1_1_win_s1', params: { projectid: s(p.projectid), pt_idd: taskId } }),
  },
};

/** The review state as the one in charge of a step reads it on their step screen. */
export function stepStateLabel(chargedo: string): string {
  return isState(chargedo, STEP_REVIEW.open) ? '未提交审核' : (REVIEW_LABELS[chargedo] ?? '');
}

/** Said to the one in charge of a step of someone else's project, who has no footer. */
export const IN_CHARGE_NOTE = '提交审核和申请修改由项目创建者操作';

/** The owner's footer label by role and `chargedo`; shown only while the project runs. */
export const OWNER_FOOTER: Record<Role, Record<string, string>> = {
  student: {
    [STEP_REVIEW.open]: '提交此步骤审核',
    [STEP_REVIEW.returned]: '提交此步骤审核',
    [STEP_REVIEW.waiting]: '待审核',
    [STEP_REVIEW.passed]: '申请修改',
    [STEP_REVIEW.changeWaiting]: '修改申请待审核',
  },
  teacher: {
    [STEP_REVIEW.open]: '审核成功',
    [STEP_REVIEW.returned]: '审核成功',
    [STEP_REVIEW.waiting]: '待审核',
    [STEP_REVIEW.passed]: '修改成功',
    [STEP_REVIEW.changeWaiting]: '修改申请待审核',
  },
};

export function ownerFooter(role: Role, pStatus: string, chargedo: string): string | null {
  if (!isState(pStatus, PROJECT_STATUS.running)) return null;
  return OWNER_FOOTER[role][chargedo] ?? null;
}

/**
 * What the owner's footer sends. A student reports the step done or asks to change it; a teacher
 * reviews their own project, so their "审核成功" passes the step and their "修改成功" opens a
 * passed step for changes again, each at once.
 */
export interface FooterRequest {
  endpoint: typeof studentProjectStepDoneAsk | typeof studentProjectStepUpdateAsk | typeof myStudentProjectPass | typeof myStudentProjectUpdate;
  /** the answer's `status` of a teacher's own review */
  status?: StepReviewAnswer;
  /** a done-report or pass of step 5: the participants go first */
  participants: boolean;
  /** a done-report (or a teacher's own pass, which stands for one): empty tasks ask first */
  reports: boolean;
}

export function ownerFooterRequest(role: Role, chargedo: string, ptStep: string): FooterRequest | null {
  const last = isState(ptStep, LAST_STEP);
  // a student reports and asks; a teacher reviewing their own project passes and reopens at once
  const reports = STEP_REVIEW.moves.report.from;
  if (role === 'student') {
    if (isState(chargedo, ...reports)) return { endpoint: studentProjectStepDoneAsk, participants: last, reports: true };
    if (isState(chargedo, ...STEP_REVIEW.moves.askChange.from)) return { endpoint: studentProjectStepUpdateAsk, participants: false, reports: false };
    return null;
  }
  if (isState(chargedo, ...reports)) return { endpoint: myStudentProjectPass, status: STEP_REVIEW_ANSWER.pass, participants: last, reports: true };
  if (isState(chargedo, ...STEP_REVIEW.moves.askChange.from)) return { endpoint: myStudentProjectUpdate, status: STEP_REVIEW_ANSWER.allowChange, participants: false, reports: false };
  return null;
}

/** The supervising teacher's footer by `askfor`: its label, request and the two answers; a return of a done-report takes a summary. */
export const SUPERVISOR_FOOTER: Record<string, { label: string; endpoint: typeof myStudentProjectPass | typeof myStudentProjectUpdate; agree: StepReviewAnswer; refuse: StepReviewAnswer; summary?: boolean }> = {
  [REVIEW_ASKS.done]: { label: '此步骤完成审核', endpoint: myStudentProjectPass, agree: STEP_REVIEW_ANSWER.pass, refuse: STEP_REVIEW_ANSWER.return, summary: true },
  [REVIEW_ASKS.change]: { label: '此步骤修改审核', endpoint: myStudentProjectUpdate, agree: STEP_REVIEW_ANSWER.allowChange, refuse: STEP_REVIEW_ANSWER.refuseChange },
};

/** Said above the summary of a return: what goes with it. */
export const RETURN_NOTE = '自提交以来的批注会一并发给学生';

/** The final step's participant block, and the button "修改参与人". */
export function participantControls(kind: StepKind, role: Role, ptStep: string, pStatus: string): { block: boolean; update: boolean } {
  if (!isState(ptStep, LAST_STEP)) return { block: false, update: false };
  const online = isState(pStatus, PROJECT_STATUS.online);
  if (kind === 'supervise') return { block: online, update: online };
  if (kind !== 'owner') return { block: false, update: false };
  const running = isState(pStatus, PROJECT_STATUS.running);
  const block = role === 'teacher' ? running || online : running;
  return { block, update: role === 'teacher' && online };
}

export type ParticipantCheck = { ok: true; list: ParticipantInput[] } | { ok: false; msg: string };

/**
 * The participant rows as they are on screen, examined in order: the first row without a name
 * or without a responsibility stops it. No rows at all is a missing name.
 */
export function checkParticipants(rows: readonly ParticipantInput[]): ParticipantCheck {
  if (rows.length === 0) return { ok: false, msg: '请填写参与人名字' };
  for (const row of rows) {
    if (row.name.trim() === '') return { ok: false, msg: '请填写参与人名字' };
    if (row.fuze.trim() === '') return { ok: false, msg: '请填写参与人内容' };
  }
  return { ok: true, list: rows.map((r) => ({ name: r.name, fuze: r.fuze })) };
}

/** The tasks still without content (a reply without version numbers counts none). */
export function emptyTasks(tasks: readonly StepTask[]): number {
  return tasks.filter((t) => t.pd_version !== undefined && Number(t.pd_version) === 0).length;
}

/** The list with the task at `from` moved to `to`. */
export function moveTask<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved);
  return out;
}
