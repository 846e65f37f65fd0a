// A lesson's videos: the console uploads one as the app uploads a hand-in (tus, with a console
// session), it is queued for the media workers, the lesson's content names it by a marker the
// sanitiser keeps in one form only, and the phone's lesson reply carries its signed record.

import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sanitizeLessonText, sanitizeTaskText } from '../areas/projects/richText';
import { consoleLifetimes, createConsoleSession } from '../areas/console/sessions';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, testSettings, type TestApp } from './helpers';
import { ROLE } from '../../protocol/accounts';

// These cases call the sanitisers directly, without a request or the database. Each output is
// compared with toBe, so attribute order, quoting and the explicit closing tag all matter.
describe('a lesson’s video markers', () => {
  // Each pair is an input and the exact text that must come out. In the second one the address,
  // handlers, inner source, fallback text and script all vanish, while the paragraph after the
  // video stays.
  it.each([
    ['<video data-video="12"></video>', '<video data-video="12"></video>'],
    // whatever else a video carries goes: its address, handlers, sources, fallback
    ['<video data-video="3" src="https://evil.example/a.mp4" autoplay onplay="x()"><source src="/x.mp4">看不了<script>1</script></video><p>后</p>', '<video data-video="3"></video><p>后</p>'],
    // only at the top level, and only with an id
    ['<p>前<video data-video="3"></video>后</p>', '<p>前后</p>'],
    ['<ul><li><video data-video="3"></video></li></ul>', '<ul><li></li></ul>'],
    ['<video data-video="0"></video><video data-video="3x"></video><video src="/handins/a.mp4"></video><video></video>', ''],
    // the content after a video is kept, after nested skipped parts too
    ['<svg><video data-video="3"></video><p>藏</p></svg><p>见</p>', '<p>见</p>'],
  ])('%s', (input, output) => {
    expect(sanitizeLessonText(input)).toBe(output);
  });

  // The same marker that lesson text keeps is dropped here together with its element, and the
  // paragraph beside it survives. This fails if the two sanitisers come to share one list of
  // allowed elements.
  it('is no part of a task’s text', () => {
    expect(sanitizeTaskText('<video data-video="12"></video><p>字</p>')).toBe('<p>字</p>');
  });
});

/**
 * The buffer is 4 + 8 + 4000 = 4012 bytes, with "ftyp" at offset 4, where an MP4 file has its type
 * box. The body is filler, so nothing here could really be played.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(4000, 7)]);

/**
 * One app and its rows serve both tests below, and their order matters: the first expects the
 * course to list exactly one video, and the second later adds another to the same course.
 */
let t: TestApp;
let dataDir: string;
let base = '';
let teacherId: number;
let course: number;
let foreignCourse: number;
type Who = { token: string; id: string };

