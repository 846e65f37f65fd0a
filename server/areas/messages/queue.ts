// What waits for a user's decision: for a teacher the requests they decide on ("待我处理") and
// their notes answered "已修改", for a student what they have to do ("我的待办"), open notes too. Each kind is one query over the rows it reads, walked
// through an index from the user; the queue is their rows merged, oldest first.

import { CHANGE_REQUEST, MEMBERSHIP, STEP_REVIEW } from '../../../protocol/states';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Database, Db } from '../../db/database';
import { ROLE, type SessionUser } from '../../guard';
import { appLink, QUEUE_TABS, type QueueCounts, type QueueItem, type QueueTab } from '../../../protocol/messages';
import { NOTE_QUEUE_TITLES, NOTE_STATE } from '../../../protocol/notes';
import { formatDateTime } from './queries';

export const QUEUE_PAGE_SIZE = 20;
/** pages are merged from every kind's first rows: deeper than this, a list is for another screen */
export const QUEUE_PAGES = 25;

/** The columns every kind answers. */
interface Row {
  id: number;
  since: number;
  what: string;
  sub: string;
  who: string;
  p1: number;
  p2: number;
}

type KindQuery = SelectQueryBuilder<Database, never, Row>;

interface Kind {
  name: string;
  tab: Exclude<QueueTab, 0>;
  title: string;
  query: (db: Db, userId: number) => KindQuery;
  link: (r: Row) => string;
}

const who = sql<string>`coalesce(u.relname, '')`;
/** projects whose work goes on: a stopped or refused project waits for nobody */
const WORKING = [1, 3] as const;
// a kind without a second line or a second parameter answers these
const noSub = sql<string>`''`.as('sub');
const noP2 = sql<number>`0`.as('p2');

/** The steps of the working projects the user owns or supervises. */
function workingSteps(db: Db, userId: number, as: 'owner_id' | 'supervisor_id') {
  return db.selectFrom('projects as p').innerJoin('project_steps as s', 's.project_id', 'p.id').where(`p.${as}`, '=', userId).where('p.status', 'in', WORKING);
}

function supervisedProjects(db: Db, userId: number, status: 0 | 5) {
  return db
    .selectFrom('projects as p')
    .leftJoin('users as u', 'u.id', 'p.owner_id')
    .where('p.supervisor_id', '=', userId)
    .where('p.status', '=', status)
    .select(['p.id as id', 'p.status_since as since', 'p.name as what', noSub, who.as('who'), 'p.id as p1', noP2]) as unknown as KindQuery;
}

function supervisedSteps(db: Db, userId: number, column: 'review_state' | 'staffing_state', state: number) {
  return workingSteps(db, userId, 'supervisor_id')
    .leftJoin('users as u', 'u.id', 'p.owner_id')
    .where(`s.${column}`, '=', state)
    .select([
      's.id as id',
      column === 'review_state' ? 's.review_since as since' : 's.staffing_since as since',
      'p.name as what',
      's.name as sub',
      who.as('who'),
      'p.id as p1',
      's.id as p2',
    ]) as unknown as KindQuery;
}

const stepLink = (r: Row) => appLink('xuanti_win_s1', { projectid: r.p1, pt_id: r.p2 });

// a note's rows: `id` the note, `p1` its version or hand-in, `p2` the version's project
const versionNoteLink = (r: Row) => appLink('review_notes_win', { target: 'version', targetid: r.p1, projectid: r.p2, note: r.id });
const handinNoteLink = (r: Row) => appLink('review_notes_win', { target: 'handin', targetid: r.p1, note: r.id });

/** The teacher's notes answered "已修改" and not yet looked at, on versions or on hand-ins. */
function answeredNotes(db: Db, userId: number, on: 'version' | 'handin') {
  const answered = db
    .selectFrom('review_notes as n')
    .leftJoin('users as u', 'u.id', 'n.resolved_by')
    .where('n.author_id', '=', userId)
    .where('n.state', '=', NOTE_STATE.resolved)
    .where('n.seen_at', 'is', null);
  if (on === 'version') {
    return answered
      .innerJoin('project_task_versions as v', 'v.id', 'n.version_id')
      .innerJoin('project_tasks as t', 't.id', 'v.task_id')
      .innerJoin('project_steps as s', 's.id', 't.step_id')
      .innerJoin('projects as p', 'p.id', 's.project_id')
      .select(['n.id as id', sql<number>`coalesce(n.resolved_at, 0)`.as('since'), 'p.name as what', 's.name as sub', who.as('who'), 'v.id as p1', 'p.id as p2']) as unknown as KindQuery;
  }
  return answered
    .innerJoin('handins as h', 'h.id', 'n.handin_id')
    .innerJoin('homework as w', 'w.id', 'h.homework_id')
    .select(['n.id as id', sql<number>`coalesce(n.resolved_at, 0)`.as('since'), 'w.name as what', noSub, who.as('who'), 'h.id as p1', noP2]) as unknown as KindQuery;
}
/**
 * The student's open notes: on the versions of the steps they may work on now (open, or
 * returned) of their own projects, or of others' they are in charge of; or on their hand-ins.
 */
