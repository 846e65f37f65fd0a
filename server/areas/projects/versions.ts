// Task content in versions, and the history of a step. A version is written once and never
// changed: new content is a new version, numbered on from the task's last. The task row keeps its
// latest content beside them (what the owner syncs) and the version its step last passed with
// (what readers outside the project see). Each review and staffing move of a step is an event of
// its history, written in the move's own transaction; a done-report names the versions it covered.

import { sql } from 'kysely';
import type { MediaRecord } from '../../../protocol/media';
import type { TaskContent, TaskKind } from '../../../protocol/projects';
import type { Db } from '../../db/database';
import { formatDateTime } from '../messages/queries';
import { mapPictures } from './richText';

export interface VersionRow {
  id: number;
  task_id: number;
  number: number;
  created_at: number;
  content: string;
  images: string;
  url: string;
  poster: string;
  media_id: number | null;
  relname: string | null;
}

export const parseImages = (raw: string): string[] => {
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};

/** The version ids an event names (a JSON array of numbers). */
export const versionIdsOf = (raw: string): number[] => {
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((x): x is number => Number.isSafeInteger(x)) : [];
  } catch {
    return [];
  }
};

function versionsQuery(db: Db) {
  return db
    .selectFrom('project_task_versions as v')
    .leftJoin('users', 'users.id', 'v.author_id')
    .select(['v.id', 'v.task_id', 'v.number', 'v.created_at', 'v.content', 'v.images', 'v.url', 'v.poster', 'v.media_id', 'users.relname']);
}

/** Every version of a task, newest first. */
export function versionsOf(db: Db, taskId: number): Promise<VersionRow[]> {
  return versionsQuery(db).where('v.task_id', '=', taskId).orderBy('v.number', 'desc').execute();
}

export function versionById(db: Db, id: number): Promise<VersionRow | undefined> {
  return versionsQuery(db).where('v.id', '=', id).executeTakeFirst();
}

export interface NewVersion {
  taskId: number;
  authorId: number;
  now: number;
  content: string;
  images: string[];
  url: string;
  poster: string;
  mediaId?: number | null;
}

/** Writes the task's next version and makes it the task's content; call it inside a transaction. */
export async function writeVersion(trx: Db, v: NewVersion): Promise<number> {
  const last = await trx
    .selectFrom('project_task_versions')
    .select((eb) => eb.fn.max('number').as('n'))
    .where('task_id', '=', v.taskId)
    .executeTakeFirst();
  const number = Number(last?.n ?? 0) + 1;
  const images = JSON.stringify(v.images);
  await trx
    .insertInto('project_task_versions')
    .values({ task_id: v.taskId, number, author_id: v.authorId, created_at: v.now, content: v.content, images, url: v.url, poster: v.poster, media_id: v.mediaId ?? null })
    .execute();
  await trx.updateTable('project_tasks').set({ has_content: 1, content: v.content, images, url: v.url, poster: v.poster }).where('id', '=', v.taskId).execute();
  return number;
}

/** The latest version of each task of the step that has one: what a done-report covers. */
export async function latestVersionIds(trx: Db, stepId: number): Promise<number[]> {
  const rows = await trx
    .selectFrom('project_task_versions as v')
    .innerJoin('project_tasks as t', 't.id', 'v.task_id')
    .select((eb) => eb.fn.max('v.id').as('id'))
    .where('t.step_id', '=', stepId)
    .where('t.removed', '=', 0)
    .groupBy('v.task_id')
    .execute();
  return rows.map((r) => Number(r.id)).sort((a, b) => a - b);
}

/** A pass: each task of the step now shows outside the project the version it passed with. */
export async function markPassed(trx: Db, stepId: number): Promise<void> {
  await trx
    .updateTable('project_tasks')
    .set({ passed_version_id: sql<number | null>`(select max(v.id) from project_task_versions v where v.task_id = project_tasks.id)` })
    .where('step_id', '=', stepId)
    .where('has_content', '=', 1)
    .execute();
}

export interface StepEventInput {
  stepId: number;
  action: string;
  actorId: number;
  personId?: number | null;
  versions?: number[];
  now: number;
  /** a return's summary text */
  summary?: string;
}

export async function recordEvent(trx: Db, e: StepEventInput): Promise<void> {
  await trx
    .insertInto('project_step_events')
    .values({ step_id: e.stepId, action: e.action, actor_id: e.actorId, person_id: e.personId ?? null, versions: JSON.stringify(e.versions ?? []), created_at: e.now, summary: e.summary ?? '' })
    .execute();
}

/** The content of one version as the task screen shows it, with our addresses signed for the reader. */
export async function versionContent(
  version: VersionRow,
  task: { id: number; name: string; kind: number },
  flags: Pick<TaskContent, 'pd_issucai' | 'pd_isyouxiu' | 'pd_togood'>,
  sign: (address: string) => Promise<string>,
  media: (id: number | null) => Promise<MediaRecord | null>,
): Promise<TaskContent> {
  return {
    pd_id: task.id,
    pt_type: task.kind as TaskKind,
    pt_name: task.name,
    pd_content: await mapPictures(version.content, sign),
    pd_image: await Promise.all(parseImages(version.images).map(sign)),
    pd_url: version.url === '' ? '' : await sign(version.url),
    pd_poster: version.poster === '' ? '' : await sign(version.poster),
    ...flags,
    pd_version: version.number,
    pd_author: version.relname ?? '',
    pd_createtime: formatDateTime(version.created_at),
    media: await media(version.media_id),
  };
}

/** The first version of every task that has content and none yet (the demo's own tasks). */
export async function recordFirstVersions(trx: Db): Promise<void> {
  await sql`
    insert into project_task_versions (task_id, number, author_id, created_at, content, images, url)
    select t.id, 1, p.owner_id, p.created_at, t.content, t.images, t.url
    from project_tasks t
    join project_steps s on s.id = t.step_id
    join projects p on p.id = s.project_id
    where t.has_content = 1 and not exists (select 1 from project_task_versions v where v.task_id = t.id)`.execute(trx);
  await sql`
    update project_tasks set passed_version_id = (select max(v.id) from project_task_versions v where v.task_id = project_tasks.id)
    where has_content = 1 and passed_version_id is null and step_id in (select id from project_steps where review_state in (2, 4))`.execute(trx);
}
