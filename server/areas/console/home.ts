// 首页内容: the carousel slides of the phones' home (a picture leading to a course, a project, a
// notice or a material) and the library's excellent works and hidden materials, kept by staff,
// every change on record.

import { PROJECT_STATUS } from '../../../protocol/projects';
import { STATUS } from '../../../protocol/envelope';
import { staffMaterialHide, staffMaterials, staffMaterialSpecial, staffSlideAdd, staffSlideOrder, staffSlideRemove, staffSlides, staffSlideTargets } from '../../../protocol/endpoints';
import type { SlideKind } from '../../../protocol/console';
import type { Db } from '../../db/database';
import { contains } from '../../db/like';
import { ok, refuse } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { PICTURE_LIMIT, sniffPicture } from '../../uploads';
import { storePicture } from '../../uploads/quota';
import { recordAction } from './audit';

/**
 * Keeps the slides and the two material flags, special and hidden. What a slide may point to is
 * decided in one place, targets: the picker lists from it, and adding a slide looks the chosen id
 * up through it again, so both follow the same rules. Changes run in a transaction that reads the
 * present state, writes and calls recordAction on the same trx, so none is kept without its
 * record. Inside it false means the row was not found or the order did not match, and the handler
 * turns that into a refusal afterwards.
 */
export const HOME_TEXTS = {
  noTarget: '请选择轮播图指向的内容',
  noPicture: '请上传轮播图图片',
  notPicture: '请上传PNG、JPEG或WebP格式的图片',
  pictureTooLarge: '图片不能超过5MB',
  missing: '轮播图不存在',
  badOrder: '顺序已变化，请刷新后重试',
  noMaterial: '素材不存在',
} as const;

const LB_TYPE: Record<SlideKind, 1 | 2 | 3 | 4> = { course: 1, project: 2, notice: 3, material: 4 };
/**
 * The inverse of LB_TYPE, used when slides are read back. A new kind needs an entry in both maps,
 * a branch in targets and a column in slides.
 */
const KIND_OF: Record<number, SlideKind> = { 1: 'course', 2: 'project', 3: 'notice', 4: 'material' };
const CHOICES = 20;
/** a project shows on a slide while it runs or is online: the phone opens it by that state */
const SHOWN_PROJECT = [PROJECT_STATUS.running, PROJECT_STATUS.online] as const;

/** What a slide may lead to: approved courses, running or online projects, notices, the library's shown materials; by name. */
function targets(db: Db, kind: SlideKind, keyword: string, id?: number) {
  // Each branch returns the same shape, id, name and which, so callers need not know the table.
  // The optional id narrows to one row while the state condition still applies: a course that is
  // not approved gives an empty list even when asked for by id.
  if (kind === 'course') {
    let q = db.selectFrom('courses').select(['id', 'name']).where('review_state', '=', 1);
    if (id !== undefined) q = q.where('id', '=', id);
    if (keyword !== '') q = q.where((eb) => contains(eb.ref('name'), keyword));
    return q.orderBy('id', 'desc').limit(CHOICES).execute().then((rows) => rows.map((r) => ({ ...r, which: null as number | null })));
  }
  if (kind === 'project') {
    let q = db.selectFrom('projects').select(['id', 'name', 'status']).where('status', 'in', [...SHOWN_PROJECT]);
    if (id !== undefined) q = q.where('id', '=', id);
    if (keyword !== '') q = q.where((eb) => contains(eb.ref('name'), keyword));
    // Only a project carries a which value, its present status; the other kinds give null.
    return q.orderBy('id', 'desc').limit(CHOICES).execute().then((rows) => rows.map((r) => ({ id: r.id, name: r.name, which: r.status as number | null })));
  }
  if (kind === 'material') {
    let q = db.selectFrom('materials').select(['id', 'name']).where('hidden', '=', 0);
    if (id !== undefined) q = q.where('id', '=', id);
    if (keyword !== '') q = q.where((eb) => contains(eb.ref('name'), keyword));
    return q.orderBy('id', 'desc').limit(CHOICES).execute().then((rows) => rows.map((r) => ({ ...r, which: null as number | null })));
  }
  // Reached for notices, the one kind left. They have no state condition, and their title is
  // returned as name to fit the common shape.
  let q = db.selectFrom('notices').select(['id', 'title as name']);
  if (id !== undefined) q = q.where('id', '=', id);
  if (keyword !== '') q = q.where((eb) => contains(eb.ref('title'), keyword));
  return q.orderBy('id', 'desc').limit(CHOICES).execute().then((rows) => rows.map((r) => ({ ...r, which: null as number | null })));
}