function openNotes(db: Db, userId: number, on: 'version' | 'charge' | 'handin') {
  if (on !== 'handin') {
    const steps =
      on === 'version'
        ? workingSteps(db, userId, 'owner_id')
        : db
            .selectFrom('project_steps as s')
            .innerJoin('projects as p', 'p.id', 's.project_id')
            .where('p.status', 'in', WORKING)
            .where('s.charge_id', '=', userId)
            .where('s.staffing_state', '!=', CHANGE_REQUEST.addWaiting)
            // an owner in charge of their own step has it among their own
            .where('p.owner_id', '!=', userId);
    return steps
      .innerJoin('project_tasks as t', 't.step_id', 's.id')
      .innerJoin('project_task_versions as v', 'v.task_id', 't.id')
      .innerJoin('review_notes as n', 'n.version_id', 'v.id')
      .leftJoin('users as u', 'u.id', 'n.author_id')
      .where('s.review_state', 'in', STEP_REVIEW.moves.report.from)
      .where('t.removed', '=', 0)
      .where('n.state', '=', NOTE_STATE.open)
      .select(['n.id as id', 'n.created_at as since', 'p.name as what', 's.name as sub', who.as('who'), 'v.id as p1', 'p.id as p2']) as unknown as KindQuery;
  }
  return db
    .selectFrom('handins as h')
    .innerJoin('review_notes as n', 'n.handin_id', 'h.id')
    .innerJoin('homework as w', 'w.id', 'h.homework_id')
    .leftJoin('users as u', 'u.id', 'n.author_id')
    .where('h.student_id', '=', userId)
    .where('n.state', '=', NOTE_STATE.open)
    .select(['n.id as id', 'n.created_at as since', 'w.name as what', noSub, who.as('who'), 'h.id as p1', noP2]) as unknown as KindQuery;
}
const staffingLink = (r: Row) => appLink('appoint_win_s1', { projectid: r.p1, pp_id: r.p1 });

/** Students asking to be in charge of a step of the owner's working projects. */
function chargeAsks(db: Db, userId: number) {
  return workingSteps(db, userId, 'owner_id')
    .innerJoin('project_charge_asks as a', 'a.step_id', 's.id')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['s.id as id', 'a.created_at as since', 'p.name as what', 's.name as sub', who.as('who'), 'p.id as p1', 'a.user_id as p2']) as unknown as KindQuery;
}

/** Students waiting to be admitted to the teacher's classes. */
function admissions(db: Db, userId: number) {
  return db
    .selectFrom('classes as c')
    .innerJoin('class_members as m', 'm.class_id', 'c.id')
    .leftJoin('users as u', 'u.id', 'm.student_id')
    .where('c.teacher_id', '=', userId)
    .where('m.status', '=', MEMBERSHIP.waiting)
    .select(['m.id as id', 'm.created_at as since', 'c.name as what', noSub, who.as('who'), 'c.id as p1', noP2]) as unknown as KindQuery;
}

/** Hand-ins of the teacher's courses without a grade. */
function ungraded(db: Db, userId: number) {
  return db
    .selectFrom('courses as co')
    .innerJoin('lessons as l', 'l.course_id', 'co.id')
    .innerJoin('homework as w', 'w.lesson_id', 'l.id')
    .innerJoin('handins as h', 'h.homework_id', 'w.id')
    .leftJoin('users as u', 'u.id', 'h.student_id')
    .where('co.teacher_id', '=', userId)
    .where('h.score', 'is', null)
    .select(['h.id as id', 'h.created_at as since', 'w.name as what', noSub, who.as('who'), 'h.id as p1', noP2]) as unknown as KindQuery;
}

