/*
 * Drives student hand-ins from end to end: a file is uploaded in tus requests over a real
 * connection, named in a form post that hands it in, and then checked as database rows, files on
 * disk and media responses. Before each test a new app, database and data folder are built, with
 * one homework of each kind and three signed-in users, and the helpers read that shared state. A
 * file has to be uploaded in full before the form can name its id. The later groups cover repeated
 * submissions under a key, signed and ranged media, resuming and expiry of uploads, and
 * recognising files by their first bytes.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { Upload } from 'tus-js-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { hashPassword } from '../areas/accounts/passwords';
import { HandinFiles } from '../areas/teaching/handinFiles';
import { expireHandinKeys, HANDIN_KEY_TTL_MS } from '../areas/teaching/handin';
import { MediaKey } from '../processing/signing';
import { sniffHandinFile } from '../areas/teaching/filetypes';
import { ROLE } from '../guard';
import { png } from './pictures';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, testSettings, type TestApp } from './helpers';
import { MEMBERSHIP } from '../../protocol/states';

/**
 * The two identity fields keep the names the form endpoints expect, so a value can be spread
 * straight into a post; the tus requests send the same two as headers.
 */
type Who = { token: string; id: string };

/**
 * Everything from here to the outsider is assigned anew before each test, so nothing may be kept
 * from it between tests.
 */
let t: TestApp;
let dataDir: string;
let student: Who;
let teacher: Who;
let outsider: Who;
/** a homework of each kind (1 text … 5 video), set for the demo student's class */
const work: Record<number, number> = {};

/**
 * The length is 4 + 8 + 4000 = 4012 bytes, and bytes 4 to 11 spell ftypmp42. The range tests
 * depend on that position, so a change to the head must be carried over there.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(4000, 7)]);
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00'), Buffer.alloc(2000, 1)]);
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(3000, 0x41)]);
/**
 * Kind 1 has no entry because a text homework carries its content in the form and takes no file.
 */
const BODY_OF_KIND: Record<number, Buffer> = { 2: png(), 3: PDF, 4: MP3, 5: MP4 };

/**
 * Builds the tus Upload-Metadata value: each pair is the key, a space and the base64 of the value,
 * and pairs are joined by commas. For example { role: '5' } becomes "role NQ==". Base64 keeps
 * non-ASCII file names legal in a header.
 */
function metadata(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');
}

/** the tus requests go over a real connection: the upload endpoint streams the request itself */
let base = '';

/**
 * An identity without token or id sends empty headers, which is how the case of nobody signed in
 * is made with {}. The caller's headers are spread last and therefore win over the defaults.
 */
async function tus(method: string, path: string, who: Partial<Who>, headers: Record<string, string>, body?: Buffer) {
  const res = await fetch(base + path, {
    method,
    headers: { 'tus-resumable': '1.0.0', 'x-token': who.token ?? '', 'x-user': who.id ?? '', ...headers },
    body: body ? new Uint8Array(body) : undefined,
  });
  // The body is read as text because the tests match the wording of a refusal as well as its
  // status.
  return { status: res.status, body: await res.text(), headers: res.headers };
}

/**
 * Only declares the upload; no content is sent, so size limits can be tested without building
 * large buffers. The id is the last segment of the Location header, or '' when a refusal carries
 * none. The status is returned unchecked so that refusals can be tested too.
 */
async function create(who: Partial<Who>, fields: Record<string, string>, size: number) {
  const res = await tus('POST', '/admin/files', who, { 'upload-length': String(size), 'upload-metadata': metadata(fields) });
  return { status: res.status, body: res.body, id: res.headers.get('location')?.split('/').pop() ?? '' };
}

/**
 * The offset has to be the number of bytes the server already holds, as tus requires. Check the
 * status before using the returned offset: without an upload-offset header it reads 0, since
 * Number(null) is 0.
 */