beforeAll(async () => {
  // Uploaded bytes land in a directory of this run's own, which afterAll can delete whole.
  dataDir = await mkdtemp(join(tmpdir(), 'corvale-lesson-videos-'));
  t = await createTestApp({ settings: { dataDir } });
  // The tus helper uses fetch, so the app has to listen on a real socket. Port 0 lets the system
  // pick a free one, which can be read only after listen has resolved.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  teacherId = (await t.db.selectFrom('users').select('id').where('phone', '=', TEACHER_PHONE).executeTakeFirstOrThrow()).id;
  const addCourse = async (teacher: number, name: string) =>
    (await t.db.insertInto('courses').values({ name, thumb: '', jianjie: '', created_at: 0, subject_id: null, teacher_id: teacher, review_state: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  course = await addCourse(teacherId, '剪辑课');
  // A second teacher has to exist so that foreignCourse has an owner other than the one who signs
  // in below. The account has no password because nobody logs in with it.
  const other = (await t.db.insertInto('users').values({ typeid: ROLE.teacher, phone: '13900000881', password_hash: null, relname: '别人', avatar: '', sex: 1, subject_id: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  foreignCourse = await addCourse(other, '别人的课');
});
afterAll(async () => {
  // The app is closed first, so that nothing is still using the directory when it is removed.
  await t.close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The session is created straight in the database, without a login request. It takes its time from
 * t.clock, the test app's own clock, and the id becomes text because it travels in headers and
 * form fields.
 */
const consoleSession = async (userId: number): Promise<Who> => ({ token: await createConsoleSession(t.db, userId, t.clock.now(), consoleLifetimes(testSettings())), id: String(userId) });
/**
 * Builds the tus Upload-Metadata header: key, space, base64 value, with commas between pairs. For
 * example { role: '5' } becomes "role NQ==". The base64 also lets a Chinese file name travel in an
 * ASCII header.
 */
const metadata = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');

/**
 * Sends one tus request with the credentials as headers. The id is the last segment of the
 * Location header, or an empty string when the reply has none, so callers check the status before
 * using it.
 */
async function tus(method: string, path: string, who: Who, headers: Record<string, string>, body?: Buffer) {
  const res = await fetch(base + path, { method, headers: { 'tus-resumable': '1.0.0', 'x-token': who.token, 'x-user': who.id, ...headers }, body: body ? new Uint8Array(body) : undefined });
  return { status: res.status, body: await res.text(), id: res.headers.get('location')?.split('/').pop() ?? '' };
}
/**
 * Announces an upload of the full MP4 length but sends no bytes. Passing false for consoleHeader
 * leaves out x-console and changes nothing else, so a different outcome comes from that header
 * alone.
 */
const create = (who: Who, courseId: number, consoleHeader = true) =>
  tus('POST', '/admin/files', who, {
    ...(consoleHeader ? { 'x-console': '1' } : {}),
    'upload-length': String(MP4.length),
    'upload-metadata': metadata({ course: String(courseId), role: '5', filename: '开场.mp4' }),
  });
/**
 * Sends the whole file in one PATCH from offset 0, so a single successful call completes the
 * upload.
 */
const append = (who: Who, id: string, consoleHeader = true) =>
  tus('PATCH', `/admin/files/${id}`, who, { ...(consoleHeader ? { 'x-console': '1' } : {}), 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, MP4);

describe('a video in a lesson', () => {
  it('goes from the console’s upload into the lesson, and the phone gets its record, for this course’s videos only', async () => {
    const who = await consoleSession(teacherId);
    const made = await create(who, course);
    expect(made.status, made.body).toBe(201);
    expect((await append(who, made.id)).status).toBe(204);

    // The finished upload's id is exchanged here for a lesson video record. This works once: the
    // same call repeated below gets 400.
    const saved = await t.post('Console/lessonVideo', { ...who, courseid: String(course), upload: made.id });
    expect(saved.body.status, JSON.stringify(saved.body)).toBe(200);
    const video = saved.body.msg as { id: number; url: string; name: string; media: { state: string } | null };
    expect(video).toMatchObject({ name: '开场.mp4', media: { state: 'processing' } });
    // The file is served under a name of 32 hex digits, not under the name it was uploaded with.
    // Only the shape is checked, since the name and the query values differ from run to run.
    expect(video.url).toMatch(/^\/handins\/[0-9a-f]{32}\.mp4\?e=\d+&s=/);
    // the upload is used up
    expect((await t.post('Console/lessonVideo', { ...who, courseid: String(course), upload: made.id })).body.status).toBe(400);
    expect(((await t.post('Console/lessonVideos', { ...who, courseid: String(course) })).body.msg as { id: number }[]).map((v) => v.id)).toEqual([video.id]);

    // another course's video, named in this course's lesson, is not given
    const foreignVideo = (
      await t.db.insertInto('lesson_videos').values({ course_id: foreignCourse, owner_id: teacherId, file: '/handins/0123456789abcdef0123456789abcdef.mp4', media_id: null, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    ).id;
    const chapter = ((await t.post('Console/chapterAdd', { ...who, courseid: String(course), name: '第一章' })).body.msg as { id: number }).id;
    // The foreign row names this same teacher as its owner, so its course_id is the only thing
    // that can keep it out of the reply.
    const content = `<p>看</p><video data-video="${video.id}"></video><video data-video="${foreignVideo}"></video>`;
    const lesson = ((await t.post('Console/lessonAdd', { ...who, chapterid: String(chapter), name: '第一节', content })).body.msg as { id: number }).id;

    const app = await t.signIn(STUDENT_PHONE);
    const reply = (await t.post('Apicourse/indexGetCourseLessonInfo', { ...app, l_id: String(lesson) })).body.msg as { l_content: string; l_videos: { id: number; url: string }[] };
    // The text comes back unchanged, with the foreign marker still in it. The filtering happens in
    // l_videos, so a reader of the reply must expect markers that have no record.
    expect(reply.l_content).toBe(content);
    expect(reply.l_videos.map((v) => v.id)).toEqual([video.id]);
    // The request carries no token or session header: the address in the record is enough to fetch
    // the file, and the bytes must equal those uploaded.
    const played = await fetch(base + reply.l_videos[0].url);
    expect(played.status).toBe(200);
    expect(Buffer.from(await played.arrayBuffer()).equals(MP4)).toBe(true);
  });

  it('is uploaded only by the course’s teacher through a console session, and taken only for the course it was made for', async () => {
    const who = await consoleSession(teacherId);
    const app = await t.signIn(TEACHER_PHONE);
    // someone else's course; an app token passing for the console; no session at all
    expect((await create(who, foreignCourse)).status).toBe(403);
    // The 401 replies mean there is no valid console session. The 403 above means the session is
    // valid but the course belongs to someone else.
    expect((await create(app, course)).status).toBe(401);
    expect((await create({ token: '', id: '' }, course)).status).toBe(401);
    // an app session's upload is never a lesson's, whatever its metadata says
    expect((await create(app, course, false)).status).not.toBe(201);

    const made = await create(who, course);
    expect(made.status).toBe(201);
    // the upload goes on with the console session only
    expect((await append(app, made.id, false)).status).toBe(403);
    expect((await append(who, made.id)).status).toBe(204);
    // and is taken for its own course, by its uploader, as a video only
    const other = await t.db
      .insertInto('courses')
      .values({ name: '第二门课', thumb: '', jianjie: '', created_at: 0, subject_id: null, teacher_id: teacherId, review_state: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The two refusals come before the accepted call on purpose: they show that a 403 does not use
    // the upload up. This first course has the same teacher, so only the course named at creation
    // rules it out.
    expect((await t.post('Console/lessonVideo', { ...who, courseid: String(other.id), upload: made.id })).body.status).toBe(403);
    expect((await t.post('Console/lessonVideo', { ...who, courseid: String(foreignCourse), upload: made.id })).body.status).toBe(403);
    expect((await t.post('Console/lessonVideo', { ...who, courseid: String(course), upload: made.id })).body.status).toBe(200);
  });
});
