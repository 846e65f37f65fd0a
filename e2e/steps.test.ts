// Project steps against `npm start`'s server: the demo student reports step 1 of 公益广告《一滴水》
// done and the demo teacher passes it; the student appoints a student in charge of step 2 and the
// teacher agrees; the teacher passes step 5 of 动画《小猫钓鱼》, which then shows among the online
// projects.

import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, usePhoneBrowser } from './phone';

const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');

const TEACHER_PHONE = '13800000001';
const STUDENT_PHONE = '13800000002';
const DROP = '公益广告《一滴水》';
const KITTEN = '动画《小猫钓鱼》';

describe.skipIf(!chromiumPath)('project steps in Chromium', () => {
  const { newPhone } = usePhoneBrowser(chromiumPath);
  const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
  const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);

  async function signIn(phone: string): Promise<Page> {
    const page = await (await newPhone()).newPage();
    await page.goto(`${baseUrl}/`);
    await page.getByPlaceholder('请输入您的手机号').fill(phone);
    await page.getByPlaceholder('请输入您的密码').fill(demoPassword);
    await page.getByText('登录', { exact: true }).click();
    await page.locator('.shell-tabbar').waitFor();
    return page;
  }

  /** Mine → "我的项目" → a tab → a project's details. */
  async function openProject(page: Page, tab: string | null, name: string): Promise<void> {
    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).click();
    await frame(page, 'my_frm').getByText('我的项目', { exact: true }).click();
    const mine = page.locator('[data-win^="my_item"]');
    if (tab) await mine.getByRole('tab', { name: tab }).click();
    await mine.locator('.my-project', { hasText: name }).locator(':scope:visible').first().click();
  }

  const stepRow = (details: Locator, step: number) => details.locator(`[data-step="${step}"]`);

  async function teacherAnswers(teacher: Page, step: number, label: string): Promise<void> {
    const details = win(teacher, 'project_details_win_s1');
    await stepRow(details, step).locator('[data-red]').waitFor();
    await stepRow(details, step).click();
    const screen = win(teacher, 'xuanti_win_s1');
    await screen.locator('[data-footer]', { hasText: label }).click();
    await teacher.getByText('同意', { exact: true }).click();
    await teacher.getByText('操作成功').waitFor();
    await screen.waitFor({ state: 'detached' });
    // the details reload: the request's red point is gone
    await expect.poll(() => stepRow(details, step).locator('[data-red]').count()).toBe(0);
  }

  it('a student reports step 1 done, the supervising teacher passes it', async () => {
    const student = await signIn(STUDENT_PHONE);
    await openProject(student, null, DROP);
    const own = win(student, 'project_details_win2');
    await stepRow(own, 1).click();
    const step = win(student, 'xuanti_win1');
    await step.getByText('选题报告').waitFor();
    await step.getByText('负责人').waitFor();
    await shot(student, 'step-owner');
    // a task of the step: text with a picture, sanitized
    await step.getByText('选题报告').click();
    const task = win(student, 'xuanti_frm1_1_win');
    await task.getByText('一个普通人的一天').waitFor();
    await task.locator('.app-header__back').click();
    await step.locator('[data-footer]', { hasText: '提交此步骤审核' }).click();
    await student.getByText('操作成功').waitFor();
    await step.waitFor({ state: 'detached' });
    // waiting for review, the step no longer opens for work
    await stepRow(own, 1).click();
    await student.getByText('无法查看哦').waitFor();

    const teacher = await signIn(TEACHER_PHONE);
    await openProject(teacher, '学生项目', DROP);
    await teacherAnswers(teacher, 1, '此步骤完成审核');
    // opened again, the passed step asks the teacher for nothing
    await stepRow(win(teacher, 'project_details_win_s1'), 1).click();
    const again = win(teacher, 'xuanti_win_s1');
    await again.getByText('选题报告').waitFor();
    expect(await again.locator('[data-footer]').count()).toBe(0);
    await shot(teacher, 'step-passed');
    await again.locator('.app-header__back').click();
  });

  it('the student appoints an applicant in charge of step 2, the supervising teacher agrees', async () => {
    const student = await signIn(STUDENT_PHONE);
    await openProject(student, null, DROP);
    const own = win(student, 'project_details_win2');
    await stepRow(own, 2).click();
    const step = win(student, 'xuanti_win1');
    await step.locator('[data-row="charge"]', { hasText: '未指定' }).click();
    const candidates = win(student, 'xiangmu_win');
    await candidates.locator('[data-student]', { hasText: '赵晓彤' }).click();
    const details = win(student, 'xiangmu_xiangqing_win');
    await details.getByText('学生信息详情').waitFor();
    await details.getByText('选定', { exact: true }).click();
    await student.getByText('确定', { exact: true }).click();
    await student.getByText('成功选定').waitFor();
    await details.waitFor({ state: 'detached' });
    await candidates.waitFor({ state: 'detached' });
    await stepRow(own, 2).getByText('赵晓彤').waitFor();
    await shot(student, 'step-appointed');

    const teacher = await signIn(TEACHER_PHONE);
    await openProject(teacher, '学生项目', DROP);
    const review = win(teacher, 'project_details_win_s1');
    await review.locator('[data-row="members"] [data-red]').waitFor();
    await review.locator('[data-row="members"]').click();
    const staffing = win(teacher, 'appoint_win_s1');
    const row = staffing.locator('[data-step="2"]');
    await row.locator('[data-red]').waitFor();
    await shot(teacher, 'staffing-waiting');
    await row.click();
    const request = win(teacher, 'project_member_win');
    await request.getByText('添加人员请求').waitFor();
    await request.locator('[data-request]').click();
    await teacher.getByText('同意', { exact: true }).click();
    await teacher.getByText('操作成功').waitFor();
    await request.waitFor({ state: 'detached' });
    await expect.poll(() => row.locator('[data-red]').count()).toBe(0);
    await row.getByText('赵晓彤').waitFor();
    // leaving the overview reloads the details: no request waits any more
    await staffing.locator('.app-header__back').click();
    await staffing.waitFor({ state: 'detached' });
    await expect.poll(() => review.locator('[data-row="members"] [data-red]').count()).toBe(0);
  });

  it('the teacher passes the final step of a running project: it goes online', async () => {
    const teacher = await signIn(TEACHER_PHONE);
    await openProject(teacher, '学生项目', KITTEN);
    const details = win(teacher, 'project_details_win_s1');
    await stepRow(details, 5).click();
    const screen = win(teacher, 'xuanti_win_s1');
    await screen.getByText('成片内容').waitFor();
    await screen.locator('[data-footer]').waitFor();
    await shot(teacher, 'step-final-review');
    await screen.locator('[data-footer]').click();
    await teacher.getByText('同意', { exact: true }).click();
    await teacher.getByText('操作成功').waitFor();
    await screen.waitFor({ state: 'detached' });

    // back to the tabs, home → "在线项目": the project is listed
    for (const name of ['project_details_win_s1', 'my_item_win']) {
      await win(teacher, name).locator('.app-header__back').click();
      await win(teacher, name).waitFor({ state: 'detached' });
    }
    await teacher.locator('.shell-tabbar').getByText('首页', { exact: true }).click();
    await frame(teacher, 'main_frm').getByText('在线项目', { exact: true }).click();
    const online = win(teacher, 'aOnlineproject_win');
    await online.locator('.projects__name', { hasText: KITTEN }).first().waitFor();
    await shot(teacher, 'step-online');
  });
});
