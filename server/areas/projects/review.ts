// The review of a step as one table: each request names who may make it, the review states it may
// be made in and the state it leads to. Every request needs the project running (1). Routes ask
// `decideReview` and write the answer with a compare-and-set on the state they read.
//
//   200 open ──owner reports done──► 1 waiting ──reviewer passes──► 2 passed ──owner asks to change──► 4 waiting
//   3 returned ──owner reports again──► 1      └─reviewer returns──► 3 returned
//   4 waiting ──reviewer allows (5)──► 200 open again
//            └─reviewer refuses (6)──► 2 passed
//
// The reviewer is the supervising teacher, or the owning teacher of a project without one. A
// teacher who reviews their own project has nobody to report to: they pass a step straight from
// 200 or 3, and reopen a passed step straight from 2. Passing step 5 takes the project online
// (the life cycle's `goOnline`).

import { PROJECT_STATUS, STEP_REVIEW, STEP_REVIEW_ANSWER, type StepReviewState } from '../../../protocol/states';
import type { ProjectStatus } from '../../db/schema/projects';
import { ROLE } from '../../guard';
import type { Actor } from './lifecycle';

export type ReviewState = StepReviewState;
export type ReviewAction = 'report' | 'pass' | 'return' | 'askChange' | 'allowChange' | 'refuseChange';

export interface ReviewSubject {
  projectStatus: ProjectStatus;
  ownerId: number;
  supervisorId: number | null;
  step: number;
  state: ReviewState;
}

interface ReviewRule {
  by: 'owner' | 'reviewer';
  from: readonly ReviewState[];
  /** where a teacher reviewing their own project may make it from */
  selfFrom?: readonly ReviewState[];
  to: ReviewState;
  /** who is told by a project message */
  notify: 'owner' | 'reviewer';
  title: (project: string, step: string) => string;
}

export const REVIEW: Record<ReviewAction, ReviewRule> = {
  report: { by: 'owner', ...STEP_REVIEW.moves.report, notify: 'reviewer', title: (p, s) => `项目「${p}」的「${s}」步骤已完成，请审核` },
  pass: { by: 'reviewer', ...STEP_REVIEW.moves.pass, selfFrom: [STEP_REVIEW.open, STEP_REVIEW.returned, STEP_REVIEW.waiting], notify: 'owner', title: (p, s) => `你的项目「${p}」的「${s}」步骤已通过审核` },
  return: { by: 'reviewer', ...STEP_REVIEW.moves.return, notify: 'owner', title: (p, s) => `你的项目「${p}」的「${s}」步骤未通过审核` },
  askChange: { by: 'owner', ...STEP_REVIEW.moves.askChange, notify: 'reviewer', title: (p, s) => `项目「${p}」申请修改「${s}」步骤，请审核` },
  allowChange: { by: 'reviewer', ...STEP_REVIEW.moves.allowChange, selfFrom: [STEP_REVIEW.passed, STEP_REVIEW.changeWaiting], notify: 'owner', title: (p, s) => `你的项目「${p}」修改「${s}」步骤的申请已通过` },
  refuseChange: { by: 'reviewer', ...STEP_REVIEW.moves.refuseChange, notify: 'owner', title: (p, s) => `你的项目「${p}」修改「${s}」步骤的申请未通过` },
};

/** The answers of `myStudentProjectPass` and `myStudentProjectUpdate`, by their `status`. */
export const REVIEW_ANSWERS = {
  [STEP_REVIEW_ANSWER.pass]: 'pass',
  [STEP_REVIEW_ANSWER.return]: 'return',
  [STEP_REVIEW_ANSWER.allowChange]: 'allowChange',
  [STEP_REVIEW_ANSWER.refuseChange]: 'refuseChange',
} as const satisfies Record<string, ReviewAction>;

export const LAST_STEP = 5;

export function reviewerOf(subject: Pick<ReviewSubject, 'ownerId' | 'supervisorId'>): number {
  return subject.supervisorId ?? subject.ownerId;
}

export type ReviewDecision =
  | { ok: true; to: ReviewState; goesOnline: boolean; notifyUserId: number | null; title: ReviewRule['title'] }
  | { ok: false; reason: 'forbidden' | 'status' };

function isParty(by: ReviewRule['by'], s: ReviewSubject, actor: Actor): boolean {
  if (by === 'owner') return s.ownerId === actor.id;
  return actor.typeid === ROLE.teacher && reviewerOf(s) === actor.id;
}

/** Whether the actor may make the request now, and where it leads. The wrong person is told first. */
export function decideReview(s: ReviewSubject, actor: Actor, action: ReviewAction): ReviewDecision {
  const rule = REVIEW[action];
  if (!isParty(rule.by, s, actor)) return { ok: false, reason: 'forbidden' };
  if (s.projectStatus !== PROJECT_STATUS.running) return { ok: false, reason: 'status' };
  const selfReview = s.supervisorId === null && rule.by === 'reviewer';
  const from = selfReview && rule.selfFrom ? rule.selfFrom : rule.from;
  if (!from.includes(s.state)) return { ok: false, reason: 'status' };
  const notifyUserId = rule.notify === 'owner' ? s.ownerId : reviewerOf(s);
  return {
    ok: true,
    to: rule.to,
    goesOnline: rule.to === STEP_REVIEW.passed && s.step === LAST_STEP,
    // nobody is told of their own request
    notifyUserId: notifyUserId === actor.id ? null : notifyUserId,
    title: rule.title,
  };
}
