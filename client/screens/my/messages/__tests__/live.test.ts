/*
 * Checks how the unread dots and the queue count stay current, and how messages, queue rows and
 * address hashes lead to a window. `FakeEventSource` stands in for the browser's class and records
 * its instances, so a test plays the server: it lets time pass until the app connects, then opens
 * the stream, sends events or cuts it. `server` hands out numbered tickets, which makes a
 * reconnect visible in the stream's address. Requests for the counts are looked up in
 * `server.background`, separately from `requests`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, ok, startApp, student, teacher, visitor, type AppDriver } from '../../../../test/harness';

const RED = 'Apilast/getMessageRed';
const COUNTS = 'Apilast/getMyCounts';
const TICKET = 'Apilast/getEventTicket';
const QUEUE = 'Apilast/getMyQueue';
const MESSAGES = 'Apiclass/getTeaOrStuMessageByType';
const MESSAGE = 'Apiclass/getTeaOrStuMessageInfo';

/** The browser's EventSource as the server drives it: the test opens, sends and cuts. */
class FakeEventSource {
  /**
   * In order of creation. `beforeEach` replaces the array, so a test sees its own streams only.
   */
  static all: FakeEventSource[] = [];
  onopen: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  private listeners = new Map<string, ((e: MessageEvent) => void)[]>();
  /**
   * Creating a stream does not connect it; nothing is reported until the test calls `open` or
   * `cut`.
   */
  constructor(readonly url: string) {
    FakeEventSource.all.push(this);
  }
  addEventListener(name: string, fn: (e: MessageEvent) => void) {
    // Stores a new array instead of pushing, so a listener added while `send` is looping does not
    // join that round.
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
  }
  close() {
    // Only records the call. `send` would still reach the listeners afterwards, so tests read this
    // flag to learn whether the app let go.
    this.closed = true;
  }
  open() {
    this.onopen?.();
  }
  send(name: string, data: unknown, id = '') {
    // The data travels as JSON text and `id` as `lastEventId`, which is what the app has to resume
    // from after a cut.
    for (const fn of this.listeners.get(name) ?? []) fn(new MessageEvent(name, { data: JSON.stringify(data), lastEventId: id }));
  }
  cut() {
    // Reports the error and leaves `closed` alone, so closing the stream is left to the app.
    this.onerror?.();
  }
  static last() {
    // Undefined while no stream exists, so a test first advances the clock far enough for the app
    // to create one.
    return FakeEventSource.all[FakeEventSource.all.length - 1];
  }
}

/**
 * Fills the categories left out with 0: `counts({ queue: 2 })` has a queue of 2 and four zeros.
 */
const counts = (c: Partial<Record<'one' | 'two' | 'three' | 'four' | 'queue', number>> = {}) => ({ one: 0, two: 0, three: 0, four: 0, queue: 0, ...c });

beforeEach(() => {
  FakeEventSource.all = [];
  // Must be in place before the app starts, or the app would find another `EventSource` or none.
  vi.stubGlobal('EventSource', FakeEventSource);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The address tests set the hash; left over, it would send the next app to a screen of its own.
  location.hash = '';
});

/**
 * Gives each tab's label, followed by a bullet if the item carries `data-dot`, as in '消息•'.
 */
const tabBarDots = (app: AppDriver) =>
  Array.from(app.layer('root1')!.querySelectorAll('.shell-tabbar__item')).map((i) => `${i.textContent?.trim()}${i.hasAttribute('data-dot') ? '•' : ''}`);
const queueCount = (app: AppDriver) => app.layer('root1', 'my_frm')?.querySelector('[data-target="my_queue_win"] .mine-row__value')?.textContent?.trim();
/**
 * Resolves each address against the page and drops the origin, so the expectations hold on
 * whatever host the tests run.
 */
const streams = () => FakeEventSource.all.map((s) => new URL(s.url, location.href)).map((u) => `${u.pathname}?${u.searchParams.toString()}`);

function server(extra = {}) {
  // Counts per server. The ticket route is a function, so the first request gets 't1' and the next
  // 't2'.
  let ticket = 0;
  return new FakeServer({
    [TICKET]: () => ok({ ticket: `t${++ticket}` }),
    [RED]: ok(counts()),
    [MESSAGES]: ok([]),
    [QUEUE]: ok([], { counts: { all: 0, project: 0, class: 0, homework: 0 } }),
    'Apiclass/teacherMyClassHomeStudentDataInfo': ok({ h_id: 12, h_content: '作业', h_score: '', h_pic: [] }),
    'Api/visitorLogin': ok({ id: 3, token: 'tok-visitor', typeid: 3 }),
    'Apinote/noteList': ok([], { can_write: 1, can_resolve: 0, previous: [] }),
    ...extra,
  });
}

