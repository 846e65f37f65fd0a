// Who may see and touch a project. A project that is waiting, refused or stopped is known only to
// its owner and its supervising teacher: to everybody else it does not exist, so its name and even
// its id leak nowhere.

import { CHANGE_REQUEST, PROJECT_STATUS } from '../../../protocol/states';
import { STATUS } from '../../../protocol/envelope';
import type { Db } from '../../db/database';
import type { ProjectStatus } from '../../db/schema/projects';
import { ROLE, type SessionUser } from '../../guard';
import { Refusal, TEXT } from '../../http/envelope';
import { PUBLIC_STATUSES, type LifeState } from './lifecycle';

export const NO_PROJECT = '项目不存在或已删除';

export interface ProjectParties {
  status: ProjectStatus;
  owner_id: number;
  supervisor_id: number | null;
}

export function isOwner(project: ProjectParties, user: SessionUser | null): boolean {
  return user !== null && project.owner_id === user.id;
}

export function isSupervisor(project: ProjectParties, user: SessionUser | null): boolean {
  return user !== null && user.typeid === ROLE.teacher && project.supervisor_id === user.id;
}

/** Running, online and stop-requested projects are open to all; the rest to owner and supervisor. */
export function mayRead(project: ProjectParties, user: SessionUser | null): boolean {
  return PUBLIC_STATUSES.includes(project.status) || isOwner(project, user) || isSupervisor(project, user);
}

/** The teacher's view of a supervised project: its supervisor and its owner only. */
export function mayReadSupervised(project: ProjectParties, user: SessionUser | null): boolean {
  return isOwner(project, user) || isSupervisor(project, user);
}

/** Only the owner and the supervising teacher edit a project. */
export function mayEdit(project: ProjectParties, user: SessionUser | null): boolean {
  return isOwner(project, user) || isSupervisor(project, user);
}

export async function findParties(db: Db, projectId: number) {
  return db
    .selectFrom('projects')
    .select(['id', 'name', 'status', 'status_before_stop', 'owner_id', 'supervisor_id', 'category_id', 'thumb'])
    .where('id', '=', projectId)
    .executeTakeFirst();
}

/** The project if the rule lets the user see it; otherwise the refusal an unknown id gets. */
export async function projectFor(
  db: Db,
  projectId: number,
  user: SessionUser | null,
  rule: (project: ProjectParties, user: SessionUser | null) => boolean = mayRead,
) {
  const project = await findParties(db, projectId);
  if (!project || !mayRead(project, user)) throw new Refusal(STATUS.badRequest, NO_PROJECT);
  if (!rule(project, user)) throw new Refusal(STATUS.forbidden, TEXT.forbidden);
  return project;
}

export function lifeState(project: ProjectParties & { status_before_stop: 1 | 3 | null }): LifeState {
  return { status: project.status, statusBeforeStop: project.status_before_stop, ownerId: project.owner_id, supervisorId: project.supervisor_id };
}

// ---- the work inside a step ------------------------------------------------------------------

/** Whether the user is in charge of any step of the project. */
export async function isInCharge(db: Db, projectId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('project_steps').select('id').where('project_id', '=', projectId).where('charge_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/**
 * The project for the work inside it: to its people (owner, supervisor, persons in charge) always,
 * to everybody else only while it is public; otherwise the refusal an unknown id gets.
 */
export async function readableProject(db: Db, id: number, user: SessionUser) {
  const project = await findParties(db, id);
  if (!project) throw new Refusal(STATUS.badRequest, NO_PROJECT);
  if (mayRead(project, user) || (await isInCharge(db, id, user.id))) return project;
  throw new Refusal(STATUS.badRequest, NO_PROJECT);
}

/** The project's people: its owner, its supervising teacher and whoever is in charge of a step. They read everything. */
export async function isProjectPerson(db: Db, project: ProjectParties & { id: number }, user: SessionUser | null): Promise<boolean> {
  if (user === null) return false;
  return isOwner(project, user) || isSupervisor(project, user) || (await isInCharge(db, project.id, user.id));
}

export interface WorkStep {
  charge_id: number | null;
  /** 1 while the appointment waits for the supervising teacher */
  staffing_state: number;
  review_state: number;
}

/** the review states in which a step's tasks and content may change: open, and returned */
export const WORK_STATES: readonly number[] = [200, 3];

export type WorkDecision = 'ok' | 'forbidden' | 'project' | 'step';

/**
 * Who may add, rename, reorder and delete a step's tasks and put their content: the project's
 * owner and the step's person in charge (once the appointment stands), while the project runs and
 * the step is open or returned. Nothing changes while a report or a change request waits, nor
 * after a pass until a change is allowed. The wrong person is told first.
 */
export function mayWorkOnStep(project: ProjectParties, step: WorkStep, user: SessionUser | null): WorkDecision {
  if (user === null) return 'forbidden';
  const inCharge = step.charge_id === user.id && step.staffing_state !== CHANGE_REQUEST.addWaiting;
  if (!isOwner(project, user) && !inCharge) return 'forbidden';
  if (project.status !== PROJECT_STATUS.running) return 'project';
  if (!WORK_STATES.includes(step.review_state)) return 'step';
  return 'ok';
}
