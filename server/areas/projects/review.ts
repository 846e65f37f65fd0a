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

import type { ProjectStatus } from '../../db/schema/projects';
import { ROLE } from '../../guard';
import type { Actor } from './lifecycle';

export type ReviewState = 200 | 1 | 2 | 3 | 4;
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
  report: { by: 'owner', from: [200, 3], to: 1, notify: 'reviewer', title: (p, s) => `项目「${p}」的「${s}」步骤已完成，请审核` },
  pass: { by: 'reviewer', from: [1], selfFrom: [200, 3, 1], to: 2, notify: 'owner', title: (p, s) => `你的项目「${p}」的「${s}」步骤已通过审核` },
  return: { by: 'reviewer', from: [1], to: 3, notify: 'owner', title: (p, s) => `你的项目「${p}」的「${s}」步骤未通过审核` },
  askChange: { by: 'owner', from: [2], to: 4, notify: 'reviewer', title: (p, s) => `项目「${p}」申请修改「${s}」步骤，请审核` },
  allowChange: { by: 'reviewer', from: [4], selfFrom: [2, 4], to: 200, notify: 'owner', title: (p, s) => `你的项目「${p}」修改「${s}」步骤的申请已通过` },
  refuseChange: { by: 'reviewer', from: [4], to: 2, notify: 'owner', title: (p, s) => `你的项目「${p}」修改「${s}」步骤的申请未通过` },
};

/** The answers of `myStudentProjectPass` and `myStudentProjectUpdate`, by their `status`. */
export const REVIEW_ANSWERS = { '2': 'pass', '3': 'return', '5': 'allowChange', '6': 'refuseChange' } as const satisfies Record<string, ReviewAction>;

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
  if (s.projectStatus !== 1) return { ok: false, reason: 'status' };
  const selfReview = s.supervisorId === null && rule.by === 'reviewer';
  const from = selfReview && rule.selfFrom ? rule.selfFrom : rule.from;
  if (!from.includes(s.state)) return { ok: false, reason: 'status' };
  const notifyUserId = rule.notify === 'owner' ? s.ownerId : reviewerOf(s);
  return {
    ok: true,
    to: rule.to,
    goesOnline: rule.to === 2 && s.step === LAST_STEP,
    // nobody is told of their own request
    notifyUserId: notifyUserId === actor.id ? null : notifyUserId,
    title: rule.title,
  };
}
