// Review notes through touch on a processed video hand-in: the teacher makes notes at frames 0,
// 1, the middle and the last, one of them drawn with a finger; then, on a fresh phone, taps each
// mark and reads the frame number the picture shows: it is the note's frame, at every rate.

import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { haveFfmpeg, makeClip, SQUARES } from '../server/test/clips';
import { tempFolder } from './files';
import { swipe } from './input';
import { api, frame, header, identity, settled, shot, usePhoneBrowser } from './phone';

const chromiumPath = inject('chromiumPath');
const TEACHER = '13800000001';
const STUDENT = '13800000002';
const CLIPS = [
  { label: '29.97', rate: '30000/1001' },
  { label: '23.976', rate: '24000/1001' },
  { label: '24', rate: '24' },
  { label: '25', rate: '25' },
  { label: '30', rate: '30' },
  { label: '50', rate: '50' },
  { label: '59.94', rate: '60000/1001' },
  { label: '60', rate: '60' },
];

const review = (page: Page) => frame(page, 'review_notes_frm');

/** The number the review video's picture shows, read from a canvas it is drawn into. */
function frameShown(page: Page): Promise<number> {
  return review(page)
    .locator('video')
    .evaluate((video: HTMLVideoElement, squares: number) => {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(video, 0, 0);
      const size = canvas.width / squares;
      const row = g.getImageData(0, Math.floor(size / 2), canvas.width, 1).data;
      let n = 0;
      for (let i = 0; i < squares; i++) if (row[Math.floor((i + 0.5) * size) * 4] > 128) n |= 1 << i;
      return n;
    }, SQUARES);
}
const still = (page: Page) => review(page).locator('video').evaluate((v: HTMLVideoElement) => !v.seeking && v.readyState >= 2 && v.paused);

describe.skipIf(!chromiumPath || !haveFfmpeg)('notes at the exact frame in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);
  const files = tempFolder();
  const homework = (label: string) => `${label}批注练习`;

  beforeAll(async () => {
    const teacher = await signIn(TEACHER);
    const who = await identity(teacher);
    await teacher.context().close();
    const classes = (await api('Apiclass/teacherMyClass', who)).msg as { class_id: number; class_name: string }[];
    const courses = (await api('Apiclass/getMyCourse', who)).msg as { c_id: number; c_name: string }[];
    const course = courses.find((c) => c.c_name.startsWith('摄影基础'))!;
    const lesson = ((await api('Apistudent/createNewHomework', { ...who, courseid: String(course.c_id) })).lesson as { l_id: number }[])[0];
    const classId = classes.find((c) => c.class_name === '摄影基础一班')!.class_id;
    for (const clip of CLIPS) {
      const fields = { name: homework(clip.label), type: '5', classid: `${classId},`, lessonid: String(lesson.l_id), content: '交一段短片。' };
      expect((await api('Apistudent/insertNewHomework', { ...who, ...fields })).status).toBe(200);
    }
  });
  afterAll(() => files.remove());

  async function students(page: Page, name: string) {
    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
    await frame(page, 'my_frm').getByText('我的班级', { exact: true }).tap();
    await frame(page, 'my_grade_frm').getByText('摄影基础一班', { exact: true }).tap();
    await frame(page, 'student_liebiao_frm').locator('.teach-person').first().waitFor();
    await header(page, 'student_liebiao_win').getByText('查看作业', { exact: true }).tap();
    await frame(page, 'job_list_frm').locator('.job').filter({ hasText: name }).tap();
    const list = frame(page, 'student_list_frm');
    await list.locator('.teach-person').first().waitFor();
    return list;
  }

  /** The teacher's review view of the demo student's hand-in, its video loaded. */
  async function openReview(teacher: Page, label: string): Promise<number> {
    const handins = await students(teacher, homework(label));
    await handins.locator('.teach-person').filter({ hasText: '林小雨' }).tap();
    const details = frame(teacher, 'job_details_frm');
    await details.locator('video[data-stream]').waitFor({ timeout: 45_000 });
    await details.getByText('批注', { exact: true }).tap();
    await settled(teacher, 'review_notes_win');
    const video = review(teacher).locator('video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    const counter = await review(teacher).locator('[data-frame-counter]').textContent();
    return Number(/\/ (\d+)/.exec(counter ?? '')![1]);
  }

  it.each(CLIPS.map((c) => [c.label, c] as const))('%s fps: notes made at frames 0, 1, the middle and the last land on those frames', async (label, clip) => {
    const file = makeClip(files.dir, `notes-${label.replace(/\W/g, '')}`, { rate: clip.rate, seconds: 3 });
    const student = await signIn(STUDENT);
    const list = await students(student, homework(label));
    await list.getByText('提交作业', { exact: true }).tap();
    const form = frame(student, 'hand_in_frm');
    await form.getByText(homework(label), { exact: true }).waitFor();
    const chooser = student.waitForEvent('filechooser');
    await form.getByText('拍摄或选择视频', { exact: true }).tap();
    await student.getByText('从相册选择', { exact: true }).tap();
    await (await chooser).setFiles(file);
    await form.locator(`[data-upload="${basename(file)}"]`).getByText('已上传').waitFor();
    await form.locator('[data-upload="封面.jpg"]').getByText('已上传').waitFor();
    await form.getByText('提交', { exact: true }).tap();
    await student.getByText('提交成功').waitFor();
    await student.context().close();

    const teacher = await signIn(TEACHER);
    const total = await openReview(teacher, label);
    const view = review(teacher);
    const targets = [0, 1, Math.floor((total - 1) / 2), total - 1];
    let at = 0;
    for (const [i, target] of targets.entries()) {
      for (; at < target; at++) await view.getByText('下一帧', { exact: true }).tap();
      await view.getByText(`第 ${target} 帧 / ${total}`, { exact: true }).waitFor();
      await expect.poll(() => still(teacher), { timeout: 15_000 }).toBe(true);
      expect(await frameShown(teacher)).toBe(target);
      if (i === 2) {
        // circle something on the middle frame with a finger
        const box = (await view.locator('[data-ink]').boundingBox())!;
        await swipe(teacher, { x: box.x + box.width * 0.3, y: box.y + box.height * 0.6 }, { x: box.x + box.width * 0.7, y: box.y + box.height * 0.8 });
      }
      await view.locator('textarea').tap();
      await teacher.keyboard.type(`第${target}帧要改`);
      await view.getByText('添加批注', { exact: true }).tap();
      await view.locator('[data-note-mark]').nth(i).waitFor();
    }
    await expect.poll(() => view.locator('[data-note-mark]').count()).toBe(4);
    await teacher.context().close();

    // a fresh phone: each mark seeks to its exact frame, paused
    const again = await signIn(TEACHER);
    await openReview(again, label);
    const marks = review(again).locator('[data-note-mark]');
    await expect.poll(() => marks.count()).toBe(4);
    for (const target of [...targets].reverse()) {
      await review(again).locator(`[data-note-mark="${target}"]`).tap();
      await review(again).getByText(`第 ${target} 帧 / ${total}`, { exact: true }).waitFor();
      await expect.poll(() => still(again), { timeout: 15_000 }).toBe(true);
      expect(await frameShown(again)).toBe(target);
    }
    await review(again).getByText(`第${targets[2]}帧要改`).waitFor();
    await shot(again, `notes-${label}`);
    await again.context().close();
  });
});
