// A step's tasks from the phone: who may change them in which state (one table over every endpoint,
// caller and state, a refusal changing no row), versions and the step's history, uploads for a
// task, and the text kind's allow-list.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../areas/accounts/passwords';
import { sanitizeTaskText } from '../areas/projects/richText';
import { ROLE } from '../guard';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { rowCounts } from './fixtures';
import { CHANGE_REQUEST } from '../../protocol/states';

/**
 * Both fields are spread into the form of each `post` call, while `tus` sends them as headers
 * instead.
 */
type Who = { token: string; id: string };
type Row = Record<string, unknown>;

/**
 * Only the first bytes name the type; the rest is filler. The length, 4 + 8 + 4000 = 4012 bytes,
 * is what an upload declares when it is created, so it has to match what is sent later.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(4000, 7)]);
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(3000, 0x41)]);

/**
 * One app serves all the tests below, so rows pile up from one test to the next. Tests set the
 * step's state themselves and find their own tasks by name or id instead of counting on an empty
 * step.
 */
let t: TestApp;
let dataDir: string;
let base = '';
/**
 * Filled in by `beforeAll`. The case tables are built earlier, while the tests are being
 * collected, so they hold caller names and look the person up here only when a case runs.
 */
const who = {} as Record<Caller, Who>;
let drop: number;
let rough: number; // step 4 of the demo student's project
let script: number; // step 2, which `far` is in charge of

type Caller = 'owner' | 'supervisor' | 'inCharge' | 'pending' | 'otherStep' | 'otherStudent' | 'otherTeacher';
const CALLERS: readonly Caller[] = ['owner', 'supervisor', 'inCharge', 'pending', 'otherStep', 'otherStudent', 'otherTeacher'];
/** the step's review states, and the project no longer running (online) */
type State = '200' | '1' | '2' | '3' | '4' | 'online';
/**
 * The numbers are values of the step's `review_state`. `online` is not one of them: `setState`
 * turns it into a change of the project's own status.
 */
const STATES: readonly State[] = ['200', '1', '2', '3', '4', 'online'];

async function addUser(typeid: typeof ROLE.teacher | typeof ROLE.student, phone: string, relname: string): Promise<Who> {
  await t.db.insertInto('users').values({ typeid, phone, password_hash: await hashPassword(TEST_PASSWORD), relname, avatar: '', sex: 0, subject_id: null, created_at: 0 }).execute();
  return t.signIn(phone);
}
const post = async (path: string, caller: Who, fields: Record<string, string> = {}) => (await t.post(path, { ...caller, ...fields })).body as Row;

/**
 * Builds the tus `Upload-Metadata` header: comma-separated pairs of a key and its base64 value.
 * For example, `{ role: '5' }` becomes `role NQ==`.
 */
function metadata(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');
}
/**
 * Goes over a real connection to the listening server, with the login in headers. The body is read
 * as text because a refusal is compared as a plain string. The id is the last part of the
 * `Location` header and stays empty when the answer has none.
 */
async function tus(method: string, path: string, caller: Who, headers: Record<string, string>, body?: Buffer) {
  const res = await fetch(base + path, { method, headers: { 'tus-resumable': '1.0.0', 'x-token': caller.token, 'x-user': caller.id, ...headers }, body: body ? new Uint8Array(body) : undefined });
  return { status: res.status, body: await res.text(), id: res.headers.get('location')?.split('/').pop() ?? '' };
}
/**
 * Only announces the upload: size and metadata are sent, no bytes. The file name is `clip.mp4`
 * even for pictures and PDFs, yet a picture is later expected to be stored as `.png`, so the
 * ending does not follow this name.
 */
const createUpload = (caller: Who, task: number, role: string, size: number) =>
  tus('POST', '/admin/files', caller, { 'upload-length': String(size), 'upload-metadata': metadata({ task: String(task), role, filename: 'clip.mp4' }) });