/**
 * Reads all slides in display order with the name of what each leads to. The left joins keep a
 * slide whose target row is absent; an inner join would drop it, and staff could then neither see
 * nor remove it.
 */
async function slideRows(db: Db) {
  const rows = await db
    .selectFrom('slides')
    .leftJoin('courses', 'courses.id', 'slides.course_id')
    .leftJoin('projects', 'projects.id', 'slides.project_id')
    .leftJoin('notices', 'notices.id', 'slides.notice_id')
    .leftJoin('materials', 'materials.id', 'slides.material_id')
    .select([
      'slides.id',
      'slides.lb_type',
      'slides.pic',
      'slides.course_id',
      'slides.project_id',
      'slides.notice_id',
      'slides.material_id',
      'courses.name as course',
      'projects.name as project',
      'notices.title as notice',
      'materials.name as material',
    ])
    .orderBy('slides.sort_order')
    .orderBy('slides.id')
    .execute();
  // A slide is added with one target column filled, so the first value that is not null is its
  // target. With lb_type 3 and notice_id 12, the other ids are null, and the result is kind
  // notice, targetId 12 and the notice's title. With no target at all the id is 0 and the name
  // empty.
  return rows.map((r) => ({
    id: r.id,
    kind: KIND_OF[r.lb_type] ?? 'course',
    targetId: r.course_id ?? r.project_id ?? r.notice_id ?? r.material_id ?? 0,
    target: r.course ?? r.project ?? r.notice ?? r.material ?? '',
    pic: r.pic,
  }));
}

const slides = defineRoute({
  path: staffSlides,
  access: 'staff',
  async handler({ db }) {
    return ok(await slideRows(db));
  },
});

const slideTargets = defineRoute({
  path: staffSlideTargets,
  access: 'staff',
  async handler({ db, fields }) {
    // Drops which, needed only when a slide is stored.
    return ok((await targets(db, fields.kind, fields.keyword)).map(({ id, name }) => ({ id, name })));
  },
});

const slideAdd = defineRoute({
  path: staffSlideAdd,
  access: 'staff',
  fileLimit: PICTURE_LIMIT + 1,
  async handler({ db, fields, user, now, services, settings }) {
    // The empty keyword switches off the name filter, so the id alone selects. The lookup is
    // repeated here because the target may have changed state since the picker listed it.
    const [target] = await targets(db, fields.kind, '', fields.targetid);
    if (!target) return refuse(STATUS.badRequest, HOME_TEXTS.noTarget);
    const file = fields.pic;
    if (!file) return refuse(STATUS.badRequest, HOME_TEXTS.noPicture);
    if (file.length > PICTURE_LIMIT) return refuse(STATUS.badRequest, HOME_TEXTS.pictureTooLarge);
    // The type comes from the file's bytes, not from a name or type sent along with it.
    const ext = sniffPicture(file);
    if (!ext) return refuse(STATUS.badRequest, HOME_TEXTS.notPicture);
    // Comes after all the checks, so a refused request stores no picture, and before the
    // transaction, because the row and the record both need its result.
    const pic = await storePicture(db, services.uploads, user.id, { bytes: file, ext }, settings.limits, now);
    const id = await db.transaction().execute(async (trx) => {
      const last = await trx.selectFrom('slides').select((eb) => eb.fn.max<number>('sort_order').as('last')).executeTakeFirst();
      // Exactly one of the four target columns is set, the one matching lb_type; slideRows relies
      // on this when it reads the slide back. which keeps the project's status as it was when the
      // slide was added. On an empty table the maximum is null, so the first slide gets sort_order
      // 1.
      const values = {
        lb_type: LB_TYPE[fields.kind],
        course_id: fields.kind === 'course' ? target.id : null,
        project_id: fields.kind === 'project' ? target.id : null,
        which: target.which,
        notice_id: fields.kind === 'notice' ? target.id : null,
        material_id: fields.kind === 'material' ? target.id : null,
        pic,
        sort_order: Number(last?.last ?? 0) + 1,
      };
      const row = await trx.insertInto('slides').values(values).returning('id').executeTakeFirstOrThrow();
      // The target's name is stored next to its id, so the record can be read without looking the
      // target up.
      await recordAction(trx, user, { kind: 'slide.add', target: `slide:${row.id}`, before: null, after: { kind: fields.kind, target: target.name, targetId: target.id, pic } }, now);
      return row.id;
    });
    return ok({ id });
  },
});

