/*
 * Database reads and writes behind the project routes, written with Kysely and taking either the
 * database or an open transaction. The paged lists go through `keysetList`: `values` gives the
 * parameters, `query` builds the SQL, `key` names the time and id a row is sorted by, and `reply`
 * drops the sort time from the answer. Apart from the conditions inside the lists, nothing here
 * checks who is asking, so callers settle access first. A status change goes through
 * `applyOutcome`, which writes only over the status the caller read.
 */
import { sql, type SelectQueryBuilder } from 'kysely';
import { PROJECT_STEP_NAMES } from '../../../protocol/projects';
import type { Database, Db } from '../../db/database';
import { afterNewest, keysetList, type PageContext } from '../../db/listPages';
import { nameContains, orderColumn, searchMode, searchValues, searchWalk, type SearchMode, type Walk } from '../../db/search';
import type { ProjectStatus } from '../../db/schema/projects';
import { ROLE } from '../../guard';
import { PUBLIC_STATUSES, type Outcome } from './lifecycle';
import { orEmpty } from '../../db/values';

/**
 * Shared by the Discover, favourite and per-user lists, so a change here alters the paging of them
 * all.
 */
export const PROJECT_PAGE_SIZE = 10;

/**
 * The id breaks ties between categories with an equal `sort_order`, so the order stays the same
 * from one call to the next.
 */
export function listCategories(db: Db) {
  return db.selectFrom('project_categories').select(['id as pt_id', 'name as pt_name']).where('hidden', '=', 0).orderBy('sort_order').orderBy('id').execute();
}

/**
 * False for an unknown id and for a hidden category alike. Only creating a project asks this; an
 * edit compares the category with the stored one, so a project whose category was hidden later can
 * still be saved.
 */
export async function categoryExists(db: Db, id: number): Promise<boolean> {
  // a hidden category is not offered for a new project
  return (await db.selectFrom('project_categories').select('id').where('id', '=', id).where('hidden', '=', 0).executeTakeFirst()) !== undefined;
}

export interface ProjectFilter {
  statuses: readonly ProjectStatus[];
  /**
   * Absent means every category; the list route turns a 0 into absent.
   */
  category?: number;
  search: string;
  page: number;
}

type ProjectIds = 'status1' | 'status3';

/**
 * Discover and online projects, newest first, a page at a time: one range of the list index per
 * status listed (of one category, or all), merged; the keyword narrows each through the trigram index.
 */