describe('live marks', () => {
  it('the 消息 dot and the queue count follow the stream while the screen is open; a cut resumes from the last message', async () => {
    const app = await startApp({ server: server(), user: teacher });
    // the first screen's requests go first; the stream opens a moment later, with a ticket
    expect(FakeEventSource.all).toHaveLength(0);
    await app.tap('我的');
    await app.advance(1000);
    expect(streams()).toEqual(['/admin/events?ticket=t1']);
    const s = FakeEventSource.last();
    s.open();
    s.send('counts', counts({ queue: 2 }));
    await app.settle();
    expect(queueCount(app)).toBe('2');
    // A queue count alone puts no dot on 消息; the dot appears below, once `one` is 1.
    expect(tabBarDots(app)).toEqual(['首页', '发现', '消息', '我的']);

    s.send('message', { me_id: 41, me_title: '项目「一角」的「选题」步骤已完成，请审核', type: 1, me_link: '' }, '41');
    // Sent without an id. The address after the cut must still say `last=41`, so an event without
    // an id may not wipe out the last one known.
    s.send('counts', counts({ one: 1, queue: 3 }));
    await app.settle();
    expect(queueCount(app)).toBe('3');
    expect(tabBarDots(app)).toEqual(['首页', '发现', '消息•', '我的']);

    // cut: a new ticket, and the stream goes on after message 41
    s.cut();
    // A browser's own reconnect would reuse the same address, old ticket included, so the app
    // closes this stream and builds another.
    expect(s.closed).toBe(true);
    await app.advance(500);
    expect(streams().at(-1)).toBe('/admin/events?ticket=t2&last=41');
    // A stream that had opened is replaced after a cut without falling back to asking for the
    // counts.
    expect(app.server.background.filter((r) => r.path === COUNTS)).toEqual([]);
  });

  it('where the stream cannot open, asks for the counts every 30 s', async () => {
    const app = await startApp({ server: server({ [COUNTS]: ok(counts({ queue: 1 })) }), user: student });
    await app.tap('我的');
    await app.advance(1000);
    // Cut without a preceding `open`, which is how a stream that cannot connect looks to the app.
    FakeEventSource.last().cut();
    await app.settle();
    expect(app.layer('root1', 'my_frm')!.querySelector('[data-target="my_todo_win"] .mine-row__value')!.textContent!.trim()).toBe('1');
    app.server.on(COUNTS, ok(counts({ two: 1, queue: 4 })));
    await app.advance(30_000);
    expect(app.layer('root1', 'my_frm')!.querySelector('[data-target="my_todo_win"] .mine-row__value')!.textContent!.trim()).toBe('4');
    expect(tabBarDots(app)).toEqual(['首页', '发现', '消息•', '我的']);
    // One request straight after the failure, which showed '1', and one when the 30 seconds were
    // up, which showed '4'.
    expect(app.server.background.filter((r) => r.path === COUNTS).length).toBe(2);
  });

  it('a visitor opens no stream and asks for no counts', async () => {
    const app = await startApp({ server: server(), user: visitor });
    // Longer than the 30 second interval, so both a late stream and a first poll would have shown
    // up.
    await app.advance(31_000);
    expect(FakeEventSource.all).toEqual([]);
    expect(app.server.background).toEqual([]);
  });
});

