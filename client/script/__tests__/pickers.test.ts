/* eslint-disable vue/one-component-per-file -- two tiny caller pages */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { fail, FakeServer, ok, refuse, startApp, teacher, type AppDriver } from '../../test/harness';
import { usePage, type Screen } from '../screen';

afterEach(() => vi.useRealTimers());

/**
 * One inner list per call of `callback`, holding its arguments in order.
 */
type Calls = string[][];

/** A form page that records what `callback` receives and closes the picker, as forms do. */
function callerPage(onReady: (screen: Screen) => void, calls: Calls) {
  // Its operations are exposed before onReady runs, so a test that holds the screen can count on
  // `callback` being there.
  return defineComponent({
    setup() {
      const screen = usePage();
      screen.api.expose({
        callback: (...args: string[]) => {
          calls.push(args);
          // The page is not told which sheet it was opened from, so it closes all four names in
          // use.
          for (const frame of ['actionsheet', 'actionsheet1', 'actionsheetbyid', 'actionsheetbyid1']) screen.api.closeFrame({ name: frame });
        },
      });
      onReady(screen);
      return () => h('div', 'form');
    },
  });
}

/**
 * The order matters: the first entry (录音, id 5), the default (摄影, id 1) and the ids themselves all
 * differ, so a wrong fallback gives a wrong answer in the table below.
 */
const SUBJECTS = [
  { s_id: 5, s_name: '录音' },
  { s_id: 1, s_name: '摄影' },
  { s_id: 2, s_name: '导演' },
];
/**
 * Two entries share the text 视频, and only the id, 7 or 8, tells which of them was answered.
 */
const CATEGORIES = [
  { pt_id: 3, pt_name: '纪录片' },
  { pt_id: 7, pt_name: '视频' },
  { pt_id: 8, pt_name: '视频' },
];
const LESSONS = [
  { l_id: 11, l_name: '导论' },
  { l_id: 12, l_name: '第一节' },
];

/**
 * Made new for each call, so a test can replace a reply with `on` without touching the others.
 */
function server(): FakeServer {
  return new FakeServer({
    'Api/getSubjects': ok(SUBJECTS),
    'Apicourse/myProjectGetFenlei': ok(CATEGORIES),
    'Apistudent/createNewHomework': ok('', { lesson: LESSONS }),
  });
}

interface Setup {
  app: AppDriver;
  screen: Screen;
  calls: Calls;
}

/** The caller as a window's own page (`form_win`), or as the frame `form_frm` inside `host_win`. */
async function setup(where: 'window' | 'frame', srv = server()): Promise<Setup> {
  const calls: Calls = [];
  // Assigned when the caller page is set up, which has happened once the window below is open.
  let screen!: Screen;
  const caller = callerPage((s) => (screen = s), calls);
  const host = defineComponent({
    setup() {
      const s = usePage();
      // Opened during the host's own setup, so opening host_win also brings up the form.
      s.api.openFrame({ name: 'form_frm', url: 'test/caller', rect: { x: 0, y: 44, w: 'auto', h: 'auto' } });
      return () => h('div', 'host');
    },
  });
  const app = await startApp({ server: srv, user: teacher, pages: { 'test/caller': caller, 'test/host': host } });
  if (where === 'window') await app.open('form_win', 'test/caller');
  else await app.open('host_win', 'test/host');
  return { app, screen, calls };
}

/**
 * Where the caller sits in each layout. A window's own page has no frame name, so FRAME gives an
 * empty one and `callback` has to reach the window page itself.
 */
const WIN = { window: 'form_win', frame: 'host_win' } as const;
const FRAME = { window: '', frame: 'form_frm' } as const;

/**
 * Gives the three picker operations, whose arguments differ in order and number, one shape for the
 * table.
 */
type Open = (s: Screen, win: string, frame: string) => void;

