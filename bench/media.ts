// Media processing and playback.
// 1. A 1080p clip of BENCH_MEDIA_MINUTES (10) minutes at 29.97 with sound, made here, processed by
//    one worker (the queue's job, as `npm start` runs it): prints the time over the clip's length
//    (target <= 1.5), beside the time FFmpeg takes only to decode the same clip on this machine.
// 2. A ready video hand-in played in Chromium on an emulated phone link of 1.5 Mbit/s with 150 ms
//    round trips: prints the time from the tap on play to the first frame shown (target <= 3 s)
//    and the stalls during 60 s of playing (target 0), beside the same on an open link.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium, launch } from '../e2e/chromium';
import { startServer } from '../e2e/server';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrations';
import { MediaService } from '../server/processing/media';
import { MediaKey } from '../server/processing/signing';
import { findTools } from '../server/processing/tools';
import { loadSettings } from '../server/settings';

/**
 * Fractions work too: 0.5 makes a 30-second clip. The playback part is untouched by this value,
 * since its clip has a fixed length.
 */
const MINUTES = Number(process.env.BENCH_MEDIA_MINUTES ?? 10);
/**
 * Counted on the video's own clock, not the wall clock. It must stay below the 75 seconds of the
 * clip that readyHandin makes, or play would wait for a position the video never reaches.
 */
const PLAY_S = 60;
/**
 * The server is started with this as its demo password, and both the API sign-ins and the sign-in
 * page use it, so the three agree.
 */
const PASSWORD = 'demo1234';
const TEACHER = '13800000001';
const STUDENT = '13800000002';
const PHONE_VIEW = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/**
 * Holds the clips and the processing part's data directory. It is created before the check for
 * FFmpeg, so the finally at the end of the script covers the skipped run as well.
 */
const work = mkdtempSync(join(tmpdir(), 'corvale-bench-media-'));

/**
 * Blocks until FFmpeg exits and returns the wall-clock seconds it took. Only stderr is piped,
 * because its text becomes the error's message when the exit status is not 0.
 */
