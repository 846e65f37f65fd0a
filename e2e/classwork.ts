// What the class-homework journeys share: homework the demo teacher sets for 摄影基础一班 (set up
// through the endpoints), the students of a homework reached from the mine tab, and a clip handed
// in by touch, and the frame number a test clip's picture shows.

import { basename } from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SQUARES } from '../server/test/clips';
import { api, frame, header } from './phone';

export const DEMO_CLASS = '摄影基础一班';

export interface NewHomework {
  name: string;
  /** 1 text, 2 pictures, 3 a file, 4 audio, 5 a video */
  type: number;
  content: string;
  /** when it is due, ms since the epoch; none when left out */
  due?: number;
}

/** The teacher (`who`) sets each homework for the demo class, in the first lesson of the 摄影基础 course. */
export async function setClassHomework(who: { token: string; id: string }, homework: readonly NewHomework[]): Promise<void> {
  const classes = (await api('Apiclass/teacherMyClass', who)).msg as { class_id: number; class_name: string }[];
  const courses = (await api('Apiclass/getMyCourse', who)).msg as { c_id: number; c_name: string }[];
  const course = courses.find((c) => c.c_name.startsWith('摄影基础'))!;
  const lesson = ((await api('Apistudent/createNewHomework', { ...who, courseid: String(course.c_id) })).lesson as { l_id: number }[])[0];
  const classId = classes.find((c) => c.class_name === DEMO_CLASS)!.class_id;
  for (const h of homework) {
    const fields = { name: h.name, type: String(h.type), classid: `${classId},`, lessonid: String(lesson.l_id), content: h.content, due: h.due === undefined ? '' : String(h.due) };
    expect((await api('Apistudent/insertNewHomework', { ...who, ...fields })).status).toBe(200);
  }
}

/** The students of a homework of the demo class, from the mine tab. */
export async function homeworkStudents(page: Page, homework: string): Promise<Locator> {
  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
  await frame(page, 'my_frm').getByText('我的班级', { exact: true }).tap();
  await frame(page, 'my_grade_frm').getByText(DEMO_CLASS, { exact: true }).tap();
  await frame(page, 'student_liebiao_frm').locator('.teach-person').first().waitFor();
  await header(page, 'student_liebiao_win').getByText('查看作业', { exact: true }).tap();
  await frame(page, 'job_list_frm').locator('.job').filter({ hasText: homework }).tap();
  const list = frame(page, 'student_list_frm');
  await list.locator('.teach-person').first().waitFor();
  return list;
}

/**
 * The signed-in student hands `file` in for a video homework, picked from the album, once it and
 * (with `poster`) the poster the phone takes of it are up.
 */
export async function handInClip(student: Page, homework: string, file: string, poster = true): Promise<void> {
  const list = await homeworkStudents(student, homework);
  await list.getByText('提交作业', { exact: true }).tap();
  const form = frame(student, 'hand_in_frm');
  await form.getByText(homework, { exact: true }).waitFor();
  const chooser = student.waitForEvent('filechooser');
  await form.getByText('拍摄或选择视频', { exact: true }).tap();
  await student.getByText('从相册选择', { exact: true }).tap();
  await (await chooser).setFiles(file);
  await form.locator(`[data-upload="${basename(file)}"]`).getByText('已上传').waitFor();
  if (poster) await form.locator('[data-upload="封面.jpg"]').getByText('已上传').waitFor();
  await form.getByText('提交', { exact: true }).tap();
  await student.getByText('提交成功').waitFor();
}

/** The number a test clip's picture shows (server/test/clips.ts), read from a canvas it is drawn into. */
export function frameIn(video: Locator): Promise<number> {
  return video.evaluate((video: HTMLVideoElement, squares: number) => {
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