describe('option pickers: preselection and the answer of an untouched confirm', () => {
  // The last column is what `callback` receives: the kind, the text and, where the choices come
  // from the server, the id. Kind 4 shows the fallbacks: "导演" is found and gives id 2, an empty
  // label gives 摄影 with id 1, and "灯光", which is not in the list, gives the first entry, 录音 with
  // id 5.
  it.each<[string, Open, string, string[]]>([
    ['1, the prompt', (s, w) => s.myBombBoxById(1, '请选择您的性别', w), 'actionsheet', ['1', '男']],
    ['1, a chosen sex', (s, w) => s.myBombBoxById(1, '女', w), 'actionsheet', ['1', '女']],
    ['2, the id passed in', (s, w) => s.myBombBoxById(2, '导演', w, 2), 'actionsheetbyid', ['2', '导演', '2']],
    ['2, no id: 摄影 with id 1', (s, w) => s.myBombBoxById(2, '请选择您的专业方向', w, ''), 'actionsheetbyid', ['2', '摄影', '1']],
    ['3, the label', (s, w, f) => s.myBombBoxById(3, '女', w, '', f), 'actionsheet1', ['3', '女']],
    ['4, the label', (s, w, f) => s.myBombBoxById(4, '导演', w, '', f), 'actionsheetbyid1', ['4', '导演', '2']],
    ['4, empty: 摄影', (s, w, f) => s.myBombBoxById(4, '', w, '', f), 'actionsheetbyid1', ['4', '摄影', '1']],
    ['4, no match: the first entry', (s, w, f) => s.myBombBoxById(4, '灯光', w, '', f), 'actionsheetbyid1', ['4', '录音', '5']],
    ['6, the prompt: 视频, the last match', (s, w, f) => s.myBombBoxByStar(6, '请选择', w, '', f), 'actionsheetbyid1', ['6', '视频', '8']],
    ['6, the label', (s, w, f) => s.myBombBoxByStar(6, '纪录片', w, 'ignored', f), 'actionsheetbyid1', ['6', '纪录片', '3']],
    ['7, the prompt', (s, w, f) => s.myBombBoxByStar(7, '请选择', w, '', f), 'actionsheet1', ['7', '文本']],
    ['7, the label', (s, w, f) => s.myBombBoxByStar(7, '音频', w, '', f), 'actionsheet1', ['7', '音频']],
    ['8, the prompt: 第一节', (s, w, f) => s.myBombBoxByIdd(8, '请选择', w, f, 'c9'), 'actionsheetbyid1', ['8', '第一节', '12']],
    ['8, the label', (s, w, f) => s.myBombBoxByIdd(8, '导论', w, f, 'c9'), 'actionsheetbyid1', ['8', '导论', '11']],
  ])('kind %s', async (_case, openIt, frame, answer) => {
    // kinds 1 and 2 are called from a window's own page, the others from a frame
    const where = ['1', '2'].includes(answer[0]) ? 'window' : 'frame';
    const { app, screen, calls } = await setup(where);
    // The caller passes its own window and frame names, and these decide where the answer goes.
    openIt(screen, WIN[where], FRAME[where]);
    await app.settle();
    const sheet = app.layer(WIN[where], frame);
    expect(sheet).not.toBeNull();
    // the sheet covers the whole calling window
    expect(sheet!.style.top).toBe('0px');
    await app.tap('确定');
    // Nothing was turned before "确定", so this is the preselected entry, answered exactly once.
    expect(calls).toEqual([answer]);
    expect(app.layer(WIN[where], frame)).toBeNull();
  });

  it('of several entries with the same text, setValue turns the wheel to the last, the one the pickers answer', async () => {
    const { app, screen } = await setup('frame');
    const wheel = screen.api.require('wheelPicker');
    // The wheel's id is known only once its "show" event arrives, and setValue needs it; -1 stands
    // until then.
    let id = -1;
    wheel.open({ rect: { x: 0, y: 0, w: 300, h: 220 }, cols: [{ data: ['甲', '乙', '甲', '丙'] }], fixedOn: 'form_frm' }, (ret) => {
      if (ret?.eventType === 'show') id = ret.id;
    });
    // Lets the "show" event come first, so that the id is set before setValue uses it.
    await app.settle();
    wheel.setValue({ id, value: ['甲'] });
    await app.settle();
    const items = Array.from(document.querySelectorAll('.shell-wheel .van-picker-column__item'));
    // 甲 stands at 0 and at 2, and the wheel must rest on 2. If it stopped at 0, the row shown and
    // the row answered would differ for equal texts.
    expect(items.findIndex((i) => i.classList.contains('van-picker-column__item--selected'))).toBe(2);
  });

  it('asks createNewHomework for the course passed in', async () => {
    const { app, screen } = await setup('frame');
    screen.myBombBoxByIdd(8, '请选择', 'host_win', 'form_frm', 'c9');
    await app.settle();
    expect(app.server.last('Apistudent/createNewHomework')!.fields).toMatchObject({ courseid: 'c9' });
  });
});

