// Work returned with notes: a step's done-report returned, or a hand-in graded, carries a summary
// and the notes made since the work was last reported (handed in). The message the owner gets
// says how many there are and opens the review view at the first of them.

import { appLink } from '../../../protocol/messages';
import { NOTE_TEXTS } from '../../../protocol/notes';
import type { Db } from '../../db/database';

export { SUMMARY_MAX } from '../../../protocol/notes';

export interface CarriedNotes {
  count: number;
  /** the review view at the first of them; '' when there are none */
  link: string;
}

const NONE: CarriedNotes = { count: 0, link: '' };

/** The notes on a step's tasks (their every version) made since its last done-report. */
export async function notesSinceReport(trx: Db, projectId: number, stepId: number): Promise<CarriedNotes> {
  const report = await trx
    .selectFrom('project_step_events')
    .select('created_at')
    .where('step_id', '=', stepId)
    .where('action', '=', 'report')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!report) return NONE;
  const rows = await trx
    .selectFrom('project_tasks as t')
    .innerJoin('project_task_versions as v', 'v.task_id', 't.id')
    .innerJoin('review_notes as n', 'n.version_id', 'v.id')
    .select(['n.id', 'n.version_id'])
    .where('t.step_id', '=', stepId)
    .where('t.removed', '=', 0)
    .where('n.created_at', '>=', Number(report.created_at))
    .orderBy('n.id')
    .execute();
  const first = rows[0];
  if (!first) return NONE;
  return { count: rows.length, link: appLink('review_notes_win', { target: 'version', targetid: first.version_id!, projectid: projectId, note: first.id }) };
}

/** The notes on a hand-in made since it was (last) handed in. */
export async function notesSinceHandin(trx: Db, handinId: number): Promise<CarriedNotes> {
  const rows = await trx
    .selectFrom('handins as h')
    .innerJoin('review_notes as n', 'n.handin_id', 'h.id')
    .select('n.id')
    .where('h.id', '=', handinId)
    .whereRef('n.created_at', '>=', 'h.created_at')
    .orderBy('n.id')
    .execute();
  const first = rows[0];
  if (!first) return NONE;
  return { count: rows.length, link: appLink('review_notes_win', { target: 'handin', targetid: handinId, note: first.id }) };
}

/** What the message's title adds: "（2 条批注）". */
export const carriedTitle = (notes: CarriedNotes): string => (notes.count > 0 ? `（${notes.count} 条${NOTE_TEXTS.noun}）` : '');

/** The summary as the message's text: messages are shown as rich text, a user's words stay text. */
export function summaryText(summary: string | undefined): string {
  const words = (summary ?? '').trim();
  if (words === '') return '';
  return words.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>');
}
