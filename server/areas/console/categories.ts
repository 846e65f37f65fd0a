// 分类: the subjects, specialities and project categories the phones offer: added, renamed,
// reordered and hidden by staff, every change on record. Nothing is deleted: a hidden one stays
// where it was chosen and is no longer offered.

import { STATUS } from '../../../protocol/envelope';
import { staffCategories, staffCategoryAdd, staffCategoryHide, staffCategoryOrder, staffCategoryRename } from '../../../protocol/endpoints';
import type { CategoryKind } from '../../../protocol/console';
import type { Db } from '../../db/database';
import { ok, refuse } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { recordAction } from './audit';

/**
 * Serves the staff routes over three tables that share the columns id, name, sort_order and
 * hidden; the kind in the request picks the table, so one set of handlers covers them. A change
 * runs in a transaction that checks the rows, writes, and calls recordAction on the same trx, so
 * change and record commit or roll back together. A refusal leaves the transaction as a plain
 * value (null, false or a text) and becomes a reply after it. Adding appends at the end of
 * sort_order, and reordering renumbers the table from 1.
 */
const TABLE = { subject: 'subjects', speciality: 'specialities', projectCategory: 'project_categories' } as const satisfies Record<CategoryKind, string>;
const CATEGORY_MAX = 500;

export const CATEGORY_TEXTS = {
  missing: '分类不存在',
  taken: '已有同名分类',
  badOrder: '顺序已变化，请刷新后重试',
} as const;

/**
 * Hidden rows are included, so staff can show them again. The id breaks ties between equal
 * sort_order values and keeps the order stable.
 */
const rowsOf = (db: Db, kind: CategoryKind) =>
  db.selectFrom(TABLE[kind]).select(['id', 'name', 'sort_order', 'hidden']).orderBy('sort_order').orderBy('id').limit(CATEGORY_MAX).execute();
const find = (db: Db, kind: CategoryKind, id: number) => db.selectFrom(TABLE[kind]).select(['id', 'name', 'sort_order', 'hidden']).where('id', '=', id).executeTakeFirst();
/**
 * Hidden rows count as well, so a hidden category keeps its name taken. A rename passes its own id
 * as except, or its present name would count as a clash.
 */
const nameTaken = async (db: Db, kind: CategoryKind, name: string, except = 0) =>
  (await db.selectFrom(TABLE[kind]).select('id').where('name', '=', name).where('id', '!=', except).executeTakeFirst()) !== undefined;

const list = defineRoute({
  path: staffCategories,
  access: 'staff',
  async handler({ db, fields }) {
    return ok((await rowsOf(db, fields.kind)).map((r) => ({ id: r.id, name: r.name, hidden: r.hidden === 1 ? 1 : 0 })));
  },
});

const add = defineRoute({
  path: staffCategoryAdd,
  access: 'staff',
  async handler({ db, fields, user, now }) {
    const kind = fields.kind;
    const id = await db.transaction().execute(async (trx) => {
      if (await nameTaken(trx, kind, fields.name)) return null;
      const last = await trx.selectFrom(TABLE[kind]).select((eb) => eb.fn.max<number>('sort_order').as('last')).executeTakeFirst();
      // max is null on an empty table, so the first category gets 1; after a last value of 7 the
      // new one gets 8.
      const sort = Number(last?.last ?? 0) + 1;
      const row = await trx.insertInto(TABLE[kind]).values({ name: fields.name, sort_order: sort }).returning('id').executeTakeFirstOrThrow();
      await recordAction(trx, user, { kind: 'category.add', target: `${kind}:${row.id}`, before: null, after: { name: fields.name, sort_order: sort, hidden: 0 } }, now);
      return row.id;
    });
    return id === null ? refuse(STATUS.badRequest, CATEGORY_TEXTS.taken) : ok({ id });
  },
});

const rename = defineRoute({
  path: staffCategoryRename,
  access: 'staff',
  async handler({ db, fields, user, now }) {
    const kind = fields.kind;
    const outcome = await db.transaction().execute(async (trx) => {
      const row = await find(trx, kind, fields.categoryid);
      if (!row) return CATEGORY_TEXTS.missing;
      // Leaving out row.id lets the same name be saved again, which is still written and recorded.
      if (await nameTaken(trx, kind, fields.name, row.id)) return CATEGORY_TEXTS.taken;
      await trx.updateTable(TABLE[kind]).set({ name: fields.name }).where('id', '=', row.id).execute();
      await recordAction(trx, user, { kind: 'category.rename', target: `${kind}:${row.id}`, before: { name: row.name }, after: { name: fields.name } }, now);
      return null;
    });
    // The outcome is the refusal text itself, so comparing it with the missing text picks the
    // status: not found for that, bad request for a taken name.
    return outcome === null ? ok({ id: fields.categoryid }) : refuse(outcome === CATEGORY_TEXTS.missing ? STATUS.notFound : STATUS.badRequest, outcome);
  },
});

const order = defineRoute({
  path: staffCategoryOrder,
  access: 'staff',
  async handler({ db, fields, user, now }) {
    const kind = fields.kind;
    // "3,1,2" becomes [3, 1, 2]. Text that is no number becomes NaN, which equals no id and so
    // fails the check below.
    const ids = fields.ids.split(',').map(Number);
    const done = await db.transaction().execute(async (trx) => {
      const rows = await trx.selectFrom(TABLE[kind]).select(['id', 'name']).orderBy('sort_order').orderBy('id').execute();
      const current = rows.map((r) => r.id);
      // Together the three tests accept only a permutation of the table's ids, hidden ones
      // included. With 1, 2, 3 stored, "1,2" fails on length and "1,2,2" on the duplicate. A
      // partial list would leave the unnamed rows with old numbers among the new ones.
      if (ids.length !== current.length || new Set(ids).size !== ids.length || !current.every((id) => ids.includes(id))) return false;
      for (const [i, id] of ids.entries()) await trx.updateTable(TABLE[kind]).set({ sort_order: i + 1 }).where('id', '=', id).execute();
      const names = new Map(rows.map((r) => [r.id, r.name]));
      // The record holds names in both orders, so it stays readable after a later rename.
      await recordAction(trx, user, { kind: 'category.order', target: kind, before: rows.map((r) => r.name), after: ids.map((id) => names.get(id)) }, now);
      return true;
    });
    return done ? ok({ id: 0 }) : refuse(STATUS.badRequest, CATEGORY_TEXTS.badOrder);
  },
});

const hide = defineRoute({
  path: staffCategoryHide,
  access: 'staff',
  async handler({ db, fields, user, now }) {
    const kind = fields.kind;
    const hidden = Number(fields.hidden);
    const found = await db.transaction().execute(async (trx) => {
      const row = await find(trx, kind, fields.categoryid);
      if (!row) return false;
      // Already in the wanted state: the caller gets a success, but nothing is written and no
      // record is made.
      if (row.hidden === hidden) return true;
      await trx.updateTable(TABLE[kind]).set({ hidden }).where('id', '=', row.id).execute();
      await recordAction(trx, user, { kind: 'category.hide', target: `${kind}:${row.id}`, before: { name: row.name, hidden: row.hidden }, after: { name: row.name, hidden } }, now);
      return true;
    });
    return found ? ok({ id: fields.categoryid }) : refuse(STATUS.notFound, CATEGORY_TEXTS.missing);
  },
});

export const categoryRoutes = [list, add, rename, order, hide];