const discover = keysetList({
  at: import.meta.url,
  size: PROJECT_PAGE_SIZE,
  names: ['category', 'pattern', 'phrase'],
  // The variant holds what changes the shape of the SQL, while the values travel as parameters.
  // Discover with no category and no keyword gives `13::none`; with a category it gives
  // `13:category:none`. `query` splits this text again, so each status must stay a single digit
  // and the three parts must keep their order.
  variant: (f: ProjectFilter & { mode: SearchMode; walk: Walk | 'none' }) => `${f.statuses.join('')}:${f.category === undefined ? '' : 'category'}:${f.walk}`,
  // Each declared name gets a value: without a category it is null, and the variant without
  // `category` never reads it.
  values: (f) => ({ category: f.category ?? null, ...searchValues(f.mode, f.search) }),
  query: (db, { variant, keyset, p, limit, reach }) => {
    const [statuses, category, walk] = variant.split(':') as [string, string, Walk | 'none'];
    // One status per branch keeps the condition a plain equality, so each branch can read its
    // range already in order.
    const branch = (status: ProjectStatus) => {
      let q = db.selectFrom('projects').select(['projects.id', 'projects.created_at']).where('projects.status', '=', status);
      if (category) q = q.where('projects.category_id', '=', p.category);
      if (walk !== 'none') q = q.where(nameContains('projects', walk, p.pattern, p.phrase));
      // The start condition goes inside each branch, on the same two columns the branch is sorted
      // by; applied after the merge, the branches would have to read the rows of earlier pages
      // again.
      if (keyset) q = q.where(afterNewest('projects.created_at', 'projects.id', p));
      return reach(q.orderBy(orderColumn('projects.created_at', walk), 'desc').orderBy(orderColumn('projects.id', walk), 'desc'));
    };
    // For `13` the text is spread into `1` and `3`, giving two derived tables, `s1` and `s3`. The
    // wrapping select lets each branch keep its own ordering and cut inside the union.
    const [first, ...more] = [...statuses].map((s) => db.selectFrom(branch(Number(s) as ProjectStatus).as(`s${s}` as ProjectIds)).selectAll());
    // `unionAll` needs no removal of duplicates, since a project has one status and so falls in
    // one branch. With a single status `more` is empty and the first branch is used as it is.
    const ids = more.reduce((all, next) => all.unionAll(next), first);
    // The names, texts and owner are joined only to the ids that came through the branches.
    // Neither a union nor a join promises an order, so the sort is stated again on the outside
    // before the page is cut.
    return limit(
      db
        .selectFrom(ids.as('page'))
        .innerJoin('projects', 'projects.id', 'page.id')
        .innerJoin('users', 'users.id', 'projects.owner_id')
        .select(['projects.id as p_id', 'projects.thumb as p_thumb', 'projects.name as p_name', 'users.relname as relname', 'projects.jianjie as p_jianjie', 'projects.created_at'])
        .orderBy('page.created_at', 'desc')
        .orderBy('page.id', 'desc'),
    );
  },
  // These must be the columns the query sorts by: the id tells apart two projects created at the
  // same moment, which a time alone would skip or repeat at a page boundary.
  key: (r) => ({ time: r.created_at, id: r.p_id }),
  reply: ({ created_at: _time, ...row }) => row,
});

export async function listProjects(db: Db, filter: ProjectFilter, ctx?: PageContext) {
  const mode = searchMode(db, filter.search);
  // The walk becomes part of the variant, so it has to be known before `discover` runs. Without a
  // keyword `searchWalk` is not asked at all.
  const walk = mode === 'none' ? 'none' : await searchWalk(db, 'projects', mode, searchValues(mode, filter.search).phrase);
  return discover(db, { ...filter, mode, walk }, ctx);
}

/**
 * Throws when the id has no row, so callers make sure of the project first, as the detail routes
 * do with `projectFor`.
 */
export function findProject(db: Db, projectId: number) {
  return db
    .selectFrom('projects')
    .select(['id as p_id', 'name as p_name', 'content as p_content', 'thumb as p_thumb', 'status as p_status'])
    .where('id', '=', projectId)
    .executeTakeFirstOrThrow();
}

export async function listSteps(db: Db, projectId: number) {
  // A left join, because a new project's steps have nobody in charge; an inner join would drop
  // them. Their `charge` comes out as an empty string.
  const rows = await db
    .selectFrom('project_steps')
    .leftJoin('users', 'users.id', 'project_steps.charge_id')
    .select([
      'project_steps.id as pt_id',
      'project_steps.name as pt_name',
      'project_steps.step as pt_step',
      sql<string>`coalesce(users.relname, '')`.as('charge'),
      'project_steps.charge_id',
      'project_steps.review_state',
      'project_steps.staffing_state',
      'project_steps.due_at',
    ])
    .where('project_steps.project_id', '=', projectId)
    .orderBy('project_steps.step')
    .execute();
  // A step without a due date is sent as an empty string, not null; one with a date as a number.
  return rows.map(({ charge_id, due_at: due, ...row }) => ({ ...row, chargeid: orEmpty(charge_id), pt_due: due === null ? ('' as const) : Number(due) }));
}

export async function isLiked(db: Db, userId: number, projectId: number): Promise<boolean> {
  const row = await db.selectFrom('project_likes').select('project_id').where('user_id', '=', userId).where('project_id', '=', projectId).executeTakeFirst();
  return row !== undefined;
}

