/* eslint-disable vue/one-component-per-file -- two tiny stand-ins for the favourites screen */
import { memoryCaches } from '../../../test/caches';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { pages } from '../../../shell/state';
import { usePage } from '../../../script/screen';
import { barSelected, barTexts, fail, FakeServer, ok, refuse, startApp, student, swipe, teacher, visitor, type AppDriver } from '../../../test/harness';

// Runs after each test, passed or failed, so a fake clock left on by one test cannot stall the
// timers of the next.
afterEach(() => vi.useRealTimers());

/**
 * The ids differ from the positions on purpose of the checks below: "全部" is bar item 0, 摄影 is item
 * 1 in frame `classes_frm0` with id 11, 导演 is item 2 in frame `classes_frm1` with id 12. Mixing up
 * index, frame suffix and id therefore shows up as a wrong value.
 */
const SUBJECTS = [
  { s_id: 11, s_name: '摄影' },
  { s_id: 12, s_name: '导演' },
];
/**
 * `extra` is spread last, so it overrides the defaults: `course(5, { relname: null })` is 课程5 with
 * no author.
 */
const course = (id: number, extra: Record<string, unknown> = {}) => ({ c_id: id, c_name: `课程${id}`, c_thumb: '', relname: '陈思远', c_jianjie: '简介', ...extra });

/**
 * Matches on the frame name alone, so it gives the first open page with that name, whatever its
 * window. The frame must be open already: the `!` only quiets the type check, and a missing page
 * throws at the caller.
 */
const ctxOf = (frame: string) => [...pages.values()].find((p) => p.frameName === frame)!;
/**
 * Calls the page's pull-down handler directly instead of playing the gesture, then settles so the
 * new reply is drawn before the caller's checks. It throws for a page that registered no handler.
 */
const pull = async (app: AppDriver, frame: string) => {
  ctxOf(frame).refresh.onRefresh!();
  await app.settle();
};
const barOf = (app: AppDriver) => app.layer('classes_win')!;
const selected = (app: AppDriver) => barSelected(barOf(app));
/**
 * Tells the shown frame by its inline `display`, so hidden frames may stay in the group. The child
 * selectors keep to the group's own frames; the result is undefined while no group is open.
 */
const visibleFrame = (app: AppDriver) =>
  Array.from(app.layer('classes_win')!.querySelectorAll<HTMLElement>('[data-group="classes_frm"] > [data-frame]')).find((f) => f.style.display !== 'none')?.getAttribute('data-frame');


