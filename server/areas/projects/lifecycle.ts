// The project life cycle as one table: each request names who may make it, the statuses it may be
// made in and the status it leads to. Routes ask `decide` and write the answer with a
// compare-and-set on the status they read, so two requests racing never both win.
//
//   student creates ──► 0 waiting ──approve──► 1 running ──final cut passed──► 3 online
//                                 └─refuse──► 2 refused
//   teacher creates ──► 1 running
//   1 running ──teacher owner stops──► 4 stopped
//   1 / 3 ──student owner asks──► 5 stop requested ──approve──► 4 stopped
//                                                 └─refuse──► back to 1 / 3

import { PROJECT_STATUS } from '../../../protocol/states';
import { ROLE } from '../../guard';
import type { ProjectStatus } from '../../db/schema/projects';

export type ProjectAction = 'approveCreation' | 'refuseCreation' | 'stop' | 'askStop' | 'approveStop' | 'refuseStop' | 'goOnline';

/** What the life cycle needs to know of a project. */
export interface LifeState {
  status: ProjectStatus;
  statusBeforeStop: 1 | 3 | null;
  ownerId: number;
  supervisorId: number | null;
}

export interface Actor {
  id: number;
  typeid: number;
}

/**
 * - supervisor: the supervising teacher of a student's project
 * - teacherOwner / studentOwner: the project's owner, in that role
 * - reviewer: whoever passes the steps: the supervisor, or the owning teacher of a project without one
 */
type Party = 'supervisor' | 'teacherOwner' | 'studentOwner' | 'reviewer';

export interface Outcome {
  status: ProjectStatus;
  statusBeforeStop: 1 | 3 | null;
}

/** Who is told of a change by a project message, and its title; the project's name is given. */
interface Notice {
  to: 'owner' | 'supervisor';
  title: (name: string) => string;
}

interface Rule {
  by: Party;
  from: readonly ProjectStatus[];
  to: (state: LifeState) => Outcome;
  notify?: Notice;
}

const settled = (status: ProjectStatus): Outcome => ({ status, statusBeforeStop: null });

export const LIFE_CYCLE: Record<ProjectAction, Rule> = {
  approveCreation: { by: 'supervisor', from: PROJECT_STATUS.moves.approveCreation.from, to: () => settled(PROJECT_STATUS.moves.approveCreation.to), notify: { to: 'owner', title: (n) => `你的项目「${n}」已通过审核` } },
  refuseCreation: { by: 'supervisor', from: PROJECT_STATUS.moves.refuseCreation.from, to: () => settled(PROJECT_STATUS.moves.refuseCreation.to), notify: { to: 'owner', title: (n) => `你的项目「${n}」未通过审核` } },
  stop: { by: 'teacherOwner', from: PROJECT_STATUS.moves.stop.from, to: () => settled(PROJECT_STATUS.moves.stop.to) },
  askStop: {
    by: 'studentOwner',
    from: PROJECT_STATUS.moves.askStop.from,
    to: (s) => ({ status: PROJECT_STATUS.moves.askStop.to, statusBeforeStop: s.status === PROJECT_STATUS.online ? PROJECT_STATUS.online : PROJECT_STATUS.running }),
    notify: { to: 'supervisor', title: (n) => `项目「${n}」申请中止，请审核` },
  },
  approveStop: { by: 'supervisor', from: PROJECT_STATUS.moves.approveStop.from, to: () => settled(PROJECT_STATUS.moves.approveStop.to), notify: { to: 'owner', title: (n) => `你的项目「${n}」的中止申请已通过` } },
  // a request from before the previous status was kept goes back to running
  refuseStop: {
    by: 'supervisor',
    from: PROJECT_STATUS.moves.refuseStop.from,
    to: (s) => settled(s.statusBeforeStop ?? PROJECT_STATUS.moves.refuseStop.to),
    notify: { to: 'owner', title: (n) => `你的项目「${n}」的中止申请未通过` },
  },
  goOnline: { by: 'reviewer', from: PROJECT_STATUS.moves.goOnline.from, to: () => settled(PROJECT_STATUS.moves.goOnline.to), notify: { to: 'owner', title: (n) => `你的项目「${n}」已上线` } },
};

function isParty(party: Party, state: LifeState, actor: Actor): boolean {
  const teacher = actor.typeid === ROLE.teacher;
  switch (party) {
    case 'supervisor':
      return teacher && state.supervisorId === actor.id;
    case 'teacherOwner':
      return teacher && state.ownerId === actor.id;
    case 'studentOwner':
      return actor.typeid === ROLE.student && state.ownerId === actor.id;
    case 'reviewer':
      return teacher && (state.supervisorId === null ? state.ownerId === actor.id : state.supervisorId === actor.id);
  }
}

export type Decision = ({ ok: true; notify?: Notice } & Outcome) | { ok: false; reason: 'forbidden' | 'status' };

/** Whether the actor may make the request now, and where it leads. The wrong person is told first. */
export function decide(state: LifeState, actor: Actor, action: ProjectAction): Decision {
  const rule = LIFE_CYCLE[action];
  if (!isParty(rule.by, state, actor)) return { ok: false, reason: 'forbidden' };
  if (!rule.from.includes(state.status)) return { ok: false, reason: 'status' };
  return { ok: true, ...rule.to(state), notify: rule.notify };
}

/** A student's new project waits for its supervising teacher; a teacher's own starts running. */
export function initialStatus(creator: Actor): ProjectStatus {
  return creator.typeid === ROLE.teacher ? 1 : 0;
}

/** Listed on Discover (`status` 2) and among the online projects (`status` 1). */
export const LISTED: Record<'1' | '2', readonly ProjectStatus[]> = { '2': [1, 3], '1': [3] };

/** Statuses in which anybody may read a project; the others only its owner and supervisor. */
export const PUBLIC_STATUSES: readonly ProjectStatus[] = [1, 3, 5];
