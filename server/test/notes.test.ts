// Review notes: who writes, reads and resolves them on a step's version and on a hand-in (a
// refusal changing no row), what a note may hold, the demo's notes, and "上一版未解决".

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../areas/accounts/passwords';
import { ROLE } from '../guard';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { CHANGE_REQUEST, WORK_KIND } from '../../protocol/states';

/**
 * The tests check the note requests against rows in the database, for callers with different ties
 * to one project step and one hand-in. The setup signs the callers in and finds the step's video
 * task and a hand-in; the helpers then insert versions and notes directly, so a case does not
 * depend on the requests it is testing. Refusals are proved by comparing the whole notes table
 * before and after. The database is shared by all the tests, so they look for their own rows or
 * use a fresh version instead of counting on an empty table.
 */
type Who = { token: string; id: string };
type Row = Record<string, unknown>;
type Caller = 'supervisor' | 'owner' | 'inCharge' | 'pending' | 'otherStudent' | 'otherTeacher' | 'author';

let t: TestApp;
/**
 * Empty until the setup fills it. The case tables therefore hold caller names, looked up here when
 * a test runs; a token read while the tests are being declared would be undefined.
 */
const who = {} as Record<Caller, Who>;
let rough: number;
let cutTask: number;
let handin: number;

/**
 * The row is written directly with the hash of the shared test password, so the ordinary sign-in
 * works for it and gives back the token and id.
 */
async function addUser(typeid: typeof ROLE.teacher | typeof ROLE.student, phone: string, relname: string): Promise<Who> {
  await t.db.insertInto('users').values({ typeid, phone, password_hash: await hashPassword(TEST_PASSWORD), relname, avatar: '', sex: 0, subject_id: null, created_at: 0 }).execute();
  return t.signIn(phone);
}
const post = async (path: string, caller: Who, fields: Record<string, string> = {}) => (await t.post(path, { ...caller, ...fields })).body as Row;
/**
 * Sorted by id because a database promises no order by itself, and two snapshots are compared row
 * by row.
 */
const notes = () => t.db.selectFrom('review_notes').selectAll().orderBy('id').execute();

/**
 * Adds a version numbered one above the highest: after 2 comes 3, and a task with none would start
 * at 1, as Number(null) is 0. Without a mediaId the version has no media row, which is enough for
 * notes on the whole work.
 */