async function append(who: Who, id: string, offset: number, bytes: Buffer) {
  const res = await tus('PATCH', `/admin/files/${id}`, who, { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, bytes);
  return { status: res.status, body: res.body, offset: Number(res.headers.get('upload-offset')) };
}

/** Creates and sends a whole file; returns its upload id. */
async function upload(who: Who, mid: number, role: string, bytes: Buffer, filename = 'x'): Promise<string> {
  const made = await create(who, { mid: String(mid), role, filename }, bytes.length);
  // The response body is passed as the assertion message, so a failure here shows the server's
  // reason and not just a wrong status.
  expect(made.status, made.body).toBe(201);
  const sent = await append(who, made.id, 0, bytes);
  expect(sent.status, sent.body).toBe(204);
  return made.id;
}

/**
 * Gives undefined when the student has no hand-in for the homework; tests rely on that to show
 * that a refused attempt stored nothing.
 */
async function handinOf(studentId: number, mid: number) {
  return t.db.selectFrom('handins').selectAll().where('homework_id', '=', mid).where('student_id', '=', studentId).executeTakeFirst();
}

/**
 * A folder that cannot be read counts as empty, so a test may ask about one that no upload has
 * created yet.
 */
async function filesIn(folder: string): Promise<string[]> {
  return readdir(join(dataDir, folder)).catch(() => []);
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'corvale-handins-'));
  // The limits are small enough to step over by one byte, while the video limit of 2,000,000 still
  // leaves room for the 1,500,000-byte file of the resume test.
  t = await createTestApp({ settings: { dataDir, handinLimits: { pictureBytes: 20_000, fileBytes: 50_000, audioBytes: 50_000, videoBytes: 2_000_000 } } });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  student = await t.signIn(STUDENT_PHONE);
  teacher = await t.signIn(TEACHER_PHONE);
  // This student is put in no class, so a refusal for them tests membership. The password has to
  // be the test password because signIn sends that one.
  await t.db
    .insertInto('users')
    .values({ typeid: ROLE.student, phone: '13800000008', password_hash: await hashPassword(TEST_PASSWORD), relname: '别班学生', avatar: '', sex: 0, subject_id: null, created_at: 0 })
    .execute();
  outsider = await t.signIn('13800000008');

  const cls = await t.db.selectFrom('classes').select(['id', 'course_id']).where('name', '=', '摄影基础一班').executeTakeFirstOrThrow();
  const lessonId = (await t.db.selectFrom('lessons').select('id').where('course_id', '=', cls.course_id).orderBy('id').executeTakeFirstOrThrow()).id;
  // A homework reaches students through two rows, the homework itself and its link to the class.
  // The ids go into work by kind, replacing those of the previous test.
  for (const kind of [1, 2, 3, 4, 5] as const) {
    const row = await t.db.insertInto('homework').values({ lesson_id: lessonId, name: `交作业${kind}`, content: '', kind, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('homework_classes').values({ homework_id: row.id, class_id: cls.id }).execute();
    work[kind] = row.id;
  }
});

