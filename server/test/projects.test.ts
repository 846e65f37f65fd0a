/*
 * These tests drive the project endpoints of a complete test app over real requests, then check
 * both the reply body and the database rows behind it. Every `describe` block gets its own app,
 * data directory and signed-in callers from `setup`, which fills the module-level variables that
 * the helpers read, and gives them up in `teardown`. Blocks that only need one shared state build
 * it once, so their tests run in a meaningful order; blocks that create, edit or like things
 * rebuild it before each test. Project states are mostly written straight to the table, so a case
 * can start from a status without walking through the requests that lead there.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProjectStatus } from '../db/schema/projects';
import { hashPassword } from '../areas/accounts/passwords';
import { ROLE } from '../guard';
import { png } from './pictures';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { PROJECT_STATUS } from '../../protocol/states';

/**
 * Spread into the fields of each request, so these key names are also the names under which the
 * credentials are sent.
 */
type Who = { token: string; id: string };
type Row = Record<string, unknown>;

/**
 * Must be the same text in the body and in the `content-type` header, and must not occur inside a
 * field value, because values go into the body unescaped.
 */
const BOUNDARY = 'corvaleProject5';
const PNG = png();

/**
 * Builds a multipart body by hand: each part is a delimiter line, its headers, an empty line, the
 * content and a closing CRLF. Text fields come first and the optional picture last. The pieces
 * stay buffers until the end because turning picture bytes into a string would corrupt them.
 */
function multipart(fields: Record<string, string>, file?: Buffer): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    // The part claims `crop.png` and `image/png` whatever the bytes are, so the SVG case further
    // down can only be refused for its content.
    chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="thumb"; filename="crop.png"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the whole body; without them a parser would keep
  // waiting for another part.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Unset while vitest collects the tests and assigned only when `setup` runs. Tables passed to
 * `it.each` are built during collection, so they hold functions such as `() => teacher` instead of
 * the values themselves.
 */
let t: TestApp;
let dataDir: string;
let teacher: Who;
let student: Who;
let otherTeacher: Who;
let otherStudent: Who;
let visitor: Who;

/**
 * Inserts the account directly, with a hash of the shared test password, then signs in over the
 * app to obtain a token. It needs `t`, so it can only run after the app exists.
 */
async function addUser(typeid: typeof ROLE.teacher | typeof ROLE.student, phone: string, relname: string): Promise<Who> {
  await t.db.insertInto('users').values({ typeid, phone, password_hash: await hashPassword(TEST_PASSWORD), relname, avatar: '', sex: 0, subject_id: null, created_at: 0 }).execute();
  return t.signIn(phone);
}

/**
 * The directory comes first because the app receives its path as a setting. `otherTeacher` and
 * `otherStudent` have no part in the demo projects, which makes them the outsiders of the
 * permission tests.
 */
async function setup() {
  dataDir = mkdtempSync(join(tmpdir(), 'corvale-projects-'));
  t = await createTestApp({ settings: { dataDir } });
  teacher = await t.signIn(TEACHER_PHONE);
  student = await t.signIn(STUDENT_PHONE);
  visitor = await t.signInVisitor();
  otherTeacher = await addUser(ROLE.teacher, '13800000009', '别的老师');
  otherStudent = await addUser(ROLE.student, '13800000008', '别的学生');
}
/**
 * Closes the app before deleting the directory it works in. `force` keeps a missing path from
 * raising an error.
 */