describe('option pickers: the sheet', () => {
  it('a turned wheel answers its entry, to a frame page and to a window page', async () => {
    // Both layouts run in one test, each with an app and a call list of its own.
    for (const where of ['frame', 'window'] as const) {
      const { app, screen, calls } = await setup(where);
      screen.myBombBoxByStar(7, '请选择', WIN[where], '', FRAME[where]);
      await app.settle();
      await app.tap('视频');
      await app.tap('确定');
      // Kind 7 has fixed choices without ids, so the answer has two parts.
      expect(calls).toEqual([['7', '视频']]);
    }
  });

  it('"取消" and the dimmed area close the sheet and call nothing', async () => {
    const { app, screen, calls } = await setup('frame');
    screen.myBombBoxById(3, '男', 'host_win', '', 'form_frm');
    await app.settle();
    // The wheel is turned first, so the test also shows that a changed choice is dropped on
    // cancel.
    await app.tap('女');
    await app.tap('取消');
    expect(app.layer('host_win', 'actionsheet1')).toBeNull();
    // Opened again under the same name, which also shows that the first close left nothing in the
    // way.
    screen.myBombBoxById(3, '男', 'host_win', '', 'form_frm');
    await app.settle();
    // The dimmed area has no text to tap by, so it is found by its attribute and clicked directly.
    app.layer('host_win', 'actionsheet1')!.querySelector<HTMLElement>('[data-picker-dim]')!.click();
    await app.settle();
    expect(app.layer('host_win', 'actionsheet1')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('draws the board, the title row and the wheel of 5 rows over the bottom 220, 30 in from each side', async () => {
    const { app, screen } = await setup('window');
    screen.myBombBoxById(1, '请选择您的性别', 'form_win');
    await app.settle();
    const sheet = app.layer('form_win', 'actionsheet')!;
    expect(sheet.querySelector<HTMLElement>('.picker-sheet__board')).not.toBeNull();
    // The prompt matches no choice, so the wheel rests on the first one.
    expect(sheet.querySelector('.van-picker-column__item--selected')?.textContent).toBe('男');
    const wheel = sheet.querySelector<HTMLElement>('.shell-wheel')!;
    expect(wheel.style.left).toBe('30px');
    expect(wheel.style.height).toBe('220px');
    // The sheet draws its own title row, so the picker's built-in toolbar must not appear as a
    // second one.
    expect(sheet.querySelector('.van-picker__toolbar')).toBeNull();
  });

  it.each([
    ['a refusal shows its text', refuse('请先登录'), ['请先登录']],
    ['a transport failure shows the shared text', fail.network, ['网络连接失败']],
  ])('a choice list that does not come: %s, and no picker opens', async (_case, reply, toasts) => {
    // `on` replaces the one reply and returns the server, so it can be passed straight to setup.
    const { app, screen } = await setup('frame', server().on('Api/getSubjects', reply));
    screen.myBombBoxById(4, '', 'host_win', '', 'form_frm');
    await app.settle();
    expect(app.toasts()).toEqual(toasts);
    expect(app.layer('host_win', 'actionsheetbyid1')).toBeNull();
    // The loading sign has to go on failure too, or it would stay over the form.
    expect(app.loadingShown()).toBe(false);
  });

  it('an empty list opens an empty wheel whose "确定" answers nothing; kinds outside an operation open nothing', async () => {
    const { app, screen, calls } = await setup('frame', server().on('Apicourse/myProjectGetFenlei', ok([])));
    screen.myBombBoxByStar(6, '请选择', 'host_win', '', 'form_frm');
    await app.settle();
    await app.tap('确定');
    expect(calls).toEqual([]);
    // With no answer the form's `callback` did not run and closed nothing, so the empty sheet is
    // put away here before the next calls.
    await app.tap('取消');
    // Kind 7 belongs to myBombBoxByStar, not to this operation, and myBombBoxByStar in turn does
    // not take 5. Neither call may leave a sheet in the window.
    screen.myBombBoxById(7, '请选择', 'host_win', '', 'form_frm');
    screen.myBombBoxByStar(5, '请选择', 'host_win', '', 'form_frm');
    await app.settle();
    expect(app.top().querySelector('.picker-sheet')).toBeNull();
  });
});
