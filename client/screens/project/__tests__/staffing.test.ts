/*
 * Drives the screens that show and change who is in charge of a project's steps, against a fake
 * server whose replies each test sets by endpoint. `open` starts an app for one user and opens one
 * window with string parameters; a test then clicks or taps and judges by the top window, the
 * toasts and the fields the server received. Several apps in a test may share one `FakeServer`, so
 * its request log spans them, and reloads are measured against a count taken just before the
 * action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../../../shell/state';
import { FakeServer, ok, refuse, startApp, student, teacher, type AppDriver } from '../../../test/harness';

afterEach(() => vi.useRealTimers());

/**
 * `n` runs from 1 to 5 because it also picks the name: `step(2)` is `pt_id` 42 named 脚本. `extra`
 * is spread last, so it overrides the defaults, which describe a step with nobody in charge.
 */
const step = (n: number, extra: Record<string, unknown> = {}) => ({ pt_id: 40 + n, pt_name: ['选题', '脚本', '拍摄', '粗片', '成片'][n - 1], pt_step: n, charge: '', chargeid: '', chargedo: 0, ...extra });
/**
 * The project is fixed at id 7 and status 1; an overview opened with only `projectid` takes the
 * `p_status` it passes on from here.
 */
const info = (charges: unknown[], canyu: unknown[] = []) => ok('', { project: { p_id: 7, p_status: 1 }, charges, canyu, like: 0, change: 0 });
/**
 * Takes the direct children in DOM order, headings included, and strips whitespace so that layout
 * can't affect the comparison.
 */
const rowTexts = (app: AppDriver) => Array.from(app.top().querySelectorAll('.staffing > *')).map((r) => r.textContent!.replace(/\s+/g, ''));

async function open(win: string, params: Record<string, string>, server: FakeServer, user: Record<string, unknown> = student) {
  const app = await startApp({ server, user });
  await app.open(win, `project/${win}`, params);
  return app;
}

describe('the staffing overviews', () => {
  it('read-only and owner overviews: "未指定", and the participants heading by screen', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': info([step(1, { charge: '王一鸣', chargeid: 5 }), step(2)]) });
    const read = await open('appoint_win', { projectid: '7' }, server);
    expect(rowTexts(read)).toEqual(['选题王一鸣', '脚本未指定']);
    const own = await open('appoint_win2', { projectid: '7' }, server);
    // The heading stands even with no participants. Its colon is full-width here, while the
    // supervising overview below uses the ASCII one.
    expect(rowTexts(own)).toEqual(['选题王一鸣', '脚本未指定', '项目参与人：']);
    // Step 2 has nobody in charge, so its row leads nowhere. The 300 ms give a window time to
    // open, otherwise the check that none did would prove little.
    own.top().querySelector<HTMLElement>('[data-step="2"]')!.click();
    await own.advance(300);
    expect(own.topWindow()).toBe('appoint_win2');
    own.top().querySelector<HTMLElement>('[data-step="1"]')!.click();
    await own.advance(300);
    expect(own.topWindow()).toBe('project_member_win1');
    // Window parameters are strings: the numeric `chargeid` 5 and status 1 of the reply arrive as
    // '5' and '1'.
    expect(shell.windows.at(-1)!.pageParam).toEqual({ p_status: '1', chargeid: '5', p_id: '7', pt_step: '1' });
  });

  it('the supervising overview: red points, "无负责人", the request screen only while one waits; leaving reloads the details', async () => {
    // One step for each case: nobody in charge, a person with a request waiting (`chargedo` 1),
    // and a person with none.
    const charges = [step(1), step(2, { charge: '赵晓彤', chargedo: 1 }), step(3, { charge: '周子墨' })];
    const server = new FakeServer({ 'Apicourse/myStudentProjectInfo': info(charges, [{ pj_name: '甲', pj_fuze: '摄影' }]) });
    const app = await open('appoint_win_s1', { pp_id: '7', projectid: '7' }, server, teacher);
    expect(Array.from(app.top().querySelectorAll('[data-step]')).map((r) => r.querySelector('[data-red]') !== null)).toEqual([false, true, false]);
    // The first three entries are the step rows; what follows is the participants block.
    expect(rowTexts(app).slice(3)).toEqual(['项目参与人:', '甲摄影']);
    const tap = async (n: number) => {
      app.top().querySelector<HTMLElement>(`[data-step="${n}"]`)!.click();
      await app.advance(300);
    };
    // Steps 1 and 3 must leave the overview on top, so they are tapped before step 2, which covers
    // it with another window.
    await tap(1);
    expect(app.toasts()).toEqual(['无负责人']);
    await tap(3);
    expect(app.topWindow()).toBe('appoint_win_s1');
    await tap(2);
    expect(app.topWindow()).toBe('project_member_win');
    expect(shell.windows.at(-1)!.pageParam).toEqual({ pp_id: '7', chargedo: '1', charge: '赵晓彤', stepid: '2' });
    await app.back();
    await app.advance(300);
    // The reload belongs to the details window, so this second app needs it underneath the
    // overview.
    const details = await open('project_details_win_s1', { projectid: '7', p_status: '1' }, server, teacher);
    await details.open('appoint_win_s1', 'project/appoint_win_s1', { pp_id: '7', projectid: '7' });
    const before = server.to('Apicourse/myStudentProjectInfo').length;
    await details.back();
    await details.advance(300);
    expect(details.topWindow()).toBe('project_details_win_s1');
    // one load by the overview's closing, on top of the ones before
    expect(server.to('Apicourse/myStudentProjectInfo').length).toBe(before + 1);
  });
});