// The app is closed before its data folder is deleted, so the server is no longer using the files.
afterEach(async () => {
  await t.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('handing in from the phone', () => {
  it.each([1, 2, 3, 4, 5])('kind %i goes in and the teacher reads it, with its media served to them', async (kind) => {
    const fields: Record<string, string> = { ...student, mid: String(work[kind]) };
    // Line ends go in as CRLF and are expected back as a bare LF further down.
    if (kind === 1) fields.content = '我的作业\r\n第二行';
    else fields.files = await upload(student, work[kind], String(kind), BODY_OF_KIND[kind], kind === 3 ? 'plan.pdf' : 'x');
    // The poster is an upload of its own, made for the same homework under the role poster and
    // named in a separate form field.
    if (kind === 5) fields.poster = await upload(student, work[kind], 'poster', png());
    expect((await t.post('Apistudent/studentHandIn', fields)).body).toMatchObject({ status: 200, msg: '提交成功' });

    const stored = await handinOf(Number(student.id), work[kind]);
    // An ungraded hand-in has a null score in the database, which the teacher's reply gives as an
    // empty string.
    expect(stored?.score).toBeNull();
    const info = (await t.post('Apiclass/teacherMyClassHomeStudentDataInfo', { ...teacher, hid: String(stored!.id) })).body.msg as Record<string, unknown>;
    expect(info).toMatchObject({ m_type: kind, h_score: '' });
    if (kind === 1) expect(info.h_content).toBe('我的作业\n第二行');
    // Pictures come as a list of addresses, the other media as a single one; for a text homework
    // the value is not used.
    const address = kind === 2 ? (info.h_pic as string[])[0] : (info.h_url as string);
    if (kind !== 1) {
      // The request offers compression on purpose. The media must come back without it, since byte
      // ranges refer to positions in the stored file.
      const media = await t.app.inject({ method: 'GET', url: address, headers: { 'accept-encoding': 'br, gzip' } });
      expect(media.statusCode).toBe(200);
      expect(media.headers['x-content-type-options']).toBe('nosniff');
      expect(media.headers['content-encoding']).not.toMatch(/br|gzip/);
      expect(media.headers['content-type']).toBe({ 2: 'image/png', 3: 'application/pdf', 4: 'audio/mpeg', 5: 'video/mp4' }[kind]);
      // Pictures are left out of the byte-for-byte comparison; for them only the status and
      // headers are checked.
      if (kind !== 2) expect(media.rawPayload.equals(BODY_OF_KIND[kind])).toBe(true);
    }
    if (kind === 5) expect(info.h_poster).toMatch(/^\/handins\/[0-9a-f]{32}\.png\?e=\d+&s=[0-9a-f]{32}$/);
    // the course's teacher is told
    const told = await t.db.selectFrom('messages').select('title').where('to_user_id', '=', Number(teacher.id)).where('title', 'like', `%交作业${kind}%`).execute();
    // The title is matched on the homework's name, which contains its kind, so exactly one message
    // must exist for this hand-in.
    expect(told).toHaveLength(1);
    // the upload was consumed: its folder holds nothing more
    expect(await filesIn('handin-uploads')).toEqual([]);
  });

  it('refuses what does not fit and stores nothing', async () => {
    // Each attempt is a function, so its request is sent when the loop reaches it and not while
    // the table is built. The size cases go one byte over: 50,001 against 50,000 for audio, and
    // 20,001 against 20,000 for a poster, which is held to the picture limit although its homework
    // is a video.
    const refusals: [string, () => Promise<{ status: number; body: string }>, number, RegExp][] = [
      ['not signed in', () => create({}, { mid: String(work[5]), role: '5' }, 100), 401, /请先登录/],
      ['a teacher', () => create(teacher, { mid: String(work[5]), role: '5' }, 100), 403, /无权操作/],
      ['a student of another class', () => create(outsider, { mid: String(work[5]), role: '5' }, 100), 403, /无权操作/],
      ['an unknown homework', () => create(student, { mid: '999999', role: '5' }, 100), 400, /作业不存在/],
      ['a homework id past what an id column holds', () => create(student, { mid: '13800000001', role: '5' }, 100), 400, /作业不存在/],
      ['another kind than the homework', () => create(student, { mid: String(work[5]), role: '4' }, 100), 400, /种类/],
      ['a text homework', () => create(student, { mid: String(work[1]), role: '1' }, 100), 400, /文本作业/],
      ['over the kind’s limit', () => create(student, { mid: String(work[4]), role: '4' }, 50_001), 413, /不能超过/],
      ['a poster over the picture limit', () => create(student, { mid: String(work[5]), role: 'poster' }, 20_001), 413, /不能超过/],
    ];
    for (const [what, attempt, status, text] of refusals) {
      const got = await attempt();
      // The case's name is compared along with the status so that a failure tells which row broke.
      expect([what, got.status], got.body).toEqual([what, status]);
      expect(got.body, what).toMatch(text);
    }
    expect(await filesIn('handin-uploads')).toEqual([]);
  });

  it('refuses a renamed file by its first bytes, in the first chunk, and removes it', async () => {
    // The sentence is 54 bytes in UTF-8, so 50 repeats make 2,700. Declaring twice that, 5,400,
    // leaves the upload unfinished after the first chunk, which is what brings the check on the
    // next append into play.
    const text = Buffer.from('这不是视频，只是改了名字的文本文件。'.repeat(50));
    const made = await create(student, { mid: String(work[5]), role: '5', filename: 'clip.mp4' }, text.length * 2);
    expect(made.status).toBe(201);
    // the first chunk lands; the next append finds it is no video
    await append(student, made.id, 0, text);
    // The refusal must also delete what the first chunk stored, hence the empty folder expected
    // below.
    const next = await append(student, made.id, text.length, text);
    expect(next.status).toBe(415);
    expect(next.body).toMatch(/MP4、MOV或WebM/);
    expect(await filesIn('handin-uploads')).toEqual([]);

    // a whole wrong file in one go is refused when it completes
    const pdfAsAudio = await create(student, { mid: String(work[4]), role: '4', filename: 'a.mp3' }, PDF.length);
    // The declared size equals the bytes sent, so no later append exists to catch the mismatch and
    // the check has to happen on completion.
    const sent = await append(student, pdfAsAudio.id, 0, PDF);
    expect(sent.status).toBe(415);
    expect(sent.body).toMatch(/音频/);
    expect(await filesIn('handin-uploads')).toEqual([]);
    expect(await handinOf(Number(student.id), work[4])).toBeUndefined();
  });

  it('keeps another student off an upload, and its hand-in to its owner', async () => {
    // The upload is still empty when the outsider tries to look at it and delete it. The owner's
    // append and hand-in afterwards succeed only if the refused DELETE left it alone.
    const made = await create(student, { mid: String(work[3]), role: '3' }, PDF.length);
    expect((await tus('HEAD', `/admin/files/${made.id}`, outsider, {})).status).toBe(403);
    expect((await tus('DELETE', `/admin/files/${made.id}`, outsider, {})).status).toBe(403);
    await append(student, made.id, 0, PDF);
    // a classmate may not hand in somebody else's upload
    const classmate = await t.db.selectFrom('class_members').innerJoin('classes', 'classes.id', 'class_members.class_id').select('class_members.student_id').where('classes.name', '=', '摄影基础一班').where('class_members.status', '=', MEMBERSHIP.admitted).where('class_members.student_id', '!=', Number(student.id)).executeTakeFirstOrThrow();
    // The classmate comes from the seeded data; the password is overwritten so that signIn works
    // for them.
    await t.db.updateTable('users').set({ password_hash: await hashPassword(TEST_PASSWORD) }).where('id', '=', classmate.student_id).execute();
    const phone = await t.db.selectFrom('users').select('phone').where('id', '=', classmate.student_id).executeTakeFirstOrThrow();
    const mate = await t.signIn(phone.phone ?? '');
    // The classmate is an admitted member of the class, so what is refused here is the use of
    // another's upload, not access to the homework. It runs before the owner's own hand-in, which
    // then shows that the refusal did not use up the file.
    expect((await t.post('Apistudent/studentHandIn', { ...mate, mid: String(work[3]), files: made.id })).body).toMatchObject({ status: 403 });
    expect((await t.post('Apistudent/studentHandIn', { ...student, mid: String(work[3]), files: made.id })).body.status).toBe(200);
  });

  it('replaces an ungraded hand-in and never a graded one', async () => {
    const mid = String(work[4]);
    const first = await upload(student, work[4], '4', MP3);
    await t.post('Apistudent/studentHandIn', { ...student, mid, files: first });
    const before = await handinOf(Number(student.id), work[4]);
    // The extra bytes make the second recording differ from the first in content and length.
    const second = await upload(student, work[4], '4', Buffer.concat([MP3, Buffer.from('more')]));
    expect((await t.post('Apistudent/studentHandIn', { ...student, mid, files: second })).body.status).toBe(200);
    const after = await handinOf(Number(student.id), work[4]);
    // Replacing updates the same row: the id stays while the file address changes. A teacher's
    // link to the hand-in by id therefore still holds.
    expect(after?.id).toBe(before?.id);
    expect(after?.url).not.toBe(before?.url);
    // the replaced file is gone
    expect(await filesIn('handins')).toEqual([after!.url.split('/').pop()]);

    // Grading goes through the teacher's endpoint, and from here on the hand-in is locked. The
    // score is sent as the text 80 and stored as a number.
    await t.post('Apiclass/teacherMyClassHomeStudentDataUpdate', { ...teacher, hid: String(after!.id), score: '80' });
    const third = await upload(student, work[4], '4', MP3);
    // This refusal has the string '0' as its status, unlike the numeric codes of other replies,
    // and toMatchObject tells the two apart.
    expect((await t.post('Apistudent/studentHandIn', { ...student, mid, files: third })).body).toMatchObject({ status: '0', msg: '作业已评分，不能重新提交' });
    const graded = await handinOf(Number(student.id), work[4]);
    expect(graded).toMatchObject({ url: after!.url, score: 80 });
    // the refused upload is kept: nothing was consumed
    expect((await filesIn('handin-uploads')).some((f) => f.startsWith(third))).toBe(true);
  });

  it('handing in again keeps the files it names of the hand-in it replaces, and only those', async () => {
    const mid = String(work[2]);
    const a = await upload(student, work[2], '2', png());
    const b = await upload(student, work[2], '2', png());
    await t.post('Apistudent/studentHandIn', { ...student, mid, files: `${a},${b}` });
    const first = await handinOf(Number(student.id), work[2]);
    // Reads the pictures in the order the student gave. The id of the first hand-in remains valid
    // after a replacement because the row is updated in place.
    const pictures = async () => (await t.db.selectFrom('handin_pictures').select('url').where('handin_id', '=', first!.id).orderBy('sort_order').execute()).map((p) => p.url);
    const [pa, pb] = await pictures();
    // The files field accepts an upload id or the bare name of a file already in the hand-in; this
    // takes that name from a stored address.
    const name = (address: string) => address.split('/').pop()!;

    // the second picture kept, first now; a new one after it; the first picture dropped
    const c = await upload(student, work[2], '2', png());
    // The list goes from [pa, pb] to [pb, new], so both the choice of files and their order come
    // from the latest request.
    expect((await t.post('Apistudent/studentHandIn', { ...student, mid, files: `${name(pb)},${c}` })).body.status).toBe(200);
    const [kept, added] = await pictures();
    expect(kept).toBe(pb);
    expect(added).not.toBe(pa);
    // The dropped picture must be gone from disk as well. Both sides are sorted because a folder
    // listing has no promised order.
    expect((await filesIn('handins')).sort()).toEqual([name(pb), name(added)].sort());

    // a name that is not this hand-in's (gone, of another part, another student's) is refused and changes nothing
    const video = String(work[5]);
    const clip = await upload(student, work[5], '5', BODY_OF_KIND[5]);
    const cover = await upload(student, work[5], 'poster', png());
    await t.post('Apistudent/studentHandIn', { ...student, mid: video, files: clip, poster: cover });
    const film = await handinOf(Number(student.id), work[5]);
    // The three names are a picture already dropped, the video's file offered for the picture
    // homework, and the poster offered as the video itself. The last shows that a name counts only
    // for the part it was stored as.
    for (const [fields, msg] of [
      [{ mid, files: name(pa) }, '上传不存在或已过期'],
      [{ mid, files: name(film!.url) }, '上传不存在或已过期'],
      [{ mid: video, files: name(film!.poster) }, '上传不存在或已过期'],
    ] as const) expect((await t.post('Apistudent/studentHandIn', { ...student, ...fields })).body.msg).toBe(msg);
    expect(await pictures()).toEqual([kept, added]);
    // the video and its poster both kept: the same files stay
    expect((await t.post('Apistudent/studentHandIn', { ...student, mid: video, files: name(film!.url), poster: name(film!.poster) })).body.status).toBe(200);
    expect(await handinOf(Number(student.id), work[5])).toMatchObject({ url: film!.url, poster: film!.poster });
    // The picture homework's files lie in the same folder, so this asks only that these two are
    // among them.
    expect(await filesIn('handins')).toEqual(expect.arrayContaining([name(film!.url), name(film!.poster)]));
  });

  it('checks the hand-in against its kind', async () => {
    // One valid document, uploaded for the file homework, is used below to show that it cannot be
    // handed in for the audio homework.
    const pdf = await upload(student, work[3], '3', PDF);
    const cases: [Record<string, string>, string][] = [
      [{ mid: String(work[1]), content: '   ' }, '请输入作业内容'],
      [{ mid: String(work[2]) }, '请上传图片'],
      [{ mid: String(work[3]) }, '请上传文件'],
      [{ mid: String(work[4]), files: pdf }, '无权操作'],
      [{ mid: String(work[3]), files: 'not-an-id' }, '文件格式不正确'],
      [{ mid: String(work[3]), files: 'a'.repeat(32) }, '上传不存在或已过期'],
    ];
    // The last two cases differ in stage: not-an-id fails on its form, while 32 letters a have the
    // right form but match no upload. Text of spaces alone counts as empty.
    for (const [fields, msg] of cases) expect((await t.post('Apistudent/studentHandIn', { ...student, ...fields })).body.msg).toBe(msg);
    expect((await t.post('Apistudent/studentHandIn', { ...outsider, mid: String(work[1]), content: '写了' })).body.msg).toBe('无权操作');
  });
});

describe('a hand-in sent again under its key', () => {
  // The tests share this key without clashing because each one starts with a fresh database.
  const KEY = 'q-0123456789abcdef';

  it('is taken once and answered as the first time, even once graded; the key reused for another hand-in is refused', async () => {
    const mid = String(work[2]);
    const files = await upload(student, work[2], '2', png());
    const first = await t.post('Apistudent/studentHandIn', { ...student, mid, files, key: KEY });
    expect(first.body).toMatchObject({ status: 200, msg: '提交成功' });
    const stored = await handinOf(Number(student.id), work[2]);
    // the reply was lost and the queue sends it again: one hand-in, one message, the same reply
    const again = await t.post('Apistudent/studentHandIn', { ...student, mid, files, key: KEY });
    expect(again.body).toEqual(first.body);
    // The whole row is compared, so a repeat may not change even a field the student never sees.
    expect(await handinOf(Number(student.id), work[2])).toEqual(stored);
    const told = await t.db.selectFrom('messages').select('id').where('to_user_id', '=', Number(teacher.id)).where('title', 'like', '%交作业2%').execute();
    expect(told).toHaveLength(1);

    await t.post('Apiclass/teacherMyClassHomeStudentDataUpdate', { ...teacher, hid: String(stored!.id), score: '90' });
    // Without the key a graded hand-in is refused, so the stored answer has to be looked up before
    // the grading rule is applied.
    expect((await t.post('Apistudent/studentHandIn', { ...student, mid, files, key: KEY })).body).toEqual(first.body);

    // the same key asking for something else, here or for another homework, is refused and takes nothing
    const other = await upload(student, work[3], '3', PDF, 'plan.pdf');
    // The first entry keeps the homework and changes the file, the second changes both. Either way
    // the key no longer matches the request it was first used for.
    for (const fields of [
      { mid, files: other },
      { mid: String(work[3]), files: other },
    ]) {
      expect((await t.post('Apistudent/studentHandIn', { ...student, ...fields, key: KEY })).body).toMatchObject({ status: 400, msg: '该提交标识已用于另一次提交' });
    }
    expect(await handinOf(Number(student.id), work[3])).toBeUndefined();
    expect((await filesIn('handin-uploads')).some((f) => f.startsWith(other))).toBe(true);
  });

  it('is forgotten after its time: older keys go, newer ones stay, and the same work sent again then replaces the ungraded hand-in', async () => {
    const mid = String(work[1]);
    expect((await t.post('Apistudent/studentHandIn', { ...student, mid, content: '第一次', key: KEY })).body.status).toBe(200);
    // This is the real time, not the test clock. It works because both rows below are dated from
    // this value and the same value is passed to the expiry.
    const now = Date.now();
    // This key still has one minute to live, while the one below is set one millisecond past its
    // time, so exactly one may be removed.
    await t.db.insertInto('handin_keys').values({ user_id: Number(student.id), key: 'q-fresh-0123456789', fingerprint: 'x', created_at: now - HANDIN_KEY_TTL_MS + 60_000 }).execute();
    await t.db.updateTable('handin_keys').set({ created_at: now - HANDIN_KEY_TTL_MS - 1 }).where('key', '=', KEY).execute();
    expect(await expireHandinKeys(t.db, now)).toBe(1);
    expect((await t.db.selectFrom('handin_keys').select('key').execute()).map((r) => r.key)).toEqual(['q-fresh-0123456789']);
    const before = await handinOf(Number(student.id), work[1]);
    // With the key forgotten, the same request is treated as a new hand-in and must not be refused
    // as a reuse.
    expect((await t.post('Apistudent/studentHandIn', { ...student, mid, content: '第一次', key: KEY })).body.status).toBe(200);
    expect(await handinOf(Number(student.id), work[1])).toMatchObject({ id: before!.id, content: '第一次' });
  });

  it('refuses a key that is not one', async () => {
    // The three are too short at 5 characters, too long at 65, and of a fitting length but with
    // characters that are not allowed.
    for (const key of ['short', 'a'.repeat(65), 'has spaces in it ok?']) {
      const body = (await t.post('Apistudent/studentHandIn', { ...student, mid: String(work[1]), content: '文字', key })).body;
      expect(body, key).toMatchObject({ status: 400, msg: '提交标识不正确' });
    }
    expect(await handinOf(Number(student.id), work[1])).toBeUndefined();
  });
});

describe('hand-in media', () => {
  // Hands in a video and returns its address in two forms: the signed one from the info reply, and
  // the bare one as stored in the row. The student asks for the info here, so that endpoint also
  // answers the owner of the hand-in.
  async function handedIn(): Promise<{ hid: number; address: string; bare: string }> {
    const id = await upload(student, work[5], '5', MP4);
    await t.post('Apistudent/studentHandIn', { ...student, mid: String(work[5]), files: id });
    const row = await handinOf(Number(student.id), work[5]);
    const info = (await t.post('Apiclass/teacherMyClassHomeStudentDataInfo', { ...student, hid: String(row!.id) })).body.msg as { h_url: string };
    return { hid: row!.id, address: info.h_url, bare: row!.url };
  }

  it('serves ranges, so players seek', async () => {
    const { address } = await handedIn();
    // Both ends of a range are included, so 4-11 is 8 bytes, the ftypmp42 of the sample.
    const part = await t.app.inject({ method: 'GET', url: address, headers: { range: 'bytes=4-11', 'accept-encoding': 'gzip' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 4-11/${MP4.length}`);
    expect(part.body).toBe('ftypmp42');
    // The last byte of the 4,012 is number 4,011, so a range starting at 4,012 has nothing to give
    // and is answered with the size alone.
    const past = await t.app.inject({ method: 'GET', url: address, headers: { range: `bytes=${MP4.length}-` } });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${MP4.length}`);
    const ranged = async (range: string) => {
      const r = await t.app.inject({ method: 'GET', url: address, headers: { range } });
      return [r.statusCode, r.headers['content-range'], r.rawPayload.length];
    };
    // the last bytes, the rest from a byte on, and several ranges (the whole file)
    expect(await ranged('bytes=-10')).toEqual([206, `bytes ${MP4.length - 10}-${MP4.length - 1}/${MP4.length}`, 10]);
    // From byte 5 on, 4,012 - 5 = 4,007 bytes remain.
    expect(await ranged('bytes=5-')).toEqual([206, `bytes 5-${MP4.length - 1}/${MP4.length}`, MP4.length - 5]);
    // A request for several ranges gets the complete file with status 200 and no content-range.
    expect(await ranged('bytes=0-1,5-6')).toEqual([200, undefined, MP4.length]);
    const head = await t.app.inject({ method: 'HEAD', url: address });
    expect([head.statusCode, head.headers['content-length'], head.headers['accept-ranges'], head.headers['content-type']]).toEqual([200, String(MP4.length), 'bytes', 'video/mp4']);
  });

  it('serves only on a signed, unexpired address until the file is in the library', async () => {
    const { hid, address, bare } = await handedIn();
    // Swaps the first digit of the signature for another one: 0 becomes 1 and anything else
    // becomes 0, so the result differs from the real signature whatever that was.
    const forged = address.replace(/s=[0-9a-f]/, (m) => (m.endsWith('0') ? 's=1' : 's=0'));
    expect((await t.app.inject({ method: 'GET', url: bare })).statusCode).toBe(403);
    expect((await t.app.inject({ method: 'GET', url: forged })).statusCode).toBe(403);
    expect((await t.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
    // Moves only the test clock; by then the address that worked a moment ago has expired.
    t.clock.advance(13 * 60 * 60 * 1000);
    expect((await t.app.inject({ method: 'GET', url: address })).statusCode).toBe(403);
    // once in the library, everybody who may see the library sees it
    await t.post('Apilast/addSucaiFromHomeInsert', { ...student, h_id: String(hid), name: '我的短片', title: '描述' });
    // This is the unsigned address that gave 403 above, now served without a signature or any
    // identity.
    expect((await t.app.inject({ method: 'GET', url: bare })).statusCode).toBe(200);
  });
});

describe('resumable uploads', () => {
  it('resumes after the server restarts mid-way and ends with the same bytes', async () => {
    const size = 1_500_000;
    // The real MP4 head lets the file pass the type check. The filler repeats every 251 bytes,
    // which does not divide the chunk size of 100,000, so a chunk written at the wrong place
    // changes the hash.
    const source = Buffer.concat([MP4, Buffer.from(Array.from({ length: size - MP4.length }, (_, i) => (i * 31) % 251))]);
    // The test's own app is already listening from the setup, so only another instance is started
    // here.
    const listen = async (app = t.app) => {
      if (app !== t.app) await app.listen({ port: 0, host: '127.0.0.1' });
      return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/admin/files`;
    };
    const headers = { 'x-token': student.token, 'x-user': student.id };
    const meta = { mid: String(work[5]), role: '5', filename: 'big.mp4' };
    // Counts over both runs and is never reset in between, which is what reveals bytes sent twice.
    let sentBytes = 0;

    const endpoint = await listen();
    const uploadUrl = await new Promise<string>((resolve, reject) => {
      const first: Upload = new Upload(source, {
        endpoint,
        headers,
        metadata: meta,
        chunkSize: 100_000,
        retryDelays: [],
        // With chunks of 100,000 the mark of 900,000 is reached at the ninth; the upload is then
        // aborted and its address handed on.
        onChunkComplete: (chunk) => {
          sentBytes += chunk;
          // the network goes at about 60 %
          if (sentBytes >= size * 0.6) void first.abort().then(() => resolve(first.url!));
        },
        onError: reject,
      });
      first.start();
    });
    // Closes only the app. The close of the test app would also drop the database, which the
    // second instance goes on using.
    await t.app.close();

    // a new instance of the server on the same data
    const again = await buildApp(testSettings({ dataDir, handinLimits: { pictureBytes: 20_000, fileBytes: 50_000, audioBytes: 50_000, videoBytes: 2_000_000 } }), { db: t.db, now: t.clock.now });
    const endpoint2 = await listen(again);
    // The second instance has a port of its own, so the origin is replaced while the path with the
    // upload id stays.
    const resumedUrl = uploadUrl.replace(/^http:\/\/[^/]+/, new URL(endpoint2).origin);
    const id = await new Promise<string>((resolve, reject) => {
      // Given an upload address, the client asks the server for the current offset and continues
      // from there instead of creating a new upload.
      const resumed = new Upload(source, {
        endpoint: endpoint2,
        uploadUrl: resumedUrl,
        headers,
        metadata: meta,
        chunkSize: 100_000,
        retryDelays: [],
        // Adds to the bytes of the first run. The bound of 1.05 below allows 75,000 extra bytes,
        // less than one chunk, so resending a single full chunk would fail the test.
        onChunkComplete: (chunk) => void (sentBytes += chunk),
        onSuccess: () => resolve(resumed.url!.split('/').pop()!),
        onError: reject,
      });
      resumed.start();
    });
    // what was already there is not sent again
    expect(sentBytes / size).toBeLessThanOrEqual(1.05);

    // The post helper is bound to the first app, which is closed, so the form is built by hand for
    // the new instance.
    const reply = await again.inject({ method: 'POST', url: '/admin/Apistudent/studentHandIn', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...student, mid: String(work[5]), files: id }).toString() });
    expect(reply.json()).toMatchObject({ status: 200 });
    const row = await handinOf(Number(student.id), work[5]);
    const stored = await readFile(join(dataDir, 'handins', row!.url.split('/').pop()!));
    const hash = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    expect(hash(stored)).toBe(hash(source));
    // The common teardown knows only the first app, so this one has to be closed here.
    await again.close();
  });

  it('removes uploads left for more than a day', async () => {
    const made = await create(student, { mid: String(work[3]), role: '3' }, PDF.length);
    const config = join(dataDir, 'handin-uploads', `${made.id}.json`);
    const info = JSON.parse(await readFile(config, 'utf8')) as { creation_date: string };
    // Both uploads are dated by the test clock, the same one given to the cleanup below: this one
    // is 25 hours old, the other one minute.
    info.creation_date = new Date(t.clock.now() - 25 * 60 * 60 * 1000).toISOString();
    await writeFile(config, JSON.stringify(info));
    const fresh = await create(student, { mid: String(work[4]), role: '4' }, MP3.length);
    const freshConfig = join(dataDir, 'handin-uploads', `${fresh.id}.json`);
    const freshInfo = JSON.parse(await readFile(freshConfig, 'utf8')) as { creation_date: string };
    freshInfo.creation_date = new Date(t.clock.now() - 60_000).toISOString();
    await writeFile(freshConfig, JSON.stringify(freshInfo));

    // Works on the same folder as the running server but is called directly, so the test decides
    // when the cleanup runs.
    const files = new HandinFiles(t.db, testSettings({ dataDir }), async () => null, t.clock.now, new MediaKey(t.db));
    // The result counts uploads, not files: one is removed although it consists of two files.
    expect(await files.removeStale()).toBe(1);
    expect((await filesIn('handin-uploads')).sort()).toEqual([fresh.id, `${fresh.id}.json`].sort());
  });
});

describe('first bytes', () => {
  // The same opening bytes can give different results: those of the webm row become weba when the
  // role is audio. A null means the content is refused for that role.
  it.each([
    [5, Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  ')]), 'mov'],
    [5, Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]), 'webm'],
    [4, Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]), 'weba'],
    [4, Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEfmt ')]), 'wav'],
    [4, Buffer.from('OggS\0\x02'), 'ogg'],
    [4, Buffer.from([0xff, 0xf1, 0x50, 0x80]), 'aac'],
    [4, Buffer.from([0xff, 0xfb, 0x90, 0x00]), 'mp3'],
    [3, Buffer.from('PK\x03\x04rest'), 'docx'],
    [3, Buffer.from('第一行\n第二行'), 'txt'],
    [3, Buffer.from([0x7f, 0x45, 0x4c, 0x46, 0x02, 0x01, 0x01, 0x00]), null],
    [2, Buffer.from('GIF89a'), null],
    [5, Buffer.from('%PDF-1.4'), null],
  ] as const)('kind %i: %s is %s', (role, bytes, ext) => {
    // The name is report.docx in every row, yet the plain text is still recognised as txt and
    // other content is refused, so the name alone does not decide.
    expect(sniffHandinFile(role, bytes, 'report.docx')?.ext ?? null).toBe(ext);
  });
});
