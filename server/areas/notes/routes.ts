// Review notes: the list of a version or a hand-in with what the reader may do, a new note, and
// "已修改" with an optional reply. Rights are in access.ts. A new note waits in the queue of the
// one who answers it, an answered one in its author's until the author lists the notes again.

import { noteAdd, noteList, noteResolve } from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import {
  NOTE_KIND,
  NOTE_STATE,
  NOTE_TEXTS,
  parseStrokes,
  type Note,
  type NoteKind,
  type NoteTarget,
} from '../../../protocol/notes';
import type { Db } from '../../db/database';
import { ok, refuse, refusals } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { announce } from '../messages/live';
import { formatDateTime } from '../messages/queries';
import { readableTarget, rightsOn } from './access';

/**
 * The base select that the list, the previous version's notes and the single-note answers all
 * narrow with their own where. The joins are left joins because an open note has no resolver and a
 * hand-in note has no version; inner joins would drop those rows.
 */
function notesQuery(db: Db) {
  return db
    .selectFrom('review_notes as n')
    .leftJoin('users as author', 'author.id', 'n.author_id')
    .leftJoin('users as resolver', 'resolver.id', 'n.resolved_by')
    .leftJoin('project_task_versions as v', 'v.id', 'n.version_id')
    .select([
      'n.id',
      'n.kind',
      'n.frame',
      'n.rate',
      'n.ms',
      'n.picture',
      'n.x',
      'n.y',
      'n.strokes',
      'n.text',
      'n.created_at',
      'n.state',
      'n.reply',
      'n.resolved_at',
      'n.version_id',
      'n.handin_id',
      'author.relname as author',
      'resolver.relname as resolver',
      'v.number as number',
    ]);
}
/**
 * Derived from the query itself, so a column added to or removed from the select changes this type
 * and toNote is checked against it.
 */
type NoteRow = Awaited<ReturnType<ReturnType<typeof notesQuery>['executeTakeFirstOrThrow']>>;

/**
 * Turns nulls into values outside the real range: -1 for numbers, '' for texts. Zero stays
 * meaningful, as frame 0 is the first frame. ms is tested for null before Number, which would turn
 * null into 0. Stored strokes that fail to parse become an empty list, so one bad row does not
 * break the whole list.
 */
const toNote = (r: NoteRow): Note => ({
  n_id: r.id,
  n_kind: r.kind,
  n_frame: r.frame ?? -1,
  n_rate: r.rate ?? '',
  n_ms: r.ms === null ? -1 : Number(r.ms),
  n_picture: r.picture ?? -1,
  n_x: r.x ?? -1,
  n_y: r.y ?? -1,
  n_strokes: parseStrokes(r.strokes) ?? [],
  n_text: r.text,
  n_author: r.author ?? '',
  n_createtime: formatDateTime(Number(r.created_at)),
  n_state: r.state,
  n_reply: r.reply,
  n_resolver: r.resolver ?? '',
  n_resolvetime: r.resolved_at === null ? '' : formatDateTime(Number(r.resolved_at)),
  n_version: r.number ?? 0,
});

/**
 * A note fills one of the two id columns and leaves the other null, so the target picks the
 * column; the same number can name both a version and a hand-in.
 */
const onTarget = (q: ReturnType<typeof notesQuery>, target: NoteTarget, id: number) =>
  target === 'version' ? q.where('n.version_id', '=', id) : q.where('n.handin_id', '=', id);