const slideRemove = defineRoute({
  path: staffSlideRemove,
  access: 'staff',
  async handler({ db, fields, user, now }) {
    const done = await db.transaction().execute(async (trx) => {
      // Read through slideRows, before the delete, so the record keeps the slide as staff saw it:
      // kind, target name and picture. Afterwards the row is gone.
      const row = (await slideRows(trx)).find((s) => s.id === fields.slideid);
      if (!row) return false;
      await trx.deleteFrom('slides').where('id', '=', row.id).execute();
      await recordAction(trx, user, { kind: 'slide.remove', target: `slide:${row.id}`, before: row, after: null }, now);
      return true;
    });
    return done ? ok({ id: fields.slideid }) : refuse(STATUS.notFound, HOME_TEXTS.missing);
  },
});

const slideOrder = defineRoute({
  path: staffSlideOrder,
  access: 'staff',
  async handler({ db, fields, user, now }) {
    const ids = fields.ids.split(',').map(Number);
    const done = await db.transaction().execute(async (trx) => {
      const current = (await trx.selectFrom('slides').select('id').orderBy('sort_order').orderBy('id').execute()).map((r) => r.id);
      // The list must name each present slide once. If a colleague added slide 9 meanwhile, a list
      // without it fails on length and the page has to be refreshed, instead of slide 9 keeping a
      // number that clashes with the new ones.
      if (ids.length !== current.length || new Set(ids).size !== ids.length || !current.every((id) => ids.includes(id))) return false;
      // Numbers are given from 1 in list order: "7,4,5" makes slide 7 first, 4 second and 5 third.
      for (const [i, id] of ids.entries()) await trx.updateTable('slides').set({ sort_order: i + 1 }).where('id', '=', id).execute();
      await recordAction(trx, user, { kind: 'slide.order', target: 'slides', before: current, after: ids }, now);
      return true;
    });
    return done ? ok({ id: 0 }) : refuse(STATUS.badRequest, HOME_TEXTS.badOrder);
  },
});

/** The library's materials by name, newest first, for 优秀作品 and hiding. */
const materials = defineRoute({
  path: staffMaterials,
  access: 'staff',
  async handler({ db, fields }) {
    // The conditions added below still apply before the limit, as SQL cuts the rows last, so a
    // keyword also finds materials older than the newest 20.
    let q = db.selectFrom('materials').select(['id', 'name', 'kind', 'special', 'hidden']).orderBy('id', 'desc').limit(CHOICES);
    if (fields.keyword !== '') q = q.where((eb) => contains(eb.ref('name'), fields.keyword));
    // Any value other than "1" adds no condition and lists special and ordinary materials alike.
    if (fields.special === '1') q = q.where('special', '=', 1);
    return ok((await q.execute()).map((r) => ({ ...r, hidden: r.hidden === 1 ? (1 as const) : (0 as const) })));
  },
});

/**
 * Sets one of a material's flags, on record with the value before; setting it as it is changes
 * nothing. Null when there is no such material.
 */
async function flagMaterial(db: Db, staff: { id: number; relname: string }, id: number, flag: 'special' | 'hidden', value: 0 | 1, now: number) {
  const found = await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('materials').select(['id', 'name', 'special', 'hidden']).where('id', '=', id).executeTakeFirst();
    if (!row) return false;
    // Checked inside the transaction, before the write, so a repeated click succeeds without
    // adding a record of a change that did not happen.
    if (row[flag] === value) return true;
    // The flag's name is also the column's name, so one update serves both flags and leaves the
    // other one untouched.
    await trx.updateTable('materials').set({ [flag]: value }).where('id', '=', row.id).execute();
    const kind = flag === 'special' ? 'material.special' : 'material.hide';
    // before and after hold only the flag that changed, with the name to identify the material:
    // hiding gives hidden 0 before and 1 after.
    await recordAction(trx, staff, { kind, target: `material:${row.id}`, before: { name: row.name, [flag]: row[flag] }, after: { name: row.name, [flag]: value } }, now);
    return true;
  });
  return found ? ok({ id }) : refuse(STATUS.notFound, HOME_TEXTS.noMaterial);
}

const materialSpecial = defineRoute({
  path: staffMaterialSpecial,
  access: 'staff',
  // Anything but "1" clears the flag, so the value passed on is strictly 0 or 1 and can be
  // compared with the stored one.
  handler: ({ db, fields, user, now }) => flagMaterial(db, user, fields.materialid, 'special', fields.special === '1' ? 1 : 0, now),
});

/** Left out of the phones' library and search (its details still open where linked), or shown again. */
const materialHide = defineRoute({
  path: staffMaterialHide,
  access: 'staff',
  handler: ({ db, fields, user, now }) => flagMaterial(db, user, fields.materialid, 'hidden', fields.hidden === '1' ? 1 : 0, now),
});

export const homeContentRoutes = [slides, slideTargets, slideAdd, slideRemove, slideOrder, materials, materialSpecial, materialHide];