/** Steps of the student's working projects the supervisor returned. */
function returnedSteps(db: Db, userId: number) {
  return workingSteps(db, userId, 'owner_id')
    .leftJoin('users as u', 'u.id', 'p.supervisor_id')
    .where('s.review_state', '=', STEP_REVIEW.returned)
    .select(['s.id as id', 's.review_since as since', 'p.name as what', 's.name as sub', who.as('who'), 'p.id as p1', 's.id as p2']) as unknown as KindQuery;
}

/** Homework of the student's classes they have not handed in. */
function homeworkDue(db: Db, userId: number) {
  return db
    .selectFrom('class_members as m')
    .innerJoin('homework_classes as hc', 'hc.class_id', 'm.class_id')
    .innerJoin('homework as w', 'w.id', 'hc.homework_id')
    .innerJoin('classes as c', 'c.id', 'm.class_id')
    .leftJoin('users as u', 'u.id', 'c.teacher_id')
    .where('m.student_id', '=', userId)
    .where('m.status', '=', MEMBERSHIP.admitted)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('handins as h').select('h.id').whereRef('h.homework_id', '=', 'w.id').where('h.student_id', '=', userId))))
    .select(['w.id as id', 'w.created_at as since', 'w.name as what', 'c.name as sub', who.as('who'), 'w.id as p1', noP2]) as unknown as KindQuery;
}

// one row a kind: its name, its tab, its title, its query and where its rows lead
const TEACHER_KINDS: Kind[] = [
  { name: 'approve', tab: 1, title: '项目审核', query: (db, id) => supervisedProjects(db, id, 0), link: (r) => appLink('project_details_win_s1', { projectid: r.p1, p_status: 0 }) },
  { name: 'stop', tab: 1, title: '中止申请', query: (db, id) => supervisedProjects(db, id, 5), link: (r) => appLink('project_details_win_s1', { projectid: r.p1, p_status: 5 }) },
  { name: 'report', tab: 1, title: '步骤完成待审核', query: (db, id) => supervisedSteps(db, id, 'review_state', 1), link: stepLink },
  { name: 'change', tab: 1, title: '步骤修改申请', query: (db, id) => supervisedSteps(db, id, 'review_state', 4), link: stepLink },
  { name: 'staffAdd', tab: 1, title: '添加负责人申请', query: (db, id) => supervisedSteps(db, id, 'staffing_state', 1), link: staffingLink },
  { name: 'staffRemove', tab: 1, title: '删除负责人申请', query: (db, id) => supervisedSteps(db, id, 'staffing_state', 4), link: staffingLink },
  { name: 'charge', tab: 1, title: '负责人申请', query: chargeAsks, link: (r) => appLink('appoint_win2', { projectid: r.p1 }) },
  { name: 'admission', tab: 2, title: '入班申请', query: admissions, link: (r) => appLink('pending_student_win', { classid: r.p1 }) },
  { name: 'handin', tab: 3, title: '待批改作业', query: ungraded, link: (r) => appLink('job_details_win', { hid: r.p1 }) },
  { name: 'noteAnswered', tab: 1, title: NOTE_QUEUE_TITLES.answered, query: (db, id) => answeredNotes(db, id, 'version'), link: versionNoteLink },
  { name: 'handinNoteAnswered', tab: 3, title: NOTE_QUEUE_TITLES.answered, query: (db, id) => answeredNotes(db, id, 'handin'), link: handinNoteLink },
];

const STUDENT_KINDS: Kind[] = [
  { name: 'returned', tab: 1, title: '步骤已退回', query: returnedSteps, link: (r) => appLink('xuanti_win1', { projectid: r.p1, pt_id: r.p2 }) },
  { name: 'homework', tab: 3, title: '未提交作业', query: homeworkDue, link: (r) => appLink('look_work_win', { homeworkid: r.p1 }) },
  { name: 'noteOpen', tab: 1, title: NOTE_QUEUE_TITLES.open, query: (db, id) => openNotes(db, id, 'version'), link: versionNoteLink },
  { name: 'chargeNoteOpen', tab: 1, title: NOTE_QUEUE_TITLES.open, query: (db, id) => openNotes(db, id, 'charge'), link: versionNoteLink },
  { name: 'handinNoteOpen', tab: 3, title: NOTE_QUEUE_TITLES.open, query: (db, id) => openNotes(db, id, 'handin'), link: handinNoteLink },
];

function kindsOf(user: Pick<SessionUser, 'typeid'>, tab: QueueTab = 0): Kind[] {
  const kinds = user.typeid === ROLE.teacher ? TEACHER_KINDS : user.typeid === ROLE.student ? STUDENT_KINDS : [];
  return tab === 0 ? kinds : kinds.filter((k) => k.tab === tab);
}

