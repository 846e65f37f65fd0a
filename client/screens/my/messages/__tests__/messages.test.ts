/*
 * Covers the messages tab with its four category lists, the detail screens behind them, and the
 * two plain functions that decide read marks and titles. `messagesServer` supplies default replies
 * that a test can override, `messagesTab` starts the app and enters the tab, and `tabDots`, `rows`
 * and `listRequests` turn the screen and the traffic into short strings. Request sequences are
 * compared exactly, because whether a list loads again depends on which tabs were shown before and
 * how often they changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, ok, refuse, startApp, student, teacher, type AppDriver, type Reply } from '../../../../test/harness';
import { isUnread, showsTitle } from '../messageRules';

afterEach(() => vi.useRealTimers());

const RED = 'Apilast/getMessageRed';
const NOTICES = 'Apiclass/getTeaOrStuOrAllNotice';
const MESSAGES = 'Apiclass/getTeaOrStuMessageByType';
const NOTICE = 'Apiclass/getNoticeInfo';
const MESSAGE = 'Apiclass/getTeaOrStuMessageInfo';

// Reader lists hold ids wrapped in commas, and user 1 counts as a reader only where a whole entry
// matches: ',11,' and ',21,12,' contain the digit but not the id. A non-empty `me_classid` makes a
// message follow its reader list instead of `me_read`, so a class letter with `me_read` 2 and no
// readers is still unread.
describe('read rules', () => {
  // the stored user is id 1 throughout
  it.each([
    ['a notice read by 1', { n_ids: ',3,1,' }, true, false],
    ['a notice read only by 11', { n_ids: ',11,' }, true, true],
    ['a notice read by 21 and 12', { n_ids: ',21,12,' }, true, true],
    ['a notice with no readers', { n_ids: '' }, true, true],
    ['a notice without the field', {}, true, true],
    ['a notice with readers null', { n_ids: null }, true, true],
    ['a message with me_read 0', { me_read: 0 }, false, true],
    ['a message with me_read "2"', { me_read: '2' }, false, false],
    ['a letter with an empty class', { me_read: '0', me_classid: '' }, false, true],
    ['a class letter without readers', { me_read: 2, me_classid: 7 }, false, true],
    ['a class letter read by 11', { me_classid: '7', me_ids: ',11,' }, false, true],
    ['a class letter read by 1', { me_classid: '7', me_ids: ',11,1,' }, false, false],
  ])('%s', (_case, item, notice, unread) => {
    expect(isUnread(item, notice, 1)).toBe(unread);
  });

  it('shows a message’s title only for a read mark of 0 or 2', () => {
    expect([0, '2', 1, undefined].map((me_read) => showsTitle({ me_read }, false))).toEqual([true, true, false, false]);
    // A class message shows its title even without a read mark.
    expect(showsTitle({ me_classid: 3 }, false)).toBe(true);
  });
});

const notice = (id: number, title: string, readers = '') => ({ n_id: id, n_title: title, n_createtime: '2026-01-05 17:00', n_ids: readers });
/**
 * `extra` is spread last, which is how a letter gets the class and reader fields that turn it into
 * a class letter.
 */
const message = (id: number, title: string, read = 0, extra: Record<string, unknown> = {}) => ({ me_id: id, me_title: title, me_createtime: '2026-01-06 09:30', me_read: read, ...extra });

function messagesServer(routes: Record<string, Reply | ((f: Record<string, string>) => Reply)> = {}) {
  return new FakeServer({
    [RED]: ok({ one: 0, two: 3, three: '1', four: 0 }),
    [NOTICES]: ok([notice(1, '放假通知', ',11,'), notice(2, '已读公告', ',1,')]),
    // Type 4 returns a private letter and a class letter already read by user 1. Other types
    // return one message numbered from the type, so type 2 gives id 20 and '类别2的消息', and the text
    // shows which category was asked.
    [MESSAGES]: (f) =>
      ok(
        f.type === '4'
          ? [message(30, '老师的私信'), message(31, '班级通知', 0, { me_classid: 5, me_ids: ',1,' })]
          : [message(Number(f.type) * 10, `类别${f.type}的消息`)],
      ),
    [NOTICE]: ok({ n_title: '放假通知', n_content: '<p>周五放假</p><img src=x onerror="alert(1)"><script>alert(2)</script>' }),
    [MESSAGE]: ok({ me_title: '老师的私信', me_content: '记得交作业' }),
    ...routes,
  });
}