describe('links into the app', () => {
  it('a message about a screen opens that screen; one that is only words opens its details', async () => {
    const app = await startApp({
      server: server({
        [MESSAGES]: ok([
          { me_id: 7, me_title: '林小雨提交了作业「光圈对比练习」', me_createtime: '2026-01-06 09:30', me_read: 0 },
          { me_id: 8, me_title: '教务处通知', me_createtime: '2026-01-06 09:30', me_read: 0 },
        ]),
        // The link comes with the message's details, not with the list row. Message 7 is answered
        // with a window name and its parameter, message 8 with an empty link.
        [MESSAGE]: (f: Record<string, string>) =>
          ok({ me_id: f.meid, me_title: 't', me_content: 'c', me_link: f.meid === '7' ? 'job_details_win?hid=12' : '' }),
        'Apicourse/teacherMyClassHomeStudentData': ok({}),
      }),
      user: teacher,
    });
    await app.tap('消息');
    await app.tap('项目');
    await app.tap('林小雨提交了作业「光圈对比练习」');
    await app.advance(300);
    expect(app.topWindow()).toBe('job_details_win');
    expect(app.server.requests.find((r) => r.path === MESSAGE)!.fields).toMatchObject({ meid: '7' });
    await app.back();
    await app.tap('教务处通知');
    await app.advance(300);
    expect(app.topWindow()).toBe('information_title_win');
  });

  it('a queue row opens the step screen with the step as it is now', async () => {
    const app = await startApp({
      server: server({
        [QUEUE]: ok([{ q_key: 'report:9:9', q_title: '步骤完成待审核', q_for: '一角「选题」', q_from: '林小雨', q_since: '2026-01-05 17:00', q_link: 'xuanti_win_s1?projectid=3&pt_id=9' }], {
          counts: { all: 1, project: 1, class: 0, homework: 0 },
        }),
        'Apicourse/myStudentProjectInfo': ok('', {
          project: { p_id: 3, p_status: 1, p_name: '一角' },
          charges: [{ pt_id: 9, pt_name: '选题', pt_step: 1, charge: '林小雨', chargeid: 2, chargedo: 0, askfor: 1, review: 1 }],
          like: 0,
          canyu: [],
          change: 0,
        }),
      }),
      user: teacher,
    });
    await app.tap('我的');
    await app.tap('待我处理');
    await app.advance(300);
    expect(app.topWindow()).toBe('my_queue_win');
    await app.tap('步骤完成待审核');
    await app.advance(300);
    expect(app.topWindow()).toBe('xuanti_win_s1');
    // The step screen asks for the project again by the `projectid` in the link, so it shows the
    // current state rather than what the queue row said.
    expect(app.server.last('Apicourse/myStudentProjectInfo')!.fields).toMatchObject({ projectid: '3' });
  });

  // The columns are the user, the hash, the window expected on top and the toasts. A hash with an
  // unknown window, a missing parameter or a malformed one, such as `hid` decoding to "1' or 1",
  // ends on the home window without a word. Only the visitor is told something and sent to the
  // login.
  it.each([
    ['a signed-in teacher', teacher, '#/w/job_details_win?hid=12', 'job_details_win', []],
    ['a note of a hand-in', teacher, '#/w/review_notes_win?target=handin&targetid=12&note=5', 'review_notes_win', []],
    ['a note without its content', teacher, '#/w/review_notes_win?target=handin&note=5', 'root1', []],
    ['an unknown window', teacher, '#/w/no_such_win?hid=12', 'root1', []],
    ['a bad parameter', teacher, '#/w/job_details_win?hid=1%27%20or%201', 'root1', []],
    ['a missing parameter', teacher, '#/w/job_details_win', 'root1', []],
    ['a visitor, where visitors may not look', visitor, '#/w/job_details_win?hid=12', 'login_pwd', ['请先登录']],
  ])('an address that opens the app on a screen: %s', async (_who, user, hash, top, toasts) => {
    // Set before the app starts, as it would be when someone follows an address into it.
    location.hash = hash;
    const app = await startApp({ server: server(), user });
    // a visitor's stored record starts on the login window: the visitor comes in again
    if (user === visitor) await app.tap('游客');
    await app.advance(300);
    expect(app.topWindow()).toBe(top);
    expect(app.toasts()).toEqual(toasts);
    // The hash is cleared in each case, whether or not its window was opened.
    expect(location.hash).toBe('');
    if (top !== 'login_pwd') {
      expect(app.windows()).toContain('root1');
      return;
    }
    // signed in, the visitor lands on the screen the address asked for
    app.server.on('Api/studentLogin', ok({ ...teacher }));
    await app.type('请输入您的手机号', '13800000001');
    await app.type('请输入您的密码', 'secret-pass');
    await app.tap('登录');
    await app.advance(1000);
    // The hash was already empty before the login, so the app must have kept the target elsewhere.
    // The home window lies beneath it, and the login is no longer in between.
    expect(app.windows().slice(-2)).toEqual(['root1', 'job_details_win']);
  });
});