const TAB_NAMES = { [QUEUE_TABS.project]: 'project', [QUEUE_TABS.class]: 'class', [QUEUE_TABS.homework]: 'homework' } as const;

/** How many wait, per tab and in all: one count per kind. */
export async function queueCounts(db: Db, user: Pick<SessionUser, 'id' | 'typeid'>): Promise<QueueCounts> {
  const counts: QueueCounts = { all: 0, project: 0, class: 0, homework: 0 };
  const kinds = kindsOf(user);
  const ns = await Promise.all(
    kinds.map((k) =>
      db
        .selectFrom(k.query(db, user.id).as('k'))
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n)),
    ),
  );
  kinds.forEach((k, i) => {
    counts[TAB_NAMES[k.tab]] += ns[i];
    counts.all += ns[i];
  });
  return counts;
}

/** Where a page ended: the last row's time, and its kind and id in one number ("since.kindid"). */
interface Cursor {
  since: number;
  kind: number;
  id: number;
}
const KIND_STEP = 10_000_000_000;
const encode = (c: Cursor) => `${c.since}.${c.kind * KIND_STEP + c.id}`;
function decode(text: string | undefined): Cursor | null {
  const m = /^(\d{1,16})\.(\d{1,16})$/.exec(text ?? '');
  if (!m) return null;
  const rest = Number(m[2]);
  return { since: Number(m[1]), kind: Math.floor(rest / KIND_STEP), id: rest % KIND_STEP };
}

/**
 * One page of a tab of the queue, oldest first (ties: in the kinds' order, then by id), with where
 * it ended (`next`). The page after continues from `after` (what the page before said), whichever
 * instance answers; without it, it is counted from the top, as deep as QUEUE_PAGES.
 */
export async function queuePage(
  db: Db,
  user: Pick<SessionUser, 'id' | 'typeid'>,
  tab: QueueTab,
  page: number,
  after?: string,
): Promise<{ rows: QueueItem[]; next: string }> {
  const from = page > 0 ? decode(after) : null;
  if (!from && page >= QUEUE_PAGES) return { rows: [], next: after ?? '' };
  const all = kindsOf(user);
  const kinds = kindsOf(user, tab);
  const upTo = from ? QUEUE_PAGE_SIZE : (page + 1) * QUEUE_PAGE_SIZE;
  const perKind = await Promise.all(
    kinds.map((k) => {
      let q = db.selectFrom(k.query(db, user.id).as('k')).selectAll();
      const index = all.indexOf(k);
      if (from) {
        // after the cursor in the order (since, kind, id): the kind's own rank decides the ties
        q =
          index < from.kind
            ? q.where('since', '>', from.since)
            : index > from.kind
              ? q.where('since', '>=', from.since)
              : q.where((eb) => eb.or([eb('since', '>', from.since), eb.and([eb('since', '=', from.since), eb('id', '>', from.id)])]));
      }
      return q.orderBy('since').orderBy('id').limit(upTo).execute();
    }),
  );
  const merged = perKind.flatMap((rows, i) => rows.map((r) => ({ r, i: all.indexOf(kinds[i]) })));
  merged.sort((a, b) => Number(a.r.since) - Number(b.r.since) || a.i - b.i || Number(a.r.id) - Number(b.r.id));
  const shown = merged.slice(from ? 0 : page * QUEUE_PAGE_SIZE, from ? QUEUE_PAGE_SIZE : upTo);
  const last = shown.at(-1);
  const next = last ? encode({ since: Number(last.r.since), kind: last.i, id: Number(last.r.id) }) : (after ?? '');
  const rows = shown.map(({ r, i }) => {
    const kind = all[i];
    return {
      q_key: `${kind.name}:${r.id}:${r.p2}`,
      q_title: kind.title,
      q_for: r.sub ? `${r.what}「${r.sub}」` : r.what,
      q_from: r.who,
      q_since: formatDateTime(Number(r.since)),
      q_link: kind.link(r),
    };
  });
  return { rows, next };
}

/** Each kind's query for a user, by name (the plan checks read them). */
export function queueQueries(db: Db, user: Pick<SessionUser, 'id' | 'typeid'>): { name: string; query: KindQuery }[] {
  return kindsOf(user).map((k) => ({ name: k.name, query: k.query(db, user.id) }));
}