/**
 * The default server is built anew on each call, so routes changed with `on` do not leak into
 * another test.
 */
async function messagesTab(server = messagesServer(), user: Record<string, unknown> = teacher) {
  const app = await startApp({ server, user });
  await app.tap('消息');
  return app;
}

const tabDots = (app: AppDriver) =>
  Array.from(app.layer('root1', 'notices_win')!.querySelectorAll('.notices-tabs .tab-row__tab')).map((t) => `${t.textContent?.trim()}${t.querySelector('.tab-row__dot') ? '•' : ''}`);
/**
 * A row reads '• title' when it has the unread dot and just the title otherwise; a frame that is
 * not open gives an empty array.
 */
const rows = (app: AppDriver, frame: string) =>
  Array.from(app.layer('root1', frame)?.querySelectorAll('.notices-list__row') ?? []).map((r) => `${r.querySelector('.notices-list__dot') ? '• ' : ''}${r.querySelector('.notices-list__title')?.textContent?.trim()}`);
/**
 * The letter tells the endpoint and the digit is the `type` sent: in 'n1' that is the user's role,
 * in 'm1' the project category.
 */
const listRequests = (app: AppDriver) => app.server.requests.filter((r) => r.path === NOTICES || r.path === MESSAGES).map((r) => `${r.path === NOTICES ? 'n' : 'm'}${r.fields.type}`);

describe('the messages tab', () => {
  it('shows the dots of the counts, opens the notices first, and marks each notice by its readers', async () => {
    const app = await messagesTab();
    expect(app.server.last(RED)!.fields).toMatchObject({ typeid: '1' });
    // `one`, `two` and `three` belong to 项目, 课程 and 站内信. With 0, 3 and '1' the last two get a dot,
    // so a count sent as a string works like a number. 站内信 is counted as `three` although its list
    // is requested with type 4.
    expect(tabDots(app)).toEqual(['公告', '项目', '课程•', '站内信•']);
    // the notices ask with the role
    expect(listRequests(app)).toEqual(['n1']);
    expect(rows(app, 'notices_frm0')).toEqual(['• 放假通知', '已读公告']);

    // Changed while the tab is open, so the dots can only vanish if coming back fetches the counts
    // again.
    app.server.on(RED, ok({ one: 0, two: 0, three: 0, four: 0 }));
    await app.tap('首页');
    await app.tap('消息');
    expect(tabDots(app)).toEqual(['公告', '项目', '课程', '站内信']);
  });

  it('a refused count shows its text and opens no lists', async () => {
    const app = await messagesTab(messagesServer({ [RED]: refuse('登录已失效，请重新登录', 401) }));
    expect(app.toasts()).toEqual(['登录已失效，请重新登录']);
    expect(app.layer('root1', 'notices_frm0')).toBeNull();
    // only the first category's first page, sent beside the counts; nothing shows it
    expect(listRequests(app)).toEqual(['n1']);
  });

  it('asks each category once on its first showing, "站内信" for 4, and reloads the shown list only from the fifth report on', async () => {
    const app = await messagesTab();
    await app.tap('项目');
    await app.tap('站内信');
    expect(listRequests(app)).toEqual(['n1', 'm1', 'm4']);
    // Both letters have `me_read` 0, but the class letter lists user 1 among its readers and so
    // has no dot.
    expect(rows(app, 'notices_frm3')).toEqual(['• 老师的私信', '班级通知']);
    expect(app.layer('root1', 'notices_frm1')!.textContent).toContain('类别1的消息');
    // the fourth report: the course list shows for the first time and loads itself, once
    await app.tap('课程');
    expect(listRequests(app)).toEqual(['n1', 'm1', 'm4', 'm2']);
    // from the fifth on, every change reloads the list shown
    await app.tap('公告');
    await app.tap('站内信');
    // The last two entries are lists that had already been loaded, each fetched again because its
    // tab was chosen.
    expect(listRequests(app)).toEqual(['n1', 'm1', 'm4', 'm2', 'n1', 'm4']);
    // choosing the tab shown is no change
    await app.tap('站内信');
    expect(listRequests(app).length).toBe(6);
  });

  it('opening a letter marks it read at once, opens its details and fetches the dots again', async () => {
    const app = await messagesTab();
    await app.tap('站内信');
    // Remembered so that the check below measures the one extra request and not the total, which
    // includes those made on entering.
    const counts = app.server.to(RED).length;
    await app.tap('老师的私信');
    expect(app.server.last(MESSAGE)!.fields).toMatchObject({ meid: '30' });
    await app.advance(300);
    expect(app.topWindow()).toBe('information_title_win');
    expect(app.server.to(RED).length).toBe(counts + 1);
    expect(app.layer('information_title_win', 'information_title_frm')!.textContent).toContain('记得交作业');
    await app.back();
    // The list route would still answer with `me_read` 0, so the missing dot comes from the mark
    // set on the row itself, not from a reload.
    expect(rows(app, 'notices_frm3')).toEqual(['老师的私信', '班级通知']);
  });

  it('a refused item changes nothing and says nothing', async () => {
    const app = await messagesTab(messagesServer({ [NOTICE]: refuse('公告不存在或已删除') }));
    const counts = app.server.to(RED).length;
    await app.tap('放假通知');
    // Leaves time for a details window to open, so that finding the home window on top means
    // something.
    await app.advance(300);
    expect(app.toasts()).toEqual([]);
    expect(app.topWindow()).toBe('root1');
    expect(rows(app, 'notices_frm0')).toEqual(['• 放假通知', '已读公告']);
    expect(app.server.to(RED).length).toBe(counts);
  });

  it('a second visit reloads the counts and the list shown; coming back to the foreground fetches the dots', async () => {
    const app = await messagesTab();
    await app.tap('课程');
    await app.tap('我的');
    app.server.on(RED, ok({ one: 0, two: 0, three: 1, four: 0 }));
    await app.tap('消息');
    // The second 'm2' is the return visit. The notices, loaded first but no longer shown, are not
    // asked again.
    expect(listRequests(app)).toEqual(['n1', 'm2', 'm2']);
    expect(tabDots(app)).toEqual(['公告', '项目', '课程', '站内信•']);

    app.server.on(RED, ok({ one: 2, two: 0, three: 0, four: 0 }));
    document.dispatchEvent(new Event('visibilitychange'));
    await app.settle();
    expect(tabDots(app)).toEqual(['公告', '项目•', '课程', '站内信']);
    // Returning to the foreground refreshes the dots only; the number of list requests stays at
    // three.
    expect(listRequests(app).length).toBe(3);
  });
});