export async function setLiked(db: Db, userId: number, projectId: number, liked: boolean, now: number): Promise<void> {
  if (liked) {
    // Liking twice is no error: the first row stays with its `created_at`, so the project keeps
    // its place in the favourites.
    await db.insertInto('project_likes').values({ user_id: userId, project_id: projectId, created_at: now }).onConflict((oc) => oc.doNothing()).execute();
  } else {
    // Removing a favourite that is not there deletes no row and passes quietly.
    await db.deleteFrom('project_likes').where('user_id', '=', userId).where('project_id', '=', projectId).execute();
  }
}

/** The user's favourite projects they may still read, the newest favourite first. */
export const listLikedProjects = keysetList({
  at: import.meta.url,
  size: PROJECT_PAGE_SIZE,
  names: ['user'],
  values: (f: { user: number; page: number }) => ({ user: f.user }),
  // Sorted by when the favourite was added, not by the project's age. A favourite whose project is
  // waiting, refused or stopped (0, 2, 4) is left out unless the user owns or supervises it; the
  // row itself stays, so it shows again if the status becomes public.
  query: (db, { keyset, p, limit }) => {
    let q = db
      .selectFrom('project_likes')
      .innerJoin('projects', 'projects.id', 'project_likes.project_id')
      .innerJoin('users', 'users.id', 'projects.owner_id')
      .select(['projects.id as p_id', 'projects.thumb as p_thumb', 'projects.name as p_name', 'users.relname as relname', 'projects.jianjie as p_jianjie', 'project_likes.created_at'])
      .where('project_likes.user_id', '=', p.user)
      .where((eb) =>
        eb.or([eb('projects.status', 'in', [...PUBLIC_STATUSES]), eb('projects.owner_id', '=', p.user), eb('projects.supervisor_id', '=', p.user)]),
      );
    if (keyset) q = q.where(afterNewest('project_likes.created_at', 'project_likes.project_id', p));
    return limit(q.orderBy('project_likes.created_at', 'desc').orderBy('project_likes.project_id', 'desc'));
  },
  // Here `created_at` is the favourite's time, and `p_id` equals the `project_id` used in the
  // sort, so the key matches the order.
  key: (r) => ({ time: r.created_at, id: r.p_id }),
  reply: ({ created_at: _time, ...row }) => row,
});

/**
 * Moves a project on, only if its status is still the one the decision was made on; false when
 * another request changed it first.
 */
export async function applyOutcome(db: Db, projectId: number, from: ProjectStatus, outcome: Outcome, now: number): Promise<boolean> {
  // If an approval and a refusal both read status 0, the first to write sets 1 or 2; the second
  // then finds no row with status 0 and changes nothing. `status_before_stop` is written each
  // time, so an outcome with null clears an old value.
  const result = await db
    .updateTable('projects')
    .set({ status: outcome.status, status_before_stop: outcome.statusBeforeStop, status_since: now })
    .where('id', '=', projectId)
    .where('status', '=', from)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence the conversion.
  return Number(result.numUpdatedRows) > 0;
}

/**
 * `as const` keeps the aliases as literal types, from which Kysely works out the row type.
 */
const myColumns = ['projects.id as p_id', 'projects.thumb as p_thumb', 'projects.name as p_name', 'projects.status as p_status', 'projects.jianjie as p_jianjie'] as const;

/** One user's projects, newest first: `rows` picks them, with `created_at` beside the reply's columns. */
function userProjects<R extends { created_at: number; p_id: number }>(rows: (db: Db, user: never) => SelectQueryBuilder<Database, 'projects', R>) {
  return keysetList({
    at: import.meta.url,
    size: PROJECT_PAGE_SIZE,
    names: ['user'],
    values: (f: { user: number; page: number }) => ({ user: f.user }),
    query: (db, { keyset, p, limit }) => {
      // `rows` only selects and filters; the start condition, order and cut are added here, so a
      // callback should not sort or limit by itself.
      let q = rows(db, p.user);
      if (keyset) q = q.where(afterNewest('projects.created_at', 'projects.id', p));
      return limit(q.orderBy('projects.created_at', 'desc').orderBy('projects.id', 'desc'));
    },
    key: (r) => ({ time: r.created_at, id: r.p_id }),
    reply: ({ created_at: _time, ...row }) => row,
  });
}

