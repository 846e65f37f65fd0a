// Media processing with the real FFmpeg on clips made here, each frame showing its number: the
// served MP4 has the source's exact rate and frame count, and frame n shows n; the HLS stream,
// poster and scrub strip are served by range on signed addresses only; a hand-in carries its
// media record, counts its outputs on the quota and takes them along when replaced or deleted;
// a material copied from it is processed as its own, for the library's readers.

import { mkdtemp, readdir, rm, writeFile, copyFile, mkdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MediaRecord } from '../../protocol/media';
import { MediaService } from '../processing/media';
import { MediaKey } from '../processing/signing';
import { findTools } from '../processing/tools';
import { clipFrames, frameNumbers, haveFfmpeg, makeAudio, makeClip, makePicture, probeVideo, type ClipPlan } from './clips';
import { onPostgres } from './database';
import { hashPassword } from '../areas/accounts/passwords';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, testSettings, type TestApp } from './helpers';
import { WORK_KIND } from '../../protocol/states';
import { ROLE } from '../../protocol/accounts';

// FFmpeg's runs take seconds on a busy machine
vi.setConfig({ testTimeout: 60_000 });

// Elsewhere a missing FFmpeg skips the suites below; in CI that would pass without testing
// anything, so loading the file fails instead.
if (!haveFfmpeg && process.env.CI === 'true') throw new Error('FFmpeg is needed for the media tests: install Debian\'s ffmpeg');

/**
 * One app, database and data folder serve all the suites here, so a test has to undo what it
 * changes for the others, such as the clock, and compare folders and usage with a snapshot rather
 * than with zero.
 */
let t: TestApp;
let dataDir: string;
let clips: string;
/**
 * A service of the tests' own over the app's database and data folder. Draining its worker by hand
 * lets a test look at a record before and after processing.
 */
let media: MediaService;
let studentId: number;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'corvale-media-'));
  clips = await mkdtemp(join(tmpdir(), 'corvale-clips-'));
  // The app and the service below must get the same dataDir: files the service writes are then
  // fetched through the app. Sharing t.db gives both the same source for the signing key.
  t = await createTestApp({ settings: { dataDir } });
  const settings = testSettings({ dataDir });
  media = new MediaService(settings, new MediaKey(t.db), findTools(settings));
  studentId = Number((await t.signIn(STUDENT_PHONE)).id);
});

afterAll(async () => {
  // t is still undefined when the setup failed before the app was made; the folders are removed
  // after the app has closed.
  await t?.close();
  await rm(dataDir, { recursive: true, force: true });
  await rm(clips, { recursive: true, force: true });
});

/**
 * Goes through the app's handlers without a network connection, so these requests need no
 * listening port.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers });
}

/** Processes a file as media of the demo student; its record once the worker is done. */
async function processed(file: string, kind: 'video' | 'audio' | 'picture'): Promise<MediaRecord> {
  // A random name with the source's extension, such as 3f9a1c.mp4, keeps two runs on the same clip
  // from overwriting each other.
  const name = `${Math.random().toString(16).slice(2)}${file.slice(file.lastIndexOf('.'))}`;
  await mkdir(join(dataDir, 'handins'), { recursive: true });
  await copyFile(file, join(dataDir, 'handins', name));
  // The file is named relative to the data folder, which is why it was copied there first.
  // Enqueueing leaves the work to the worker, so the record is read after drain() has returned.
  const id = await media.enqueue(t.db, { owner: studentId, file: `handins/${name}`, kind }, t.clock.now());
  await media.worker(t.db).drain();
  const record = await media.record(t.db, id, t.clock.now());
  if (!record) throw new Error('no record');
  return record;
}

/**
 * Writes the raw bytes, since the body as a string would damage binary data. The sources lie in
 * the same folder, so name must differ from theirs; the address is the assertion's message and
 * shows which request failed.
 */