describe('the catalogue', () => {
  // The server needs its course replies before this call, because the home tab under the window
  // asks for courses as soon as the app starts.
  async function openCatalogue(server: FakeServer) {
    const app = await startApp({ server, user: student });
    await app.open('classes_win', 'classes/classes_win');
    return app;
  }

  it('subjects that did not come say so; the retry, or a pull-down once back online, builds the bar', async () => {
    // An empty subject falls back to id 1, so the "全部" list holds 课程1 while subject 12 gives 课程12.
    const server = new FakeServer({ 'Api/getSubjects': fail.network, 'Api/indexGetCourse': (f) => ok([course(Number(f.subject || 1))]) });
    const app = await openCatalogue(server);
    expect(app.has('加载失败')).toBe(true);
    expect(app.has('点击重试')).toBe(true);
    await app.tap('点击重试');
    // One request from opening the window and one from the retry. The retry failed too, so its
    // button must still be there for another go.
    expect(server.to('Api/getSubjects')).toHaveLength(2);
    expect(app.has('点击重试')).toBe(true);

    // Replacing the reply in mid-test plays the connection coming back; requests made from here on
    // get the subjects.
    server.on('Api/getSubjects', ok(SUBJECTS));
    // The window's own page has a null `frameName`, which sets it apart from the frames that share
    // its window name. `ctxOf` cannot be used here, since it looks pages up by frame name.
    const win = [...pages.values()].find((p) => p.win.name === 'classes_win' && p.frameName === null)!;
    win.refresh.onRefresh!();
    await app.settle();
    expect(app.has('加载失败')).toBe(false);
    expect(barTexts(barOf(app))).toEqual(['全部', '摄影', '导演']);
    expect(visibleFrame(app)).toBe('classes_frm');
    // with the bar up, a pull on the window asks for nothing
    win.refresh.onRefresh!();
    await app.settle();
    // Opening, retry and the first pull make three requests; the second pull must add none, yet
    // still has to end its loading state.
    expect(server.to('Api/getSubjects')).toHaveLength(3);
    expect(win.refresh.loading).toBe(false);
  });

  it('bar items and frames follow the subjects; a tap shows its list, a swipe selects its item', async () => {
    const server = new FakeServer({ 'Api/getSubjects': ok(SUBJECTS), 'Api/indexGetCourse': (f) => ok([course(Number(f.subject || 1))]) });
    const app = await openCatalogue(server);
    expect(barTexts(barOf(app))).toEqual(['全部', '摄影', '导演']);
    expect(selected(app)).toBe('全部');
    expect(visibleFrame(app)).toBe('classes_frm');
    // Form fields arrive as text, hence `'0'` for the first page. The "全部" list sends an empty
    // subject rather than leaving the field out.
    expect(server.last('Api/indexGetCourse')!.fields).toMatchObject({ page: '0', search: '', subject: '' });

    // 导演 is bar item 2, so the tap moves the group to index 2, the frame named `classes_frm1`, and
    // that frame's first showing sends subject 12.
    await app.tap('导演');
    expect(visibleFrame(app)).toBe('classes_frm1');
    expect(selected(app)).toBe('导演');
    expect(server.last('Api/indexGetCourse')!.fields.subject).toBe('12');

    const group = app.layer('classes_win')!.querySelector<HTMLElement>('[data-group="classes_frm"]')!;
    // A positive distance goes back towards the start of the bar: from `classes_frm1` to
    // `classes_frm0`. The selection has to follow through the group's callback, as nothing taps
    // the bar here.
    swipe(group, 120);
    await app.settle();
    expect([visibleFrame(app), selected(app)]).toEqual(['classes_frm0', '摄影']);
    expect(server.last('Api/indexGetCourse')!.fields.subject).toBe('11');
    // past the last list nothing moves
    swipe(group, 120);
    // The swipe before this one already reached "全部", so this one has no frame to go to and must
    // neither wrap round nor change the selection.
    swipe(group, 120);
    await app.settle();
    expect([visibleFrame(app), selected(app)]).toEqual(['classes_frm', '全部']);
    // each list loaded once: going back shows what it had
    // (the first request is the home tab's, under the window)
    expect(server.to('Api/indexGetCourse').slice(1).map((r) => r.fields.subject)).toEqual(['', '12', '11']);
  });

  it('a server with no subjects gives "全部" alone over one list of all courses', async () => {
    const server = new FakeServer({ 'Api/getSubjects': ok([]), 'Api/indexGetCourse': ok([course(1)]) });
    const app = await openCatalogue(server);
    expect(barTexts(barOf(app))).toEqual(['全部']);
    // The single frame is the "全部" one, since the other frames are made one per subject.
    expect(app.layer('classes_win')!.querySelectorAll('[data-group="classes_frm"] > [data-frame]')).toHaveLength(1);
    expect(app.has('课程1')).toBe(true);
  });

  it('a refused subject list toasts, and the window shows its text under the header with no retry', async () => {
    // A refusal is an answer from the server, unlike `fail.network` above, and the two are shown
    // differently: only the failed connection offers a retry.
    const server = new FakeServer({ 'Api/getSubjects': refuse('专业加载失败') });
    const app = await openCatalogue(server);
    expect(app.toasts()).toEqual(['专业加载失败']);
    // Neither half may be left behind: the group is opened from the bar's callback, so without a
    // bar there is no group either.
    expect(app.layer('classes_win')!.querySelector('[data-navbar]')).toBeNull();
    expect(app.layer('classes_win')!.querySelector('[data-group]')).toBeNull();
    // The toast carries the same words as the window's text and would satisfy the next check while
    // it is up, so the clock is moved on first.
    await app.advance(2500);
    expect(app.has('专业加载失败')).toBe(true);
    expect(app.has('点击重试')).toBe(false);
  });

  it('"暂无课程哦~" shows for an empty first page and goes when a pull-down finds courses; items read "作者:" and open the course', async () => {
    // The course info reply is for the end of the test, where tapping the course opens its details
    // window and that window asks for it.
    const server = new FakeServer({ 'Api/getSubjects': ok([]), 'Api/indexGetCourse': ok([]), 'Apicourse/indexGetCourseInfo': ok('', { course: {}, zhang: [], go: '0', like: '0' }) });
    const app = await openCatalogue(server);
    expect(app.has('暂无课程哦~')).toBe(true);
    server.on('Api/indexGetCourse', ok([course(5, { relname: null })]));
    await pull(app, 'classes_frm');
    expect(app.has('暂无课程哦~')).toBe(false);
    expect(app.has('作者:')).toBe(true);
    // The author is null in this reply, so the row must show the bare label and not the word
    // "null".
    expect(app.layer('classes_win', 'classes_frm')!.textContent).not.toMatch(/null|undefined/);
    await app.tap('课程5');
    // Gives the new window time to open before the top one is read; the same wait follows the
    // other taps that open a window.
    await app.advance(300);
    expect(app.topWindow()).toBe('classes_details_win');
    expect(server.last('Apicourse/indexGetCourseInfo')!.fields.courseid).toBe('5');
  });

  it('the search lists all courses at first, and every keystroke reaches the list, deleting back to empty too', async () => {
    const server = new FakeServer({ 'Api/indexGetCourse': ok([course(1)]) });
    const app = await startApp({ server, user: teacher });
    // from the home screen's search bar
    app.layer('root1', 'main_frm')!.querySelector<HTMLElement>('.home__search')!.click();
    await app.advance(300);
    expect(app.topWindow()).toBe('classes_search_win');
    // `slice(1)` drops the home tab's own course request, leaving what the search list sent, in
    // order.
    const searches = () => server.to('Api/indexGetCourse').slice(1).map((r) => [r.fields.search, r.fields.subject, r.fields.page]);
    expect(searches()).toEqual([['', '', '0']]);
    // Three characters: 光, a double quote and one backslash. The last two would come out changed
    // if the text were escaped or put into a string by hand on its way to the server.
    await app.type('请输入搜索内容', '光"\\');
    const input = app.field('请输入搜索内容');
    // Clearing is done by hand: the value is set and a bubbling `input` event sent, because
    // setting `value` from script fires no event and the page would not notice.
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await app.settle();
    expect(searches()).toEqual([
      ['', '', '0'],
      ['光', '', '0'],
      ['光"', '', '0'],
      ['光"\\', '', '0'],
      ['', '', '0'],
    ]);
    await app.tap('取消');
    expect(app.topWindow()).toBe('root1');
  });
});