/** The user's own projects, newest first. */
export const listOwnProjects = userProjects((db, user) => db.selectFrom('projects').select([...myColumns, 'projects.created_at']).where('projects.owner_id', '=', user));

/**
 * The students' projects a teacher supervises; `p_isred` 1 when a decision waits: a creation or a
 * stop request, or a step's done-report or change request.
 */
export const listSupervisedProjects = userProjects((db, user) =>
  db
    .selectFrom('projects')
    .select([
      ...myColumns,
      'projects.created_at',
      sql<number>`case when projects.status in (0, 5) or exists (
          select 1 from project_steps s where s.project_id = projects.id and (s.review_state in (1, 4) or s.staffing_state in (1, 4))
        ) then 1 else 0 end`.as('p_isred'),
    ])
    .where('projects.supervisor_id', '=', user),
);

/**
 * Projects of others in which the student is in charge of a step; never a waiting or refused one,
 * which only its owner and supervisor may see.
 */
export const listJoinedProjects = userProjects((db, user) =>
  db
    .selectFrom('projects')
    .select([...myColumns, 'projects.created_at'])
    .where('projects.id', 'in', db.selectFrom('project_steps').select('project_steps.project_id').where('project_steps.charge_id', '=', user))
    .where('projects.owner_id', '!=', user)
    .where('projects.status', 'not in', [0, 2]),
);

/**
 * The choices for a student's new project; the id sent back is checked again with `isTeacher`.
 */
export function listTeachers(db: Db) {
  return db.selectFrom('users').select(['id', 'relname']).where('typeid', '=', ROLE.teacher).orderBy('id').execute();
}

export async function isTeacher(db: Db, userId: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', userId).where('typeid', '=', ROLE.teacher).executeTakeFirst()) !== undefined;
}

export interface NewProject {
  name: string;
  jianjie: string;
  content: string;
  thumb: string;
  categoryId: number;
  ownerId: number;
  /**
   * Null for a teacher's own project, which also makes the owner the reviewer of its steps.
   */
  supervisorId: number | null;
  status: ProjectStatus;
}

/** A project and its five steps, in order; call it inside a transaction. */
export async function insertProject(trx: Db, p: NewProject, now: number): Promise<number> {
  // The steps need the new id, so the project goes in first. Both times start at `now`.
  const row = await trx
    .insertInto('projects')
    .values({
      name: p.name,
      jianjie: p.jianjie,
      content: p.content,
      thumb: p.thumb,
      category_id: p.categoryId,
      owner_id: p.ownerId,
      supervisor_id: p.supervisorId,
      status: p.status,
      status_before_stop: null,
      created_at: now,
      status_since: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The index gives the step number: the first name becomes step 1, the fifth step 5. The review
  // rules take a project online when step 5 passes, so the list of names must keep its length and
  // order.
  await trx
    .insertInto('project_steps')
    .values(PROJECT_STEP_NAMES.map((name, i) => ({ project_id: row.id, step: (i + 1) as 1 | 2 | 3 | 4 | 5, name, charge_id: null, review_since: now, staffing_since: now })))
    .execute();
  return row.id;
}

/**
 * Leaving `thumb` out keeps the stored cover; the other three texts are overwritten each time.
 */
export async function updateProject(db: Db, projectId: number, values: { name: string; jianjie: string; content: string; thumb?: string }): Promise<void> {
  await db.updateTable('projects').set(values).where('id', '=', projectId).execute();
}

/**
 * Hidden categories are not filtered out, so a project in one can still be opened for editing.
 */
export function findForEdit(db: Db, projectId: number) {
  return db
    .selectFrom('projects')
    .innerJoin('project_categories', 'project_categories.id', 'projects.category_id')
    .select([
      'projects.name as p_name',
      'projects.jianjie as p_jianjie',
      'projects.content as p_content',
      'project_categories.name as pt_name',
      'projects.category_id as p_type',
      'projects.thumb as p_thumb',
    ])
    .where('projects.id', '=', projectId)
    .executeTakeFirstOrThrow();
}