async function saved(url: string, name: string): Promise<string> {
  const res = await get(url);
  expect(res.statusCode, url).toBe(200);
  const path = join(clips, name);
  await writeFile(path, res.rawPayload);
  return path;
}

/**
 * Label, clip plan and expected rate. Rates are exact fractions because 29.97 is only a rounding
 * of 30000/1001; whole rates are written over 1, as ffprobe prints them. The variable clip is
 * expected to come out at a constant 30/1.
 */
const RATES: [string, ClipPlan, string][] = [
  ['23.976', { rate: '24000/1001' }, '24000/1001'],
  ['24', { rate: '24' }, '24/1'],
  ['25', { rate: '25' }, '25/1'],
  ['29.97', { rate: '30000/1001', audio: true }, '30000/1001'],
  ['30', { rate: '30' }, '30/1'],
  ['50', { rate: '50' }, '50/1'],
  ['59.94', { rate: '60000/1001' }, '60000/1001'],
  ['60', { rate: '60' }, '60/1'],
  ['variable, about 30', { rate: '30', variable: true }, '30/1'],
  ['H.265 at 29.97', { rate: '30000/1001', codec: 'h265' }, '30000/1001'],
];

describe.skipIf(!haveFfmpeg || onPostgres)('videos', () => {
  it.each(RATES)('%s fps: the served MP4 has the exact rate, every frame, frame n showing n', async (label, plan, rate) => {
    // Dropping the non-word characters makes a plain file name: "H.265 at 29.97" gives
    // clip-H265at2997.
    const source = makeClip(clips, `clip-${label.replace(/\W/g, '')}`, { seconds: 1.5, ...plan });
    const record = await processed(source, 'video');
    const frames = clipFrames({ seconds: 1.5, ...plan });
    expect(record).toMatchObject({ state: 'ready', rate, frames, width: 320, height: 192 });
    // Milliseconds from the frame count and the fraction: 45 frames at 30000/1001 last 45 × 1001 ×
    // 1000 / 30000 = 1501.5, rounded to 1502.
    expect(record.duration).toBe(Math.round((frames * Number(rate.split('/')[1]) * 1000) / Number(rate.split('/')[0])));
    const mp4 = await saved(record.mp4, `${label}.mp4`);
    const probed = probeVideo(mp4);
    // ffprobe's base rate and average rate agree when the frames are evenly spaced, so both are
    // compared with the expected fraction.
    expect([probed.codec_name, probed.r_frame_rate, probed.avg_frame_rate, probed.nb_frames]).toEqual(['h264', rate, rate, frames]);
    // Reads the number drawn in each picture. One frame dropped and another doubled would keep the
    // count right but break this sequence.
    expect(frameNumbers(mp4)).toEqual(Array.from({ length: frames }, (_, n) => n));
  });

  it('turns a portrait phone clip upright', async () => {
    const record = await processed(makeClip(clips, 'portrait', { rate: '30000/1001', seconds: 1, rotate: 90 }), 'video');
    // The sides are swapped against the upright clips' 320 × 192. The served file is probed as
    // well, so the record's word is not taken for it.
    expect(record).toMatchObject({ state: 'ready', rate: '30000/1001', frames: 30, width: 192, height: 320 });
    const probed = probeVideo(await saved(record.mp4, 'portrait.mp4'));
    expect([probed.width, probed.height, probed.nb_frames]).toEqual([192, 320, 30]);
  });

  it('serves the HLS qualities, poster and scrub strip by range, on signed addresses only', async () => {
    const record = await processed(makeClip(clips, 'large', { rate: '25', seconds: 3, width: 800, height: 480, audio: true }), 'video');
    expect(record).toMatchObject({ state: 'ready', rate: '25/1', frames: 75, width: 800, height: 480 });
    // A tile for every 25 frames: 75 / 25 = 3 tiles in one row. At 160 wide, a tile of the 800 ×
    // 480 picture is 160 × 480 / 800 = 96 high.
    expect(record.sprite).toMatchObject({ step: 25, columns: 3, rows: 1, count: 3, width: 160, height: 96 });

    const master = await get(record.hls);
    expect(master.headers['content-type']).toMatch(/mpegurl/);
    // The remaining lines of the playlist are tags; those ending in .m3u8 name the qualities, the
    // smaller first. Its width follows from the source's shape: 360 × 800 / 480 = 600.
    const variants = master.body.split('\n').filter((l) => l.endsWith('.m3u8'));
    expect(variants).toEqual(['360/index.m3u8', 'top/index.m3u8']);
    expect(master.body).toContain('RESOLUTION=600x360');
    expect(master.body).toContain('RESOLUTION=800x480');
    // Names inside the playlists are relative, so they resolve against the folder of the signed
    // address and inherit its signature.
    const base = record.hls.slice(0, record.hls.lastIndexOf('/') + 1);
    for (const variant of variants) {
      const list = await get(base + variant);
      expect(list.statusCode).toBe(200);
      const dir = base + variant.slice(0, variant.lastIndexOf('/') + 1);
      const segments = list.body.split('\n').filter((l) => l.endsWith('.m4s'));
      expect(segments.length).toBeGreaterThan(0);
      expect((await get(dir + 'init.mp4')).statusCode).toBe(200);
      // Both ends of a byte range count, so 0-99 is 100 bytes.
      const part = await get(dir + segments[0], { range: 'bytes=0-99' });
      expect([part.statusCode, part.headers['content-length'], part.headers['content-type']]).toEqual([206, '100', 'video/iso.segment']);
    }
    const poster = await get(record.poster);
    expect([poster.statusCode, poster.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect((await get(record.sprite!.url)).statusCode).toBe(200);

    // Changes the last digit of the 32-digit part, 0 to 1 and anything else to 0, so the result
    // differs whatever the digit was. If the pattern stopped matching, the address would stay
    // intact, answer 200 and fail the test.
    const tampered = record.mp4.replace(/\/([0-9a-f]{32})\//, (_, s: string) => `/${s.slice(0, -1)}${s.endsWith('0') ? '1' : '0'}/`);
    // Points the unchanged signature at another output folder, which shows that the signature is
    // bound to the folder it was made for.
    const elsewhere = record.mp4.replace(/\/(\d+-[0-9a-f]{16})\//, '/1-0000000000000000/');
    for (const bad of [tampered, elsewhere, record.mp4.replace('video.mp4', '../video.mp4')]) expect((await get(bad)).statusCode).not.toBe(200);
    // Moves past the address's lifetime without waiting. The clock is put back afterwards because
    // the later tests share it.
    t.clock.advance(14 * 60 * 60 * 1000);
    expect((await get(record.mp4)).statusCode).toBe(403);
    t.clock.advance(-14 * 60 * 60 * 1000);
  });

  it('marks a file FFmpeg cannot read as failed after its attempts', async () => {
    const bad = join(clips, 'broken.mp4');
    // Starts like an MP4 and goes on with 4000 meaningless bytes, so the name and the first bytes
    // look right while there is nothing to decode.
    await writeFile(bad, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(4000, 7)]));
    const name = 'broken-copy.mp4';
    await copyFile(bad, join(dataDir, 'handins', name));
    const id = await media.enqueue(t.db, { owner: studentId, file: `handins/${name}`, kind: 'video' }, t.clock.now());
    // A worker with no pause between attempts, so one drain runs through the retries up to the
    // final failure; with a real delay the job would still be waiting for its next turn on the
    // test clock.
    const worker = new (await import('../processing/queue')).Worker(t.db, { media: media.jobType(t.db) }, { retryMs: 0, now: t.clock.now });
    await worker.drain();
    expect(await media.record(t.db, id, t.clock.now())).toMatchObject({ state: 'failed', mp4: '', hls: '' });
    expect(await t.db.selectFrom('jobs').select(['state', 'attempts']).where('subject', '=', `media:${id}`).execute()).toEqual([{ state: 'failed', attempts: 4 }]);
    // Output folders begin with the media id and a dash, so this finds leftovers of any of the
    // four attempts.
    expect((await readdir(media.outDir)).filter((d) => d.startsWith(`${id}-`))).toEqual([]);
  });
});

describe.skipIf(!haveFfmpeg || onPostgres)('audio and pictures', () => {
  it('gives audio an AAC copy and its peaks', async () => {
    const record = await processed(makeAudio(clips, 'tone', 2), 'audio');
    expect(record).toMatchObject({ state: 'ready', rate: '', frames: 0 });
    // The encoder's padding makes the length inexact, hence a tolerance of 80 ms around the 2000.
    expect(Math.abs(record.duration - 2000)).toBeLessThan(80);
    // An open-ended range covers the whole file but is still answered as partial content, 206.
    const aac = await get(record.aac, { range: 'bytes=0-' });
    expect([aac.statusCode, aac.headers['content-type']]).toEqual([206, 'audio/mp4']);
    // Peaks are on a scale where full volume is 100, so the half-scale tone lies near 50. The
    // first and last are left out below because the padding can lower them.
    const peaks = JSON.parse((await get(record.peaks)).body) as { duration: number; peaks: number[] };
    // 20 a second (the encoders add a few ms of silence around it)
    expect(Math.abs(peaks.peaks.length - 40)).toBeLessThanOrEqual(1);
    // a steady tone at half of full scale
    expect(peaks.peaks.slice(1, -1).every((p) => p >= 45 && p <= 55)).toBe(true);
    const waveform = await get(record.waveform);
    expect([waveform.statusCode, waveform.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    // An SVG opened by itself can carry script; this policy keeps it from running or loading
    // anything.
    expect(waveform.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    // The drawing has one move command per bar, so counting them compares it with the peaks list.
    expect(waveform.body.match(/M\d+ /g)).toHaveLength(peaks.peaks.length);
  });

  it('gives a picture its list and screen sizes', async () => {
    const record = await processed(makePicture(clips, 'photo', 4000, 3000), 'picture');
    expect(record).toMatchObject({ state: 'ready', width: 4000, height: 3000 });
    // Both keep the 4:3 shape: 320 × 3 / 4 = 240, and 750 × 3 / 4 = 562.5, which comes out as 562.
    // The probe reads a JPEG as a video stream of one picture.
    for (const [url, width, height] of [[record.thumb, 320, 240], [record.screen, 750, 562]] as const) {
      const probed = probeVideo(await saved(url, `${width}.jpg`));
      expect([probed.width, probed.height]).toEqual([width, height]);
    }
  });
});

// Unlike the suites above, this one also runs on PostgreSQL, as it covers the rows, quota and
// access around the processing.
describe.skipIf(!haveFfmpeg)('a video hand-in', () => {
  let base = '';
  let student: { token: string; id: string };
  let teacher: { token: string; id: string };
  let work: { id: number };
  beforeAll(async () => {
    // The uploads below go through fetch and need a real port; the other calls are still injected.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    student = await t.signIn(STUDENT_PHONE);
    teacher = await t.signIn(TEACHER_PHONE);
    // The homework needs a lesson of the class's own course and a link to the class. Ordering by
    // id makes the choice of lesson repeatable.
    const cls = await t.db.selectFrom('classes').select(['id', 'course_id']).where('name', '=', '摄影基础一班').executeTakeFirstOrThrow();
    const lesson = await t.db.selectFrom('lessons').select('id').where('course_id', '=', cls.course_id).orderBy('id').executeTakeFirstOrThrow();
    work = await t.db.insertInto('homework').values({ lesson_id: lesson.id, name: '剪辑练习', content: '', kind: WORK_KIND.video, created_at: 0 }).returning('id').executeTakeFirstOrThrow();
    await t.db.insertInto('homework_classes').values({ homework_id: work.id, class_id: cls.id }).execute();
  });

  // A resumable upload in three steps: POST announces the length and gets an address, PATCH sends
  // all bytes from offset 0, and the hand-in call then ties the upload's id to the homework.
  const handIn = async (file: string, filename: string) => {
    const bytes = await readFile(file);
    // tus metadata is a comma-separated list of keys with base64 values, which lets a Chinese file
    // name travel in a header.
    const meta = Object.entries({ mid: String(work.id), role: '5', filename }).map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`).join(',');
    const tus = { 'tus-resumable': '1.0.0', 'x-token': student.token, 'x-user': student.id };
    const made = await fetch(`${base}/admin/files`, { method: 'POST', headers: { ...tus, 'upload-length': String(bytes.length), 'upload-metadata': meta } });
    // The upload's id is the last part of the address in the Location header.
    const id = made.headers.get('location')!.split('/').pop()!;
    const sent = await fetch(`${base}/admin/files/${id}`, { method: 'PATCH', headers: { ...tus, 'upload-offset': '0', 'content-type': 'application/offset+octet-stream' }, body: new Uint8Array(bytes) });
    expect(sent.status).toBe(204);
    expect((await t.post('Apistudent/studentHandIn', { ...student, mid: String(work.id), files: id })).body).toMatchObject({ status: 200 });
  };
  // A user without a usage row counts as 0. Number() is there because node-postgres returns bigint
  // values as strings.
  const usage = async () => Number((await t.db.selectFrom('upload_usage').select('bytes').where('user_id', '=', studentId).executeTakeFirst())?.bytes ?? 0);
  // A folder that does not exist yet counts as empty; sorting is needed because readdir promises
  // no order.
  const folders = async () => (await readdir(media.outDir).catch(() => [] as string[])).sort();
  const info = async (who: { token: string; id: string }, hid: number) => (await t.post('Apiclass/teacherMyClassHomeStudentDataInfo', { ...who, hid: String(hid) })).body.msg as Record<string, unknown> & { media: MediaRecord };

  it('carries its media, named download and quota, and takes its outputs along when replaced or deleted', async () => {
    // Earlier suites may have left outputs of the same student, so the checks below look at the
    // difference from here.
    const before = { usage: await usage(), folders: await folders() };
    await handIn(makeClip(clips, 'handin', { rate: '30000/1001', seconds: 1, audio: true }), '期末作品 第一版.mp4');
    const handin = await t.db.selectFrom('handins').select(['id', 'media_id']).where('homework_id', '=', work.id).executeTakeFirstOrThrow();
    expect((await info(teacher, handin.id)).media).toMatchObject({ state: 'processing', mp4: '', hls: '' });

    await media.worker(t.db).drain();
    const ready = await info(teacher, handin.id);
    expect(ready.media).toMatchObject({ state: 'ready', rate: '30000/1001', frames: 30 });
    expect((await info(student, handin.id)).media.state).toBe('ready');
    const download = await get(String(ready.h_download));
    expect(download.statusCode).toBe(200);
    // The plain name replaces each character outside ASCII with an underscore, four, a space, then
    // three; the filename* part carries the real name in UTF-8.
    expect(download.headers['content-disposition']).toBe(`attachment; filename="____ ___.mp4"; filename*=UTF-8''${encodeURIComponent('期末作品 第一版.mp4')}`);
    const row = await t.db.selectFrom('media').select(['bytes', 'dir']).where('id', '=', handin.media_id!).executeTakeFirstOrThrow();
    expect(Number(row.bytes)).toBeGreaterThan(0);
    expect(await usage()).toBe(before.usage + Number(row.bytes));
    expect(await folders()).toEqual([...before.folders, row.dir].sort());

    // handed in again: the first version's outputs and their bytes go
    await handIn(makeClip(clips, 'handin2', { rate: '25', seconds: 1 }), '第二版.mp4');
    await media.worker(t.db).drain();
    // The same hand-in id still answers: handing in again replaces the content of the row and
    // keeps the row.
    const again = await info(teacher, handin.id);
    expect(again.media).toMatchObject({ state: 'ready', rate: '25/1', frames: 25 });
    // Joins afresh because the media_id read earlier belongs to the first version.
    const second = await t.db.selectFrom('handins').innerJoin('media', 'media.id', 'handins.media_id').select(['media.bytes', 'media.dir']).where('handins.id', '=', handin.id).executeTakeFirstOrThrow();
    expect(await folders()).toEqual([...before.folders, second.dir].sort());
    expect(await usage()).toBe(before.usage + Number(second.bytes));

    expect((await t.post('Apiclass/teacherMyClassHomeStudentDelete', { ...teacher, hid: String(handin.id) })).body.status).toBe(200);
    expect(await folders()).toEqual(before.folders);
    expect(await usage()).toBe(before.usage);
    expect(await t.db.selectFrom('media').select('id').where('id', '=', handin.media_id!).execute()).toEqual([]);
  });

  it('copied into the library, it is the material\'s own processed media, for every reader of the library, after the hand-in is gone', async () => {
    await handIn(makeClip(clips, 'material', { rate: '24000/1001', seconds: 1 }), '素材片.mp4');
    await media.worker(t.db).drain();
    const handin = await t.db.selectFrom('handins').select(['id', 'media_id']).where('homework_id', '=', work.id).executeTakeFirstOrThrow();
    // Taken once the hand-in's own outputs are counted, so the later rise is the material's alone.
    const before = await usage();
    expect((await t.post('Apilast/addSucaiFromHomeInsert', { ...teacher, h_id: String(handin.id), name: '素材片', title: '一秒的练习' })).body.status).toBe(200);
    const material = await t.db.selectFrom('materials').select(['id', 'media_id']).where('name', '=', '素材片').executeTakeFirstOrThrow();
    // A media row of its own is what lets the material outlive the hand-in; it is processed anew,
    // hence the processing state below.
    expect(material.media_id).not.toBe(handin.media_id);
    const detail = async (who: { token: string; id: string }) => (await t.post('Api/indexGetSucaiInfo', { ...who, suid: String(material.id) })).body.msg as Record<string, unknown> & { media: MediaRecord };
    expect((await detail(teacher)).media.state).toBe('processing');

    await media.worker(t.db).drain();
    // a student who has nothing to do with the hand-in opens the library
    await t.db.insertInto('users').values({ typeid: ROLE.student, phone: '13900000777', password_hash: await hashPassword(TEST_PASSWORD), relname: '别班学生', avatar: '', sex: 0, subject_id: null, created_at: 0 }).execute();
    const reader = await t.signIn('13900000777');
    const ready = await detail(reader);
    expect(ready.media).toMatchObject({ state: 'ready', rate: '24000/1001', frames: 24 });
    expect((await get(ready.media.mp4, { range: 'bytes=0-99' })).statusCode).toBe(206);
    const row = await t.db.selectFrom('media').select(['bytes', 'owner_id']).where('id', '=', material.media_id!).executeTakeFirstOrThrow();
    // The copy was made by the teacher, yet it stays owned by the student, whose usage also grows
    // by its bytes.
    expect(row.owner_id).toBe(studentId);
    expect(await usage()).toBe(before + Number(row.bytes));

    // the hand-in goes; the material keeps its original and what was made of it
    expect((await t.post('Apiclass/teacherMyClassHomeStudentDelete', { ...teacher, hid: String(handin.id) })).body.status).toBe(200);
    // Read again after the deletion, so the addresses fetched next come from the current record;
    // su_url is the original file.
    const kept = await detail(reader);
    expect(kept.media.state).toBe('ready');
    expect((await get(kept.media.hls)).statusCode).toBe(200);
    expect((await get(String(kept.su_url))).statusCode).toBe(200);
  });
});
