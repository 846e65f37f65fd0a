// The step screens share one body; what differs between them is data in these tables: the apply
// button, whether "负责人" opens the appointing screens, where a task row leads, the participant
// block and the footer by role and review state.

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
  online: { frame: 'xuanti_frm3', apply: (p, have) => s(p.p_status) === '1' && have === '0', appoints: false, task: readOnly, works: false, log: false },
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
  return chargedo === '200' ? '未提交审核' : (REVIEW_LABELS[chargedo] ?? '');
}

/** Said to the one in charge of a step of someone else's project, who has no footer. */
export const IN_CHARGE_NOTE = '提交审核和申请修改由项目创建者操作';

/** The owner's footer label by role and `chargedo`; shown only while the project runs. */
export const OWNER_FOOTER: Record<Role, Record<string, string>> = {
  student: { '200': '提交此步骤审核', '3': '提交此步骤审核', '1': '待审核', '2': '申请修改', '4': '修改申请待审核' },
  teacher: { '200': '审核成功', '3': '审核成功', '1': '待审核', '2': '修改成功', '4': '修改申请待审核' },
};

export function ownerFooter(role: Role, pStatus: string, chargedo: string): string | null {
  if (pStatus !== '1') return null;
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
  status?: number;
  /** a done-report or pass of step 5: the participants go first */
  participants: boolean;
  /** a done-report (or a teacher's own pass, which stands for one): empty tasks ask first */
  reports: boolean;
}

export function ownerFooterRequest(role: Role, chargedo: string, ptStep: string): FooterRequest | null {
  const last = ptStep === '5';
  if (role === 'student') {
    if (chargedo === '200' || chargedo === '3') return { endpoint: studentProjectStepDoneAsk, participants: last, reports: true };
    if (chargedo === '2') return { endpoint: studentProjectStepUpdateAsk, participants: false, reports: false };
    return null;
  }
  if (chargedo === '200' || chargedo === '3') return { endpoint: myStudentProjectPass, status: 2, participants: last, reports: true };
  if (chargedo === '2') return { endpoint: myStudentProjectUpdate, status: 5, participants: false, reports: false };
  return null;
}

/** The supervising teacher's footer by `askfor`: its label, request and the two answers; a return of a done-report takes a summary. */
export const SUPERVISOR_FOOTER: Record<string, { label: string; endpoint: typeof myStudentProjectPass | typeof myStudentProjectUpdate; agree: number; refuse: number; summary?: boolean }> = {
  '1': { label: '此步骤完成审核', endpoint: myStudentProjectPass, agree: 2, refuse: 3, summary: true },
  '4': { label: '此步骤修改审核', endpoint: myStudentProjectUpdate, agree: 5, refuse: 6 },
};

/** Said above the summary of a return: what goes with it. */
export const RETURN_NOTE = '自提交以来的批注会一并发给学生';

/** The final step's participant block, and the button "修改参与人". */
export function participantControls(kind: StepKind, role: Role, ptStep: string, pStatus: string): { block: boolean; update: boolean } {
  if (ptStep !== '5') return { block: false, update: false };
  if (kind === 'supervise') {
    const on = pStatus === '3';
    return { block: on, update: on };
  }
  if (kind !== 'owner') return { block: false, update: false };
  const block = role === 'teacher' ? pStatus === '1' || pStatus === '3' : pStatus === '1';
  return { block, update: role === 'teacher' && pStatus === '3' };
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