// ------------------------------------------------------------------ course details

const INFO = {
  course: { c_name: '摄影基础', c_thumb: '', relname: '陈思远', c_createtime: '2026-01-05', c_jianjie: '入门' },
  zhang: [
    { l_name: '第一章', jie: [{ l_id: 101, l_name: '第一节' }] },
    { l_name: '空的一章', jie: [] },
  ],
};

// stands in for the favourite courses list, counting its reloads
let favouriteReloads = 0;
/**
 * The frame's name has to be `shoucang_frm1`, as that is the name `callPage` finds it by; its
 * address can be a test page.
 */
const FavouritesWin = defineComponent({
  setup() {
    const { api } = usePage();
    onMounted(() => api.openFrame({ name: 'shoucang_frm1', url: 'test/shoucang_frm1' }));
    return () => h('div');
  },
});
/**
 * Exposes the same `initData` operation that `PageOps` lists for this frame. `void` drops the new
 * count, so the operation returns nothing.
 */
const FavouritesFrame = defineComponent({
  setup() {
    usePage().api.expose({ initData: () => void (favouriteReloads += 1) });
    return () => h('div');
  },
});

/**
 * Favourites are opened first so that they lie under the details, open and able to receive the
 * reload call. The counter is shared by the whole file and is set back to 0 here, or one test's
 * reloads would count in the next.
 */
