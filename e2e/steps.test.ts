// Project steps against `npm start`'s server: the demo student reports step 1 of 公益广告《一滴水》
// done and the demo teacher passes it; the student appoints a student in charge of step 2 and the
// teacher agrees; the teacher passes step 5 of 动画《小猫钓鱼》, which then shows among the online
// projects; a project a new student creates goes through all five steps to online, each reported on
// the student's step screen and passed on the teacher's.

import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { answered, closeWindow, frame, registerStudent, shot, usePhoneBrowser, win, tapForToast } from './phone';
import { createProject, openProject } from './taskwork';

const chromiumPath = inject('chromiumPath');

const TEACHER_PHONE = '13800000001';
const STUDENT_PHONE = '13800000002';
const DROP = '公益广告《一滴水》';
const KITTEN = '动画《小猫钓鱼》';
const NEW_STUDENT_PHONE = '13900000072';
const NEW_STUDENT_PASSWORD = 'steps-pass1';
const NEW_PROJECT = '微电影《五步》';
const AGAIN_PHONE = '13900002573';
const AGAIN_PROJECT = '纪录片《重来》';
const PICTURE = fileURLToPath(new URL('../server/media/demo-still.png', import.meta.url));

describe.skipIf(!chromiumPath)('project steps in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);

  const stepRow = (details: Locator, step: number) => details.locator(`[data-step="${step}"]`);

  async function teacherAnswers(teacher: Page, step: number, label: string, answer: '同意' | '拒绝' = '同意'): Promise<void> {
    const details = win(teacher, 'project_details_win_s1');
    await stepRow(details, step).locator('[data-red]').waitFor();
    await stepRow(details, step).tap();
    const screen = win(teacher, 'xuanti_win_s1');
    await screen.getByText('负责人').waitFor();
    await answered(teacher);
    await screen.locator('[data-footer]', { hasText: label }).tap();
    await teacher.locator('.van-action-sheet').getByText(answer, { exact: true }).tap();
    // a returned done-report asks for a summary, which may stay empty
    if (answer === '拒绝' && label === '此步骤完成审核') await teacher.locator('.van-dialog', { has: teacher.locator('.shell-prompt-field') }).getByText('确定', { exact: true }).tap();
    await teacher.getByText('操作成功').last().waitFor();
    await screen.waitFor({ state: 'detached' });
    // the details reload: the request's red point is gone
    await expect.poll(() => stepRow(details, step).locator('[data-red]').count()).toBe(0);
  }

  /**
   * The student creates project `name` for the demo teacher, who approves it; the student's own
   * details of it are open, and the teacher's "学生项目" row of it.
   */
  async function createApproved(student: Page, teacher: Page, name: string): Promise<{ own: Locator; supervised: Locator }> {
    // the student creates the project for the demo teacher
    const jianjie = '选题、脚本、拍摄、粗片、成片，一步一审。';
    await createProject(student, { name, jianjie, xiangqing: '两周完成的三分钟微电影。', category: '剧情短片', picture: PICTURE }, true);

    // the teacher approves it
    await openProject(teacher, '学生项目', name);
    const review = win(teacher, 'project_details_win_s1');
    // the details are loaded before the answer is tapped
    await stepRow(review, 5).waitFor();
    await answered(teacher);
    await tapForToast(teacher, review.getByText('同意创建', { exact: true }), '操作成功');
    await review.waitFor({ state: 'detached' });
    const supervised = win(teacher, 'my_item_win').locator('[data-frame="my_item_frm1"] .my-project', { hasText: name });
    await supervised.locator('.my-project__status', { hasText: '进行中' }).waitFor();

    // the student's list shows it running: its details open
    await closeWindow(student, 'my_item_student_win');
    await openProject(student, null, name);
    const own = win(student, 'project_details_win2');
    await stepRow(own, 5).waitFor();
    return { own, supervised };
  }

  it('a student reports step 1 done, the supervising teacher passes it', async () => {
    const student = await signIn(STUDENT_PHONE);
    await openProject(student, null, DROP);
    const own = win(student, 'project_details_win2');
    await stepRow(own, 1).tap();
    const step = win(student, 'xuanti_win1');
    await step.getByText('选题报告').waitFor();
    await step.getByText('负责人').waitFor();
    await shot(student, 'step-owner');
    // a task of the step: text with a picture, sanitized
    await step.getByText('选题报告').tap();
    const task = win(student, 'xuanti_frm1_1_win');
    await task.getByText('一个普通人的一天').waitFor();
    await task.locator('.app-header__back').tap();
    await tapForToast(student, step.locator('[data-footer]', { hasText: '提交此步骤审核' }), '操作成功');
    await step.waitFor({ state: 'detached' });
    // waiting for review: the row says so, and the step screen's footer does nothing
    await stepRow(own, 1).locator('[data-review]', { hasText: '待审核' }).waitFor();
    await stepRow(own, 1).tap();
    await step.locator('[data-footer]', { hasText: '待审核' }).waitFor();
    await closeWindow(student, 'xuanti_win1');

    const teacher = await signIn(TEACHER_PHONE);
    await openProject(teacher, '学生项目', DROP);
    await teacherAnswers(teacher, 1, '此步骤完成审核');
    // opened again, the passed step asks the teacher for nothing
    await stepRow(win(teacher, 'project_details_win_s1'), 1).tap();
    const again = win(teacher, 'xuanti_win_s1');
    await again.getByText('选题报告').waitFor();
    expect(await again.locator('[data-footer]').count()).toBe(0);
    await shot(teacher, 'step-passed');
    await again.locator('.app-header__back').tap();
  });

  it('the student appoints an applicant in charge of step 2, the supervising teacher agrees', async () => {
    const student = await signIn(STUDENT_PHONE);
    await openProject(student, null, DROP);
    const own = win(student, 'project_details_win2');
    await stepRow(own, 2).tap();
    const step = win(student, 'xuanti_win1');
    await step.locator('[data-row="charge"]', { hasText: '未指定' }).tap();
    const candidates = win(student, 'xiangmu_win');
    await candidates.locator('[data-student]', { hasText: '赵晓彤' }).tap();
    const details = win(student, 'xiangmu_xiangqing_win');
    await details.getByText('学生信息详情').waitFor();
    await details.getByText('选定', { exact: true }).tap();
    await tapForToast(student, student.getByText('确定', { exact: true }), '成功选定');
    await details.waitFor({ state: 'detached' });
    await candidates.waitFor({ state: 'detached' });
    await stepRow(own, 2).getByText('赵晓彤').waitFor();
    await shot(student, 'step-appointed');

    const teacher = await signIn(TEACHER_PHONE);
    await openProject(teacher, '学生项目', DROP);
    const review = win(teacher, 'project_details_win_s1');
    await review.locator('[data-row="members"] [data-red]').waitFor();
    await review.locator('[data-row="members"]').tap();
    const staffing = win(teacher, 'appoint_win_s1');
    const row = staffing.locator('[data-step="2"]');
    await row.locator('[data-red]').waitFor();
    await shot(teacher, 'staffing-waiting');
    await row.tap();
    const request = win(teacher, 'project_member_win');
    await request.getByText('添加人员请求').waitFor();
    await request.locator('[data-request]').tap();
    await tapForToast(teacher, teacher.getByText('同意', { exact: true }), '操作成功');
    await request.waitFor({ state: 'detached' });
    await expect.poll(() => row.locator('[data-red]').count()).toBe(0);
    await row.getByText('赵晓彤').waitFor();
    // leaving the overview reloads the details: no request waits any more
    await staffing.locator('.app-header__back').tap();
    await staffing.waitFor({ state: 'detached' });
    await expect.poll(() => review.locator('[data-row="members"] [data-red]').count()).toBe(0);
  });

  it('the teacher passes the final step of a running project: it goes online', async () => {
    const teacher = await signIn(TEACHER_PHONE);
    await openProject(teacher, '学生项目', KITTEN);
    const details = win(teacher, 'project_details_win_s1');
    await stepRow(details, 5).tap();
    const screen = win(teacher, 'xuanti_win_s1');
    await screen.getByText('成片内容').waitFor();
    await screen.locator('[data-footer]').waitFor();
    await shot(teacher, 'step-final-review');
    await screen.locator('[data-footer]').tap();
    await tapForToast(teacher, teacher.getByText('同意', { exact: true }), '操作成功');
    await screen.waitFor({ state: 'detached' });

    // back to the tabs, home → "在线项目": the project is listed
    for (const name of ['project_details_win_s1', 'my_item_win']) await closeWindow(teacher, name);
    await teacher.locator('.shell-tabbar').getByText('首页', { exact: true }).tap();
    await frame(teacher, 'main_frm').getByText('在线项目', { exact: true }).tap();
    const online = win(teacher, 'aOnlineproject_win');
    await online.locator('.projects__name', { hasText: KITTEN }).first().waitFor();
    await shot(teacher, 'step-online');
  });

  it('a new student\'s project goes from its first step to online through the screens of the student and the supervising teacher', async () => {
    await registerStudent({ phone: NEW_STUDENT_PHONE, password: NEW_STUDENT_PASSWORD, name: '五步同学' });
    const student = await signIn(NEW_STUDENT_PHONE, NEW_STUDENT_PASSWORD);
    const teacher = await signIn(TEACHER_PHONE);

    const { own, supervised } = await createApproved(student, teacher, NEW_PROJECT);

    for (let n = 1; n <= 5; n++) {
      // the student reports step n done
      await stepRow(own, n).tap();
      const step = win(student, 'xuanti_win1');
      const footer = step.locator('[data-footer]', { hasText: '提交此步骤审核' });
      await footer.waitFor();
      if (n === 5) {
        // the final step keeps who took part: none yet, so nothing is sent
        await step.locator('[data-block="participants"]').waitFor();
        await tapForToast(student, footer, '请填写参与人名字');
        await step.locator('[data-act="add-row"]').tap();
        await step.locator('[data-person]').first().getByPlaceholder('请输入名字').fill('五步同学');
        await step.locator('[data-act="add-row"]').tap();
        await step.locator('[data-person]').nth(1).getByPlaceholder('请输入名字').fill('赵晓彤');
        await tapForToast(student, footer, '请填写参与人内容');
        await step.locator('[data-person]').first().getByPlaceholder('请输入负责内容').fill('导演、剪辑');
        await step.locator('[data-person]').nth(1).getByPlaceholder('请输入负责内容').fill('摄影');
        await shot(student, 'steps-final-report');
      }
      await tapForToast(student, footer, '操作成功');
      await step.waitFor({ state: 'detached' });
      // the details reload: the step waits for review
      await stepRow(own, n).locator('[data-review]', { hasText: '待审核' }).waitFor();

      // the supervising teacher passes it
      await supervised.tap();
      await teacherAnswers(teacher, n, '此步骤完成审核');
      await closeWindow(teacher, 'project_details_win_s1');
    }

    // passed, the final step keeps the participants in order
    await supervised.tap();
    await stepRow(win(teacher, 'project_details_win_s1'), 5).tap();
    const last = win(teacher, 'xuanti_win_s1');
    await last.getByText('负责人').waitFor();
    expect(await last.locator('[data-footer]').count()).toBe(0);
    await closeWindow(teacher, 'xuanti_win_s1');
    await closeWindow(teacher, 'project_details_win_s1');
    await closeWindow(teacher, 'my_item_win');

    // home → "在线项目": the project is listed
    await teacher.locator('.shell-tabbar').getByText('首页', { exact: true }).tap();
    await frame(teacher, 'main_frm').getByText('在线项目', { exact: true }).tap();
    const online = win(teacher, 'aOnlineproject_win');
    await online.locator('.projects__name', { hasText: NEW_PROJECT }).first().waitFor();
    await shot(teacher, 'steps-new-online');

    // the student's list says so too
    await closeWindow(student, 'project_details_win2');
    await closeWindow(student, 'my_item_student_win');
    await student.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
    await frame(student, 'my_frm').getByText('我的项目', { exact: true }).tap();
    const listed = win(student, 'my_item_student_win').locator('[data-frame="my_item_student_frm0"] .my-project', { hasText: NEW_PROJECT });
    await listed.locator('.my-project__status', { hasText: '已上线' }).waitFor();
  }, 240_000);

  it('a returned step is reported again, a passed one reopened on request: the student\'s project still goes online, all by touch', async () => {
    await registerStudent({ phone: AGAIN_PHONE, password: NEW_STUDENT_PASSWORD, name: '重来同学' });
    const student = await signIn(AGAIN_PHONE, NEW_STUDENT_PASSWORD);
    const teacher = await signIn(TEACHER_PHONE);
    const { own, supervised } = await createApproved(student, teacher, AGAIN_PROJECT);
    const mine = win(student, 'my_item_student_win');
    const review = (n: number) => stepRow(own, n).locator('[data-review]');

    /** The student's details again, as the server has them now: closed and opened from the list. */
    async function reopen(): Promise<void> {
      await closeWindow(student, 'project_details_win2');
      await mine.locator('.my-project', { hasText: AGAIN_PROJECT }).locator(':scope:visible').first().tap();
      await stepRow(own, 5).waitFor();
    }
    /** The student opens step n and taps its footer `label`; the details reload to `state`. */
    async function studentTaps(n: number, label: string, state: string): Promise<void> {
      await stepRow(own, n).tap();
      const step = win(student, 'xuanti_win1');
      const footer = step.locator('[data-footer]', { hasText: label });
      await footer.waitFor();
      if (n === 5) {
        await step.locator('[data-act="add-row"]').tap();
        await step.locator('[data-person]').first().getByPlaceholder('请输入名字').fill('重来同学');
        await step.locator('[data-person]').first().getByPlaceholder('请输入负责内容').fill('导演');
      }
      await answered(student);
      await footer.tap();
      await step.waitFor({ state: 'detached' });
      await review(n).filter({ hasText: state }).waitFor();
    }
    /** The teacher opens the project from "学生项目" and answers step n's request. */
    async function teacherSays(n: number, label: string, answer: '同意' | '拒绝'): Promise<void> {
      await supervised.tap();
      await teacherAnswers(teacher, n, label, answer);
      await closeWindow(teacher, 'project_details_win_s1');
    }

    // reported and returned: the step opens again and offers the report once more
    await studentTaps(1, '提交此步骤审核', '待审核');
    await teacherSays(1, '此步骤完成审核', '拒绝');
    await reopen();
    await review(1).filter({ hasText: '已退回' }).waitFor();
    await shot(student, 'step-returned');
    await studentTaps(1, '提交此步骤审核', '待审核');
    await teacherSays(1, '此步骤完成审核', '同意');

    // passed: the step opens and asks to change; allowed, it is open for work again
    await reopen();
    await review(1).filter({ hasText: '已通过' }).waitFor();
    await studentTaps(1, '申请修改', '修改待审核');
    await stepRow(own, 1).tap();
    await win(student, 'xuanti_win1').locator('[data-footer]', { hasText: '修改申请待审核' }).waitFor();
    await closeWindow(student, 'xuanti_win1');
    await teacherSays(1, '此步骤修改审核', '同意');
    await reopen();
    await expect.poll(() => review(1).count()).toBe(0);

    // reported and passed again, then the other four: the project is online
    for (let n = 1; n <= 5; n++) {
      await studentTaps(n, '提交此步骤审核', '待审核');
      await teacherSays(n, '此步骤完成审核', '同意');
    }
    await closeWindow(student, 'project_details_win2');
    await closeWindow(student, 'my_item_student_win');
    await student.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
    await frame(student, 'my_frm').getByText('我的项目', { exact: true }).tap();
    const listed = mine.locator('[data-frame="my_item_student_frm0"] .my-project', { hasText: AGAIN_PROJECT });
    await listed.locator('.my-project__status', { hasText: '已上线' }).waitFor();
    await student.context().close();
    await teacher.context().close();
  }, 240_000);
});