async function teardown() {
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Sends the credentials as ordinary fields beside the others and returns only the body, so a
 * `status` checked in these tests is the one inside the reply, not the HTTP code. Passing `{}` as
 * the caller makes a request without credentials.
 */
const post = async (path: string, who: Who | Record<string, never>, fields: Record<string, string> = {}) => (await t.post(path, { ...who, ...fields })).body;
/**
 * The multipart counterpart of `post`, needed wherever a picture may be attached. It goes through
 * the raw `request`, so the `/admin/` prefix and the header are spelled out here.
 */
const send = (path: string, who: Who, fields: Record<string, string>, file?: Buffer) =>
  t
    .request({ method: 'POST', url: `/admin/${path}`, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: multipart({ ...who, ...fields }, file) })
    .then((r) => r.body);

const projectRow = (id: number) => t.db.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Throws when nothing matches, which stops a test at the lookup. The query has no order, so the
 * name should belong to one project only.
 */
const idByName = async (name: string) => (await t.db.selectFrom('projects').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
const names = (rows: unknown) => (rows as Row[]).map((r) => r.p_name);
/**
 * Writes both columns at once and bypasses the endpoint rules. Leaving out `before` sets the kept
 * status to null, which clears what an earlier case may have left there.
 */
const setStatus = (id: number, status: ProjectStatus, before: 1 | 3 | null = null) =>
  t.db.updateTable('projects').set({ status, status_before_stop: before }).where('id', '=', id).execute();

describe('the life cycle', () => {
  // Known only after `beforeAll`, which is why the table below names its project by the labels `S`
  // and `T` and the test translates them into an id.
  let studentProject: number;
  let teacherProject: number;
  beforeAll(async () => {
    await setup();
    studentProject = await idByName('公益广告《一滴水》'); // the demo student's, supervised by the demo teacher
    teacherProject = await idByName('纪录片《守夜人》'); // the demo teacher's own
  });
  afterAll(teardown);

  const ask = 'Apistudent/myStudentProjectStop';
  const check = 'Apicourse/myStudentProjectCheck';
  const decideStop = 'Apicourse/myStudentProjectDelete';
  const stop = 'Apicourse/myProjectDelete';
  // Serves twice: as the key that selects the project and as readable text in the test titles.
  const S = 'student project';
  const T = 'teacher project';

  // endpoint, fields, project, caller, status before (and the status a stop request came from), reply status, status after
  const cases: [string, Record<string, string>, typeof S | typeof T, () => Who, ProjectStatus, 1 | 3 | null, number | string, ProjectStatus, string][] = [
    [check, { status: '1' }, S, () => teacher, 0, null, 200, 1, 'the supervisor approves a new project'],
    [check, { status: '2' }, S, () => teacher, 0, null, 200, 2, 'the supervisor refuses a new project'],
    [check, { status: '1' }, S, () => otherTeacher, 0, null, 400, 0, 'another teacher cannot even see a waiting project'],
    [check, { status: '1' }, S, () => otherTeacher, 1, null, 403, 1, 'another teacher on a running project'],
    [check, { status: '1' }, S, () => student, 0, null, 403, 0, 'the owner cannot approve their own'],
    [check, { status: '1' }, S, () => teacher, 1, null, 400, 1, 'approving a running project'],
    [check, { status: '2' }, S, () => teacher, 5, 1, 400, 5, 'refusing a creation that is a stop request'],
    [ask, {}, S, () => student, 1, null, 200, 5, 'the owner asks to stop a running project'],
    [ask, {}, S, () => student, 3, null, 200, 5, 'the owner asks to stop an online project'],
    [ask, {}, S, () => student, 0, null, '0', 0, 'asking to stop a waiting project'],
    [ask, {}, S, () => student, 4, null, '0', 4, 'asking to stop a stopped project'],
    [ask, {}, S, () => student, 5, 1, '0', 5, 'asking twice'],
    [ask, {}, S, () => otherStudent, 1, null, 403, 1, 'another student asks'],
    [ask, {}, S, () => teacher, 1, null, 403, 1, 'the supervisor uses the student request'],
    [decideStop, { status: '2' }, S, () => teacher, 5, 1, 200, 4, 'the supervisor approves the stop'],
    [decideStop, { status: '3' }, S, () => teacher, 5, 1, 200, 1, 'a refused stop goes back to running'],
    [decideStop, { status: '3' }, S, () => teacher, 5, 3, 200, 3, 'a refused stop goes back online'],
    [decideStop, { status: '2' }, S, () => teacher, 1, null, 400, 1, 'approving a stop nobody asked for'],
    [decideStop, { status: '2' }, S, () => otherTeacher, 5, 1, 403, 5, 'another teacher approves the stop'],
    [stop, {}, T, () => teacher, 1, null, 200, 4, 'the owning teacher stops at once'],
    [stop, {}, T, () => teacher, 3, null, 400, 3, 'the owning teacher stops an online project'],
    [stop, {}, T, () => teacher, 4, null, 400, 4, 'stopping twice'],
    [stop, {}, T, () => otherTeacher, 1, null, 403, 1, 'another teacher stops it'],
    [stop, {}, S, () => teacher, 1, null, 403, 1, 'the supervisor stops a student project without a request'],
  ];

  // All rows share the same two projects, so each one first forces its starting state and does not
  // depend on the row before it.
  it.each(cases)('%s %o on the %s by a caller in %i (%s) → %s, then %i: %s', async (path, fields, which, who, from, before, reply, after) => {
    const id = which === S ? studentProject : teacherProject;
    await setStatus(id, from, before);
    const body = await post(path, who(), { projectid: String(id), ...fields });
    expect(body.status).toBe(reply);
    // Reads the row back, since a refusal in the reply does not prove that nothing was written.
    // The kept status has three outcomes: asking from 3 ends in 5 and must keep 3; a decision that
    // takes 5 to another status must clear it to null; a refusal that leaves the status alone must
    // leave this column alone too.
    const row = await projectRow(id);
    expect(row.status).toBe(after);
    // the kept status lives only while a stop request waits
    expect(row.status_before_stop).toBe(after === 5 ? (before ?? (from === 3 ? 3 : 1)) : after === from ? before : null);
  });

  it('tells the other party by a project message, with the change; a refused request tells nobody', async () => {
    // Sorted by id so that rows come in the order they were inserted, which the slices below rely
    // on.
    const messages = (to: Who) => t.db.selectFrom('messages').select(['category', 'title']).where('to_user_id', '=', Number(to.id)).orderBy('id').execute();
    // Messages already exist for both parties, so their counts are noted first and only what comes
    // after them is compared.
    const before = { student: (await messages(student)).length, teacher: (await messages(teacher)).length };
    // a moment of its own: the cases above asked to stop this project at the clock's first reading
    t.clock.advance(1000);
    await setStatus(studentProject, 1);
    // Of the four requests from here on, the first and last succeed. Each must add exactly one
    // message for the opposite party: the request one for the teacher, the decision one for the
    // student.
    await post(ask, student, { projectid: String(studentProject) });
    await post(ask, student, { projectid: String(studentProject) }); // refused: already asked
    await post(decideStop, otherTeacher, { projectid: String(studentProject), status: '2' }); // refused: not the supervisor
    await post(decideStop, teacher, { projectid: String(studentProject), status: '3' });
    expect((await messages(teacher)).slice(before.teacher)).toEqual([{ category: 1, title: '项目「公益广告《一滴水》」申请中止，请审核' }]);
    expect((await messages(student)).slice(before.student)).toEqual([{ category: 1, title: '你的项目「公益广告《一滴水》」的中止申请未通过' }]);
  });

  it('answers the texts the screens show', async () => {
    // The three calls below form a chain: the first request moves the project from 1 to 5, the
    // second is turned down because of that 5, and the decision needs it to be there.
    await setStatus(studentProject, 1);
    expect((await post(ask, student, { projectid: String(studentProject) })).msg).toBe('等待审核');
    expect((await post(ask, student, { projectid: String(studentProject) })).msg).toBe('不可中止');
    expect((await post(decideStop, teacher, { projectid: String(studentProject), status: '3' })).msg).toBe('操作成功');
  });
});

describe('who may see a project', () => {
  let studentProject: number;
  beforeAll(async () => {
    await setup();
    studentProject = await idByName('公益广告《一滴水》');
  });
  afterAll(teardown);

  // name, caller, may see, the refusal of a signed-in endpoint when not
  const callers: [string, () => Who, boolean, number][] = [
    ['owner', () => student, true, 0],
    ['supervisor', () => teacher, true, 0],
    ['another teacher', () => otherTeacher, false, 403],
    ['another student', () => otherStudent, false, 403],
    ['the visitor', () => visitor, false, 401],
  ];

  // Visibility in these states is tested against three endpoints for all five callers. The number
  // in the caller table does not apply directly here; it describes the refusal for a project the
  // caller may know about.
  it.each([0, 2, 4] as ProjectStatus[])('a project in status %i: only owner and supervisor, everybody else as if it did not exist', async (status) => {
    await setStatus(studentProject, status);
    for (const [name, who, may, signedIn] of callers) {
      for (const path of ['Apicourse/indexGetProjectInfo', 'Apicourse/myStudentProjectInfo', 'Apistudent/editMyProject']) {
        // The endpoints read the project id under different names, `projectid` or `p_id`, so both
        // are sent and one request shape fits all three paths.
        const body = await post(path, who(), { projectid: String(studentProject), p_id: String(studentProject) });
        // A visitor is turned away with 401 before the project matters, except on the public
        // details endpoint. Everybody else gets 400: another teacher has 403 in the table, yet
        // must see 400 here, since a 403 would reveal that the project exists.
        const refused = signedIn === 401 && path !== 'Apicourse/indexGetProjectInfo' ? 401 : 400;
        // Name and path are part of the compared arrays so that a failure inside the loops shows
        // which combination broke.
        expect([name, path, body.status]).toEqual([name, path, may ? 200 : refused]);
        // The same text an unknown id receives, so the two situations cannot be told apart.
        if (refused === 400 && !may) expect(body.msg).toBe('项目不存在或已删除');
      }
    }
    // and no list shows it to them
    for (const s of ['1', '2']) expect(names((await post('Apicourse/indexGetProject', otherStudent, { status: s, search: '', type: '', page: '0' })).msg)).not.toContain('公益广告《一滴水》');
  });

  // Once a project runs, its existence is public. Outsiders therefore get the plain 403 on the
  // supervising and editing views, and the visitor 401, instead of the 400 used for hidden
  // projects.
  it('a running project: details for all, the supervising view only for owner and supervisor', async () => {
    await setStatus(studentProject, 1);
    for (const [name, who, may, signedIn] of callers) {
      expect([name, (await post('Apicourse/indexGetProjectInfo', who(), { projectid: String(studentProject) })).status]).toEqual([name, 200]);
      expect([name, (await post('Apicourse/myStudentProjectInfo', who(), { projectid: String(studentProject) })).status]).toEqual([name, may ? 200 : signedIn]);
      expect([name, (await post('Apistudent/editMyProject', who(), { p_id: String(studentProject) })).status]).toEqual([name, may ? 200 : signedIn]);
    }
  });

  // Three different refusals: a well-formed id without a project, an id that is not a number, and
  // a request without credentials, which fails with 401.
  it('an unknown project and a bad id', async () => {
    expect((await post('Apicourse/indexGetProjectInfo', student, { projectid: '99999' })).msg).toBe('项目不存在或已删除');
    expect((await post('Apicourse/indexGetProjectInfo', student, { projectid: 'x' })).status).toBe(400);
    expect((await post('Apicourse/indexGetProjectInfo', {}, { projectid: '1' })).status).toBe(401);
  });
});

// One app serves the whole block, and the paging test leaves twelve extra projects behind. Tests
// that expect short, exact lists therefore have to stay above it.
describe('browsing', () => {
  beforeAll(setup);
  afterAll(teardown);
  // Fields given by a test override the defaults. The default caller is evaluated at each call, so
  // `visitor` is read after `setup` has assigned it.
  const list = async (fields: Record<string, string>, who: Who = visitor) =>
    (await post('Apicourse/indexGetProject', who, { type: '', search: '', page: '0', ...fields })).msg as Row[];

  it('Discover lists running and online projects, the online list only online ones, newest first', async () => {
    // The expected order is taken from the table itself, with the id breaking ties between equal
    // creation times.
    const rows = await t.db.selectFrom('projects').select(['name', 'status']).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    // The `status` sent here selects a list and is not a project status: '2' asks for projects in
    // status 1 or 3, while '1' asks for those in status 3 alone.
    expect(names(await list({ status: '2' }))).toEqual(rows.filter((r) => r.status === 1 || r.status === 3).map((r) => r.name));
    expect(names(await list({ status: '1' }))).toEqual(['短片《清晨》', '教学示范片《三点布光》']);
    const item = (await list({ status: '1' }))[0];
    // An exact comparison, so an extra column slipping into the public list would fail the test.
    expect(item).toEqual({ p_id: 1, p_thumb: '/media/cover-light.svg', p_name: '短片《清晨》', relname: '王一鸣', p_jianjie: '一个关于清晨的十分钟短片，获校内短片展一等奖。' });
  });

  it('filters by category and keyword, the keyword taken literally; "" and 0 mean every category', async () => {
    const cats = (await post('Apicourse/myProjectGetFenlei', visitor)).msg as { pt_id: number; pt_name: string }[];
    expect(cats.map((c) => c.pt_name)).toEqual(['剧情短片', '纪录片', '广告', '动画', '音乐短片', '教学示范']);
    const doc = String(cats[1].pt_id);
    expect(names(await list({ status: '2', type: doc }))).toEqual(['纪录片《守夜人》', '纪录片《老街》']);
    expect(await list({ status: '2', type: '0' })).toEqual(await list({ status: '2' }));
    // The keyword starts with the opening bracket in the middle of the name, which shows that it
    // matches anywhere and not just at the start.
    expect(names(await list({ status: '2', search: '《老' }))).toEqual(['纪录片《老街》']);
    // As an unescaped LIKE pattern a percent sign would match every name; taken literally it
    // matches none.
    expect(await list({ status: '2', search: '%' })).toEqual([]);
    // Holds only while at most ten projects are listed, so this must run before the paging test
    // adds its twelve.
    expect(await list({ status: '2', page: '1' })).toEqual([]);
    expect((await post('Apicourse/indexGetProject', visitor, { status: '3', page: '0' })).status).toBe(400);
  });

  it('pages of ten', async () => {
    // Teacher projects run at once, so they appear on Discover without approval. Awaiting each
    // request makes the ids rise with `i`, and newest first then means from `批量11` down to `批量0`.
    for (let i = 0; i < 12; i++) {
      await send('Apicourse/myNewProject', teacher, { name: `批量${i}`, jianjie: '简', content: '详', type: '1' }, PNG);
    }
    // the twelve made here, newest first, whatever else the list holds
    const made = Array.from({ length: 12 }, (_, i) => `批量${11 - i}`);
    // The first page holds `批量11` to `批量2`, the second the remaining two, `批量1` and `批量0`.
    expect(names(await list({ status: '2', search: '批量' }))).toEqual(made.slice(0, 10));
    expect(names(await list({ status: '2', search: '批量', page: '1' }))).toEqual(made.slice(10));
    // The demo projects count as well, so the size of the second page is derived: with 17 visible
    // projects it would be 7, and from 20 on it is capped at 10.
    const all = await t.db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', [PROJECT_STATUS.running, PROJECT_STATUS.online]).executeTakeFirstOrThrow();
    expect((await list({ status: '2' })).length).toBe(10);
    expect((await list({ status: '2', page: '1' })).length).toBe(Math.min(10, Number(all.n) - 10));
  });

  it('details: the body, five steps in order with persons in charge, and the favourite flag', async () => {
    // Of the five steps in this project only the first has a person in charge; the other four must
    // come back with an empty name and 200, not be left out.
    const info = await post('Apicourse/indexGetProjectInfo', student, { projectid: String(await idByName('纪录片《守夜人》')) });
    expect(info.project).toMatchObject({ p_name: '纪录片《守夜人》', p_status: PROJECT_STATUS.running, p_thumb: '/media/cover-direct.svg' });
    expect((info.charges as Row[]).map((c) => [c.pt_name, c.pt_step, c.charge, c.chargedo])).toEqual([
      ['选题', 1, '孙浩然', 2],
      ['脚本', 2, '', 200],
      ['拍摄', 3, '', 200],
      ['粗片', 4, '', 200],
      ['成片', 5, '', 200],
    ]);
    // The flag belongs to the caller: this project is among the student's demo favourites, while
    // the visitor gets 0.
    expect(info.like).toBe(1);
    expect((await post('Apicourse/indexGetProjectInfo', visitor, { projectid: '1' })).like).toBe(0);
  });

  it('the supervising view: review requests in `askfor`, staffing requests in `chargedo` and `change`, the participants', async () => {
    // This demo project has both kinds of request open, on different steps: a review on the fifth
    // and staffing on the fourth. That way a mix-up of the two columns would show.
    const info = await post('Apicourse/myStudentProjectInfo', teacher, { projectid: String(await idByName('动画《小猫钓鱼》')) });
    expect((info.charges as Row[]).map((c) => c.askfor)).toEqual([0, 0, 0, 0, 1]);
    expect((info.charges as Row[]).map((c) => c.chargedo)).toEqual([0, 0, 0, 1, 0]);
    // the review state beside the request, for the rows' labels
    expect((info.charges as Row[]).map((c) => c.review)).toEqual([2, 2, 2, 2, 1]);
    expect(info.change).toBe(1);
    expect(info.canyu).toEqual([
      { pj_name: '郑凯文', pj_fuze: '导演、原画' },
      { pj_name: '孙浩然', pj_fuze: '配音' },
    ]);
    // The counter-example without open requests, which proves that the ones above are not
    // constants and that missing participants give an empty list.
    const quiet = await post('Apicourse/myStudentProjectInfo', teacher, { projectid: String(await idByName('公益广告《一滴水》')) });
    expect([(quiet.charges as Row[]).map((c) => c.askfor), quiet.change, quiet.canyu]).toEqual([[0, 0, 0, 0, 0], 0, []]);
  });
});

// Rebuilt for each test because the tests change the student's favourites and a project's status.
describe('favourites', () => {
  beforeEach(setup);
  afterEach(teardown);
  const liked = async (who: Who) => names((await post('Apiclass/getProjectLike', who, { page: '0' })).msg);

  it('adds, lists newest first, removes; twice is harmless; the visitor may not', async () => {
    expect(await liked(student)).toEqual(['短片《清晨》', '教学示范片《三点布光》', '纪录片《守夜人》']);
    const old = String(await idByName('纪录片《老街》'));
    // Here `status` is a command: '0' adds the favourite and '1' removes it. Both are sent twice
    // below, and the repeat must neither fail nor undo the first.
    expect((await post('Apicourse/indexGetProjectLike', student, { projectid: old, status: '0' })).msg).toBe('收藏成功');
    await post('Apicourse/indexGetProjectLike', student, { projectid: old, status: '0' });
    t.clock.advance(1000);
    expect((await liked(student))[0]).toBe('纪录片《老街》');
    expect((await post('Apicourse/indexGetProjectInfo', student, { projectid: old })).like).toBe(1);
    await post('Apicourse/indexGetProjectLike', student, { projectid: old, status: '1' });
    await post('Apicourse/indexGetProjectLike', student, { projectid: old, status: '1' });
    expect(await liked(student)).not.toContain('纪录片《老街》');
    expect((await post('Apicourse/indexGetProjectLike', visitor, { projectid: old, status: '0' })).status).toBe(401);
  });

  it('a favourite whose project was stopped drops out of the list of someone who may no longer see it', async () => {
    // The project is the demo teacher's own, so the student sees it only while it is public. Once
    // stopped it must vanish from the list, and adding it again is refused with 400 like a project
    // that does not exist.
    const id = await idByName('纪录片《守夜人》');
    await setStatus(id, 4);
    expect(await liked(student)).not.toContain('纪录片《守夜人》');
    expect((await post('Apicourse/indexGetProjectLike', student, { projectid: String(id), status: '0' })).status).toBe(400);
  });
});

describe('creating and editing', () => {
  beforeEach(setup);
  afterEach(teardown);
  const teacherId = () => teacher.id;
  // A complete, valid form that each test varies through `extra`. The quotes and the line break in
  // `jianjie` check that such text is stored unchanged. It is a function because the teacher's id
  // exists only after `setup`.
  const form = (extra: Record<string, string> = {}) => ({ name: '新项目', jianjie: '简介 "引号"\n第二行', content: '详情', type: '2', authteacherid: teacherId(), ...extra });
  const count = async () => (await t.db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  // The folder may not exist before the first upload, and reading it then throws; that counts as
  // no files.
  const uploads = () => {
    try {
      return readdirSync(join(dataDir, 'uploads'));
    } catch {
      return [];
    }
  };

  it('a student project waits for the chosen teacher, with five open steps in order, and shows to that teacher only', async () => {
    const body = await send('Apistudent/studentNewProject', student, form(), PNG);
    expect(body).toMatchObject({ status: 200, msg: '新建项目成功' });
    const id = await idByName('新项目');
    const row = await projectRow(id);
    expect(row).toMatchObject({ status: 0, supervisor_id: Number(teacher.id), owner_id: Number(student.id), jianjie: '简介 "引号"\n第二行' });
    // The stored name is 32 hex digits and has nothing of the `crop.png` the client sent.
    expect(row.thumb).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // Sorted by id, not by step, so the check also covers the order in which the steps were
    // inserted.
    const steps = await t.db.selectFrom('project_steps').select(['step', 'name', 'charge_id', 'review_state']).where('project_id', '=', id).orderBy('id').execute();
    expect(steps.map((s) => [s.step, s.name, s.charge_id, s.review_state])).toEqual(['选题', '脚本', '拍摄', '粗片', '成片'].map((n, i) => [i + 1, n, null, 200]));
    const supervised = (await post('Apicourse/myStudentProject', teacher, { page: '0' })).msg as Row[];
    // The new project must come first in the teacher's list and carry the red point, because it
    // waits for a decision.
    expect(supervised[0]).toMatchObject({ p_name: '新项目', p_status: PROJECT_STATUS.waiting, p_isred: 1 });
    const told = await t.db.selectFrom('messages').select('title').where('to_user_id', '=', Number(teacher.id)).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(told.title).toBe('林小雨新建了项目「新项目」，请审核');
    expect(names((await post('Apicourse/myStudentProject', otherTeacher, { page: '0' })).msg)).toEqual([]);
    expect(names((await post('Apicourse/myProject', student)).msg)[0]).toBe('新项目');
  });

  it('stores line breaks sent as CRLF or CR as LF, each one character against the limits', async () => {
    // 250 lines of one character: 499 characters with LF, 748 as a multipart body sends them
    const lines = Array.from({ length: 250 }, () => '行').join('\r\n');
    // The content mixes a lone CR with a final CRLF, so both forms of line break are covered in
    // one request.
    const body = await send('Apistudent/studentNewProject', student, form({ name: '换行', jianjie: lines, content: '第一行\r第二行\r\n' }), PNG);
    expect(body).toMatchObject({ status: 200 });
    const row = await projectRow(await idByName('换行'));
    expect(row.jianjie).toBe(lines.replaceAll('\r\n', '\n'));
    // The break at the end is gone: the stored text is trimmed as well as converted.
    expect(row.content).toBe('第一行\n第二行');
  });

  it('a teacher project runs at once and is on Discover', async () => {
    expect((await send('Apicourse/myNewProject', teacher, form(), PNG)).status).toBe(200);
    expect((await projectRow(await idByName('新项目'))).status).toBe(1);
    expect(names((await post('Apicourse/indexGetProject', visitor, { status: '2', page: '0' })).msg)[0]).toBe('新项目');
  });

  it.each([
    [{ name: '' }, PNG, '请输入项目名称'],
    [{ jianjie: '' }, PNG, '请输入项目简介'],
    [{ content: '' }, PNG, '请输入项目详情'],
    [{ type: '' }, PNG, '请选择项目类型'],
    [{ type: '999' }, PNG, '请选择项目类型'],
    [{ authteacherid: '' }, PNG, '请选择老师'],
    [{ name: 'x'.repeat(51) }, PNG, '项目名称不能超过50个字'],
    [{}, undefined, '请上传图片'],
    [{}, Buffer.from('<svg onload="alert(1)"/>'), '请上传PNG、JPEG或WebP格式的图片'],
  ] as [Record<string, string>, Buffer | undefined, string][])('refuses %o and keeps nothing: %s', async (change, file, msg) => {
    // Each row spoils one thing in an otherwise valid form, so the message can be tied to it. The
    // name of 51 characters is one over the limit.
    const before = await count();
    expect((await send('Apistudent/studentNewProject', student, form(change), file)).msg).toBe(msg);
    expect(await count()).toBe(before);
    // In most rows the picture itself is fine, so this shows that a form refused for another
    // reason leaves no orphaned file on disk.
    expect(uploads()).toEqual([]);
  });

  it('a supervisor must be a teacher; teachers cannot create student projects', async () => {
    // The id belongs to an existing user, so the refusal depends on the role and not on whether
    // the account is there.
    expect((await send('Apistudent/studentNewProject', student, form({ authteacherid: otherStudent.id }), PNG)).msg).toBe('请选择老师');
    expect((await send('Apistudent/studentNewProject', teacher, form(), PNG)).status).toBe(403);
    expect((await send('Apicourse/myNewProject', student, form(), PNG)).status).toBe(403);
  });

  it('an edit keeps the cover without a new picture, takes a new one, and cannot change the category', async () => {
    const id = String(await idByName('公益广告《一滴水》'));
    const loaded = (await post('Apistudent/editMyProject', student, { p_id: id })).msg as Row;
    expect(loaded).toEqual({ p_name: '公益广告《一滴水》', p_jianjie: '三十秒节水公益广告。', p_content: expect.any(String), pt_name: '广告', p_type: 3, p_thumb: '/media/cover-sound.svg' });
    // The presence of `p_id` turns the creating endpoint into the editing one. An edit needs no
    // `authteacherid`.
    const fields = { p_id: id, name: '改名', jianjie: 'j', content: 'c', type: '3', app: '1' };
    // the client sends the current address as text when no picture was chosen; a text is never taken as the cover
    expect((await send('Apistudent/studentNewProject', student, { ...fields, thumb: 'https://elsewhere.example/x.png' })).msg).toBe('修改成功');
    expect(await projectRow(Number(id))).toMatchObject({ name: '改名', thumb: '/media/cover-sound.svg', category_id: 3 });
    // The student endpoint refuses a teacher who creates but accepts the supervisor who edits.
    // This is also the first upload for the project, replacing the demo cover under `/media/`.
    expect((await send('Apistudent/studentNewProject', teacher, fields, PNG)).msg).toBe('修改成功'); // the supervisor
    const firstCover = (await projectRow(Number(id))).thumb;
    expect(firstCover).toMatch(/^\/uploads\//);
    // a cover replaced in its turn is removed
    expect((await send('Apistudent/studentNewProject', teacher, fields, PNG)).msg).toBe('修改成功');
    // The second upload had the same bytes as the first, so this also requires every upload to get
    // an address of its own; a shared one would still answer here.
    expect((await t.app.inject({ method: 'GET', url: firstCover })).statusCode).toBe(404);
    // The request carries a new name along with the forbidden category. The name must stay as it
    // was, so a refused edit is not applied in part.
    expect((await send('Apistudent/studentNewProject', student, { ...fields, type: '1', name: '又改' })).msg).toBe('项目类型不能修改');
    expect((await projectRow(Number(id))).name).toBe('改名');
  });

  it.each([
    ['another student', () => otherStudent, 'Apistudent/studentNewProject'],
    ['another teacher', () => otherTeacher, 'Apistudent/studentNewProject'],
    ['another teacher, teacher form', () => otherTeacher, 'Apicourse/myNewProject'],
  ])('%s cannot edit', async (_name, who, path) => {
    // No picture is sent, so nothing but the caller can be the reason for the 403.
    const id = String(await idByName('公益广告《一滴水》'));
    expect((await send(path, who(), { p_id: id, name: '夺', jianjie: 'j', content: 'c', type: '3' })).status).toBe(403);
    expect((await projectRow(Number(id))).name).toBe('公益广告《一滴水》');
  });

  it('the teachers to choose from, for students only', async () => {
    // Compared as a whole: no student may appear in it, and nothing but id and name is given away
    // about a teacher.
    expect((await post('Apistudent/myProjectChooseTeacher', student)).msg).toEqual([
      { id: Number(teacher.id), relname: '陈思远' },
      { id: expect.any(Number), relname: '周明远' },
      { id: Number(otherTeacher.id), relname: '别的老师' },
    ]);
    expect((await post('Apistudent/myProjectChooseTeacher', teacher)).status).toBe(403);
  });
});

describe('my projects', () => {
  beforeAll(setup);
  afterAll(teardown);

  it('own, supervised with red points, and joined lists', async () => {
    // The owner sees projects in every state, including the refused (2), stopped (4) and waiting
    // (0) ones that are hidden from others.
    const own = (await post('Apicourse/myProject', student)).msg as Row[];
    expect(own.map((r) => [r.p_name, r.p_status])).toEqual([
      ['公益广告《一滴水》', 1],
      ['摄影短片《城市边缘》', 2],
      ['音乐短片《夏夜》', 4],
      ['校园微电影《一角》', 0],
    ]);
    const supervised = (await post('Apicourse/myStudentProject', teacher, { page: '0' })).msg as Row[];
    // The red point means something waits for the teacher: `校园微电影《一角》` is in status 0, `剧情短片《回声》`
    // has a stop request (5), and `动画《小猫钓鱼》` has open step requests. `公益广告《一滴水》` runs with none of
    // these and gets 0.
    expect(supervised.map((r) => [r.p_name, r.p_isred])).toEqual([
      ['短片《清晨》', 1],
      ['公益广告《一滴水》', 0],
      ['动画短片《纸飞机》', 1],
      ['摄影短片《城市边缘》', 0],
      ['音乐短片《夏夜》', 0],
      ['剧情短片《回声》', 1],
      ['动画《小猫钓鱼》', 1],
      ['校园微电影《一角》', 1],
    ]);
    const joined = (await post('Apistudent/myJoinProject', student, { page: '0' })).msg as Row[];
    expect(joined.map((r) => [r.p_name, r.p_status])).toEqual([
      ['短片《清晨》', 3],
      ['剧情短片《回声》', 5],
      ['纪录片《老街》', 1],
    ]);
    // a waiting or refused project of others is never listed, even to a student in charge of one of its steps
    const echo = await idByName('剧情短片《回声》');
    for (const hidden of [0, 2] as ProjectStatus[]) {
      await setStatus(echo, hidden);
      expect(names((await post('Apistudent/myJoinProject', student, { page: '0' })).msg)).not.toContain('剧情短片《回声》');
    }
    // Puts the demo project back into its stop request, together with the status it would return
    // to.
    await setStatus(echo, 5, 1);
    expect((await post('Apicourse/myStudentProject', student, { page: '0' })).status).toBe(403);
    expect((await post('Apistudent/myJoinProject', teacher, { page: '0' })).status).toBe(403);
    expect((await post('Apicourse/myProject', visitor)).status).toBe(401);
  });
});

describe('bad input', () => {
  beforeAll(setup);
  afterAll(teardown);

  // Turns the tables these endpoints can write to into one string. Every query is sorted, because
  // rows in a varying order would look like a change. Messages contribute only their ids, enough
  // to notice one being added or removed.
  const snapshot = async () =>
    JSON.stringify(
      await Promise.all([
        t.db.selectFrom('projects').selectAll().orderBy('id').execute(),
        t.db.selectFrom('project_steps').selectAll().orderBy('id').execute(),
        t.db.selectFrom('project_likes').selectAll().orderBy('user_id').orderBy('project_id').execute(),
        t.db.selectFrom('messages').select('id').orderBy('id').execute(),
      ]),
    );

  // The endpoints that write. The two creating ones are reached through `post` here, so they
  // receive plain fields without a picture.
  const PATHS = [
    'Apicourse/myStudentProjectCheck',
    'Apicourse/myStudentProjectDelete',
    'Apicourse/myProjectDelete',
    'Apistudent/myStudentProjectStop',
    'Apicourse/indexGetProjectLike',
    'Apistudent/studentNewProject',
    'Apicourse/myNewProject',
  ];
  // Mixes plausible values, which let some requests get past the first checks, with hostile and
  // random text.
  const value = fc.oneof(fc.constantFrom('', '0', '1', '2', '3', '5', '-1', '1e3', '99999', '1 OR 1=1', "'; drop table projects;--"), fc.string({ maxLength: 8 }));
  // An empty `requiredKeys` makes each field optional, so missing fields are tried as well as
  // wrong ones.
  const body = fc.record(
    { projectid: value, p_id: value, status: value, name: value, jianjie: value, content: value, type: value, authteacherid: value },
    { requiredKeys: [] },
  );

  it('a refused request, from any caller with any fields, changes nothing', async () => {
    const callers = [() => teacher, () => student, () => otherTeacher, () => otherStudent, () => visitor];
    // The upper bound of `fc.nat` is inclusive, hence `length - 1`. The assertion must be awaited,
    // or the test would end before the runs do.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...PATHS), fc.nat(callers.length - 1), body, async (path, who, fields) => {
        // Taken anew in each run, because accepted requests do change the data and all 150 runs
        // share one app.
        const before = await snapshot();
        const reply = await post(path, callers[who](), fields as Record<string, string>);
        // Only refusals are judged. The comparison is with the number 200, so the string '0' that
        // a refused stop request answers with counts as a refusal too.
        if (reply.status !== 200) expect(await snapshot()).toBe(before);
      }),
      { numRuns: 150 },
    );
  });
});
