// Processed video hand-ins against `npm start`'s server and its media worker. The demo student
// hands in clips made here (each rate phones record, a variable one, an H.265 one) whose every
// frame shows its number as a row of black and white squares; the teacher's player waits out
// "处理中", plays the HLS stream, and after stepping to frame n the picture read back from the
// video shows n, at each rate.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clipFrames, haveFfmpeg, makeClip, type ClipPlan } from '../server/test/clips';
import { frameAtPosition } from '../client/script/ui/scrub';
import { tempFolder } from './files';
import { pressBack, swipe, tapPlay } from './input';
import { frameIn, handInClip, homeworkStudents, setClassHomework } from './classwork';
import { frame, header, identity, shot, tapForToast, usePhoneBrowser } from './phone';

const chromiumPath = inject('chromiumPath');
const TEACHER = '13800000001';
const STUDENT = '13800000002';

if (chromiumPath && !haveFfmpeg && process.env.CI === 'true') throw new Error('FFmpeg is needed for the media journey: install Debian\'s ffmpeg');

const PLANS: [label: string, plan: ClipPlan][] = [
  ['23.976', { rate: '24000/1001' }],
  ['24', { rate: '24' }],
  ['25', { rate: '25' }],
  ['29.97', { rate: '30000/1001', audio: true }],
  ['30', { rate: '30' }],
  ['50', { rate: '50' }],
  ['59.94', { rate: '60000/1001', audio: true }],
  ['60', { rate: '60' }],
  ['variable', { rate: '30', variable: true }],
  ['H.265', { rate: '30000/1001', codec: 'h265' }],
];
// three seconds each; the step goes past the first segments (of a second), so it lands in another
const CLIPS = PLANS.map(([label, plan]) => {
  const [num, den = '1'] = plan.rate.split('/');
  return { label, plan: { seconds: 3, ...plan }, step: Math.floor((Number(num) / Number(den)) * 2.3) };
});

// the hls.js player's clip: with sound, and long enough to play through segments
const HLSJS = { label: 'hls.js', plan: { rate: '30000/1001', audio: true, seconds: 4 } satisfies ClipPlan };

/** The number the video's current picture shows. */
const frameShown = (page: Page, on = 'job_details_frm') => frameIn(page.locator(`[data-frame="${on}"] video`));