async function openDetails(server: FakeServer, user: Record<string, unknown> = student) {
  favouriteReloads = 0;
  const app = await startApp({ server, user, pages: { 'test/shoucang_win': FavouritesWin, 'test/shoucang_frm1': FavouritesFrame } });
  await app.open('shoucang_win', 'test/shoucang_win');
  await app.open('classes_details_win', 'classes/classes_details_win', { courseid: 7 });
  return app;
}

describe('course details', () => {
  it('shows the start time the teacher wrote, or the day the course was made when none', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetCourseInfo': ok('', { ...INFO, course: { ...INFO.course, c_starttime: '2027年3月' }, go: '1', like: '1' }) });
    const app = await openDetails(server);
    // Row 1 is the second row of the block, and its text is label and value run together. The
    // start time is free text, so 2027年3月 must appear as written and not be parsed as a date.
    const date = () => app.layer('classes_details_win', 'classes_details_frm')!.querySelectorAll('.course__row')[1].textContent;
    expect(date()).toBe('课程开始日期2027年3月');
    server.on('Apicourse/indexGetCourseInfo', ok('', { ...INFO, course: { ...INFO.course, c_starttime: '' }, go: '1', like: '1' }));
    // A second app is started because the reply is read when the window opens; `date` looks into
    // the first app, so the row is read afresh from this one.
    const again = await openDetails(server);
    expect(again.layer('classes_details_win', 'classes_details_frm')!.querySelectorAll('.course__row')[1].textContent).toBe('课程开始日期2026-01-05');
  });

  it('draws the course block, chapters (one without lessons) and the bar from the reply', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetCourseInfo': ok('', { ...INFO, go: '1', like: '1' }) });
    const app = await openDetails(server);
    expect(server.last('Apicourse/indexGetCourseInfo')!.fields).toMatchObject({ courseid: '7' });
    const page = app.layer('classes_details_win', 'classes_details_frm')!;
    // A selector list returns matches in document order, so this checks the nesting too: each
    // chapter is followed by its own lessons, and the empty chapter keeps its heading.
    expect(Array.from(page.querySelectorAll('.course__chapter-name, .course__lesson-name')).map((e) => e.textContent)).toEqual(['第一章', '第一节', '空的一章']);
    // With `like` "1" the course is already a favourite, so the bar offers the removal.
    expect(app.has('取消收藏课程')).toBe(true);
    expect(page.textContent).toContain('陈思远');
  });

  it('toggling twice sends "0" then "1", flips the bar without a reload, and only the removal reloads the favourites', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetCourseInfo': ok('', { ...INFO, go: '1', like: '0' }), 'Apicourse/indexGetCourseLike': ok('ok') });
    const app = await openDetails(server);
    await app.tap('收藏课程');
    expect(app.has('取消收藏课程')).toBe(true);
    expect(favouriteReloads).toBe(0);
    await app.tap('取消收藏课程');
    expect(app.has('收藏课程')).toBe(true);
    // Adding left the count at 0 and only the removal raised it to 1, so the open favourites list
    // drops the course.
    expect(favouriteReloads).toBe(1);
    // `status` carries the state before the tap, not the wanted one: "0" when the course is not
    // yet a favourite, "1" when it is.
    expect(server.to('Apicourse/indexGetCourseLike').map((r) => r.fields.status)).toEqual(['0', '1']);
    // Still the one request from opening: the bar was flipped on the page after each reply.
    expect(server.to('Apicourse/indexGetCourseInfo')).toHaveLength(1);

    // A refused toggle must leave the bar as it was, so the flip has to wait for the server's
    // answer.
    server.on('Apicourse/indexGetCourseLike', refuse('收藏失败'));
    await app.tap('收藏课程');
    expect(app.toasts()).toContain('收藏失败');
    expect(app.has('收藏课程')).toBe(true);
  });

  it('with `go` "0" homework only toasts "无权查看"; the lesson still opens', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetCourseInfo': ok('', { ...INFO, go: '0', like: '0' }), 'Apicourse/indexGetCourseLessonInfo': ok({ l_content: '' }) });
    const app = await openDetails(server);
    await app.tap('查看作业');
    await app.advance(300);
    // Exact equality, so a second message or a failed homework request would be noticed.
    expect(app.toasts()).toEqual(['无权查看']);
    expect(app.topWindow()).toBe('classes_details_win');
    await app.tap('第一节');
    await app.advance(300);
    expect(app.topWindow()).toBe('ashowJie_win');
    expect(server.last('Apicourse/indexGetCourseLessonInfo')!.fields.l_id).toBe('101');
  });

  it('with `go` "1" homework opens with the lesson and the teacher name; both class entries open the classes', async () => {
    const server = new FakeServer({
      'Apicourse/indexGetCourseInfo': ok('', { ...INFO, go: '1', like: '0' }),
      'Apicourse/indexGetLessonHomework': ok([]),
      'Apicourse/studentCheckCourseClass': ok('', { class: [], myclass: null }),
    });
    const app = await openDetails(server);
    await app.tap('查看作业');
    await app.advance(300);
    expect(app.topWindow()).toBe('classes_list_win');
    // 101 is the id of 第一节, the only lesson in `INFO`, so there is just one "查看作业" to tap.
    expect(server.last('Apicourse/indexGetLessonHomework')!.fields.lessonid).toBe('101');
    expect(app.has('暂无作业哦~')).toBe(true);
    await app.back();
    // Both controls must lead to the same window with the same course; going back at the end of
    // each round puts the details on top again for the next.
    for (const entry of ['查看开课班级', '开课班级']) {
      await app.tap(entry);
      await app.advance(300);
      expect(app.topWindow()).toBe('banji_list_win');
      expect(server.last('Apicourse/studentCheckCourseClass')!.fields.courseid).toBe('7');
      await app.back();
    }
  });

  // `go` is "1" here, so the homework case cannot pass merely through the "无权查看" refusal: being a
  // visitor is what has to stop each control.
  it.each(['查看开课班级', '开课班级', '第一节', '查看作业', '收藏课程'])('a visitor tapping "%s" lands on the login window', async (control) => {
    const server = new FakeServer({ 'Apicourse/indexGetCourseInfo': ok('', { ...INFO, go: '1', like: '0' }) });
    const app = await openDetails(server, visitor);
    await app.tap(control);
    await app.advance(300);
    // The whole stack is compared: the favourites and the details are gone, leaving the start page
    // and the login.
    expect(app.windows()).toEqual(['root', 'login_pwd']);
    expect(server.to('Apicourse/indexGetCourseLike')).toHaveLength(0);
  });
});

