// Who may see and touch a project. A project that is waiting, refused or stopped is known only to
// its owner and its supervising teacher: to everybody else it does not exist, so its name and even
// its id leak nowhere.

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
