// Handing in from the phone against `npm start`'s server with the demo. For each kind of homework
// the demo student hands one in from the bar on their own row (a text with its count, pictures
// scaled down, one removed and one moved, a PDF, audio recorded with the fake microphone, a video
// with its poster); the teacher opens it in the grading screens, looks at it and grades it; the
// student's row then shows the grade and no more "重新提交".

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { sha256, tempFolder, writeLargeVideo, writePng } from './files';
import { pressBack, tapPlay } from './input';
import { homeworkStudents, setClassHomework } from './classwork';
import { frame, header, identity, shot, usePhoneBrowser, tapForToast } from './phone';

const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');
const TEACHER = '13800000001';
const STUDENT = '13800000002';
const media = (name: string) => fileURLToPath(new URL(`../server/media/${name}`, import.meta.url));
const VIDEO = media('demo-video.webm');
const PDF = media('demo-schedule.pdf');

/** the natural sizes of the pictures under `where`, in screen order, once all are drawn */
async function pictureSizes(where: Locator, count: number): Promise<string[]> {
  const sizes = () => where.evaluateAll((imgs: HTMLImageElement[]) => imgs.map((i) => (i.complete && i.naturalWidth ? `${i.naturalWidth}x${i.naturalHeight}` : '')));
  await expect.poll(async () => (await sizes()).filter(Boolean).length, { timeout: 10_000 }).toBe(count);
  return sizes();
}

/** picks files through the chooser a tap on `button` brings up (`album`: after "从相册选择" in the sheet it opens) */
async function pick(page: Page, button: Locator, files: string | string[], album = false): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.tap();
  if (album) await page.getByText('从相册选择', { exact: true }).tap();
  await (await chooser).setFiles(files);
}

const links = new WeakMap<Page, Promise<CDPSession>>();

/** The phone's network as DevTools emulates it: a slow uplink, so an upload takes seconds, or none. */
async function uplink(page: Page, state: 'slow' | 'offline'): Promise<void> {
  let session = links.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    links.set(page, session);
  }
  const cdp = await session;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: state === 'offline', latency: 0, downloadThroughput: -1, uploadThroughput: state === 'slow' ? 6 * 1024 * 1024 : -1 });
}

interface Screen {
  page: Page;
  /** the hand-in form (student) or the hand-in's details (teacher) */
  frm: Locator;
}

interface Kind {
  type: 1 | 2 | 3 | 4 | 5;
  /** the homework's name, and the screenshots' */
  homework: string;
  slug: string;
  grade: [label: string, score: string];
  /** the student fills the form, up to "提交" being enabled */
  handIn(s: Screen): Promise<void>;
  /** the teacher looks at the hand-in in its details */
  check(s: Screen): Promise<void>;
}

/** the homework of the large video that is cut off and resumed */
const LONG_VIDEO = '一镜到底的长片';
const TEXT = '逆光下人物的轮廓被勾出一道亮边。\n第二段：曝光补偿加了一档。';

