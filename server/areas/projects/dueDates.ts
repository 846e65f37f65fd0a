// Due dates of a project's steps: the supervising teacher sets them; a day before, the owner side
// (the owner, and whoever is in charge of the step) hears of it once, while the step is still open
// for work or returned. A step reported, passed or in a stopped project is no longer found.

import { myStudentProjectStepDue } from '../../../protocol/endpoints';
import { PROJECT_STATUS, STEP_REVIEW } from '../../../protocol/states';
import { STATUS } from '../../../protocol/envelope';
import { shanghaiTime } from '../../../protocol/time';
import type { Db } from '../../db/database';
import { ok, refuse } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { writeMessage } from '../messages/write';
import { isSupervisor, projectFor } from './access';
import { ownerLink, staffingLink } from './links';

export const STEP_DUE_TEXTS = {
  notSupervisor: '只有指导老师可以设置截止时间',
  notRunning: '项目不在进行中，不能设置截止时间',
  done: '该步骤已通过，不能设置截止时间',
} as const;

/** The steps whose work is still to be done: open for work or returned. */
const OPEN_STEPS = [STEP_REVIEW.open, STEP_REVIEW.returned];

const setStepDue = defineRoute({
  path: myStudentProjectStepDue,
  access: 'teacher',
  handler: async ({ db, user, fields }) => {
    const project = await projectFor(db, fields.projectid, user);
    if (!isSupervisor(project, user)) return refuse(STATUS.forbidden, STEP_DUE_TEXTS.notSupervisor);
    if (project.status !== PROJECT_STATUS.running) return refuse(STATUS.second, STEP_DUE_TEXTS.notRunning);
    const step = await db
      .selectFrom('project_steps')
      .select(['id', 'review_state'])
      .where('project_id', '=', project.id)
      .where('step', '=', fields.stepid as 1 | 2 | 3 | 4 | 5)
      .executeTakeFirst();
    if (!step) return refuse(STATUS.badRequest, '步骤不存在');
    if (step.review_state === STEP_REVIEW.passed || step.review_state === STEP_REVIEW.changeWaiting) return refuse(STATUS.second, STEP_DUE_TEXTS.done);
    const due = fields.due ?? null;
    await db.updateTable('project_steps').set({ due_at: due }).where('id', '=', step.id).execute();
    return ok(due === null ? '已取消截止时间' : '设置成功');
  },
});

export const stepDueRoutes = [setStepDue];

/** Writes the reminders of steps falling due within a day of `now`; how many it wrote (or found written). */
export async function sendStepDueReminders(db: Db, now: number, within: number): Promise<number> {
  const steps = await db
    .selectFrom('project_steps')
    .innerJoin('projects', 'projects.id', 'project_steps.project_id')
    .select(['project_steps.id', 'project_steps.name', 'project_steps.due_at', 'project_steps.charge_id', 'projects.id as project_id', 'projects.name as project_name', 'projects.owner_id', 'projects.supervisor_id'])
    .where('project_steps.due_at', '>', now)
    .where('project_steps.due_at', '<=', now + within)
    .where('project_steps.review_state', 'in', OPEN_STEPS)
    .where('projects.status', '=', PROJECT_STATUS.running)
    .orderBy('project_steps.id')
    .execute();
  let sent = 0;
  for (const step of steps) {
    const project = { id: step.project_id, owner_id: step.owner_id, supervisor_id: step.supervisor_id };
    const to = step.charge_id !== null && step.charge_id !== step.owner_id ? [step.owner_id, step.charge_id] : [step.owner_id];
    for (const userId of to) {
      await writeMessage(db, {
        event: `step.due:${step.id}:${userId}`,
        category: 'project',
        toUserId: userId,
        title: `项目「${step.project_name}」的「${step.name}」将于${shanghaiTime(Number(step.due_at))}截止`,
        text: '',
        now,
        link: userId === step.owner_id ? ownerLink(project) : staffingLink(project, userId),
      });
      sent += 1;
    }
  }
  return sent;
}