// ------------------------------------------------------------------ classes of a course

const CLASSES = [
  { class_id: 1, class_name: '一班' },
  { class_id: 2, class_name: '二班' },
];

async function openClasses(server: FakeServer, user: Record<string, unknown>) {
  const app = await startApp({ server, user });
  await app.open('banji_list_win', 'classes/banji_list_win', { courseid: 7 });
  return app;
}
/**
 * Gives one entry per row, with `''` where there is no badge, so a badge on the wrong class
 * changes the result.
 */
const badges = (app: AppDriver) =>
  Array.from(app.layer('banji_list_win', 'banji_list_frm')!.querySelectorAll('.banji__row')).map((r) => r.querySelector('.banji__badge')?.textContent ?? '');

describe('classes of a course', () => {
  // `cs_status` 1 is waiting, 2 admitted and 3 refused, and any of them takes the join button off
  // the other classes. The admitted case sends `'1'` and `'2'` as text while `CLASSES` has number
  // ids, so the page must match both forms.
  it.each([
    ['a teacher with no class', teacher, null, ['', '']],
    ['a student with no class', student, null, ['加入班级', '加入班级']],
    ['a student waiting in 二班', student, { cs_classid: 2, cs_status: 1 }, ['', '审核中']],
    ['a student admitted to 一班', student, { cs_classid: '1', cs_status: '2' }, ['已加入', '']],
    ['a student refused by 一班', student, { cs_classid: 1, cs_status: 3 }, ['被拒绝', '']],
  ])('%s sees the badges %j', async (_who, user, myclass, expected) => {
    const server = new FakeServer({ 'Apicourse/studentCheckCourseClass': ok('', { class: CLASSES, myclass }) });
    const app = await openClasses(server, user);
    expect(badges(app)).toEqual(expected);
    expect(app.has('暂无班级哦~')).toBe(false);
  });

  it('shows "暂无班级哦~" without classes', async () => {
    const server = new FakeServer({ 'Apicourse/studentCheckCourseClass': ok('', { class: [], myclass: null }) });
    const app = await openClasses(server, student);
    expect(app.has('暂无班级哦~')).toBe(true);
  });

  it('"加入班级" asks under the class name; "确定" sends the request, toasts and reloads; "取消" sends nothing', async () => {
    const server = new FakeServer({ 'Apicourse/studentCheckCourseClass': ok('', { class: CLASSES, myclass: null }), 'Apicourse/studentAskInCourseClass': ok('申请成功') });
    const app = await openClasses(server, student);
    const row2 = app.layer('banji_list_win', 'banji_list_frm')!.querySelector<HTMLElement>('[data-class="2"] .banji__badge')!;
    // The same element is clicked again after "取消", which relies on cancelling not redrawing the
    // row.
    row2.click();
    await app.settle();
    expect(app.has('是否确定加入此班级')).toBe(true);
    expect(app.has('二班')).toBe(true);
    await app.tap('取消');
    expect(server.to('Apicourse/studentAskInCourseClass')).toHaveLength(0);

    row2.click();
    await app.settle();
    // Set before "确定", because the success reloads the list at once and that reload must already
    // find the student waiting in 二班.
    server.on('Apicourse/studentCheckCourseClass', ok('', { class: CLASSES, myclass: { cs_classid: 2, cs_status: 1 } }));
    await app.tap('确定');
    expect(server.last('Apicourse/studentAskInCourseClass')!.fields).toMatchObject({ courseid: '7', classid: '2' });
    expect(app.toasts()).toContain('申请成功');
    expect(server.to('Apicourse/studentCheckCourseClass')).toHaveLength(2);
    expect(badges(app)).toEqual(['', '审核中']);
    expect(app.topWindow()).toBe('banji_list_win');
  });

  it('a refused request toasts the reason; a tap elsewhere on the row opens the class homework', async () => {
    const server = new FakeServer({ 'Apicourse/studentCheckCourseClass': ok('', { class: CLASSES, myclass: null }), 'Apicourse/studentAskInCourseClass': refuse('你已加入本课程的班级') });
    const app = await openClasses(server, student);
    app.layer('banji_list_win', 'banji_list_frm')!.querySelector<HTMLElement>('[data-class="1"] .banji__badge')!.click();
    await app.settle();
    await app.tap('确定');
    expect(app.toasts()).toContain('你已加入本课程的班级');
    // Tapping the class name rather than the badge must open the homework, so the badge's tap and
    // the row's tap have to stay apart.
    await app.tap('一班');
    await app.advance(300);
    expect(app.topWindow()).toBe('job_list_win');
  });
});