describe('the detail screens', () => {
  // the sanitizing itself is checked in Chromium: DOMPurify does not work under happy-dom
  it('the notice screen asks with the page parameter as `nid` and shows the title and content', async () => {
    const app = await startApp({ server: messagesServer(), user: student });
    await app.open('information_title_win1', 'my/messages/information_title_win1', { meid: 9, f_type: 1 });
    // The page receives the id as `meid`, yet the notice endpoint expects it under `nid`.
    expect(app.server.last(NOTICE)!.fields).toMatchObject({ nid: '9' });
    const page = app.layer('information_title_win1', 'information_title_frm1')!;
    expect(page.querySelector('.item-details__title')!.textContent).toBe('放假通知');
    expect(page.textContent).toContain('周五放假');
    expect(app.find('消息')).toBeDefined();
  });

  it('a refused message shows its text and leaves the screen empty', async () => {
    const app = await startApp({ server: messagesServer({ [MESSAGE]: refuse('消息不存在或已删除') }), user: student });
    await app.open('information_title_win', 'my/messages/information_title_win', { meid: 4 });
    expect(app.toasts()).toEqual(['消息不存在或已删除']);
    expect(app.layer('information_title_win', 'information_title_frm')!.querySelector('.item-details__block')).toBeNull();
    // The way back has to work even though the screen has nothing to show.
    await app.tap('返回');
    await app.advance(500);
    expect(app.topWindow()).toBe('root1');
  });
});

describe('an empty category', () => {
  it('says so, and a reload that finds something replaces the note', async () => {
    let letters: unknown[] = [];
    // The route reads `letters` at each request, so filling the variable later is enough to change
    // what the reload finds.
    const app = await messagesTab(messagesServer({ [MESSAGES]: () => ok(letters) }));
    await app.tap('站内信');
    expect(app.layer('root1', 'notices_frm3')!.textContent).toContain('暂无消息哦~');
    letters = [message(30, '老师的私信')];
    // Leaving the tab and coming back is what triggers the reload of the list shown.
    await app.tap('首页');
    await app.tap('消息');
    expect(rows(app, 'notices_frm3')).toEqual(['• 老师的私信']);
    expect(app.layer('root1', 'notices_frm3')!.textContent).not.toContain('暂无消息哦~');
  });
});
