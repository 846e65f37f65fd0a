// Due dates against `npm start`'s server: the supervising teacher sets when step 4 of 公益广告《一滴水》
// is due on the step screen and the owner sees it on the step's row; a hand-in made after its
// homework's due date reads "迟交" on the details screen for the student and the teacher.

import { describe, expect, inject, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { api, frame, identity, usePhoneBrowser, win } from './phone';
import { DEMO_CLASS, homeworkStudents, setClassHomework } from './classwork';
import { openProject } from './taskwork';

const chromiumPath = inject('chromiumPath');

const TEACHER_PHONE = '13800000001';
const STUDENT_PHONE = '13800000002';
const DROP = '公益广告《一滴水》';
const LATE = '交晚了的作业';
const DAY = 24 * 60 * 60 * 1000;

describe.skipIf(!chromiumPath)('due dates in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);
  const stepRow = (details: Locator, step: number) => details.locator(`[data-step="${step}"]`);

  it('the supervising teacher sets a step’s due date; the owner sees it on the step row', async () => {
    const teacher = await signIn(TEACHER_PHONE);
    await openProject(teacher, '学生项目', DROP);
    const supervised = win(teacher, 'project_details_win_s1');
    await stepRow(supervised, 4).tap();
    const screen = win(teacher, 'xuanti_win_s1');
    const input = screen.locator('[data-row="due"] input');
    await input.tap();
    // the browser's own date field, by its keys: to its first part, then month, day, year (which
    // takes more digits, so the arrow moves on), hour, minute and morning
    for (let i = 0; i < 6; i++) await teacher.keyboard.press('ArrowLeft');
    await teacher.keyboard.type('01072030');
    await teacher.keyboard.press('ArrowRight');
    await teacher.keyboard.type('0905A');
    expect(await input.inputValue()).toBe('2030-01-07T09:05');
    await screen.locator('[data-act="save-due"]').tap();
    await teacher.getByText('设置成功').last().waitFor();
    await screen.locator('.app-header__back').tap();
    await stepRow(supervised, 4).locator('[data-due]', { hasText: '截止时间 2030-01-07 09:05' }).waitFor();

    const student = await signIn(STUDENT_PHONE);
    await openProject(student, null, DROP);
    await stepRow(win(student, 'project_details_win2'), 4).locator('[data-due]', { hasText: '截止时间 2030-01-07 09:05' }).waitFor();
  });

  it('a hand-in after the due date reads 迟交 on the details screen, for the student and the teacher', async () => {
    const teacher = await signIn(TEACHER_PHONE);
    const staff = await identity(teacher);
    await setClassHomework(staff, [{ name: LATE, type: 1, content: '写三百字的拍摄心得。', due: Date.now() - DAY }]);
    const classes = (await api('Apiclass/teacherMyClass', staff)).msg as { class_id: number; class_name: string }[];
    const classid = String(classes.find((c) => c.class_name === DEMO_CLASS)!.class_id);
    const homework = (await api('Apiclass/teacherMyClassHomeList', { ...staff, classid })).msg as { m_id: number; m_name: string }[];
    const mid = String(homework.find((h) => h.m_name === LATE)!.m_id);
    const student = await signIn(STUDENT_PHONE);
    const self = await identity(student);
    expect((await api('Apistudent/studentHandIn', { ...self, mid, content: '晚交的心得。' })).status).toBe(200);

    for (const [page, who] of [
      [student, self],
      [teacher, self],
    ] as const) {
      const list = await homeworkStudents(page, LATE);
      await list.locator(`[data-student="${who.id}"]`).tap();
      await frame(page, 'job_details_frm').locator('[data-late]', { hasText: '迟交' }).waitFor();
    }
  });
});