// ------------------------------------------------------------------ lesson content

describe('lesson content', () => {
  // Opens a lesson with the given content and hands back the element it is drawn in; the request
  // check also proves that the number 3 went out as `l_id`.
  async function lesson(content: unknown) {
    const server = new FakeServer({ 'Apicourse/indexGetCourseLessonInfo': ok({ l_content: content }) });
    const app = await startApp({ server, user: student });
    await app.open('ashowJie_win', 'classes/ashowJie_win', { l_id: 3 });
    expect(server.last('Apicourse/indexGetCourseLessonInfo')!.fields.l_id).toBe('3');
    return { app, view: app.layer('ashowJie_win', 'ashowJie_frm')!.querySelector<HTMLElement>('.rich-text')! };
  }

  it('a video of the lesson is saved with "离线保存" and then plays from the phone', async () => {
    vi.stubGlobal('caches', memoryCaches());
    try {
      const server = new FakeServer({
        'Apicourse/indexGetCourseLessonInfo': ok({ l_content: '<p>看示范</p><video data-video="5"></video>', l_videos: [{ id: 5, url: '/handins/v.mp4', name: '构图示范.mp4', media: null }] }),
      });
      const app = await startApp({ server, user: student });
      await app.open('ashowJie_win', 'classes/ashowJie_win', { l_id: 3 });
      const frm = app.layer('ashowJie_win', 'ashowJie_frm')!;
      // The button is polled for, since it depends on asynchronous work that may end after the app
      // has settled.
      await vi.waitFor(() => expect(app.has('离线保存')).toBe(true));
      // The reply's address is relative and the page makes it absolute. Until the video is saved,
      // it plays from the server.
      expect(frm.querySelector('video')!.getAttribute('src')).toBe(`${location.origin}/handins/v.mp4`);
      const api = server.fetch;
      // Only the video's path is answered here; other requests go on to the fake server.
      // `server.fetch` is called detached from its object, so it must not depend on `this`.
      vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => (new URL(input, location.href).pathname === '/handins/v.mp4' ? new Response('video-bytes') : api(input, init)));
      await app.tap('离线保存');
      await vi.waitFor(() => expect(frm.textContent).toContain('已离线保存'));
      // A `blob:` address means the player was switched to the saved bytes without the lesson
      // being opened again.
      await vi.waitFor(() => expect(frm.querySelector('video')!.getAttribute('src')).toMatch(/^blob:/));
    } finally {
      // In `finally`, so a failed check does not leave the fake `caches` and `fetch` to later
      // tests; the `afterEach` above restores only the timers.
      vi.unstubAllGlobals();
    }
  });

  // the sanitizer itself is checked in Chromium (e2e/courses.test.ts): DOMPurify does not work under happy-dom
  it('an empty content gives an empty page and no message', async () => {
    const { app, view } = await lesson('');
    expect(view.textContent).toBe('');
    expect(app.toasts()).toEqual([]);
  });
});