describe.skipIf(!chromiumPath)('handing in from the phone in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath, { fakeMedia: true });
  const files = tempFolder();
  // a wide and a tall camera photo, both larger than the phone sends, and a small one
  const WIDE = join(files.dir, '横幅.png');
  const TALL = join(files.dir, '竖幅.png');
  const SMALL = join(files.dir, '小图.png');

  const KINDS: Kind[] = [
    {
      type: 1,
      homework: '逆光人像的拍摄心得',
      slug: 'text',
      grade: ['优秀(90)', '90'],
      handIn: async ({ frm }) => {
        const area = frm.getByLabel('作业内容');
        expect(await frm.locator('[data-count]').textContent()).toBe('0/5000');
        expect(await frm.locator('[data-submit]').isDisabled()).toBe(true);
        await area.tap();
        await area.pressSequentially(TEXT.split('\n')[0]);
        await area.press('Enter');
        await area.pressSequentially(TEXT.split('\n')[1]);
        expect(await frm.locator('[data-count]').textContent()).toBe(`${TEXT.length}/5000`);
      },
      check: async ({ frm }) => {
        expect(await frm.locator('.handin__text').nth(1).textContent()).toBe(TEXT);
      },
    },
    {
      type: 2,
      homework: '同一场景的三张构图',
      slug: 'pictures',
      grade: ['良好(80)', '80'],
      handIn: async ({ page, frm }) => {
        await pick(page, frm.getByLabel('添加图片'), [WIDE, TALL, SMALL], true);
        const thumbs = frm.locator('.handin-form__thumb');
        // three large pictures redrawn on a slow phone take their time
        await expect.poll(() => thumbs.count(), { timeout: 30_000 }).toBe(3);
        // scaled down on the phone: the longer side at most 2560 px
        expect(await pictureSizes(thumbs.locator('img'), 3)).toEqual(['2560x1920', '1536x2560', '640x400']);
        await expect.poll(() => frm.locator('.handin-form__thumb-progress').count(), { timeout: 20_000 }).toBe(0);
        // the tall one goes, the small one moves first
        await thumbs.nth(1).getByLabel('删除').tap();
        await expect.poll(() => thumbs.count()).toBe(2);
        await thumbs.nth(1).getByLabel('前移').tap();
        expect(await pictureSizes(thumbs.locator('img'), 2)).toEqual(['640x400', '2560x1920']);
        expect(await frm.locator('.handin-form__count').textContent()).toBe('2/9');
      },
      check: async ({ frm }) => {
        // each the original, or once the worker made it, its list thumbnail (320 wide)
        const sizes = await pictureSizes(frm.locator('.handin__pic img'), 2);
        expect(['640x400', '320x200']).toContain(sizes[0]);
        expect(['2560x1920', '320x240']).toContain(sizes[1]);
      },
    },
    {
      type: 3,
      homework: '拍摄计划书',
      slug: 'file',
      grade: ['中等(60)', '60'],
      handIn: async ({ page, frm }) => {
        await pick(page, frm.getByText('选择文件', { exact: true }), PDF);
        const upload = frm.locator('[data-upload="demo-schedule.pdf"]');
        await upload.getByText('已上传').waitFor();
        expect(await upload.locator('[data-percent]').textContent()).toBe('100%');
      },
      check: async ({ page, frm }) => {
        // the file comes down beside the app, byte for byte what the student picked
        const download = page.waitForEvent('download');
        await frm.getByText('文件下载', { exact: true }).tap();
        const saved = await (await download).path();
        expect(sha256(saved)).toBe(sha256(PDF));
      },
    },
    {
      type: 4,
      homework: '街头环境声',
      slug: 'audio',
      grade: ['良好(80)', '80'],
      handIn: async ({ page, frm }) => {
        await frm.getByText('录音', { exact: true }).tap();
        // the running time goes on until the stop
        const stop = frm.getByText(/^停止 00:0[2-9]$/);
        await stop.waitFor({ timeout: 10_000 });
        await shot(page, 'handin-audio-recording');
        await stop.tap();
        const upload = frm.locator('[data-upload^="录音."]');
        await upload.getByText('已上传').waitFor();
        // the recording can be listened to before it is handed in
        await expect.poll(() => upload.locator('audio').evaluate((a: HTMLAudioElement) => a.readyState)).toBeGreaterThanOrEqual(1);
        expect(await frm.getByText('录音', { exact: true }).count()).toBe(1);
      },
      check: async ({ page, frm }) => {
        const audio = frm.locator('audio');
        await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
        // the processed copy's waveform knows the length before anything plays
        const time = frm.locator('[data-waveform-time]');
        await expect.poll(() => time.textContent(), { timeout: 10_000 }).toMatch(/^0:00 \/ 0:0[2-9]$/);
        // drawn from the peaks file: a bar for every twentieth of a second
        await expect.poll(async () => ((await frm.locator('[data-waveform] path').first().getAttribute('d')) ?? '').split('M').length, { timeout: 10_000 }).toBeGreaterThan(20);
        const wave = (await frm.locator('[data-waveform]').boundingBox())!;
        const length = await audio.evaluate((a: HTMLAudioElement) => a.duration);
        await page.touchscreen.tap(Math.round(wave.x + wave.width / 2), Math.round(wave.y + wave.height / 2));
        await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThan(length / 2 - 0.3);
        expect(await audio.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeLessThan(length / 2 + 0.3);
        await tapPlay(audio);
        await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
      },
    },
    {
      type: 5,
      homework: '手机拍摄的十秒短片',
      slug: 'video',
      grade: ['良好(80)', '80'],
      handIn: async ({ page, frm }) => {
        await pick(page, frm.getByText('拍摄或选择视频', { exact: true }), VIDEO, true);
        const upload = frm.locator('[data-upload="demo-video.webm"]');
        await upload.getByText('已上传').waitFor();
        expect(await upload.locator('[data-percent]').textContent()).toBe('100%');
        expect(await upload.textContent()).toContain('97KB / 97KB');
        // the poster picture, taken from the video in the browser, goes up too
        await frm.locator('[data-upload="封面.jpg"]').getByText('已上传').waitFor();
      },
      check: async ({ frm }) => {
        // the player comes once the worker made the stream ("处理中" until then), with its poster
        const video = frm.locator('video[data-stream]');
        await video.waitFor({ timeout: 45_000 });
        expect(await video.getAttribute('poster')).toMatch(/^\/processed\/\d+\/[0-9a-f]{32}\/\d+-[0-9a-f]{16}\/poster\.jpg$|\/processed\/.*\/poster\.jpg$/);
        await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
        await tapPlay(video);
        await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0);
      },
    },
  ];

  beforeAll(async () => {
    writePng(WIDE, 3200, 2400, [200, 120, 40]);
    writePng(TALL, 1800, 3000, [40, 120, 200]);
    writePng(SMALL, 640, 400, [60, 160, 60]);

    // the teacher sets one homework of each kind for the class (set-up through the endpoints)
    const teacher = await signIn(TEACHER);
    const who = await identity(teacher);
    await teacher.context().close();
    const homework = [...KINDS.map((k) => [k.homework, k.type] as const), [LONG_VIDEO, 5] as const];
    await setClassHomework(who, homework.map(([name, type]) => ({ name, type, content: `请按课上讲的要求完成「${name}」。` })));
  });
  afterAll(() => files.remove());

  it.each(KINDS.map((k) => [k.slug, k] as const))('%s: the student hands it in, the teacher opens and grades it, the student sees the grade', async (_slug, kind) => {
    // the student hands it in from the bar on their own row
    const student = await signIn(STUDENT);
    const list = await homeworkStudents(student, kind.homework);
    expect(await list.locator('.teach-person__detail').textContent()).toBe('未交作业');
    await list.getByText('提交作业', { exact: true }).tap();
    const form = frame(student, 'hand_in_frm');
    await header(student, 'hand_in_win').getByText('提交作业', { exact: true }).waitFor();
    await form.getByText(kind.homework, { exact: true }).waitFor();
    await kind.handIn({ page: student, frm: form });
    await shot(student, `handin-${kind.slug}`);
    await tapForToast(student, form.getByText('提交', { exact: true }), '提交成功');
    await form.waitFor({ state: 'detached' });
    await list.getByText('未评分').waitFor();
    await list.getByText('重新提交', { exact: true }).waitFor();

    // the teacher opens it from the homework's students, looks at it and grades it
    const teacher = await signIn(TEACHER);
    const students = await homeworkStudents(teacher, kind.homework);
    await students.locator('.teach-person').filter({ hasText: '林小雨' }).tap();
    const handin = frame(teacher, 'job_details_frm');
    await handin.getByText(kind.homework, { exact: true }).waitFor();
    await kind.check({ page: teacher, frm: handin });
    await shot(teacher, `handin-teacher-${kind.slug}`);
    await handin.getByText('评分', { exact: true }).tap();
    const grading = frame(teacher, 'pingfen_frm');
    await grading.getByText(kind.grade[0]).tap();
    await tapForToast(teacher, grading.getByText('确定', { exact: true }), '同步成功');
    await handin.getByText(`${kind.grade[1]}分`).waitFor();
    await teacher.context().close();

    // back on the student's phone, the homework opened again: the grade, and no bar
    await pressBack(student, 'student_list_win');
    await frame(student, 'job_list_frm').locator('.job').filter({ hasText: kind.homework }).tap();
    await list.locator('.teach-person__detail').getByText(kind.grade[1], { exact: true }).waitFor();
    expect(await list.locator('.handin-go').count()).toBe(0);
    await shot(student, `handin-graded-${kind.slug}`);
    await student.context().close();
  });

  it('a large video goes on after a network cut and after the app was closed, and what is stored is the file picked', async () => {
    const source = writeLargeVideo(join(files.dir, '长片.webm'), readFileSync(VIDEO), 40 * 1024 * 1024);
    const student = await signIn(STUDENT);
    const context = student.context();
    // each append of each upload, by the upload's address, with the offset it starts at
    const appends = new Map<string, number[]>();
    context.on('request', (r) => {
      if (r.method() !== 'PATCH' || !r.url().includes('/admin/files/')) return;
      appends.set(r.url(), [...(appends.get(r.url()) ?? []), Number(r.headers()['upload-offset'])]);
    });

    await uplink(student, 'slow');
    const list = await homeworkStudents(student, LONG_VIDEO);
    await list.getByText('提交作业', { exact: true }).tap();
    let form = frame(student, 'hand_in_frm');
    await form.getByText(LONG_VIDEO, { exact: true }).waitFor();
    await pick(student, form.getByText('拍摄或选择视频', { exact: true }), source, true);
    let upload = form.locator('[data-upload="长片.webm"]');
    const percent = async () => Number((await upload.locator('[data-percent]').textContent())?.replace('%', ''));
    await expect.poll(percent, { timeout: 30_000 }).toBeGreaterThanOrEqual(20);

    // the network goes: the upload pauses and says so at once, not after its retries
    await uplink(student, 'offline');
    await upload.getByText('网络已断开，恢复后继续').waitFor({ timeout: 3_000 });
    const atCut = await percent();
    expect(atCut).toBeLessThan(100);
    await shot(student, 'handin-upload-paused');
    expect(await percent()).toBe(atCut);

    // it comes back: the upload goes on from there, not from the start
    const seen: number[] = [];
    const watch = async () => {
      seen.push(await percent());
      return seen[seen.length - 1];
    };
    await uplink(student, 'slow');
    await expect.poll(watch, { timeout: 30_000, interval: 100 }).toBeGreaterThanOrEqual(60);
    // at most the piece that was on its way goes again (2 MB of 40)
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(atCut - 5);
    expect(await upload.getByText('网络已断开，恢复后继续').count()).toBe(0);

    // the app is closed mid-way and opened again: the unfinished upload is listed, and the same
    // file picked again goes on where it stopped
    const atClose = await percent();
    await student.close();
    const reopened = await context.newPage();
    await uplink(reopened, 'slow');
    await reopened.goto(`${baseUrl}/`);
    const again = await homeworkStudents(reopened, LONG_VIDEO);
    expect(await again.locator('.teach-person__detail').textContent()).toBe('未交作业');
    await again.getByText('提交作业', { exact: true }).tap();
    form = frame(reopened, 'hand_in_frm');
    const unfinished = form.locator('.handin-form__unfinished-row').filter({ hasText: '长片.webm' });
    await unfinished.waitFor();
    expect(await unfinished.textContent()).toMatch(/长片\.webm 已传 \d+\.\dMB \/ 40\.0MB/);
    await shot(reopened, 'handin-upload-unfinished');
    await pick(reopened, form.getByText('拍摄或选择视频', { exact: true }), source, true);
    upload = form.locator('[data-upload="长片.webm"]');
    seen.length = 0;
    await expect.poll(watch, { timeout: 30_000, interval: 100 }).toBe(100);
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(atClose - 5);
    await upload.getByText('已上传').waitFor();
    expect(await upload.textContent()).toContain('40.0MB / 40.0MB');
    expect(await form.locator('.handin-form__unfinished').count()).toBe(0);

    // the video's appends never started over, and little was sent twice
    const [video] = [...appends.values()].sort((a, b) => b.length - a.length);
    expect(video.filter((offset) => offset === 0)).toHaveLength(1);
    const chunk = 2 * 1024 * 1024;
    const size = statSync(source).size;
    const sent = video.reduce((sum, offset) => sum + Math.min(chunk, size - offset), 0);
    expect(sent).toBeLessThanOrEqual(size + 2 * chunk);

    await expect.poll(() => form.locator('[data-submit]').isEnabled(), { timeout: 15_000 }).toBe(true);
    await tapForToast(reopened, form.getByText('提交', { exact: true }), '提交成功');
    await again.getByText('未评分').waitFor();

    // the original of the student's own hand-in is, byte for byte, the file picked (its link is
    // there once the worker is done with it, beside the player or with "处理失败")
    await again.locator('.teach-person').tap();
    const handin = frame(reopened, 'job_details_frm');
    const original = handin.getByText('下载原文件', { exact: true });
    await original.waitFor({ timeout: 60_000 });
    const stored = Buffer.from(await (await fetch(new URL((await original.getAttribute('href'))!, baseUrl))).arrayBuffer());
    expect(sha256(stored)).toBe(sha256(source));
    await context.close();
  });
});
