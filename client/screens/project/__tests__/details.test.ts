import { afterEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../../../shell/state';
import { FakeServer, ok, startApp, student, teacher, visitor, type AppDriver } from '../../../test/harness';

afterEach(() => vi.useRealTimers());

const step = (n: number, extra: Record<string, unknown> = {}) => ({
  pt_id: 40 + n,
  pt_name: ['选题', '脚本', '拍摄', '粗片', '成片'][n - 1],
  pt_step: n,
  charge: '',
  chargeid: '',
  chargedo: 200,
  ...extra,
});
const details = (status: number, charges = [1, 2, 3, 4, 5].map((n) => step(n)), extra: Record<string, unknown> = {}) =>
  ok('', { project: { p_id: 7, p_name: '纪录片《老街》', p_content: '内容\n第二行', p_thumb: '', p_status: status }, charges, like: 0, ...extra });

const headerButtons = (app: AppDriver) => Array.from(app.top().querySelectorAll('.app-header__right button')).map((b) => b.textContent!.trim());
const footer = (app: AppDriver) => Array.from(app.top().querySelectorAll('.project-details__footer button')).map((b) => b.textContent!.trim());

async function open(win: string, params: Record<string, string>, server: FakeServer, user: Record<string, unknown> = student) {
  const app = await startApp({ server, user });
  await app.open(win, `project/${win}`, params);
  return app;
}

describe('the six detail screens', () => {
  // window, page parameters, header buttons, footer
  const screens: [string, Record<string, string>, string[], string[]][] = [
    ['project_details_win', { p_id: '7' }, [], ['收藏项目']],
    ['project_details_win4', { p_id: '7' }, [], ['收藏项目']],
    ['project_details_win1', { projectid: '7', status: '1' }, ['中止', '编辑'], []],
    ['project_details_win1', { projectid: '7', status: '3' }, ['编辑'], []],
    ['project_details_win2', { p_id: '7', p_status: '1' }, ['中止', '编辑'], []],
    ['project_details_win2', { p_id: '7', p_status: '3' }, ['中止'], ['收藏项目']],
    ['project_details_win3', { p_id: '7', p_status: '1' }, [], []],
    ['project_details_win3', { p_id: '7', p_status: '3' }, [], ['收藏项目']],
    ['project_details_win_s1', { projectid: '7', p_status: '0' }, [], ['同意创建', '拒绝创建']],
    ['project_details_win_s1', { projectid: '7', p_status: '1' }, ['编辑'], []],
    ['project_details_win_s1', { projectid: '7', p_status: '2' }, [], []],
    ['project_details_win_s1', { projectid: '7', p_status: '3' }, ['编辑'], ['收藏项目']],
    ['project_details_win_s1', { projectid: '7', p_status: '4' }, [], []],
    ['project_details_win_s1', { projectid: '7', p_status: '5' }, [], ['同意中止', '拒绝中止']],
  ];

  it.each(screens)('%s %o: header %o, footer %o, and the shared body', async (win, params, header, foot) => {
    const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': details(1), 'Apicourse/myStudentProjectInfo': details(1, undefined, { change: 0 }) });
    const app = await open(win, params, server);
    expect(app.top().querySelector('.app-header__title')!.textContent).toBe('项目详情');
    expect(headerButtons(app)).toEqual(header);
    expect(footer(app)).toEqual(foot);
    const supervised = win === 'project_details_win_s1';
    expect(server.to(supervised ? 'Apicourse/myStudentProjectInfo' : 'Apicourse/indexGetProjectInfo').map((r) => r.fields.projectid)).toEqual(['7']);
    const body = app.top().querySelector('.project-details')!;
    expect(Array.from(body.querySelectorAll('.project-details__row')).map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual([
      '项目名称纪录片《老街》',
      '项目成员',
      '选题未指定',
      '脚本未指定',
      '拍摄未指定',
      '粗片未指定',
      '成片未指定',
    ]);
    expect(body.querySelector('.lazy-image')!.getAttribute('data-state')).toBe('empty');
  });

  // window, page parameters, the step tapped (its own fields), who taps, what follows: a window with its parameters, or a toast
  const me = { chargeid: 2, charge: '林小雨' };
  const steps: [string, Record<string, string>, Record<string, unknown>, Record<string, unknown>, string | [string, Record<string, string>]][] = [
    ['project_details_win', { p_id: '7' }, { charge: '王一鸣' }, student, ['xuanti_win', { pt_id: '41', projectid: '7', charge: '王一鸣' }]],
    ['project_details_win4', { p_id: '7' }, {}, student, ['xuanti_win3', { pt_id: '41', projectid: '7', p_status: '3', charge: '' }]],
    ['project_details_win1', { projectid: '7', status: '1' }, { chargedo: 3 }, teacher, ['xuanti_win1', { pt_id: '41', projectid: '7', charge: '', p_status: '3', chargedo: '3', pt_step: '1', huo_type: '1' }]],
    ['project_details_win2', { p_id: '7', p_status: '1' }, { chargedo: 200 }, student, ['xuanti_win1', { pt_id: '41', projectid: '7', p_id: '7', charge: '', p_status: '1', chargedo: '200', pt_step: '1' }]],
    ['project_details_win2', { p_id: '7', p_status: '1' }, { chargedo: 2 }, student, '无法查看哦'],
    ['project_details_win2', { p_id: '7', p_status: '3' }, { chargedo: 2 }, student, ['xuanti_win1', { pt_id: '41', projectid: '7', p_id: '7', charge: '', p_status: '3', chargedo: '2', pt_step: '1' }]],
    ['project_details_win2', { p_id: '7', p_status: '5' }, { chargedo: 200 }, student, '无法查看哦'],
    ['project_details_win3', { p_id: '7', p_status: '1' }, { chargeid: 9, chargedo: 200 }, student, '您不是此项目负责人'],
    ['project_details_win3', { p_id: '7', p_status: '3' }, { chargeid: '', chargedo: 200 }, student, '您不是此项目负责人'],
    ['project_details_win3', { p_id: '7', p_status: '1' }, { ...me, chargedo: 2 }, student, ['xuanti_win2', { pt_id: '41', projectid: '7', charge: '林小雨', p_status: '1', chargedo: '2', pt_step: '1' }]],
    ['project_details_win3', { p_id: '7', p_status: '1' }, { ...me, chargedo: 1 }, student, '无法查看哦'],
    ['project_details_win3', { p_id: '7', p_status: '3' }, { ...me, chargedo: 200 }, student, '无法查看哦'],
    ['project_details_win_s1', { projectid: '7', p_status: '4' }, { askfor: 4 }, teacher, ['xuanti_win_s1', { pt_id: '41', projectid: '7', charge: '', askfor: '4', title: '选题', pt_step: '1', p_status: '4' }]],
  ];

  it.each(steps)('%s %o: the step %o tapped by %o → %o', async (win, params, fields, user, outcome) => {
    const server = new FakeServer({
      'Apicourse/indexGetProjectInfo': details(3, [step(1, fields)]),
      'Apicourse/myStudentProjectInfo': details(3, [step(1, fields)], { change: 0 }),
    });
    const app = await open(win, params, server, user);
    app.top().querySelector<HTMLElement>('[data-step="1"]')!.click();
    await app.advance(300);
    if (typeof outcome === 'string') {
      expect(app.toasts()).toEqual([outcome]);
      expect(app.topWindow()).toBe(win);
    } else {
      expect(app.topWindow()).toBe(outcome[0]);
      expect(shell.windows.at(-1)!.pageParam).toEqual(outcome[1]);
      // the step screens come later: until then their window says so
      expect(app.has('页面加载失败')).toBe(true);
    }
  });

  it.each(['project_details_win', 'project_details_win4'])(
    'a visitor on %s is sent to the login window by the favourite, a step row and "项目成员", and nothing is sent',
    async (win) => {
      const server = new FakeServer({ 'Apicourse/indexGetProjectInfo': details(3) });
      for (const target of ['[data-step="1"]', '[data-row="members"]', '.project-details__like']) {
        const app = await open(win, { p_id: '7' }, server, visitor);
        app.top().querySelector<HTMLElement>(target)!.click();
        await app.advance(300);
        expect([target, app.topWindow()]).toEqual([target, 'login_pwd']);
      }
      expect(server.to('Apicourse/indexGetProjectLike')).toEqual([]);
    },
  );
});