describe('deciding and removing', () => {
  // The waiting code decides both the endpoint and the answer: 1 is answered with 2 or 3 on the
  // adding endpoint, 4 with 5 or 6 on the deleting one.
  it.each([
    ['1', '同意', 'Apicourse/myStudentProjectAddAsk', '2', '添加人员请求'],
    ['1', '拒绝', 'Apicourse/myStudentProjectAddAsk', '3', '添加人员请求'],
    ['4', '同意', 'Apicourse/myStudentProjectDeleteAsk', '5', '删除人员请求'],
    ['4', '拒绝', 'Apicourse/myStudentProjectDeleteAsk', '6', '删除人员请求'],
  ])('request %s, "%s" sends %s with status %s', async (chargedo, answer, path, status, heading) => {
    const server = new FakeServer({ [path]: ok('操作成功') });
    const app = await open('project_member_win', { pp_id: '7', chargedo, charge: '赵晓彤', stepid: '2' }, server, teacher);
    expect(app.has(heading)).toBe(true);
    await app.tap('赵晓彤');
    await app.tap('取消');
    // Checked before the first real answer, while the log for this endpoint must still be empty.
    expect(server.to(path)).toHaveLength(0);
    await app.tap('赵晓彤');
    await app.tap(answer);
    expect(server.last(path)!.fields).toMatchObject({ projectid: '7', stepid: '2', status });
    expect(app.toasts()).toEqual(['操作成功']);
  });

  it('the member details: "删除" only while the project runs; "0" waits without reloading, "200" reloads the overview', async () => {
    const server = new FakeServer({
      'Api/indexGetSubjectStudentInfo': ok({ relname: '赵晓彤', s_name: '摄影', username: '13700000003' }, { goodat: '剪辑' }),
      'Apistudent/studentProjectChargeDeleteAsk': refuse('已申请退出,请等待审核', '0'),
      'Apicourse/indexGetProjectInfo': info([step(1)]),
    });
    // Status 3 stands for a project no longer running. The phone number keeps its first three and
    // last four digits, so 13700000003 shows as 137****0003.
    const done = await open('project_member_win1', { p_status: '3', chargeid: '5', p_id: '7', pt_step: '2' }, server);
    expect(done.has('删除')).toBe(false);
    expect(done.has('137****0003')).toBe(true);
    // The overview is opened first so that it lies under the member details and its reload can be
    // counted.
    const app = await open('appoint_win2', { projectid: '7' }, server);
    await app.open('project_member_win1', 'project/project_member_win1', { p_status: '1', chargeid: '5', p_id: '7', pt_step: '2' });
    await app.tap('删除');
    await app.tap('取消');
    expect(server.to('Apistudent/studentProjectChargeDeleteAsk')).toHaveLength(0);
    const loads = server.to('Apicourse/indexGetProjectInfo').length;
    await app.tap('删除');
    await app.tap('确定');
    expect(server.last('Apistudent/studentProjectChargeDeleteAsk')!.fields).toMatchObject({ projectid: '7', stepid: '2' });
    expect(app.toasts()).toEqual(['已申请退出,请等待审核']);
    // A "0" refusal leaves the staffing as it was, so the overview isn't loaded again.
    expect(server.to('Apicourse/indexGetProjectInfo').length).toBe(loads);
    // Replaces the reply for the same open window; the second "删除" works only because the refusal
    // left that window in place.
    server.on('Apistudent/studentProjectChargeDeleteAsk', ok('退出成功'));
    await app.tap('删除');
    await app.tap('确定');
    expect(app.toasts().at(-1)).toBe('退出成功');
    expect(server.to('Apicourse/indexGetProjectInfo').length).toBe(loads + 1);
  });

  it('choosing: a cancelled confirmation sends nothing; "成功选定" from a teacher\'s own project lands on its page, reloaded', async () => {
    const server = new FakeServer({
      'Api/indexGetSubjectStudentInfo': ok({ id: 21, relname: '赵晓彤', s_name: '摄影', username: '13700000003' }, { goodat: '' }),
      'Apistudent/studentProjectChooseChargeSure': ok('成功选定'),
      'Apicourse/indexGetProjectInfo': info([step(1)]),
      'Apicourse/indexGetProjectStepInfoFromFind': ok('', { steps: [], have: '1', master: 1, canyu: 0 }),
      'Apicourse/myProjectChooseCharge': ok('', { data: [] }),
    });
    // Builds the whole stack a teacher walks through: details, step, candidate list, candidate.
    // Success has to unwind the upper three.
    const app = await open('project_details_win1', { projectid: '7', status: '1' }, server, teacher);
    await app.open('xuanti_win1', 'project/xuanti_win1', { pt_id: '41', projectid: '7', charge: '', p_status: '1', chargedo: '200', pt_step: '1', huo_type: '1' });
    await app.open('xiangmu_win', 'project/xiangmu_win', { pt_id: '41', pt_step: '1', p_id: '7', huo_type: '1' });
    await app.open('xiangmu_xiangqing_win', 'project/xiangmu_xiangqing_win', { pc_adminid: '21', stepid: '1', projectid: '7', pt_id: '41', huo_type: '1' });
    await app.tap('选定');
    await app.tap('取消');
    expect(server.to('Apistudent/studentProjectChooseChargeSure')).toHaveLength(0);
    const loads = server.to('Apicourse/indexGetProjectInfo').length;
    await app.tap('选定');
    await app.tap('确定');
    expect(server.last('Apistudent/studentProjectChooseChargeSure')!.fields).toMatchObject({ stepid: '1', projectid: '7', adminid: '21' });
    expect(app.toasts()).toEqual(['成功选定']);
    // Closing the windows takes time after the toast, so the clock moves on before the stack is
    // checked.
    await app.advance(1000);
    expect(app.topWindow()).toBe('project_details_win1');
    // Three windows close, yet the details page reloads exactly once.
    expect(server.to('Apicourse/indexGetProjectInfo').length).toBe(loads + 1);
  });
});