async function freshVersion(mediaId: number | null = null): Promise<number> {
  const last = await t.db.selectFrom('project_task_versions').select((eb) => eb.fn.max('number').as('n')).where('task_id', '=', cutTask).executeTakeFirstOrThrow();
  const row = await t.db
    .insertInto('project_task_versions')
    .values({ task_id: cutTask, number: Number(last.n) + 1, author_id: Number(who.owner.id), created_at: 0, content: '', images: '[]', url: '/media/demo-video.webm', media_id: mediaId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
/**
 * Exactly one of version_id and handin_id is set, the other stays null. The supervisor is the
 * author whoever the case is about, so even a caller who may not write has an open note to try to
 * resolve.
 */
async function noteOn(target: 'version' | 'handin', id: number): Promise<number> {
  const row = await t.db
    .insertInto('review_notes')
    .values({ version_id: target === 'version' ? id : null, handin_id: target === 'handin' ? id : null, kind: 'whole', text: '看看', author_id: Number(who.supervisor.id), created_at: 0, state: 0, reply: '', strokes: '[]' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  t = await createTestApp();
  who.owner = await t.signIn(STUDENT_PHONE);
  // The same account under a second name: the owner of the project is also the author of the
  // hand-in.
  who.author = who.owner;
  who.supervisor = await t.signIn(TEACHER_PHONE);
  who.inCharge = await addUser(ROLE.student, '13800000021', '剪辑师');
  who.pending = await addUser(ROLE.student, '13800000022', '待定');
  who.otherStudent = await addUser(ROLE.student, '13800000023', '路人');
  who.otherTeacher = await addUser(ROLE.teacher, '13800000024', '别的老师');
  const drop = (await t.db.selectFrom('projects').select('id').where('name', '=', '公益广告《一滴水》').executeTakeFirstOrThrow()).id;
  rough = (await t.db.selectFrom('project_steps').select('id').where('project_id', '=', drop).where('step', '=', 4).executeTakeFirstOrThrow()).id;
  cutTask = (await t.db.selectFrom('project_tasks').select('id').where('step_id', '=', rough).where('kind', '=', WORK_KIND.video).executeTakeFirstOrThrow()).id;
  // Until this update the new student has no tie to the step; it is what separates inCharge from
  // otherStudent in the cases.
  await t.db.updateTable('project_steps').set({ charge_id: Number(who.inCharge.id), staffing_state: CHANGE_REQUEST.none }).where('id', '=', rough).execute();
  // The hand-in must be the owner's and belong to a course the supervisor teaches, since both
  // roles are tested on it. No order is given because any match will do.
  const h = await t.db
    .selectFrom('handins')
    .innerJoin('homework', 'homework.id', 'handins.homework_id')
    .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .select('handins.id')
    .where('handins.student_id', '=', Number(who.owner.id))
    .where('courses.teacher_id', '=', Number(who.supervisor.id))
    .executeTakeFirstOrThrow();
  handin = h.id;
});
afterAll(() => t.close());

describe('who may do what with notes', () => {
  // A caller who can see the work but may not act gets "forbidden" (403). One with no tie to it
  // gets "unknown" (400), the same reply as for an id that does not exist, so the reply does not
  // reveal that the work is there.
  type Answer = 'ok' | 'forbidden' | 'unknown';
  // list, add, resolve
  const VERSION: Partial<Record<Caller, [Answer, Answer, Answer]>> = {
    supervisor: ['ok', 'ok', 'forbidden'],
    owner: ['ok', 'forbidden', 'ok'],
    inCharge: ['ok', 'forbidden', 'ok'],
    otherStudent: ['unknown', 'unknown', 'unknown'],
    otherTeacher: ['unknown', 'unknown', 'unknown'],
  };
  // Being in charge of a project step gives no right to the same student's homework, so inCharge
  // is unknown here though allowed to answer on a version.
  const HANDIN: Partial<Record<Caller, [Answer, Answer, Answer]>> = {
    supervisor: ['ok', 'ok', 'forbidden'],
    author: ['ok', 'forbidden', 'ok'],
    inCharge: ['unknown', 'unknown', 'unknown'],
    otherTeacher: ['unknown', 'unknown', 'unknown'],
  };
  // Object.entries types its keys as plain strings, hence the cast back to Caller. The result is
  // nine cases, five on a version and four on the hand-in.
  const cases = [
    ...Object.entries(VERSION).map(([c, a]) => ['version', c as Caller, a] as const),
    ...Object.entries(HANDIN).map(([c, a]) => ['handin', c as Caller, a] as const),
  ];

  it.each(cases)('on a %s, %s', async (target, caller, [listing, adding, resolving]) => {
    // Each version case gets a version of its own, while the hand-in cases share one and its notes
    // pile up.
    const id = target === 'version' ? await freshVersion() : handin;
    const noteId = await noteOn(target, id);
    // The text for unknown is passed in because it differs by request: listing and adding name the
    // content, resolving names the note.
    const check = (r: Row, a: Answer, unknownText: string) => {
      if (a === 'ok') expect(r.status, String(r.msg)).toBe(200);
      else if (a === 'forbidden') expect([r.status, r.msg]).toEqual([403, '无权操作']);
      else expect([r.status, r.msg]).toEqual([400, unknownText]);
    };
    const listed = await post('Apinote/noteList', who[caller], { target, targetid: String(id) });
    check(listed, listing, '内容不存在');
    if (listing === 'ok') {
      // Looks for the one note rather than comparing the list, since the shared hand-in also
      // carries notes from earlier cases.
      expect((listed.msg as Row[]).map((n) => n.n_id)).toContain(noteId);
      // The flags in the list must agree with what the requests then allow: for the supervisor 1
      // and 0, for the owner 0 and 1.
      expect([listed.can_write, listed.can_resolve]).toEqual([adding === 'ok' ? 1 : 0, resolving === 'ok' ? 1 : 0]);
    }

    const before = await notes();
    const added = await post('Apinote/noteAdd', who[caller], { target, targetid: String(id), kind: 'whole', text: '结尾太长' });
    check(added, adding, '内容不存在');
    if (adding !== 'ok') expect(await notes()).toEqual(before);

    // A second snapshot is needed because a permitted add has just put in a row: the supervisor
    // may add but not resolve, and would fail against the first one.
    const beforeResolve = await notes();
    const resolved = await post('Apinote/noteResolve', who[caller], { noteid: String(noteId), reply: '改了' });
    check(resolved, resolving, '批注不存在');
    if (resolving === 'ok') expect(resolved.msg).toMatchObject({ n_state: 1, n_reply: '改了' });
    else expect(await notes()).toEqual(beforeResolve);
  });

  it('answers the visitor and an unknown note as unknown', async () => {
    const visitor = await t.signInVisitor();
    // The hand-in exists, so the 401 comes from who is asking and not from the target.
    expect((await post('Apinote/noteList', visitor, { target: 'handin', targetid: String(handin) })).status).toBe(401);
    expect(await post('Apinote/noteResolve', who.owner, { noteid: '999999' })).toMatchObject({ status: 400, msg: '批注不存在' });
    expect(await post('Apinote/noteList', who.owner, { target: 'version', targetid: '999999' })).toMatchObject({ status: 400, msg: '内容不存在' });
  });
});

describe('what a note holds', () => {
  // Filled by a setup of this group, which runs after the one at the top of the file and so can
  // use its owner and task.
  let version: number;
  beforeAll(async () => {
    // a 10-minute clip at 29.97 as the workers describe it
    const media = await t.db
      .insertInto('media')
      .values({ owner_id: Number(who.owner.id), kind: 'video', source: 'x.mp4', state: 'ready', rate: '30000/1001', frames: 17982, duration_ms: 600_000, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    version = await freshVersion(media.id);
  });
  // The target is filled in here, so each case below names just the fields it is about.
  const add = (fields: Record<string, string>) => post('Apinote/noteAdd', who.supervisor, { target: 'version', targetid: String(version), ...fields });

  it('keeps a drawn frame note exactly as made', async () => {
    // A stroke is a flat list of x and y in turn, on a scale from 0 to 10000 whatever the
    // picture's size. The first runs from corner to corner, the second has three points one unit
    // apart, which any rounding would merge or move.
    const strokes = [[0, 0, 10000, 10000], [5000, 2500, 5001, 2501, 5002, 2502]];
    // Frames count from 0, so 17981 is the last of the clip's 17982 and the highest number
    // accepted.
    const r = await add({ kind: 'frame', frame: '17981', rate: '30000/1001', x: '5000', y: '2500', strokes: JSON.stringify(strokes), text: '话筒\n入画' });
    expect(r.status, String(r.msg)).toBe(200);
    const listed = await post('Apinote/noteList', who.owner, { target: 'version', targetid: String(version) });
    // The newest note comes last in the list. A position that does not apply reads as -1, as n_ms
    // does for a frame note.
    expect((listed.msg as Row[]).at(-1)).toMatchObject({ n_kind: 'frame', n_frame: 17981, n_rate: '30000/1001', n_ms: -1, n_picture: 0, n_x: 5000, n_y: 2500, n_strokes: strokes, n_text: '话筒\n入画', n_state: 0 });
  });

  // Most rows sit just past a limit: 1001 characters, frame 17982, 600001 ms, coordinate 10001.
  // The two rate errors differ: 30/1 is well formed but not this clip's rate, so the frame number
  // is refused, while 29.97 or no rate at all fails on its format.
  it.each([
    [{ kind: 'whole', text: '' }, '请输入批注内容'],
    [{ kind: 'whole', text: '字'.repeat(1001) }, '批注内容不能超过1000个字'],
    [{ kind: 'frame', rate: '30000/1001', text: '无帧' }, '帧号不正确'],
    [{ kind: 'frame', frame: '17982', rate: '30000/1001', text: '最后一帧之后' }, '帧号不正确'],
    [{ kind: 'frame', frame: '3', rate: '30/1', text: '别的帧率' }, '帧号不正确'],
    [{ kind: 'frame', frame: '3', rate: '29.97', text: '小数帧率' }, '帧率格式不正确'],
    [{ kind: 'frame', frame: '3', text: '无帧率' }, '帧率格式不正确'],
    [{ kind: 'frame', frame: '1.5', rate: '30000/1001', text: '半帧' }, '帧号不正确'],
    [{ kind: 'time', ms: '600001', text: '片尾之后' }, '时间不正确'],
    [{ kind: 'place', x: '10', text: '只有横坐标' }, '位置不正确'],
    [{ kind: 'place', x: '10', y: '10001', text: '画外' }, '位置不正确'],
    [{ kind: 'place', x: '1', y: '1', strokes: '[[1,2,3]]', text: '奇数坐标' }, '笔画格式不正确'],
    [{ kind: 'place', x: '1', y: '1', strokes: '[[1.5,2,3,4]]', text: '小数坐标' }, '笔画格式不正确'],
    [{ kind: 'place', x: '1', y: '1', strokes: '[[0,0,10001,0]]', text: '画外' }, '笔画格式不正确'],
    [{ kind: 'place', x: '1', y: '1', strokes: '{', text: '坏的' }, '笔画格式不正确'],
    [{ kind: 'whole', strokes: '[[0,0,1,1]]', text: '整体上画' }, '笔画格式不正确'],
  ])('refuses %o with its text, writing nothing', async (fields, msg) => {
    const before = await notes();
    expect(await add(fields)).toMatchObject({ status: 400, msg });
    expect(await notes()).toEqual(before);
  });

  it('resolves once: a second answer keeps the first', async () => {
    // The mirror of the frame note: the time is kept as 42000 ms and the frame reads -1.
    const made = (await add({ kind: 'time', ms: '42000', text: '这里的音乐' })).msg as Row;
    expect(made).toMatchObject({ n_kind: 'time', n_ms: 42000, n_frame: -1 });
    // Both callers may resolve, so the second answer is not turned away for lack of a right. It
    // comes back with the first reply and the first resolver's name, which shows that nothing was
    // overwritten.
    await post('Apinote/noteResolve', who.inCharge, { noteid: String(made.n_id), reply: '换了音乐' });
    const again = await post('Apinote/noteResolve', who.owner, { noteid: String(made.n_id), reply: '又改' });
    expect(again.msg).toMatchObject({ n_state: 1, n_reply: '换了音乐', n_resolver: '剪辑师' });
  });
});

describe('the demo rough cut', () => {
  it('carries three notes on version 1, one drawn, one resolved, and the open ones show on version 2', async () => {
    // The versions are picked by number, so those added by the tests above do not matter, and the
    // order makes v1 the earlier one.
    const [v1, v2] = await t.db.selectFrom('project_task_versions').select('id').where('task_id', '=', cutTask).where('number', 'in', [1, 2]).orderBy('number').execute();
    const first = await post('Apinote/noteList', who.owner, { target: 'version', targetid: String(v1!.id) });
    const list = first.msg as Row[];
    expect(list).toHaveLength(3);
    expect(list.filter((n) => (n.n_strokes as unknown[]).length > 0)).toHaveLength(1);
    expect(list.filter((n) => n.n_state === 1)).toHaveLength(1);
    // Nothing comes before version 1, so there is nothing to carry over and the list is empty, not
    // absent.
    expect(first.previous).toEqual([]);
    const second = await post('Apinote/noteList', who.supervisor, { target: 'version', targetid: String(v2!.id) });
    // Of the three notes on version 1 one is resolved, which leaves two open. They keep n_version
    // 1 when shown on version 2, so a reader can tell where they were made.
    expect((second.previous as Row[]).map((n) => [n.n_version, n.n_state])).toEqual([
      [1, 0],
      [1, 0],
    ]);
  });
});