describe.skipIf(!chromiumPath || !haveFfmpeg)('processed video hand-ins in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);
  const files = tempFolder();
  const homework = (label: string) => `${label}帧率练习`;

  beforeAll(async () => {
    const teacher = await signIn(TEACHER);
    const who = await identity(teacher);
    await teacher.context().close();
    await setClassHomework(who, [...CLIPS, HLSJS].map((clip) => ({ name: homework(clip.label), type: 5, content: '交一段短片。' })));
  });
  afterAll(() => files.remove());

  /** The student hands the clip in from the phone, picked from the album. */
  async function handIn(label: string, plan: ClipPlan): Promise<void> {
    const file = makeClip(files.dir, `clip-${label.replace(/\W/g, '')}`, plan);
    const student = await signIn(STUDENT);
    // the phone takes a poster from what it can play itself, which H.265 is not here
    await handInClip(student, homework(label), file, plan.codec !== 'h265');
    await student.context().close();
  }

  /** The teacher opens the hand-in and waits out "处理中" until the stream's first picture is there. */
  async function openAsTeacher(teacher: Page, label: string) {
    const streamed: { name: string; type: string }[] = [];
    teacher.on('request', (r) => {
      if (/\/processed\/.*\.(m3u8|m4s)$/.test(r.url())) streamed.push({ name: r.url().split('/').pop()!, type: r.resourceType() });
    });
    const handins = await homeworkStudents(teacher, homework(label));
    await handins.locator('.teach-person').filter({ hasText: '林小雨' }).tap();
    const details = frame(teacher, 'job_details_frm');
    await details.getByText(homework(label), { exact: true }).waitFor();
    const video = details.locator('video[data-stream]');
    await video.waitFor({ timeout: 45_000 });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(streamed.map((s) => s.name)).toContain('master.m3u8');
    expect(streamed.some((s) => s.name.endsWith('.m4s'))).toBe(true);
    const settled = () => video.evaluate((v: HTMLVideoElement) => !v.seeking && v.readyState >= 2);
    /** Waits for the counter to say frame n and the picture to be drawn; the number the picture shows. */
    const shownAfter = async (n: number) => {
      await details.getByText(`第${n}帧`, { exact: true }).waitFor();
      await expect.poll(settled, { timeout: 15_000 }).toBe(true);
      return frameShown(teacher);
    };
    return { details, video, streamed, shownAfter };
  }

  it.each(CLIPS.map((c) => [c.label, c] as const))('%s fps: the teacher steps to a frame of the HLS stream and sees that frame', async (label, clip) => {
    await handIn(label, clip.plan);
    const teacher = await signIn(TEACHER);
    const { details, shownAfter } = await openAsTeacher(teacher, label);
    expect(await frameShown(teacher)).toBe(0);

    const next = details.getByText('下一帧', { exact: true });
    for (let i = 0; i < clip.step; i++) await next.tap();
    expect(await shownAfter(clip.step)).toBe(clip.step);
    await details.getByText('上一帧', { exact: true }).tap();
    expect(await shownAfter(clip.step - 1)).toBe(clip.step - 1);

    // the scrub strip: a tap shows the one frame under the finger, a drag the one where it stops
    const strip = details.locator('[data-scrub-strip]');
    const frames = Number(await strip.getAttribute('aria-valuemax')) + 1;
    if (!clip.plan.variable) expect(frames).toBe(clipFrames(clip.plan));
    expect(await strip.locator('[data-tile]').count()).toBeGreaterThan(1);
    const b = (await strip.boundingBox())!;
    const y = Math.round(b.y + b.height / 2);
    const at = (share: number) => Math.round(b.x + b.width * share);
    const under = (x: number) => frameAtPosition(x - b.x, b.width, frames);
    await teacher.touchscreen.tap(at(0.3), y);
    expect(await shownAfter(under(at(0.3)))).toBe(under(at(0.3)));
    await swipe(teacher, { x: at(0.1), y }, { x: at(0.65), y }, { steps: 8 });
    expect(await shownAfter(under(at(0.65)))).toBe(under(at(0.65)));
    await shot(teacher, `media-frame-${label}`);
    await teacher.context().close();
  });

  describe('on a phone whose browser has no HLS of its own', () => {
    const bare = usePhoneBrowser(chromiumPath, { nativeHls: false });

    it('hls.js plays the stream: it runs, frames advance, and a frame stepped to is that frame', async () => {
      await handIn(HLSJS.label, HLSJS.plan);
      const teacher = await bare.signIn(TEACHER);
      const { details, video, streamed, shownAfter } = await openAsTeacher(teacher, HLSJS.label);
      expect(await video.evaluate((v: HTMLVideoElement) => v.canPlayType('application/vnd.apple.mpegurl'))).toBe('');
      // the stream comes through Media Source Extensions, its playlists and segments fetched by script
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
      expect(streamed.length).toBeGreaterThan(2);
      expect(streamed.every((s) => s.type === 'xhr' || s.type === 'fetch')).toBe(true);

      await tapPlay(video);
      const decoded = () => video.evaluate((v: HTMLVideoElement) => v.getVideoPlaybackQuality().totalVideoFrames);
      const before = await decoded();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1.2);
      expect(await decoded()).toBeGreaterThan(before + 10);

      const next = details.getByText('下一帧', { exact: true });
      await next.tap();
      const first = Number((await details.locator('[data-frame-number]').textContent())!.replace(/\D/g, ''));
      expect(await shownAfter(first)).toBe(first);
      for (let i = 0; i < 3; i++) await next.tap();
      expect(await shownAfter(first + 3)).toBe(first + 3);

      // copied into the library, the clip is processed as the material's own
      await details.getByText('同步到素材库', { exact: true }).tap();
      const sync = frame(teacher, 'aaddShuCai_frm');
      await sync.getByPlaceholder('请输入标题').fill('处理过的素材');
      await sync.getByPlaceholder('请输入描述').fill('四秒的练习片。');
      await tapForToast(teacher, header(teacher, 'aaddShuCai_win').getByText('同步', { exact: true }), '同步成功');
      await teacher.context().close();

      // a student opens it from the library: "处理中", then its stream, through hls.js
      const student = await bare.signIn(STUDENT);
      await frame(student, 'main_frm').getByText('素材库', { exact: true }).tap();
      await frame(student, 'metarl_frm').getByText('视频', { exact: true }).tap();
      await frame(student, 'video_frm').locator('.materials__thumb[aria-label="处理过的素材"]').tap();
      const material = frame(student, 'aaXiangQing_frm1');
      await material.getByText('四秒的练习片。').waitFor();
      const stream = material.locator('video[data-stream]');
      await stream.waitFor({ timeout: 45_000 });
      await expect.poll(() => stream.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      expect(await stream.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
      for (let i = 0; i < 5; i++) await material.getByText('下一帧', { exact: true }).tap();
      await material.getByText('第5帧', { exact: true }).waitFor();
      await expect.poll(() => stream.evaluate((v: HTMLVideoElement) => !v.seeking && v.readyState >= 2), { timeout: 15_000 }).toBe(true);
      expect(await frameShown(student, 'aaXiangQing_frm1')).toBe(5);
      await shot(student, 'media-material');

      // saved on the phone at its smallest quality, it plays with no network, frame by frame
      await material.getByText('离线保存', { exact: true }).tap();
      await material.getByText('已离线保存', { exact: true }).waitFor({ timeout: 20_000 });
      await pressBack(student, 'aaXiangQing_win1');
      await student.context().setOffline(true);
      await frame(student, 'video_frm').locator('.materials__thumb[aria-label="处理过的素材"]').tap();
      await material.getByText('已离线保存', { exact: true }).waitFor();
      await expect.poll(() => stream.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
      for (let i = 0; i < 7; i++) await material.getByText('下一帧', { exact: true }).tap();
      await material.getByText('第7帧', { exact: true }).waitFor();
      await expect.poll(() => stream.evaluate((v: HTMLVideoElement) => !v.seeking && v.readyState >= 2), { timeout: 15_000 }).toBe(true);
      expect(await frameShown(student, 'aaXiangQing_frm1')).toBe(7);
      await tapPlay(stream);
      await expect.poll(() => stream.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1);
      await student.context().close();
    });
  });
});
