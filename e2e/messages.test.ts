/*
 * These journeys check that unread dots and favourite marks agree on the different screens that
 * show them. An account signs in on the phone browser, a change is made on one screen, through the
 * API or with a staff command, and another screen is then opened to see its effect. The first
 * three journeys register a student of their own, so their counts start from an account nobody has
 * used; the last reads the demo teacher's lists and asks only for at least one item of either
 * kind. Playwright's count() answers at once, so a dot that depends on a server answer is polled
 * or waited for before it is counted.
 */
import { describe, expect, inject, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { api, registerStudent, shot, tapForToast, topWindow, usePhoneBrowser } from './phone';
import { pressBack, scrollUntil, swipe, swipeOpen } from './input';

const chromiumPath = inject('chromiumPath');
const dataDir = inject('dataDir');

/** A staff command against the running server's database, as staff would type it. */
async function admin(...args: string[]): Promise<string> {
  // No shell is involved, so titles and HTML such as <p> pass through as plain arguments without
  // quoting. DATA_DIR comes after the inherited environment and so wins over a value already set
  // there. A non-zero exit rejects the promise, which fails the journey at this call.
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'server/admin.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir } });
  return stdout;
}

describe.skipIf(!chromiumPath)('messages and favourites in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);

  /** A student of their own, registered with the outbox's code, signed in on the phone. */
  async function newStudent(phoneNumber: string): Promise<Page> {
    // The password here must stay the same as the one in the sign-in below.
    await registerStudent({ phone: phoneNumber, password: 'student-pass1', name: '吴信同学', sex: '0' });
    return signIn(phoneNumber, 'student-pass1');
  }

  const tabBar = (page: Page) => page.locator('[data-win="root1"] .van-tabbar');
  const tab = (page: Page, title: string) => page.locator('[data-frame="notices_win"] .notices-tabs .tab-row__tab', { hasText: title });
  // Gives the number of dots at this moment, 0 or 1 for a tab, without waiting. Where the dot is
  // still to appear or go, callers wrap it in expect.poll.
  const dotOn = (page: Page, title: string) => tab(page, title).locator('.tab-row__dot').count();

  it('a letter arrives while the student is on home: its dots show on the next visit, and go once it is read', async () => {
    const page = await newStudent('13700009901');
    try {
      await tabBar(page).getByText('消息', { exact: true }).tap();
      const notices = page.locator('[data-frame="notices_frm0"]');
      // Without this wait both counts below could be taken on an empty list, and 0 would equal 0.
      await notices.locator('.notices-list__row').first().waitFor();
      // a new account has read no notice yet, and has no letters
      expect(await notices.locator('.notices-list__dot').count()).toBe(await notices.locator('.notices-list__row').count());
      expect([await dotOn(page, '公告'), await dotOn(page, '站内信')]).toEqual([1, 0]);

      // staff write to the student while they look at home; the next visit of the tab shows it
      await tabBar(page).getByText('首页', { exact: true }).tap();
      // The command has finished and reported the letter sent before the tab is opened again, so
      // the visit cannot come too early for it.
      expect(await admin('letter', '--user', '13700009901', '--title', '教务处：补考安排', '--text', '<p>补考在<b>周六上午</b>进行。</p>')).toContain('sent to user');
      await tabBar(page).getByText('消息', { exact: true }).tap();
      await expect.poll(() => dotOn(page, '站内信')).toBe(1);
      await shot(page, 'messages-letter-dot');

      await tab(page, '站内信').tap();
      const letters = page.locator('[data-frame="notices_frm3"]');
      const row = letters.locator('.notices-list__row', { hasText: '教务处：补考安排' });
      // Seeing the row's own dot first gives the later count of 0 its meaning: the dot was there
      // and reading removed it.
      await row.locator('.notices-list__dot').waitFor();
      await row.tap();
      const details = page.locator('[data-win="information_title_win"] [data-frame="information_title_frm"]');
      await details.getByText('补考在周六上午进行。').waitFor();
      // The bold words are found as a real b element, so the letter's HTML is rendered and not
      // shown as text with its tags.
      expect(await details.locator('b').textContent()).toBe('周六上午');
      await shot(page, 'messages-letter-details');

      await pressBack(page, 'information_title_win');
      expect(await topWindow(page)).toBe('root1');
      // The tab's dot is polled first; the row's dot is then counted once, with no wait of its
      // own.
      await expect.poll(() => dotOn(page, '站内信')).toBe(0);
      expect(await row.locator('.notices-list__dot').count()).toBe(0);

      // a notice read from home shows read in the messages tab too
      const first = notices.locator('.notices-list__title').first();
      // Taken from the top of the messages list before leaving it. The check at the end holds only
      // while home's first notice is this same one, since only the notice opened there loses its
      // dot.
      const title = (await first.textContent())!.trim();
      await tabBar(page).getByText('首页', { exact: true }).tap();
      // Opened from home, the notice gets the window information_title_win1, not the
      // information_title_win used from the messages tab, so the wait and the back press name that
      // one.
      await page.locator('[data-frame="main_frm"] .home__notice').first().tap();
      await page.locator('[data-win="information_title_win1"] .item-details__title').waitFor();
      await pressBack(page, 'information_title_win1');
      await tabBar(page).getByText('消息', { exact: true }).tap();
      await tab(page, '公告').tap();
      // the list shows it read on its next reload: a pull-down
      const box = (await notices.boundingBox())!;
      // The finger goes straight down the middle of the list, from 20 to 260 pixels below its top
      // edge, a pull of 240.
      await swipe(page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 260 }, { steps: 16, stepMs: 16, holdMs: 200 });
      const readRow = notices.locator('.notices-list__row', { hasText: title });
      await expect.poll(() => readRow.locator('.notices-list__dot').count()).toBe(0);
      await shot(page, 'messages-notices');
    } finally {
      await page.context().close();
    }
  });

  it('the student removes a course favourite in "我的收藏", and the course page shows it unmarked; a project unmarked on its page leaves the list', async () => {
    const page = await newStudent('13700009902');
    try {
      // a project from Discover
      await tabBar(page).getByText('发现', { exact: true }).tap();
      const discover = page.locator('[data-frame="project_frm"]');
      await discover.locator('.projects__item').first().waitFor();
      // Kept so that the same project can be found by its name in the favourites list later.
      const projectName = (await discover.locator('.projects__name').first().textContent())!.trim();
      await discover.locator('.projects__item').first().tap();
      const projectPage = page.locator('[data-win="project_details_win"]');
      await projectPage.getByText('收藏项目', { exact: true }).tap();
      // The label turns only once the mark has taken effect on the page; leaving earlier could
      // reach the favourites before it.
      await projectPage.getByText('取消收藏', { exact: true }).waitFor();
      await pressBack(page, 'project_details_win');

      await tabBar(page).getByText('首页', { exact: true }).tap();
      await page.locator('[data-frame="main_frm"] .home__course').first().tap();
      const course = page.locator('[data-frame="classes_details_frm"]');
      // The exact match matters: "收藏课程" is also part of "取消收藏课程", so a loose match would accept
      // the button in either state.
      await course.getByText('收藏课程', { exact: true }).tap();
      await course.getByText('取消收藏课程', { exact: true }).waitFor();
      const name = (await course.locator('.course__name').first().textContent())!.trim();
      await pressBack(page, 'classes_details_win');

      await tabBar(page).getByText('我的', { exact: true }).tap();
      await page.locator('[data-frame="my_frm"]').getByText('我的收藏', { exact: true }).tap();
      const projects = page.locator('[data-frame="shoucang_frm0"]');
      await projects.locator('.favourites__row', { hasText: projectName }).waitFor();
      await shot(page, 'favourites-projects');
      // unmarked on its own page, it leaves the list, which the page reloads
      await projects.locator('.favourites__row', { hasText: projectName }).tap();
      // A locator is looked up anew at each use, so projectPage also finds this second opening of
      // the window.
      await projectPage.getByText('取消收藏', { exact: true }).tap();
      await projectPage.getByText('收藏项目', { exact: true }).waitFor();
      await pressBack(page, 'project_details_win');
      // The project was this new account's only one, so removing it must leave the empty-list
      // text.
      await projects.getByText('暂无收藏哦~').waitFor();

      await page.locator('[data-win="shoucang_win"] .tab-row__tab', { hasText: '课程' }).tap();
      const courses = page.locator('[data-frame="shoucang_frm1"]');
      const row = courses.locator('.favourites__row', { hasText: name });
      await row.waitFor();
      await shot(page, 'favourites-courses');

      await swipeOpen(page, row);
      // The button is looked for in the whole list, which works because it holds a single
      // favourite; Playwright refuses to tap when a locator matches several elements.
      await tapForToast(page, courses.getByText('删除', { exact: true }), '删除成功');
      await row.waitFor({ state: 'detached' });
      await shot(page, 'favourites-removed');

      await pressBack(page, 'shoucang_win');
      await tabBar(page).getByText('首页', { exact: true }).tap();
      // Found by name and not by position, so it is surely the course that was marked before.
      await page.locator('[data-frame="main_frm"] .home__course', { hasText: name }).first().tap();
      await course.getByText('收藏课程', { exact: true }).waitFor();
      // Counted only after the unmarked label has appeared, so the page has already settled on its
      // state.
      expect(await course.getByText('取消收藏课程', { exact: true }).count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('the teacher writes to a student from the class students list; the student sees the dot on "站内信", reads the letter, and both dots go', async () => {
    // Signs in over the API alone and returns the id and token that the calls below spread into
    // their fields; the id is turned into a string like the other fields.
    const signedIn = async (phone: string, pass: string) => {
      const r = (await api('Api/studentLogin', { phone, pass })).msg as { id: number; token: string };
      return { id: String(r.id), token: r.token };
    };
    const student = await newStudent('13700009903');
    // Declared outside the try so that the finally block can close it, and left undefined if the
    // journey fails before the teacher signs in on the phone.
    let teacher: Page | undefined;
    try {
      // the student joins 录音实践班 and the teacher admits them
      const me = await signedIn('13700009903', 'student-pass1');
      const teacherId = await signedIn('13800000001', inject('demoPassword'));
      const courses = (await api('Api/indexGetCourse', { ...me, page: '0', search: '' })).msg as { c_id: number }[];
      let joined = false;
      // Classes can be asked for only course by course, so the courses are searched until one has
      // the class.
      for (const c of courses) {
        // A course whose answer carries no class list counts as having none and is passed over.
        const classes = ((await api('Apicourse/studentCheckCourseClass', { ...me, courseid: String(c.c_id) })).class ?? []) as { class_id: number; class_name: string }[];
        const target = classes.find((k) => k.class_name === '录音实践班');
        if (!target) continue;
        expect(await api('Apicourse/studentAskInCourseClass', { ...me, courseid: String(c.c_id), classid: String(target.class_id) })).toMatchObject({ status: 200 });
        const waiting = (await api('Apiclass/teacherMyClassStudent', { ...teacherId, classid: String(target.class_id), status: '1' })).msg as { cs_id: number }[];
        // Everyone waiting in the class is admitted, not just this student: waiting entries 12 and
        // 15 would be sent as "12,15".
        expect(await api('Apiclass/teacherMyClassStudentDoMany', { ...teacherId, csid: waiting.map((w) => w.cs_id).join(','), status: '2' })).toMatchObject({ status: 200 });
        joined = true;
        break;
      }
      // If no course has the class, the journey stops here with a plain failure instead of timing
      // out later on a missing row.
      expect(joined).toBe(true);

      // The teacher's phone opens the list after the admission, so the student is already a member
      // when it loads. Both phones stay signed in side by side from here on.
      teacher = await signIn('13800000001');
      await tabBar(teacher).getByText('我的', { exact: true }).tap();
      await teacher.locator('[data-frame="my_frm"]').getByText('我的班级', { exact: true }).tap();
      await teacher.locator('[data-frame="my_grade_frm"]').getByText('录音实践班', { exact: true }).tap();
      const members = teacher.locator('[data-frame="student_liebiao_frm"]');
      const row = members.locator('.van-swipe-cell', { hasText: '吴信同学' });
      await row.waitFor();
      await swipeOpen(teacher, row, 200);
      // Searched within the row, so the letter goes to this student and not to another member.
      await row.getByText('发私信', { exact: true }).tap();
      await teacher.locator('.van-dialog input, .van-dialog textarea').first().fill('下周一交录音作业，别忘了。');
      // The success toast comes before the student's phone moves, so the letter has been sent when
      // the messages tab is opened.
      await tapForToast(teacher, teacher.locator('.van-dialog').getByText('确定', { exact: true }), '发送成功');
      await shot(teacher, 'letter-sent');

      await tabBar(student).getByText('消息', { exact: true }).tap();
      await expect.poll(() => dotOn(student, '站内信')).toBe(1);
      await tab(student, '站内信').tap();
      const letter = student.locator('[data-frame="notices_frm3"] .notices-list__row', { hasText: '陈思远老师的私信' });
      await letter.locator('.notices-list__dot').waitFor();
      await shot(student, 'letter-arrived');
      await letter.tap();
      await student.locator('[data-frame="information_title_frm"]').getByText('下周一交录音作业，别忘了。').waitFor();
      await pressBack(student, 'information_title_win');
      await expect.poll(() => dotOn(student, '站内信')).toBe(0);
      // The locator matches by title, not by unread state, so it still finds the row after
      // reading.
      expect(await letter.locator('.notices-list__dot').count()).toBe(0);
    } finally {
      await student.context().close();
      await teacher?.context().close();
    }
  });

  it('the demo teacher finds read and unread items in every category', async () => {
    const page = await signIn('13800000001');
    try {
      await tabBar(page).getByText('消息', { exact: true }).tap();
      // The position in this array is also the frame's number: "公告" is notices_frm0 and "站内信" is
      // notices_frm3, so the order must not change.
      for (const [i, title] of ['公告', '项目', '课程', '站内信'].entries()) {
        await tab(page, title).tap();
        const list = page.locator(`[data-frame="notices_frm${i}"]`);
        const rows = list.locator('.notices-list__row');
        await rows.first().waitFor();
        const dots = await list.locator('.notices-list__dot').count();
        // The title stands on both sides only so that a failed comparison shows which category it
        // was.
        expect([title, dots > 0, await dotOn(page, title)]).toEqual([title, true, 1]);
        // other journeys write to the demo teacher too, so a read item may lie a few pages down
        const read = list.locator('.notices-list__row:not(:has(.notices-list__dot))');
        // The count is taken afresh on each call, so rows that load while scrolling are included,
        // and one without a dot is enough.
        await scrollUntil(page, list, 'finger', async () => (await read.count()) > 0);
        await shot(page, `messages-teacher-${i}`);
      }
    } finally {
      await page.context().close();
    }
  });
});