// ------------------------------------------------------------------ homework

const HOMEWORK = [
  // due 2026-12-25 10:00 in Shanghai (02:00 UTC); the second has no due date
  { m_id: 1, m_name: '作业一', m_content: '说明一', m_due: Date.UTC(2026, 11, 25, 2, 0) },
  { m_id: 2, m_name: '作业二', m_content: '说明二', m_due: '' },
];

describe('homework lists', () => {
  it('an empty list shows "暂无作业哦~"; a pull-down that finds homework hides it and rows show the teacher name', async () => {
    const server = new FakeServer({ 'Apicourse/indexGetLessonHomework': ok([]), 'Apicourse/indexGetHomeworkInfo': ok('', { home: { m_name: '作业一', m_type: 9, m_content: '' } }) });
    const app = await startApp({ server, user: student });
    await app.open('classes_list_win', 'classes/classes_list_win', { lessonid: 4, name: '陈思远' });
    expect(app.has('暂无作业哦~')).toBe(true);
    server.on('Apicourse/indexGetLessonHomework', ok(HOMEWORK));
    await pull(app, 'classes_list_frm');
    expect(app.has('暂无作业哦~')).toBe(false);
    // The homework entries hold no teacher, so this name can only come from the window's `name`
    // parameter.
    expect(app.layer('classes_list_win', 'classes_list_frm')!.querySelector('.homework__by')!.textContent).toBe('陈思远');
    // 02:00 UTC plus eight hours is 10:00 in Shanghai, and month 11 is December as `Date.UTC`
    // counts from 0. An empty `m_due` must draw no due line at all.
    expect(Array.from(app.layer('classes_list_win', 'classes_list_frm')!.querySelectorAll('.homework__row')).map((r) => r.querySelector('[data-due]')?.textContent ?? '')).toEqual(['截止时间 2026-12-25 10:00', '']);
    await app.tap('作业一');
    await app.advance(300);
    expect(app.topWindow()).toBe('look_work_win');
    // a kind outside 1 to 5 has no name
    const rows = Array.from(app.layer('look_work_win', 'look_work_frm')!.querySelectorAll('.work__row')).map((r) => r.textContent);
    // Kind 9 leaves the value blank but keeps the row and its label.
    expect(rows).toEqual(['作业名称作业一', '作业类别']);
  });

  // `loads` counts list requests: 2 is the opening plus a reload, 1 the opening alone. The "0"
  // answer shows the page's own sentence in place of the server's `x`, while other refusals show
  // the server's text.
  it.each([
    ['200', ok('删除成功'), '删除成功', 2],
    ['"0"', refuse('x', '0'), '有人交作业，不能删除', 1],
    ['another', refuse('无权操作', 403), '无权操作', 1],
  ])('the teacher’s swipe "删除" answered %s toasts and reloads only on success', async (_s, reply, toast, loads) => {
    const server = new FakeServer({ 'Apicourse/indexGetLessonHomework': ok(HOMEWORK), 'Apistudent/deleteHomework': reply });
    const app = await startApp({ server, user: teacher });
    await app.open('classes_list_win1', 'classes/classes_list_win1', { lessonid: 4, name: '陈思远' });
    // The second row's button, so `mid` must be that row's id 2 and not its index 1.
    app.layer('classes_list_win1', 'classes_list_frm1')!.querySelectorAll<HTMLElement>('.swipe-delete')[1].click();
    await app.settle();
    expect(server.last('Apistudent/deleteHomework')!.fields.mid).toBe('2');
    expect(app.toasts()).toEqual([toast]);
    expect(server.to('Apicourse/indexGetLessonHomework')).toHaveLength(loads);
    // Holds after a successful delete too: the fake list still contains 作业二, so the reload brings
    // it back. The rows follow the reply and are not taken out locally.
    expect(app.has('作业二')).toBe(true);
  });
});

