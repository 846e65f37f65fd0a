// Staffing of a step as one table: asking to be in charge, appointing, removing, and the
// supervising teacher's decisions. A step has at most one person in charge; on a student's project
// an appointment and a removal wait for the supervising teacher (`staffing_state` 1 or 4), on a
// teacher's own project they take effect at once. Requests need the project running (1); the
// supervising teacher may still decide one once the project is online (3).
//
//   nobody ──owner appoints──► in charge                  (teacher's own project)
//   nobody ──owner appoints──► 1 add waiting ──agree (2)──► in charge
//                                            └─refuse (3)─► nobody
//   in charge ──owner removes──► nobody                    (teacher's own project)
//   in charge ──owner removes──► 4 removal waiting ──agree (5)──► nobody
//                                                 └─refuse (6)─► in charge

import type { ProjectStatus } from '../../db/schema/projects';
import { CHANGE_ANSWER, CHANGE_REQUEST } from '../../../protocol/states';
import { ROLE } from '../../guard';
import type { Actor } from './lifecycle';

export type StaffingAction = 'ask' | 'appoint' | 'remove' | 'agreeAdd' | 'refuseAdd' | 'agreeRemove' | 'refuseRemove';

export interface StaffingSubject {
  projectStatus: ProjectStatus;
  ownerId: number;
  supervisorId: number | null;
  chargeId: number | null;
  /** 0 nothing waits, 1 an appointment waits, 4 a removal waits */
  staffing: number;
}

/** Where the step ends up: the person in charge and the staffing code. */
export interface StaffingOutcome {
  chargeId: number | null;
  staffing: number;
}

export type StaffingDecision = ({ ok: true; waits: boolean } & StaffingOutcome) | { ok: false; reason: 'forbidden' | 'status' };

type Party = 'student' | 'owner' | 'supervisor';

interface StaffingRule {
  by: Party;
  /** the step's state it may be made in */
  when: (s: StaffingSubject) => boolean;
  to: (s: StaffingSubject, candidateId: number | null) => StaffingOutcome & { waits: boolean };
}

const vacant = (s: StaffingSubject) => s.chargeId === null && s.staffing === CHANGE_REQUEST.none;
const settledCharge = (s: StaffingSubject) => s.chargeId !== null && s.staffing === CHANGE_REQUEST.none;

export const STAFFING_RULES: Record<StaffingAction, StaffingRule> = {
  // an application only: the step stays as it is
  ask: { by: 'student', when: vacant, to: (s) => ({ chargeId: s.chargeId, staffing: s.staffing, waits: false }) },
  appoint: {
    by: 'owner',
    when: vacant,
    to: (s, candidate) =>
      s.supervisorId === null ? { chargeId: candidate, staffing: CHANGE_REQUEST.none, waits: false } : { chargeId: candidate, staffing: CHANGE_REQUEST.moves.appoint.to, waits: true },
  },
  remove: {
    by: 'owner',
    when: settledCharge,
    to: (s) =>
      s.supervisorId === null ? { chargeId: null, staffing: CHANGE_REQUEST.none, waits: false } : { chargeId: s.chargeId, staffing: CHANGE_REQUEST.moves.remove.to, waits: true },
  },
  agreeAdd: { by: 'supervisor', when: (s) => s.staffing === CHANGE_REQUEST.addWaiting, to: (s) => ({ chargeId: s.chargeId, staffing: CHANGE_REQUEST.moves.agreeAdd.to, waits: false }) },
  refuseAdd: { by: 'supervisor', when: (s) => s.staffing === CHANGE_REQUEST.addWaiting, to: () => ({ chargeId: null, staffing: CHANGE_REQUEST.moves.refuseAdd.to, waits: false }) },
  agreeRemove: { by: 'supervisor', when: (s) => s.staffing === CHANGE_REQUEST.removeWaiting, to: () => ({ chargeId: null, staffing: CHANGE_REQUEST.moves.agreeRemove.to, waits: false }) },
  refuseRemove: { by: 'supervisor', when: (s) => s.staffing === CHANGE_REQUEST.removeWaiting, to: (s) => ({ chargeId: s.chargeId, staffing: CHANGE_REQUEST.moves.refuseRemove.to, waits: false }) },
};

/** The supervising teacher's answers, by the `status` of `myStudentProjectAddAsk` / `myStudentProjectDeleteAsk`. */
export const ADD_ANSWERS = { [CHANGE_ANSWER.agreeAdd]: 'agreeAdd', [CHANGE_ANSWER.refuseAdd]: 'refuseAdd' } as const satisfies Record<string, StaffingAction>;
export const REMOVE_ANSWERS = { [CHANGE_ANSWER.agreeRemove]: 'agreeRemove', [CHANGE_ANSWER.refuseRemove]: 'refuseRemove' } as const satisfies Record<string, StaffingAction>;

function isParty(by: Party, s: StaffingSubject, actor: Actor): boolean {
  switch (by) {
    case 'student':
      return actor.typeid === ROLE.student && actor.id !== s.ownerId;
    case 'owner':
      return actor.id === s.ownerId;
    case 'supervisor':
      return actor.typeid === ROLE.teacher && s.supervisorId === actor.id;
  }
}

/** Whether the actor may make the request now, and where it leads. The wrong person is told first. */
export function decideStaffing(s: StaffingSubject, actor: Actor, action: StaffingAction, candidateId: number | null = null): StaffingDecision {
  const rule = STAFFING_RULES[action];
  if (!isParty(rule.by, s, actor)) return { ok: false, reason: 'forbidden' };
  // requests are made while the project runs; a decision that waits may still be made once it is online
  const statuses: readonly ProjectStatus[] = rule.by === 'supervisor' ? [1, 3] : [1];
  if (!statuses.includes(s.projectStatus) || !rule.when(s)) return { ok: false, reason: 'status' };
  return { ok: true, ...rule.to(s, candidateId) };
}
