// What the work routes (work.ts) write. A state moves with a compare-and-set on the state read,
// so of two requests racing for one step only one moves it; call these inside a transaction.

import type { ParticipantInput } from '../../../protocol/projects';
import type { Db } from '../../db/database';
import type { ReviewState } from './review';

/** Replaces the participant list, keeping the order given. */
export async function saveParticipants(trx: Db, project: number, list: readonly ParticipantInput[]): Promise<void> {
  await trx.deleteFrom('project_participants').where('project_id', '=', project).execute();
  await trx
    .insertInto('project_participants')
    .values(list.map((p, position) => ({ project_id: project, position, name: p.name, fuze: p.fuze })))
    .execute();
}

/** Moves a step's review from `from` to `to`; false when it was no longer at `from`. */
export async function moveReview(trx: Db, stepId: number, from: ReviewState, to: ReviewState, now: number): Promise<boolean> {
  const moved = await trx.updateTable('project_steps').set({ review_state: to, review_since: now }).where('id', '=', stepId).where('review_state', '=', from).executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

export interface StaffingMove {
  stepId: number;
  from: { chargeId: number | null; staffing: number };
  to: { chargeId: number | null; staffing: number };
  now: number;
}

/** Moves a step's person in charge and staffing state; false when either changed since read. */
export async function moveStaffing(trx: Db, m: StaffingMove): Promise<boolean> {
  let update = trx
    .updateTable('project_steps')
    .set({ charge_id: m.to.chargeId, staffing_state: m.to.staffing, staffing_since: m.now })
    .where('id', '=', m.stepId)
    .where('staffing_state', '=', m.from.staffing);
  update = m.from.chargeId === null ? update.where('charge_id', 'is', null) : update.where('charge_id', '=', m.from.chargeId);
  const moved = await update.executeTakeFirst();
  return Number(moved.numUpdatedRows) > 0;
}

/** A filled step needs no more applications. */
export async function clearChargeAsks(trx: Db, stepId: number): Promise<void> {
  await trx.deleteFrom('project_charge_asks').where('step_id', '=', stepId).execute();
}

/** A student's application to be in charge of a step; false when they had asked already. */
export async function addChargeAsk(trx: Db, stepId: number, userId: number, now: number): Promise<boolean> {
  const row = await trx
    .insertInto('project_charge_asks')
    .values({ step_id: stepId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['step_id', 'user_id']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  return row !== undefined;
}

export type SyncPlace = 'library' | 'works';

/** Marks a task synced to a place once; false when it was already. */
export async function markSynced(trx: Db, taskId: number, place: SyncPlace): Promise<boolean> {
  const flag = place === 'library' ? 'synced_material' : 'synced_work';
  const marked = await trx.updateTable('project_tasks').set({ [flag]: 1 }).where('id', '=', taskId).where(flag, '=', 0).executeTakeFirst();
  return Number(marked.numUpdatedRows) > 0;
}

/** The material a task's sync made. */
export async function linkSyncedMaterial(trx: Db, taskId: number, place: SyncPlace, materialId: number): Promise<void> {
  await trx
    .updateTable('project_tasks')
    .set(place === 'library' ? { material_id: materialId } : { work_id: materialId })
    .where('id', '=', taskId)
    .execute();
}