describe('editing a homework', () => {
  // Goes through the list instead of opening the editor directly, so that there is a list
  // underneath to reload and return to after saving.
  async function openEditor(server: FakeServer) {
    const app = await startApp({ server, user: teacher });
    await app.open('classes_list_win1', 'classes/classes_list_win1', { lessonid: 4, name: '陈思远' });
    await app.tap('作业一');
    await app.advance(300);
    return app;
  }

  it('"保存" sends the fields as they stand, an empty name too; on success it toasts, reloads the list and closes', async () => {
    const server = new FakeServer({
      'Apicourse/indexGetLessonHomework': ok(HOMEWORK),
      'Apicourse/indexGetHomeworkInfo': ok('', { home: { m_name: '作业一', m_type: 1, m_content: '说明一' } }),
      'Apistudent/updateHomework': refuse('请输入作业名称'),
    });
    const app = await openEditor(server);
    expect(app.topWindow()).toBe('look_work_win1');
    expect(app.field('请输入作业名称').value).toBe('作业一');
    const field = app.field('请输入作业名称');
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await app.tap('保存');
    // The empty name is sent as it is: the page does no check of its own, and the message shown is
    // the server's refusal.
    expect(server.last('Apistudent/updateHomework')!.fields).toMatchObject({ mid: '1', name: '', content: '说明一' });
    expect(app.toasts()).toEqual(['请输入作业名称']);
    // A refusal keeps the editor open, so what was typed is not lost.
    expect(app.topWindow()).toBe('look_work_win1');

    server.on('Apistudent/updateHomework', ok('保存成功'));
    // The field was emptied above, so typing gives exactly 新名 with no rest of the old name.
    await app.type('请输入作业名称', '新名');
    await app.tap('保存');
    expect(server.last('Apistudent/updateHomework')!.fields.name).toBe('新名');
    expect(app.toasts()).toContain('保存成功');
    expect(app.topWindow()).toBe('classes_list_win1');
    // The opening and the reload after the successful save; the refused save added none in
    // between.
    expect(server.to('Apicourse/indexGetLessonHomework')).toHaveLength(2);
  });
});