/** What the teacher wrote when returning the work: a grade's words, or the last return of the version's step after it was made. */
async function summaryOf(db: Db, target: NoteTarget, id: number): Promise<string> {
  if (target === 'handin') return (await db.selectFrom('handins').select('comment').where('id', '=', id).executeTakeFirst())?.comment ?? '';
  // Goes from the version through its task to the events of the step. Returns older than the
  // version spoke of earlier work: for a version made at 500 with returns at 400 and 600, the
  // words of 600 are taken; with only the one at 400 the summary is ''.
  const last = await db
    .selectFrom('project_task_versions as v')
    .innerJoin('project_tasks as t', 't.id', 'v.task_id')
    .innerJoin('project_step_events as e', 'e.step_id', 't.step_id')
    .select('e.summary')
    .where('v.id', '=', id)
    .where('e.action', '=', 'return')
    .whereRef('e.created_at', '>=', 'v.created_at')
    .orderBy('e.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return last?.summary ?? '';
}

/** Notes in the order they were made: the timeline sorts by frame itself. */
const list = defineRoute({
  path: noteList,
  access: 'account',
  handler: async ({ db, user, now, fields }) => {
    const rights = await readableTarget(db, user, fields.target, fields.targetid);
    if (rights.write) {
      // the author has now seen the answers: they leave the author's queue
      let seen = db.updateTable('review_notes').set({ seen_at: now }).where('author_id', '=', user.id).where('state', '=', NOTE_STATE.resolved).where('seen_at', 'is', null);
      // Only the answers on the work being listed are marked; those on other work stay in the
      // queue.
      seen = fields.target === 'version' ? seen.where('version_id', '=', fields.targetid) : seen.where('handin_id', '=', fields.targetid);
      // Listing again finds no unseen answers and updates no rows, so no needless announcement
      // goes out.
      if (Number((await seen.executeTakeFirst()).numUpdatedRows) > 0) await announce(db, [user.id]);
    }
    const rows = await onTarget(notesQuery(db), fields.target, fields.targetid).orderBy('n.id').execute();
    let previous: Note[] = [];
    // A new version also shows what is still unanswered on the one directly before it: version 3
    // looks up number 2 of the same task, never number 1. A first version and a hand-in keep the
    // empty list.
    if (fields.target === 'version' && rights.taskId !== null && rights.number > 1) {
      const before = await db
        .selectFrom('project_task_versions')
        .select('id')
        .where('task_id', '=', rights.taskId)
        .where('number', '=', rights.number - 1)
        .executeTakeFirst();
      if (before) {
        const open = await notesQuery(db).where('n.version_id', '=', before.id).where('n.state', '=', NOTE_STATE.open).orderBy('n.id').execute();
        previous = open.map(toNote);
      }
    }
    return ok(rows.map(toNote), { can_write: rights.write ? 1 : 0, can_resolve: rights.resolve ? 1 : 0, previous, summary: await summaryOf(db, fields.target, fields.targetid) });
  },
});

const add = defineRoute({
  path: noteAdd,
  access: 'account',
  handler: async ({ db, user, now, fields }) => {
    const rights = await readableTarget(db, user, fields.target, fields.targetid);
    if (!rights.write) return refusals.forbidden();
    const kind: NoteKind = fields.kind;
    const strokes = parseStrokes(fields.strokes ?? '');
    if (strokes === null) return refuse(STATUS.badRequest, NOTE_TEXTS.badStrokes);
    const media = rights.mediaId === null ? undefined : await db.selectFrom('media').select(['state', 'rate', 'frames', 'duration_ms']).where('id', '=', rights.mediaId).executeTakeFirst();
    // Only ready media gives limits to check against; without it, frame and time are taken as
    // sent.
    const ready = media?.state === 'ready' ? media : undefined;
    // Every position starts as null and each kind fills in its own, so fields sent for another
    // kind are not stored.
    const values = { frame: null as number | null, rate: null as string | null, ms: null as number | null, picture: null as number | null, x: null as number | null, y: null as number | null };
    // Frames count from 0: a ready clip of 100 frames accepts 99 and refuses 100. An empty stored
    // rate skips both the rate and the length check.
    if (kind === NOTE_KIND.frame) {
      if (fields.frame === undefined) return refuse(STATUS.badRequest, NOTE_TEXTS.badFrame);
      if (fields.rate === undefined) return refuse(STATUS.badRequest, NOTE_TEXTS.badRate);
      // counted at another rate than the clip's, the number would name another picture
      if (ready && ready.rate !== '' && (ready.rate !== fields.rate || fields.frame >= ready.frames)) return refuse(STATUS.badRequest, NOTE_TEXTS.badFrame);
      Object.assign(values, { frame: fields.frame, rate: fields.rate });
    } else if (kind === NOTE_KIND.time) {
      // The very end of the clip is allowed, and a stored duration of 0 sets no upper limit.
      if (fields.ms === undefined || (ready && ready.duration_ms > 0 && fields.ms > ready.duration_ms)) return refuse(STATUS.badRequest, NOTE_TEXTS.badTime);
      values.ms = fields.ms;
    }
    if (kind === NOTE_KIND.place && (fields.x === undefined || fields.y === undefined)) return refuse(STATUS.badRequest, NOTE_TEXTS.badPlace);
    if (kind === NOTE_KIND.frame || kind === NOTE_KIND.place) {
      // A place without a full point was refused above, so this catches a frame note with only one
      // coordinate; a frame note may have no point at all.
      if ((fields.x === undefined) !== (fields.y === undefined)) return refuse(STATUS.badRequest, NOTE_TEXTS.badPlace);
      Object.assign(values, { picture: fields.picture ?? 0, x: fields.x ?? null, y: fields.y ?? null });
    } else if (strokes.length > 0) {
      // a time or the whole content has no picture to draw on
      return refuse(STATUS.badRequest, NOTE_TEXTS.badStrokes);
    }
    const inserted = await db
      .insertInto('review_notes')
      .values({
        version_id: fields.target === 'version' ? fields.targetid : null,
        handin_id: fields.target === 'handin' ? fields.targetid : null,
        kind,
        ...values,
        strokes: JSON.stringify(strokes),
        text: fields.text,
        author_id: user.id,
        created_at: now,
        state: NOTE_STATE.open,
        reply: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // one more note waits for an answer
    if (rights.answerer !== null) await announce(db, [rights.answerer]);
    // Read back through the joined query, since the inserted row alone has neither the author's
    // name nor the version number.
    return ok(toNote(await notesQuery(db).where('n.id', '=', inserted.id).executeTakeFirstOrThrow()));
  },
});

/** "已修改": once; a second tap answers the note as it stands. */
const resolve = defineRoute({
  path: noteResolve,
  access: 'account',
  handler: async ({ db, user, now, fields }) => {
    // The request names only the note, so its target, and from that the user's rights, come from
    // the stored row.
    const note = await db.selectFrom('review_notes').select(['id', 'version_id', 'handin_id', 'state', 'author_id']).where('id', '=', fields.noteid).executeTakeFirst();
    const target: NoteTarget = note?.version_id != null ? 'version' : 'handin';
    const rights = note ? await rightsOn(db, user, target, (note.version_id ?? note.handin_id) as number) : undefined;
    // An unknown note and one the user may not read get the same answer, so a guessed id reveals
    // nothing. This has to come before the resolve check, whose refusal admits that the note
    // exists.
    if (!note || !rights?.read) return refuse(STATUS.badRequest, NOTE_TEXTS.noNote);
    if (!rights.resolve) return refusals.forbidden();
    // The open state is tested inside the update, so of two taps at once only one changes the row;
    // the other updates nothing and the first reply, resolver and time stay.
    const answered = await db
      .updateTable('review_notes')
      .set({ state: NOTE_STATE.resolved, reply: fields.reply ?? '', resolved_by: user.id, resolved_at: now })
      .where('id', '=', note.id)
      .where('state', '=', NOTE_STATE.open)
      .executeTakeFirst();
    // the answer waits for the note's author; the answerer has one less
    if (Number(answered.numUpdatedRows) > 0) await announce(db, [user.id, ...(note.author_id === null ? [] : [note.author_id])]);
    return ok(toNote(await notesQuery(db).where('n.id', '=', note.id).executeTakeFirstOrThrow()));
  },
});

export const noteRoutes = [list, add, resolve];
