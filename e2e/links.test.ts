// What waits and what arrives, against `npm start`'s server: a new student's project step is
// returned by the demo teacher, while the teacher's mine tab is open; the count and the 消息 dot
// change on their own; the student taps the message and lands on the step screen, and 返回 goes
// back to the list. An address naming a hand-in, opened signed out, lands on it after signing in.

import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answered, api, frame, registerStudent, shot, signInApi, topWindow, usePhoneBrowser, win } from './phone';

const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');

const TEACHER_PHONE = '13800000001';
const STUDENT_PHONE = '13900000081';
const STUDENT_PASSWORD = 'links-pass1';
const PROJECT = '短片《回信》';
const PICTURE = fileURLToPath(new URL('../server/media/demo-still.png', import.meta.url));

/** Signs in on the login window by the phone's own input: taps and the keyboard. */
async function signInByHand(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入您的手机号').tap();
  await page.keyboard.type(phone);
  await page.getByPlaceholder('请输入您的密码').tap();
  await page.keyboard.type(password);
  await page.getByText('登录', { exact: true }).tap();
}

describe.skipIf(!chromiumPath)('links and live marks in Chromium', () => {
  const { newPhone } = usePhoneBrowser(chromiumPath);

  async function phoneSignedIn(phone: string, password: string): Promise<Page> {
    const page = await (await newPhone()).newPage();
    await page.goto(`${baseUrl}/`);
    await signInByHand(page, phone, password);
    await page.locator('.shell-tabbar').waitFor();
    return page;
  }

  it('a returned step: the teacher’s count moves while the mine tab is open, and the student taps the message into the step screen', async () => {
    await registerStudent({ phone: STUDENT_PHONE, password: STUDENT_PASSWORD, name: '回信同学' });
    const student = await signInApi(STUDENT_PHONE, STUDENT_PASSWORD);
    const teacher = await signInApi(TEACHER_PHONE, demoPassword);

    // the student's project, approved by the demo teacher
    const form = new FormData();
    for (const [k, v] of Object.entries({ ...student, name: PROJECT, jianjie: '一封没寄出的信。', content: '三分钟。', type: '1', authteacherid: teacher.id })) form.append(k, v);
    form.append('thumb', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'cover.png');
    expect(await (await fetch(`${baseUrl}/admin/Apistudent/studentNewProject`, { method: 'POST', body: form })).json()).toMatchObject({ status: 200 });
    // it waits for the teacher's approval: the queue's row names it and links to it
    const waiting = (await api('Apilast/getMyQueue', { ...teacher, tab: '1', page: '0' })) as { msg: { q_for: string; q_link: string }[] };
    const projectid = /projectid=(\d+)/.exec(waiting.msg.find((r) => r.q_for === PROJECT)!.q_link)![1];
    expect(await api('Apicourse/myStudentProjectCheck', { ...teacher, projectid, status: '1' })).toMatchObject({ status: 200 });

    // the teacher looks at the mine tab: the count of what waits
    const teacherPage = await phoneSignedIn(TEACHER_PHONE, demoPassword);
    await teacherPage.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
    const count = frame(teacherPage, 'my_frm').locator('[data-target="my_queue_win"] .mine-row__value');
    await expect.poll(() => count.textContent(), { timeout: 10_000 }).toMatch(/^\d+$/);
    const before = Number(await count.textContent());

    // the student reports step 1 (elsewhere): the teacher's screen changes by itself
    expect(await api('Apistudent/studentProjectStepDoneAsk', { ...student, projectid, stepid: '1', canyu: '' })).toMatchObject({ status: 200 });
    await expect.poll(() => count.textContent(), { timeout: 5000 }).toBe(String(before + 1));
    await teacherPage.locator('[data-win="root1"] .shell-tabbar__item[data-dot]', { hasText: '消息' }).waitFor();
    await shot(teacherPage, 'links-queue-count');

    // the teacher opens the queue: the report is the newest row of 项目, and opens the step to decide on
    await frame(teacherPage, 'my_frm').getByText('待我处理', { exact: true }).tap();
    const queue = win(teacherPage, 'my_queue_win');
    // the first tab's list is answered: its loading mask would take the tap
    await answered(teacherPage);
    await queue.getByRole('tab', { name: '项目' }).tap();
    const row = queue.locator('[data-frame="my_queue_frm1"] .queue__row', { hasText: `${PROJECT}「选题」` });
    await row.waitFor();
    await shot(teacherPage, 'links-queue');
    await row.tap();
    await win(teacherPage, 'xuanti_win_s1').locator('[data-footer]').first().waitFor();
    expect(await topWindow(teacherPage)).toBe('xuanti_win_s1');
    await teacherPage.context().close();

    // returned (elsewhere again); the student taps the message
    expect(await api('Apicourse/myStudentProjectPass', { ...teacher, projectid, stepid: '1', status: '3' })).toMatchObject({ status: 200 });
    const studentPage = await phoneSignedIn(STUDENT_PHONE, STUDENT_PASSWORD);
    await studentPage.locator('.shell-tabbar').getByText('消息', { exact: true }).tap();
    const tabs = frame(studentPage, 'notices_win');
    await tabs.getByRole('tab', { name: '项目' }).tap();
    const message = frame(studentPage, 'notices_frm1').locator('.notices-list__row', { hasText: `你的项目「${PROJECT}」的「选题」步骤未通过审核` });
    await message.locator('.notices-list__dot').waitFor();
    await message.tap();
    const step = win(studentPage, 'xuanti_win1');
    await step.locator('[data-footer]', { hasText: '提交此步骤审核' }).waitFor();
    expect(await topWindow(studentPage)).toBe('xuanti_win1');
    await shot(studentPage, 'links-returned-step');
    // 返回: back to the list it came from, the message read
    await step.locator('.app-header__back').tap();
    await step.waitFor({ state: 'detached' });
    expect(await topWindow(studentPage)).toBe('root1');
    await expect.poll(() => message.locator('.notices-list__dot').count()).toBe(0);
    await studentPage.context().close();
  });

  it('an address naming a hand-in, opened signed out: sign in first, then the hand-in', async () => {
    const teacher = await signInApi(TEACHER_PHONE, demoPassword);
    const queue = (await api('Apilast/getMyQueue', { ...teacher, tab: '3', page: '0' })) as { msg: { q_link: string }[] };
    const link = queue.msg[0].q_link;
    const hid = /^job_details_win\?hid=(\d+)$/.exec(link)![1];

    const page = await (await newPhone()).newPage();
    await page.goto(`${baseUrl}/#/w/job_details_win?hid=${hid}`);
    await win(page, 'login_pwd').waitFor();
    await signInByHand(page, TEACHER_PHONE, demoPassword);
    const handin = win(page, 'job_details_win');
    await handin.locator('[data-frame="job_details_frm"]').waitFor();
    await expect.poll(() => topWindow(page)).toBe('job_details_win');
    expect(new URL(page.url()).hash).toBe('');
    await shot(page, 'links-handin');
    // 返回 lands on the main window, not out of the app
    await handin.locator('.app-header__back').tap();
    await handin.waitFor({ state: 'detached' });
    expect(await topWindow(page)).toBe('root1');

    // an unknown window lands on the main window with no error
    await page.goto(`${baseUrl}/#/w/no_such_win?hid=${hid}`);
    await page.locator('.shell-tabbar').waitFor();
    expect(await topWindow(page)).toBe('root1');
    await page.context().close();
  });
});