function ffmpeg(args: string[]): number {
  const start = performance.now();
  const done = spawnSync('ffmpeg', ['-v', 'error', '-nostdin', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  if (done.status !== 0) throw new Error(done.stderr.toString());
  return (performance.now() - start) / 1000;
}

/** A phone-like 1080p clip: moving pictures and a tone, H.264 at a phone's bit rate. */
function makeClip(file: string, seconds: number): void {
  // 30000/1001 is the exact form of 29.97 frames a second. Both sources get the same duration, so
  // picture and sound end together.
  ffmpeg([
    '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=30000/1001:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '8M', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', file,
  ]);
}

/**
 * The clip is made and the plain decode timed before the worker starts, so neither competes with
 * the run being measured.
 */
async function processing(): Promise<void> {
  const seconds = MINUTES * 60;
  const dataDir = join(work, 'processing');
  // The clip is written straight into the data directory, because the job below names its file
  // relative to it; FFmpeg does not create missing folders.
  mkdirSync(join(dataDir, 'handins'), { recursive: true });
  const clip = join(dataDir, 'handins', 'clip.mp4');
  console.log(`making a ${MINUTES}-minute 1080p clip…`);
  makeClip(clip, seconds);
  // The null output discards the decoded frames, so no encoding or file writing enters the
  // reference time.
  const decode = ffmpeg(['-i', clip, '-f', 'null', '-']);

  // The override comes after the spread, so one worker is set whatever loadSettings returns.
  const settings = { ...loadSettings({ DATA_DIR: dataDir }), mediaWorkers: 1 };
  const db = openDatabase(join(dataDir, 'corvale.sqlite'));
  await migrateToLatest(db);
  const media = new MediaService(settings, new MediaKey(db), findTools(settings));
  const id = await media.enqueue(db, { owner: 1, file: 'handins/clip.mp4', kind: 'video' });
  // The clock starts after the job is queued: migrations, set-up and queueing stay out of the
  // ratio.
  const start = performance.now();
  await media.worker(db).drain();
  const took = (performance.now() - start) / 1000;
  // The ratio is printed whatever became of the job, so the record's state is printed beside it: a
  // quick time means something only together with that state.
  const record = await media.record(db, id, Date.now());
  await db.destroy();
  // The shift by 20 divides by 1,048,576 and drops the fraction: 600,000,000 bytes print as 572
  // MB. A ratio below 1 is faster than real time: 450 s for a 600 s clip gives 0.75.
  console.log(`processing ${seconds} s of 1080p (${statSync(clip).size >> 20} MB): ${took.toFixed(1)} s, ratio ${(took / seconds).toFixed(2)} (target <= 1.5); ${record?.state}, ${record?.rate}, ${record?.frames} frames`);
  console.log(`  reference: FFmpeg only decoding it takes ${decode.toFixed(1)} s (${(decode / seconds).toFixed(2)})`);
}

/**
 * Posts a form and returns the parsed JSON without looking at the HTTP status or at the reply's
 * own status field; judging the reply is left to the caller.
 */
async function api(base: string, path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/admin/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The result is shaped to be spread into the fields of later calls, so the numeric id becomes a
 * string here.
 */
async function signInApi(base: string, phone: string) {
  const reply = await api(base, 'Api/studentLogin', { phone, pass: PASSWORD });
  const user = reply.msg as { id: number; token: string };
  return { token: user.token, id: String(user.id) };
}

/** Sets up a ready 75-second 1080p hand-in; its homework's name. */
async function readyHandin(base: string): Promise<string> {
  // made first: a connection left idle meanwhile would be closed under the next request
  const clip = join(work, 'play.mp4');
  // 75 seconds leave 15 beyond what play waits for, so the end of the clip does not cut the
  // measurement short.
  makeClip(clip, 75);
  const teacher = await signInApi(base, TEACHER);
  const student = await signInApi(base, STUDENT);
  const classes = (await api(base, 'Apiclass/teacherMyClass', teacher)).msg as { class_id: number; class_name: string }[];
  const courses = (await api(base, 'Apiclass/getMyCourse', teacher)).msg as { c_id: number; c_name: string }[];
  // Course and class are looked up by their demo names; if the demo data no longer holds them, the
  // assertion lets undefined through and the next property access throws.
  const course = courses.find((c) => c.c_name.startsWith('摄影基础'))!;
  const lesson = ((await api(base, 'Apistudent/createNewHomework', { ...teacher, courseid: String(course.c_id) })).lesson as { l_id: number }[])[0];
  const classId = classes.find((c) => c.class_name === '摄影基础一班')!.class_id;
  const name = '播放测试短片';
  // The class id goes in as a list with a trailing comma, such as "12,". The reply is not used:
  // the new homework's id is found by its name in the class's list just below.
  await api(base, 'Apistudent/insertNewHomework', { ...teacher, name, type: '5', classid: `${classId},`, lessonid: String(lesson.l_id), content: '一段75秒的短片。' });
  const homework = (await api(base, 'Apiclass/teacherMyClassHomeList', { ...teacher, classid: String(classId) })).msg as { m_id: number; m_name: string }[];
  const mid = String(homework.find((h) => h.m_name === name)!.m_id);

  const bytes = readFileSync(clip);
  // The tus protocol carries metadata as comma-separated pairs of key and base64 value, which lets
  // the Chinese file name travel in a header. The role, for example, becomes "role NQ==".
  const meta = Object.entries({ mid, role: '5', filename: '播放测试.mp4' }).map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`).join(',');
  const tus = { 'tus-resumable': '1.0.0', 'x-token': student.token, 'x-user': student.id };
  // Creates the upload by declaring its full length; no bytes go with it. The id that the PATCH
  // requests and the hand-in use is the last segment of the Location header.
  const made = await fetch(`${base}/admin/files`, { method: 'POST', headers: { ...tus, 'upload-length': String(bytes.length), 'upload-metadata': meta } });
  if (made.status !== 201) throw new Error(`upload refused: ${made.status} ${await made.text()}`);
  const upload = made.headers.get('location')!.split('/').pop()!;
  // in pieces of 8 MB, as the phone sends in pieces
  for (let offset = 0; offset < bytes.length; offset += 8 << 20) {
    // subarray stops at the end of the buffer, so the last piece may be shorter: 20 MB goes as 8,
    // 8 and 4.
    const piece = bytes.subarray(offset, offset + (8 << 20));
    // Each piece is awaited before the next, because tus requires the stated offset to equal what
    // the server already holds.
    const sent = await fetch(`${base}/admin/files/${upload}`, { method: 'PATCH', headers: { ...tus, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }, body: new Uint8Array(piece) });
    if (sent.status !== 204) throw new Error(`upload refused: ${sent.status} ${await sent.text()}`);
  }
  const handedIn = await api(base, 'Apistudent/studentHandIn', { ...student, mid, files: upload });
  if (handedIn.status !== 200) throw new Error(`hand-in refused: ${String(handedIn.msg)}`);
  const rows = (await api(base, 'Apiclass/teacherMyClassHomeStudentData', { ...teacher, classid: String(classId), mid })).msg as { h_id: number | ''; relname: string }[];
  // A row with an empty h_id has no hand-in. The homework is new and one student has handed in, so
  // the first filled row is the one wanted.
  const hid = String(rows.find((r) => r.h_id !== '')!.h_id);
  // Asks twice a second while the media is processing. Ready ends the loop; another state, or no
  // media at all, throws instead of waiting on.
  for (;;) {
    const info = (await api(base, 'Apiclass/teacherMyClassHomeStudentDataInfo', { ...teacher, hid })).msg as { media: { state: string } | null };
    if (info.media?.state === 'ready') return name;
    if (info.media?.state !== 'processing') throw new Error(`the hand-in's media is ${info.media?.state ?? 'missing'}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/**
 * Walks the app by taps as the teacher, from sign-in to the student's hand-in, and returns once
 * the video element is visible. playback calls it before slowing the link, so these pages load at
 * full speed.
 */
async function openHandin(page: Page, base: string, homework: string): Promise<void> {
  const frame = (name: string) => page.locator(`[data-frame="${name}"]`);
  await page.goto(`${base}/`);
  await page.getByPlaceholder('请输入您的手机号').fill(TEACHER);
  await page.getByPlaceholder('请输入您的密码').fill(PASSWORD);
  await page.getByText('登录', { exact: true }).tap();
  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
  await frame('my_frm').getByText('我的班级', { exact: true }).tap();
  await frame('my_grade_frm').getByText('摄影基础一班', { exact: true }).tap();
  await frame('student_liebiao_frm').locator('.teach-person').first().waitFor();
  await page.locator('[data-win="student_liebiao_win"] .app-header').getByText('查看作业', { exact: true }).tap();
  await frame('job_list_frm').locator('.job').filter({ hasText: homework }).tap();
  await frame('student_list_frm').locator('.teach-person').filter({ hasText: '林小雨' }).tap();
  await frame('job_details_frm').locator('video[data-stream]').waitFor();
}

/** Taps play on the hand-in's video; the time to its first frame and its stalls over PLAY_S. */
async function play(page: Page): Promise<{ firstFrameS: number; stalls: number; stalledS: number; playedS: number }> {
  const video = page.locator('[data-frame="job_details_frm"] video[data-stream]');
  // The counters live on the page's window because this function runs in the browser and cannot
  // share variables with the script. The waits and the final read below pick them up there, so the
  // listeners must be in place before the first tap.
  await video.evaluate((v: HTMLVideoElement) => {
    const w = window as unknown as { bench: { tap: number; first: number; stalls: number; stalledMs: number; since: number } };
    w.bench = { tap: 0, first: 0, stalls: 0, stalledMs: 0, since: 0 };
    // the tap that started it: a first one may only bring up the controls
    v.addEventListener('touchstart', () => v.paused && (w.bench.tap = performance.now()), { capture: true });
    // (no named functions in here: the bundler would wrap them in a helper the page lacks)
    v.addEventListener('play', () => (v as HTMLVideoElement & { requestVideoFrameCallback(cb: () => void): void }).requestVideoFrameCallback(() => (w.bench.first ||= performance.now())), { once: true });
    // Waiting before the first frame is start-up buffering and already part of the first-frame
    // time, so it is not counted as a stall.
    v.addEventListener('waiting', () => {
      if (!w.bench.first) return;
      w.bench.stalls++;
      w.bench.since = performance.now();
    });
    // A since of 0 means no stall is open. Waiting at 12,000 ms and playing at 12,750 ms adds 750
    // ms; a playing event without a stall adds nothing.
    v.addEventListener('playing', () => {
      if (w.bench.since) w.bench.stalledMs += performance.now() - w.bench.since;
      w.bench.since = 0;
    });
  });
  const box = (await video.boundingBox())!;
  // the play button at the start of the controls' bar; tapped again if a tap only showed them
  for (let i = 0; i < 5 && (await video.evaluate((v: HTMLVideoElement) => v.paused)); i++) {
    // Measured from the box's left and bottom edges: a box at x 0, y 100 and 220 high is tapped at
    // 22, 275. The offsets depend on how Chromium lays out its own controls.
    await page.touchscreen.tap(box.x + 22, box.y + box.height - 45);
    // A timeout here is not a failure: it is swallowed, so that the loop checks paused again and
    // taps once more, up to five times.
    await page.waitForFunction(() => !(document.querySelector('[data-frame="job_details_frm"] video') as HTMLVideoElement).paused, undefined, { timeout: 1000 }).catch(() => undefined);
  }
  // Without a frame in 30 s the video's state is read from the page and put in the error, as the
  // timeout alone would not tell a media error from a tap that never started playback.
  await page.waitForFunction(() => (window as unknown as { bench: { first: number } }).bench.first > 0, undefined, { timeout: 30_000 }).catch(async (err: unknown) => {
    const state = await video.evaluate((v: HTMLVideoElement) => ({ error: v.error?.message, paused: v.paused, time: v.currentTime, ready: v.readyState, src: v.currentSrc, bench: (window as unknown as { bench: unknown }).bench }));
    throw new Error(`no first frame: ${JSON.stringify(state)}`, { cause: err });
  });
  // Stalls stretch this wait, because currentTime stands still during them; the timeout leaves 60
  // s beyond the playing time for that.
  await page.waitForFunction((s) => (document.querySelector('[data-frame="job_details_frm"] video') as HTMLVideoElement).currentTime >= s, PLAY_S, { timeout: (PLAY_S + 60) * 1000, polling: 500 });
  return page.evaluate(() => {
    const b = (window as unknown as { bench: { tap: number; first: number; stalls: number; stalledMs: number } }).bench;
    const v = document.querySelector('[data-frame="job_details_frm"] video') as HTMLVideoElement;
    // Both stamps come from the page's own clock, so their difference is sound: a tap at 5,000 ms
    // and a frame at 6,800 ms give 1.8 s.
    return { firstFrameS: (b.first - b.tap) / 1000, stalls: b.stalls, stalledS: b.stalledMs / 1000, playedS: v.currentTime };
  });
}

async function playback(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.log('playback: skipped, no Chromium (PATH or CHROMIUM_PATH)');
    return;
  }
  const server = await startServer({ command: ['npm', 'start'], demoPassword: PASSWORD, env: { NODE_ENV: 'development' }, timeoutMs: 180_000 });
  const browser = await launch(chromiumPath);
  try {
    console.log('making and processing a 75-second 1080p hand-in…');
    // One hand-in serves both links, so the two results differ by the link and not by the video.
    const homework = await readyHandin(server.baseUrl);
    for (const link of ['open', 'phone'] as const) {
      // A fresh context has its own cache and storage: nothing fetched over the open link helps
      // the phone run, and the teacher signs in again.
      const context = await browser.newContext(PHONE_VIEW);
      const page = await context.newPage();
      await openHandin(page, server.baseUrl, homework);
      if (link === 'phone') {
        // The conditions apply through this page's DevTools session. Throughput is given in bytes
        // per second, so 1,500,000 bits become 187,500.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        // 1.5 Mbit/s each way; DevTools adds the latency to each request's round trip
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_500_000 / 8, uploadThroughput: 1_500_000 / 8 });
      }
      const result = await play(page);
      const label = link === 'phone' ? 'phone link (1.5 Mbit/s, 150 ms RTT)' : 'reference: open link';
      console.log(`playback, ${label}: first frame ${result.firstFrameS.toFixed(2)} s after the tap${link === 'phone' ? ' (target <= 3)' : ''}; ${result.stalls} stalls (${result.stalledS.toFixed(2)} s) in ${result.playedS.toFixed(0)} s played${link === 'phone' ? ' (target 0)' : ''}`);
      await context.close();
    }
  } finally {
    await browser.close();
    server.stop();
  }
}

try {
  // Without FFmpeg both parts are skipped, since playback too needs it to make its clip.
  if (!findTools({ ffmpegPath: process.env.FFMPEG_PATH ?? '', ffprobePath: process.env.FFPROBE_PATH ?? '' })) {
    console.log('media: skipped, FFmpeg was not found');
  } else {
    // "playback" or "processing" runs that part alone; another value, or none, runs both, one
    // after the other.
    if (process.env.BENCH_MEDIA_PART !== 'playback') await processing();
    if (process.env.BENCH_MEDIA_PART !== 'processing') await playback();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