/**
 * Creates the upload and sends the whole file in one PATCH from offset 0. The returned id is what
 * the content endpoint takes in `files`, or what a text names as `upload:<id>`. The answer's body
 * is the assertion message, so a failed upload says why.
 */
async function upload(caller: Who, task: number, role: string, bytes: Buffer): Promise<string> {
  const made = await createUpload(caller, task, role, bytes.length);
  expect(made.status, made.body).toBe(201);
  const sent = await tus('PATCH', `/admin/files/${made.id}`, caller, { 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, bytes);
  expect(sent.status, sent.body).toBe(204);
  return made.id;
}

/** Row counts of every table, and the project tables whole: a refusal leaves them as they were. */
async function snapshot(): Promise<unknown> {
  // The counts catch a row added or removed, while the whole rows catch a changed value in the two
  // tables a step's work is kept in.
  const counts = await rowCounts(t.db);
  const tasks = await t.db.selectFrom('project_tasks').selectAll().orderBy('id').execute();
  const steps = await t.db.selectFrom('project_steps').selectAll().orderBy('id').execute();
  return { counts, tasks, steps };
}

/**
 * Writes both columns on each call, because the previous case may have left either of them
 * different. `'3'` gives project status 1 and review state 3; `'online'` gives project status 3
 * with the step at 2. The cast is for the column type only.
 */
async function setState(state: State): Promise<void> {
  await t.db.updateTable('projects').set({ status: state === 'online' ? 3 : 1 }).where('id', '=', drop).execute();
  await t.db.updateTable('project_steps').set({ review_state: state === 'online' ? 2 : (Number(state) as 200) }).where('id', '=', rough).execute();
}

/** A fresh text task with one version on the step, for one case. */
async function freshTask(): Promise<{ task: number; version: number }> {
  // Inserted directly, since the endpoint would refuse to add a task in most of the states under
  // test. Task and version carry the same content, as if the owner had put version 1.
  const task = await t.db
    .insertInto('project_tasks')
    .values({ step_id: rough, name: '台本', kind: 1, sort_order: 9, has_content: 1, content: '<p>一</p>', material_id: null, work_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const version = await t.db
    .insertInto('project_task_versions')
    .values({ task_id: task.id, number: 1, author_id: Number(who.owner.id), created_at: 0, content: '<p>一</p>', images: '[]', url: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { task: task.id, version: version.id };
}

// The order matters: the data directory must exist before the app is given it, and the port is
// known only once the server listens. Users are added after that, and the steps' people last,
// because their ids come from signing in.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'corvale-tasks-'));
  t = await createTestApp({ settings: { dataDir } });
  // Port 0 lets the system pick a free port. A real listener is needed because uploads and file
  // downloads here go through `fetch`.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  who.owner = await t.signIn(STUDENT_PHONE);
  who.supervisor = await t.signIn(TEACHER_PHONE);
  who.inCharge = await addUser(ROLE.student, '13800000011', '剪辑师');
  who.pending = await addUser(ROLE.student, '13800000012', '待定');
  who.otherStep = await addUser(ROLE.student, '13800000013', '编剧');
  who.otherStudent = await addUser(ROLE.student, '13800000014', '路人');
  who.otherTeacher = await addUser(ROLE.teacher, '13800000015', '别的老师');
  drop = (await t.db.selectFrom('projects').select('id').where('name', '=', '公益广告《一滴水》').executeTakeFirstOrThrow()).id;
  const stepId = async (n: number) => (await t.db.selectFrom('project_steps').select('id').where('project_id', '=', drop).where('step', '=', n as 1).executeTakeFirstOrThrow()).id;
  rough = await stepId(4);
  script = await stepId(2);
  // Puts the person in charge directly, with no open request on the step, so the appointment
  // counts at once. The pending caller differs just in `staffing_state`.
  await t.db.updateTable('project_steps').set({ charge_id: Number(who.inCharge.id), staffing_state: CHANGE_REQUEST.none }).where('id', '=', rough).execute();
  await t.db.updateTable('project_steps').set({ charge_id: Number(who.otherStep.id), staffing_state: CHANGE_REQUEST.none }).where('id', '=', script).execute();
  // a third step whose appointment still waits for the supervisor
  await t.db.updateTable('project_steps').set({ charge_id: Number(who.pending.id), staffing_state: CHANGE_REQUEST.addWaiting }).where('id', '=', await stepId(3)).execute();
});
// The app is closed before its data directory is removed, so that nothing still holds files there.
// `force` keeps a directory that is already gone from failing the run.
afterAll(async () => {
  await t.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('who may work on a step, in which state', () => {
  // Those who may read the step's history and versions, in any state. It includes the supervisor,
  // the pending person and the one in charge of another step, none of whom may change this step.
  const PEOPLE: readonly Caller[] = ['owner', 'supervisor', 'inCharge', 'pending', 'otherStep'];
  /** what each endpoint answers: a change by the owner or the step's person in charge while the project runs and the step is open or returned */
  function expected(kind: 'change' | 'version' | 'log', caller: Caller, state: State): 'ok' | 'forbidden' | 'project' | 'step' | 'noVersion' {
    if (kind === 'log') return PEOPLE.includes(caller) ? 'ok' : 'forbidden';
    // Outsiders are told the version does not exist rather than that they lack the right to it.
    if (kind === 'version') return PEOPLE.includes(caller) ? 'ok' : 'noVersion';
    // The caller is judged before the state. The supervisor of a project that is no longer running
    // therefore expects `forbidden`, while the owner expects `project`.
    if (caller !== 'owner' && caller !== 'inCharge') return 'forbidden';
    // Comes before the step's state, because `setState('online')` also leaves the step at 2, which
    // alone would give `step`. For the owner, `'1'` gives `step` and `'3'` gives `ok`.
    if (state === 'online') return 'project';
    return state === '200' || state === '3' ? 'ok' : 'step';
  }
  // Status and message are compared as a pair, since three of the outcomes share status 400 and
  // only the message tells them apart.
  const ANSWERS = {
    ok: (r: Row) => expect(r.status).toBe(200),
    forbidden: (r: Row) => expect([r.status, r.msg]).toEqual([403, '无权操作']),
    project: (r: Row) => expect([r.status, r.msg]).toEqual([400, '项目当前状态不能进行此操作']),
    step: (r: Row) => expect([r.status, r.msg]).toEqual([400, '此步骤当前状态不能进行此操作']),
    noVersion: (r: Row) => expect([r.status, r.msg]).toEqual([400, '版本不存在']),
  };
  // `form` is a function because the ids it needs exist only after `beforeAll` and `freshTask`
  // have run, long after this table is built.
  type Case = { kind: 'change' | 'version' | 'log'; form: (c: { task: number; version: number }) => Promise<Record<string, string>> };
  const ENDPOINTS: Record<string, Case> = {
    'Apistudent/studentProjectTaskAdd': { kind: 'change', form: async () => ({ pt_id: String(rough), name: '新任务', type: '5' }) },
    'Apistudent/studentProjectTaskRename': { kind: 'change', form: async (c) => ({ taskid: String(c.task), name: '改名' }) },
    'Apistudent/studentProjectTaskSort': {
      kind: 'change',
      // The new order has to name each task still on the step exactly once. Earlier cases add and
      // delete tasks, so the list is read at the moment of the call and sent back with the newest
      // id first.
      form: async () => {
        const ids = await t.db.selectFrom('project_tasks').select('id').where('step_id', '=', rough).where('removed', '=', 0).orderBy('id', 'desc').execute();
        return { pt_id: String(rough), order: ids.map((r) => r.id).join(',') };
      },
    },
    'Apistudent/studentProjectTaskDelete': { kind: 'change', form: async (c) => ({ taskid: String(c.task) }) },
    'Apistudent/studentProjectTaskContent': { kind: 'change', form: async (c) => ({ taskid: String(c.task), content: '<p>第二版</p>' }) },
    'Apicourse/indexGetProjectTaskVersion': { kind: 'version', form: async (c) => ({ versionid: String(c.version) }) },
    'Apicourse/indexGetProjectStepLog': { kind: 'log', form: async () => ({ pt_id: String(rough) }) },
  };
  // Seven endpoints by seven callers by six states: 294 cases, each with its outcome worked out
  // beforehand by `expected`.
  const cases = Object.entries(ENDPOINTS).flatMap(([path, c]) => CALLERS.flatMap((caller) => STATES.map((state) => ({ path, c, caller, state, outcome: expected(c.kind, caller, state) }))));

  it.each(cases)('$path × $caller × $state → $outcome', async ({ path, c, caller, state, outcome }) => {
    await setState(state);
    const fresh = await freshTask();
    const fields = { projectid: String(drop), ...(await c.form(fresh)) };
    // Taken after the state is set and the task is inserted, or the fixture itself would show up
    // as a change. Only an allowed change goes without a comparison; the allowed reads are
    // compared too, so reading must not write either.
    const before = outcome === 'ok' && c.kind === 'change' ? null : await snapshot();
    ANSWERS[outcome](await post(path, who[caller], fields));
    if (before !== null) expect(await snapshot()).toEqual(before);
  });

  // the upload endpoint's creation follows the same rule; a refused one stores nothing
  const uploads = CALLERS.flatMap((caller) => STATES.map((state) => ({ caller, state, outcome: expected('change', caller, state) })));
  it.each(uploads)('an upload for a task × $caller × $state → $outcome', async ({ caller, state, outcome }) => {
    await setState(state);
    const { task } = await freshTask();
    // `freshTask` makes a text task. Kind 5 is set so that the upload's role `'5'` fits it and the
    // answer depends on caller and state alone.
    await t.db.updateTable('project_tasks').set({ kind: 5 }).where('id', '=', task).execute();
    const before = outcome === 'ok' ? null : await snapshot();
    const made = await createUpload(who[caller], task, '5', MP4.length);
    // Only the HTTP status is compared here. `noVersion` is listed to cover the whole outcome
    // type; `expected('change', …)` does not return it.
    const status = { ok: 201, forbidden: 403, project: 400, step: 400, noVersion: 400 }[outcome];
    expect(made.status, made.body).toBe(status);
    if (before !== null) expect(await snapshot()).toEqual(before);
  });
});

describe('versions and the step history', () => {
  it('a video task goes round: two versions, reported, returned, reported, passed; the history lists it all and version 1 stays', async () => {
    // The case table above leaves the project in whatever state its last case set, so the step is
    // opened again first.
    await setState('200');
    const p = String(drop);
    const owner = who.owner;
    expect((await post('Apistudent/studentProjectTaskAdd', owner, { projectid: p, pt_id: String(rough), name: '剪辑一版', type: '5' })).msg).toBe('添加成功');
    const info = await post('Apicourse/indexGetProjectStepInfoFromFind', owner, { projectid: p, project_typeid: String(rough) });
    const task = (info.steps as Row[]).find((s) => s.pt_name === '剪辑一版') as Row;
    // Version 0 means that nothing has been put yet, and `can_edit` is 1 because the step is open
    // and the caller owns the project.
    expect([task.pt_type, task.pd_version, info.can_edit]).toEqual([5, 0, 1]);
    const id = Number(task.pt_id);

    // One new version takes two requests: the upload, then the content call that hands its id to
    // the task.
    const put = async (caller: Who) => {
      const clip = await upload(caller, id, '5', MP4);
      return post('Apistudent/studentProjectTaskContent', caller, { projectid: p, taskid: String(id), files: clip });
    };
    expect((await put(owner)).msg).toBe('提交成功');
    // the stale tasks of the table above have no content: the report still goes
    expect((await post('Apistudent/studentProjectStepDoneAsk', owner, { projectid: p, stepid: '4' })).status).toBe(200);
    // while the report waits nothing changes, an upload included
    expect((await createUpload(owner, id, '5', MP4.length)).status).toBe(400);
    // Status `'3'` returns the step and opens it for changes again; the later call with `'2'`
    // passes it.
    expect((await post('Apicourse/myStudentProjectPass', who.supervisor, { projectid: p, stepid: '4', status: '3' })).status).toBe(200);
    // the person in charge puts version 2
    expect((await put(who.inCharge)).msg).toBe('提交成功');
    // Gives the second round's report a later time than anything in the first round.
    t.clock.advance(60_000);
    expect((await post('Apistudent/studentProjectStepDoneAsk', owner, { projectid: p, stepid: '4' })).status).toBe(200);
    expect((await post('Apicourse/myStudentProjectPass', who.supervisor, { projectid: p, stepid: '4', status: '2' })).status).toBe(200);

    const content = await post('Apicourse/indexGetProjectStepSonInfo', owner, { projectid: p, typeid: String(id) });
    // The author is whoever put the latest version, here the person in charge, not the owner who
    // added the task.
    expect(content.msg).toMatchObject({ pd_version: 2, pd_author: '剪辑师', pt_type: 5 });
    expect((content.msg as Row).pd_url).toMatch(/^\/handins\/[0-9a-f]{32}\.mp4\?e=\d+&s=[0-9a-f]{32}$/);
    // the video went to the media workers, as a hand-in's does
    expect((content.msg as Row).media).toEqual(expect.objectContaining({ state: expect.anything() }));
    const versions = content.versions as Row[];
    expect(versions.map((v) => [v.pv_number, v.relname])).toEqual([
      [2, '剪辑师'],
      [1, '林小雨'],
    ]);
    // The step has passed, so even the owner can no longer edit.
    expect(content.can_edit).toBe(0);

    const log = (await post('Apicourse/indexGetProjectStepLog', who.supervisor, { projectid: p, pt_id: String(rough) })).msg as Row[];
    // The history runs newest first, so the first four entries belong to this test. The versions
    // are narrowed to this task because the tasks left over from the case table sit on the same
    // step with versions of their own.
    const mine = log.slice(0, 4).map((e) => [e.pl_type, e.relname, (e.versions as Row[]).filter((v) => v.pt_name === '剪辑一版').map((v) => v.pv_number)]);
    // Read from the bottom up: the owner's version 1 is reported and returned, then version 2 from
    // the person in charge is reported and passed. Each report lists only what was put since the
    // one before, so the second shows 2 and not 1.
    expect(mine).toEqual([
      ['pass', '陈思远', []],
      ['report', '林小雨', [2]],
      ['return', '陈思远', []],
      ['report', '林小雨', [1]],
    ]);
    // the seeded round of the rough cut comes after, oldest last
    expect(log.slice(4).map((e) => e.pl_type)).toEqual(['return', 'report']);

    // version 1 still opens, with its own file
    const first = (await post('Apicourse/indexGetProjectTaskVersion', who.supervisor, { projectid: p, versionid: String(versions[1].pv_id) })).msg as Row;
    expect(first).toMatchObject({ pd_version: 1, pd_author: '林小雨' });
    expect(first.pd_url).not.toBe((content.msg as Row).pd_url);
    // Both versions were uploaded from the same bytes, so the differing addresses are what show
    // that they are separate files. This request shows that the older one is still served
    // unaltered.
    const served = await fetch(base + String(first.pd_url));
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(MP4)]).toEqual([200, true]);

    // outside the project: the passed version only, no list of versions, no history
    const outside = await post('Apicourse/indexGetProjectStepSonInfo', who.otherStudent, { projectid: p, typeid: String(id) });
    expect([(outside.msg as Row).pd_version, outside.versions]).toEqual([2, []]);
    expect((await post('Apicourse/indexGetProjectTaskVersion', who.otherStudent, { projectid: p, versionid: String(versions[1].pv_id) })).msg).toBe('版本不存在');

    // the person in charge heard of the return and the pass, the supervisor of each report
    const inbox = async (w: Who) => (await t.db.selectFrom('messages').select('title').where('to_user_id', '=', Number(w.id)).execute()).map((m) => m.title);
    expect(await inbox(who.inCharge)).toEqual(
      expect.arrayContaining(['你负责的项目「公益广告《一滴水》」的「粗片」步骤未通过审核', '你负责的项目「公益广告《一滴水》」的「粗片」步骤已通过审核']),
    );
    // Exactly two, one for each of the two reports above. The inbox is filtered by this title, so
    // other messages do not disturb the count.
    expect((await inbox(who.supervisor)).filter((m) => m === '项目「公益广告《一滴水》」的「粗片」步骤已完成，请审核')).toHaveLength(2);
  });

  it('tasks are renamed, reordered and deleted; a deleted task leaves the step and keeps its versions for the history', async () => {
    // A returned step, the other state besides an open one in which tasks may change.
    await setState('3');
    const p = String(drop);
    const list = async () => ((await post('Apicourse/indexGetProjectStepInfoFromFind', who.inCharge, { projectid: p, project_typeid: String(rough) })).steps as Row[]).map((s) => Number(s.pt_id));
    const ids = await list();
    // Copied first, because `reverse` works in place and would change `ids` itself.
    const reversed = [...ids].reverse();
    expect((await post('Apistudent/studentProjectTaskSort', who.inCharge, { projectid: p, pt_id: String(rough), order: reversed.join(',') })).status).toBe(200);
    expect(await list()).toEqual(reversed);
    // One id missing, one id twice, and one unknown id in place of a real one. The last list has
    // the right length, so comparing lengths would not be enough to refuse it.
    for (const bad of [reversed.slice(1), [...reversed, reversed[0]], [...reversed.slice(1), 999999]]) {
      expect((await post('Apistudent/studentProjectTaskSort', who.owner, { projectid: p, pt_id: String(rough), order: bad.join(',') })).msg).toBe('任务顺序不正确');
    }
    // a task of another step is not this step's
    const foreign = await t.db.selectFrom('project_tasks').select('id').where('step_id', '=', script).executeTakeFirstOrThrow();
    expect((await post('Apistudent/studentProjectTaskRename', who.inCharge, { projectid: p, taskid: String(foreign.id), name: 'x' })).status).toBe(403);
    const [first] = reversed;
    expect((await post('Apistudent/studentProjectTaskRename', who.owner, { projectid: p, taskid: String(first), name: '  终剪  ' })).msg).toBe('修改成功');
    expect((await t.db.selectFrom('project_tasks').select('name').where('id', '=', first).executeTakeFirstOrThrow()).name).toBe('终剪');
    // 31 characters is over the limit for a name.
    expect((await post('Apistudent/studentProjectTaskRename', who.owner, { projectid: p, taskid: String(first), name: '长'.repeat(31) })).status).toBe(400);
    expect((await post('Apistudent/studentProjectTaskDelete', who.owner, { projectid: p, taskid: String(first) })).msg).toBe('删除成功');
    expect(await list()).toEqual(reversed.slice(1));
    expect((await post('Apistudent/studentProjectTaskDelete', who.owner, { projectid: p, taskid: String(first) })).msg).toBe('任务不存在');
    // Deleting the task leaves its version rows in place, and any that are found must still open
    // for the owner.
    const kept = await t.db.selectFrom('project_task_versions').select('id').where('task_id', '=', first).execute();
    for (const v of kept) expect((await post('Apicourse/indexGetProjectTaskVersion', who.owner, { projectid: p, versionid: String(v.id) })).status).toBe(200);
  });

  it('content fits its kind: a text is rebuilt from the allow-list, pictures and files are uploads of the task', async () => {
    await setState('200');
    const p = String(drop);
    // Adds through the endpoint and then looks the id up by name in the whole table, so each name
    // used here must be new to the database.
    const add = async (name: string, type: string) => {
      await post('Apistudent/studentProjectTaskAdd', who.owner, { projectid: p, pt_id: String(rough), name, type });
      return (await t.db.selectFrom('project_tasks').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
    };
    const text = await add('旁白稿', '1');
    const put = (task: number, fields: Record<string, string>) => post('Apistudent/studentProjectTaskContent', who.owner, { projectid: p, taskid: String(task), ...fields });
    // Neither the script nor the blank paragraph counts as content, so a text that is not an empty
    // string can still be refused as empty.
    expect((await put(text, { content: '<script>x</script><p> </p>' })).msg).toBe('请输入内容');
    // a picture in the text is an upload of the task, named in the text
    const picture = await upload(who.owner, text, '2', Buffer.from(await (await import('./pictures')).png()));
    // One input for several rules: the event attributes go, `b` becomes `strong`, the `upload:`
    // name becomes the stored picture's path, and the link is dropped while its text stays.
    expect((await put(text, { content: `<p onclick="x">旁白<b>一</b></p><img src="upload:${picture}" onerror="y"><a href="javascript:z">链</a>` })).status).toBe(200);
    const stored = (await t.db.selectFrom('project_tasks').select('content').where('id', '=', text).executeTakeFirstOrThrow()).content;
    expect(stored).toMatch(/^<p>旁白<strong>一<\/strong><\/p><img src="\/handins\/[0-9a-f]{32}\.png">链$/);
    const shown = (await post('Apicourse/indexGetProjectStepSonInfo', who.supervisor, { projectid: p, typeid: String(text) })).msg as Row;
    // The stored text holds the bare picture path; the `e` and `s` parameters appear only when the
    // text is read. Keeping them out of storage means a saved text does not carry one particular
    // link forever.
    expect(shown.pd_content).toMatch(/<img src="\/handins\/[0-9a-f]{32}\.png\?e=\d+&s=[0-9a-f]{32}">/);

    const file = await add('进度表', '3');
    expect((await put(file, {})).msg).toBe('请上传文件');
    // A video does not fit a file task. The refusal comes when the upload is created, before any
    // bytes are sent, and its body is the plain message.
    expect((await createUpload(who.owner, file, '5', MP4.length)).body).toBe('文件种类与作业不符');
    // an upload made for one task is not another's
    const elsewhere = await upload(who.owner, text, '2', Buffer.from((await import('./pictures')).png()));
    expect((await put(file, { files: elsewhere })).status).toBe(403);
    const pdf = await upload(who.owner, file, '3', PDF);
    expect((await put(file, { files: pdf })).status).toBe(200);
    // someone else's upload is refused
    const theirs = await upload(who.inCharge, file, '3', PDF);
    // Made for the right task but by the person in charge. An upload can be used only by the one
    // who made it and only for its own task.
    expect((await put(file, { files: theirs })).status).toBe(403);
  });
});

describe('the text kind allow-list', () => {
  // Input and expected output. Unclosed tags are closed, and a nested `div` ends the paragraph
  // around it. What stands inside `script`, `style`, `svg` and `iframe` disappears with the tag,
  // while a link keeps its text. Of the three pictures, only the one under `/media/` stays.
  it.each([
    ['<p>a<b>b</b></p>', '<p>a<strong>b</strong></p>'],
    ['<div>x<div>y</div></div>', '<p>x</p><p>y</p>'],
    ['<ul><li>1<li>2</ul><ol><li>3</ol>', '<ul><li>1</li><li>2</li></ul><ol><li>3</li></ol>'],
    ['<script>alert(1)</script><style>p{}</style>t', 't'],
    ['<img src=x onerror=alert(1)><img src="https://evil.example/a.png"><img src="/media/a.png">', '<img src="/media/a.png">'],
    ['<p style="color:red" onclick="x">&lt;b&gt; &amp;</p>', '<p>&lt;b&gt; &amp;</p>'],
    ['<a href="javascript:1">link</a><iframe src="x">in</iframe>', 'link'],
    ['<svg><script>1</script></svg><p>ok', '<p>ok</p>'],
    ['<p>unclosed <strong>bold', '<p>unclosed <strong>bold</strong></p>'],
  ])('%s', (input, output) => {
    expect(sanitizeTaskText(input)).toBe(output);
  });
});
