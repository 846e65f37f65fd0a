// Who may write, read and resolve review notes. On a step's task version: the supervising teacher
// writes, the owner and the step's person in charge read and resolve (the teacher reads too). On
// a hand-in: the course's teacher writes, the student who handed it in reads and resolves. To
// anybody else the content, and every note on it, is unknown.

import { CHANGE_REQUEST } from '../../../protocol/states';
import { STATUS } from '../../../protocol/envelope';
import { NOTE_TEXTS, type NoteTarget } from '../../../protocol/notes';
import type { Db } from '../../db/database';
import { ROLE, type SessionUser } from '../../guard';
import { Refusal } from '../../http/envelope';

export interface NoteRights {
  read: boolean;
  write: boolean;
  resolve: boolean;
  /** the version's task and number, for "上一版未解决" */
  taskId: number | null;
  number: number;
  /** the content's video, when the workers made one: its rate and frame count */
  mediaId: number | null;
  /** whose queue a new note changes: the project's owner, or the hand-in's author */
  answerer: number | null;
}

const NONE: NoteRights = { read: false, write: false, resolve: false, taskId: null, number: 0, mediaId: null, answerer: null };

async function versionRights(db: Db, user: SessionUser, versionId: number): Promise<NoteRights> {
  const row = await db
    .selectFrom('project_task_versions as v')
    .innerJoin('project_tasks as t', 't.id', 'v.task_id')
    .innerJoin('project_steps as s', 's.id', 't.step_id')
    .innerJoin('projects as p', 'p.id', 's.project_id')
    .select(['v.task_id', 'v.number', 'v.media_id', 't.removed', 's.charge_id', 's.staffing_state', 'p.owner_id', 'p.supervisor_id'])
    .where('v.id', '=', versionId)
    .executeTakeFirst();
  if (!row || row.removed === 1) return NONE;
  const supervisor = user.typeid === ROLE.teacher && row.supervisor_id === user.id;
  const ownerSide = row.owner_id === user.id || (row.charge_id === user.id && row.staffing_state !== CHANGE_REQUEST.addWaiting);
  return { read: supervisor || ownerSide, write: supervisor, resolve: ownerSide, taskId: row.task_id, number: row.number, mediaId: row.media_id, answerer: row.owner_id };
}

async function handinRights(db: Db, user: SessionUser, handinId: number): Promise<NoteRights> {
  const row = await db
    .selectFrom('handins')
    .innerJoin('homework', 'homework.id', 'handins.homework_id')
    .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .select(['handins.student_id', 'handins.media_id', 'courses.teacher_id'])
    .where('handins.id', '=', handinId)
    .executeTakeFirst();
  if (!row) return NONE;
  const teacher = user.typeid === ROLE.teacher && row.teacher_id === user.id;
  const author = user.typeid === ROLE.student && row.student_id === user.id;
  return { read: teacher || author, write: teacher, resolve: author, taskId: null, number: 0, mediaId: row.media_id, answerer: row.student_id };
}

export function rightsOn(db: Db, user: SessionUser, target: NoteTarget, id: number): Promise<NoteRights> {
  return target === 'version' ? versionRights(db, user, id) : handinRights(db, user, id);
}

/** The rights, or the refusal an unknown id gets where the user may not even read. */
export async function readableTarget(db: Db, user: SessionUser, target: NoteTarget, id: number): Promise<NoteRights> {
  const rights = await rightsOn(db, user, target, id);
  if (!rights.read) throw new Refusal(STATUS.badRequest, NOTE_TEXTS.noTarget);
  return rights;
}
