/*
 * Drives the course catalogue, lesson, homework and class screens in a real Chromium as four kinds
 * of user: the course's teacher, a fresh student, a visitor and a teacher editing homework. A
 * journey gets a page from `signIn` or `newPhone`, walks through stacked windows by tapping, and
 * closes its browser context in `finally`, so a failed step leaves no phone open. The frames sit
 * inside named windows, and going back must follow the order in which they were opened. Accounts
 * and courses live on the server, so favourites, join requests, renames and deletions outlast the
 * page that made them.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frame, header, registerStudent, settled, shot, tapForToast, topWindow, usePhoneBrowser, win } from './phone';
import { fingerSideways, pressBack, swipe, swipeOpen } from './input';

const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');

// Without an injected browser path the whole suite is skipped rather than failed.
describe.skipIf(!chromiumPath)('courses and homework in Chromium', () => {
  const { newPhone, signIn } = usePhoneBrowser(chromiumPath);

  /**
   * A student of their own, signed in: the demo student's password may have been reset by the
   * account journeys.
   */
  async function newStudent(phoneNumber: string): Promise<Page> {
    // Registration has to finish before `signIn`, which uses the same number and password. The new
    // account belongs to no class, which the joining journey depends on.
    await registerStudent({ phone: phoneNumber, password: 'student-pass1', name: '周新同学' });
    return signIn(phoneNumber, 'student-pass1');
  }

  /** From home to the first course's details. */
  async function openFirstCourse(page: Page) {
    await page.locator('[data-frame="main_frm"]').getByText('在线课程', { exact: true }).tap();
    const all = page.locator('[data-win="classes_win"] [data-frame="classes_frm"]');
    await all.locator('.courses__item').first().waitFor();
    await all.locator('.courses__item').first().tap();
    const details = page.locator('[data-frame="classes_details_frm"]');
    // The frame can exist before its data arrives, so the lesson title is the sign that the
    // details are filled in. The returned locator is looked up again at each use.
    await details.getByText('第一节 光圈与景深').waitFor();
    return details;
  }

  it('the course teacher browses by subject, favourites a course, reads a lesson and its homework', async () => {
    const page = await signIn('13800000001');
    try {
      await page.locator('[data-frame="main_frm"]').getByText('在线课程', { exact: true }).tap();
      const bar = page.locator('[data-win="classes_win"] [data-navbar="first"]');
      // The subjects are awaited first because the checks that follow concern a filled bar, with
      // "全部" in front of the subjects.
      await bar.getByText('剪辑', { exact: true }).waitFor();
      expect(await bar.locator('button').first().textContent()).toContain('全部');
      await page.locator('[data-frame="classes_frm"] .courses__item').first().waitFor();
      // `count()` reads at once and does not wait, hence the wait for a first item above. The
      // unfiltered list must hold exactly ten courses.
      expect(await page.locator('[data-frame="classes_frm"] .courses__item').count()).toBe(10);
      await shot(page, 'courses-all');

      // 摄影 is the first subject: frame classes_frm0
      await bar.getByText('摄影', { exact: true }).tap();
      const photo = page.locator('[data-frame="classes_frm0"]');
      await photo.locator('.courses__item').first().waitFor();
      // `toEqual` checks the order as well as the names, so an extra, missing or reordered course
      // fails here.
      expect(await photo.locator('.courses__name').allTextContents()).toEqual(['摄影基础：光圈、快门与感光度', '人像摄影用光']);
      expect(await photo.locator('.courses__by').first().textContent()).toBe('作者:陈思远');
      // Reading text from a locator that matches two elements throws, so this also proves that
      // only one subject is pressed.
      expect(await bar.locator('[aria-pressed="true"]').textContent()).toContain('摄影');
      await shot(page, 'courses-photo');

      // a swipe to the next list selects its item on the bar
      await fingerSideways(page, photo, 200);
      // The bar may change only after the gesture ends, so the selection is polled instead of read
      // once.
      await expect.poll(() => bar.locator('[aria-pressed="true"]').textContent()).toContain('导演');

      // The swipe left the bar on "导演"; the photography list has to be chosen again before its
      // first course is tapped.
      await bar.getByText('摄影', { exact: true }).tap();
      await photo.locator('.courses__item').first().tap();
      const details = page.locator('[data-frame="classes_details_frm"]');
      await details.getByText('第一节 光圈与景深').waitFor();
      await details.locator('.course__thumb[data-state="loaded"]').waitFor();
      // An empty field joined into a text would show up as the word "null" or "undefined".
      expect(await details.textContent()).not.toMatch(/null|undefined/);
      await shot(page, 'course-details');

      // The match must be exact, since "取消收藏课程" contains this label too. The course has to start
      // out not favourited, and it stays favourited afterwards.
      await details.getByText('收藏课程', { exact: true }).tap();
      await details.getByText('取消收藏课程', { exact: true }).waitFor();

      await details.getByText('第一节 光圈与景深').tap();
      const lesson = page.locator('[data-frame="ashowJie_frm"]');
      await lesson.locator('h2').getByText('光圈与景深').waitFor();
      await lesson.locator('table').waitFor();
      // `naturalWidth` is 0 until the picture has loaded, so the code inside the page waits for
      // `load` unless the picture is already complete.
      const picture = await lesson.locator('img').first().evaluate(async (img: HTMLImageElement) => {
        if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
        return { natural: img.naturalWidth, width: img.getBoundingClientRect().width };
      });
      expect(picture.natural).toBeGreaterThan(0);
      // within the column's margins, give or take the layout's sub-pixel rounding
      expect(picture.width).toBeLessThanOrEqual(390 - 20 + 0.5);
      await shot(page, 'lesson');
      await pressBack(page, 'ashowJie_win');

      // whatever a lesson holds, nothing in it runs: scripts, handlers and script addresses are gone
      await page.route('**/admin/Apicourse/indexGetCourseLessonInfo', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            status: 200,
            msg: {
              l_content:
                '<h3>标题</h3><img src="/media/none.svg" onerror="window.__ran=1"><script>window.__ran=2</script>' +
                '<a id="bad" href="javascript:window.__ran=3">坏链接</a><a id="good" href="https://example.org/">好链接</a>' +
                '<svg><a xlink:href="javascript:window.__ran=4"><text>x</text></a></svg><div onclick="window.__ran=5">点</div>' +
                '<img id="rel1" src="media/cover-photo.svg"><img id="rel2" src="./cover-photo.svg">',
            },
          }),
        }),
      );
      // The route is in place before this tap, so the lesson shows the prepared answer whichever
      // lesson is opened.
      await details.getByText('第二节 快门与运动').tap();
      // This heading exists only in the prepared answer, so its arrival shows that the earlier
      // lesson's content has been replaced.
      await lesson.locator('h3').getByText('标题').waitFor();
      // `onerror` could only run once the picture has failed, so the failure is awaited before
      // `__ran` is read. A picture that already failed counts as complete and needs no wait.
      await lesson.locator('img').first().evaluate((img: HTMLImageElement) =>
        img.complete ? undefined : new Promise((r) => img.addEventListener('error', r, { once: true })),
      );
      // Gives the `onclick` of the prepared block its chance to run.
      await lesson.getByText('点').tap();
      // Each payload writes its own number, so a failure names the one that ran last: 1 for
      // `onerror`, 2 for the script, 5 for the click. The links, 3 and 4, are not tapped; their
      // addresses are checked in the markup instead.
      const hostile = await lesson.evaluate((el) => ({
        ran: (window as { __ran?: number }).__ran ?? 0,
        html: el.innerHTML,
        bad: el.querySelector('#bad')?.getAttribute('href') ?? null,
        good: [el.querySelector('#good')?.getAttribute('target'), el.querySelector('#good')?.getAttribute('rel')],
        relative: [el.querySelector('#rel1')?.getAttribute('src'), el.querySelector('#rel2')?.getAttribute('src')],
      }));
      // relative picture addresses are the server's, from its root
      expect(hostile.relative).toEqual([`${baseUrl}/media/cover-photo.svg`, `${baseUrl}/cover-photo.svg`]);
      expect(hostile.ran).toBe(0);
      // `__ran` staying 0 is not enough: a script set through `innerHTML` does not run even when
      // it is kept. The markup itself must be free of these parts, in upper or lower case.
      expect(hostile.html).not.toMatch(/<script|onerror|onclick|javascript:/i);
      // Null covers both outcomes: the link kept without its address, or removed altogether.
      expect(hostile.bad).toBeNull();
      // An ordinary link survives but opens in a new tab, which gets neither a handle on the app's
      // window nor its address as referrer.
      expect(hostile.good).toEqual(['_blank', 'noopener noreferrer']);
      // From here on, lesson requests reach the server again.
      await page.unroute('**/admin/Apicourse/indexGetCourseLessonInfo');
      await pressBack(page, 'ashowJie_win');

      await details.locator('.course__lesson').first().getByText('查看作业').tap();
      const works = page.locator('[data-frame="classes_list_frm"]');
      await works.getByText('光圈对比练习').waitFor();
      expect(await works.locator('.homework__by').first().textContent()).toBe('陈思远');
      await shot(page, 'homework-list');
      await works.getByText('光圈对比练习').tap();
      const work = page.locator('[data-frame="look_work_frm"]');
      await work.getByText('文本', { exact: true }).waitFor();
      await shot(page, 'homework-details');
      await pressBack(page, 'look_work_win');
      await pressBack(page, 'classes_list_win');

      // the teacher has no class of their own course: no badges, no joining
      await details.getByText('查看开课班级').tap();
      const classes = page.locator('[data-frame="banji_list_frm"]');
      await classes.getByText('摄影基础一班').waitFor();
      // The class row is awaited first; on a list still loading, a count of 0 would prove nothing.
      expect(await classes.locator('.banji__badge').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  it('a finger swipes between the subjects both ways, and the catalogue stays', async () => {
    const page = await signIn('13800000001');
    try {
      await page.locator('[data-frame="main_frm"]').getByText('在线课程', { exact: true }).tap();
      const catalogue = page.locator('[data-win="classes_win"]');
      await settled(page, 'classes_win');
      const bar = catalogue.locator('[data-navbar="first"]');
      // A function rather than a value, so that `expect.poll` reads the bar afresh at each try.
      const selected = () => bar.locator('[aria-pressed="true"]').textContent();
      await page.locator('[data-frame="classes_frm"] .courses__item').first().waitFor();
      expect(await selected()).toContain('全部');
      // to the left: the next subject
      await swipe(page, { x: 350, y: 500 }, { x: 60, y: 500 }, { steps: 10 });
      await expect.poll(selected).toContain('摄影');
      // The subject's list is filled before the finger goes back, so the second swipe starts from
      // a finished screen.
      await page.locator('[data-frame="classes_frm0"] .courses__item').first().waitFor();
      // and back to the right: the previous one, never the browser's history
      await swipe(page, { x: 60, y: 500 }, { x: 350, y: 500 }, { steps: 10 });
      await expect.poll(selected).toContain('全部');
      await page.locator('[data-frame="classes_frm"]').waitFor({ state: 'visible' });
      // Had the rightward swipe gone back in the history, the catalogue would no longer be on top.
      // The count after it rules out a second copy underneath.
      expect(await topWindow(page)).toBe('classes_win');
      expect(await page.evaluate(() => document.querySelectorAll('[data-win="classes_win"]').length)).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it('a student without a class may read a lesson but not its homework, and asks to join a class', async () => {
    const page = await newStudent('13900000077');
    try {
      await page.locator('[data-frame="main_frm"]').getByText('在线课程', { exact: true }).tap();
      const bar = page.locator('[data-win="classes_win"] [data-navbar="first"]');
      await bar.getByText('录音', { exact: true }).tap();
      // Subject frames are numbered from 0 in bar order: "摄影" is `classes_frm0`, "录音" is
      // `classes_frm4`, and "全部" has no number.
      await page.locator('[data-frame="classes_frm4"]').getByText('同期录音与声音设计').tap();
      const details = page.locator('[data-frame="classes_details_frm"]');
      await details.getByText('第一节 话筒的选择').waitFor();
      await details.getByText('收藏课程', { exact: true }).tap();
      await details.getByText('取消收藏课程', { exact: true }).waitFor();
      await tapForToast(page, details.getByText('查看作业'), '无权查看');
      // The refusal is only a toast: no homework window may open over the details.
      expect(await topWindow(page)).toBe('classes_details_win');
      await details.getByText('第一节 话筒的选择').tap();
      await page.locator('[data-frame="ashowJie_frm"] h2').getByText('话筒的选择').waitFor();
      await pressBack(page, 'ashowJie_win');

      // This button sits in the window's header, outside the details frame, so it is looked up
      // from the window.
      await page.locator('[data-win="classes_details_win"] .app-header').getByText('开课班级', { exact: true }).tap();
      const classes = page.locator('[data-frame="banji_list_frm"]');
      await classes.getByText('加入班级').tap();
      await page.getByText('是否确定加入此班级').waitFor();
      await shot(page, 'join-confirm');
      await tapForToast(page, page.getByRole('button', { name: '确定' }), '申请成功');
      await classes.getByText('审核中').waitFor();
      // Once "审核中" is shown, the row must no longer offer joining, so the same request cannot be
      // sent twice from it.
      expect(await classes.getByText('加入班级').count()).toBe(0);
      await shot(page, 'join-waiting');
    } finally {
      await page.context().close();
    }
  });

  it('the demo teacher edits and deletes homework of their own course', async () => {
    const page = await signIn('13800000001');
    try {
      await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
      await frame(page, 'my_frm').getByText('我的课程', { exact: true }).tap();
      const courses = frame(page, 'my_classes_frm');
      await courses.locator('.taught').filter({ hasText: '摄影基础：光圈、快门与感光度' }).tap();
      const course = frame(page, 'myclass_details_frm');
      await course.getByText('第一节 光圈与景深').waitFor();
      await course.locator('.course__lesson').nth(1).getByText('查看作业').tap();
      // From the teacher's own courses, the list and homework screens are separate frames ending
      // in 1, not the ones the catalogue opens.
      const works = frame(page, 'classes_list_frm1');

      // the edit screen saves, and the list it came from shows the new name
      await works.getByText('快门速度记录表').tap();
      const edit = frame(page, 'look_work_frm1');
      const name = edit.getByPlaceholder('请输入作业名称');
      // The old name has to arrive before anything is typed; data loading later could overwrite
      // the new text.
      await expect.poll(() => name.inputValue()).toBe('快门速度记录表');
      await name.fill('快门记录表（修订）');
      await edit.getByPlaceholder('请输入作业内容').fill('按新表格填写。');
      await tapForToast(page, header(page, 'look_work_win1').getByText('保存', { exact: true }), '保存成功');
      // Saving closes the edit window by itself, so there is no press of back here.
      await win(page, 'look_work_win1').waitFor({ state: 'detached' });
      await works.getByText('快门记录表（修订）').waitFor();

      // a swipe shows "删除": homework nobody handed in goes, handed-in homework stays
      // the swipe cell around the row of homework `id`, its "删除" behind it
      const cell = (id: string | null) => works.locator('.van-swipe-cell').filter({ has: page.locator(`[data-homework="${id}"]`) });
      const spare = works.locator('[data-homework]').filter({ hasText: '慢门流水' });
      await settled(page, 'classes_list_win1');
      await swipeOpen(page, spare);
      await tapForToast(page, cell(await spare.getAttribute('data-homework')).getByText('删除', { exact: true }), '删除成功');
      await spare.waitFor({ state: 'detached' });
      await pressBack(page, 'classes_list_win1');
      // `works` finds the newly opened window's frame, now with the first lesson's homework, of
      // which the first has been handed in.
      await course.locator('.course__lesson').first().getByText('查看作业').tap();
      const handed = works.locator('[data-homework]').first();
      await handed.waitFor();
      await settled(page, 'classes_list_win1');
      await swipeOpen(page, handed);
      // The id is kept because `handed` means whichever row is first. Had the deletion gone
      // through, it would point at the next row and the last check would pass wrongly.
      const id = await handed.getAttribute('data-homework');
      await tapForToast(page, cell(id).getByText('删除', { exact: true }), '有人交作业，不能删除');
      await works.locator(`[data-homework="${id}"]`).waitFor();
      await shot(page, 'teacher-homework');
    } finally {
      await page.context().close();
    }
  });

  it('a visitor reads the course page but every action returns to the login window', async () => {
    const context = await newPhone();
    const page = await context.newPage();
    try {
      await page.goto(`${baseUrl}/`);
      const actions = ['查看开课班级', '第一节 光圈与景深', '查看作业', '收藏课程', '开课班级'];
      // Each round starts at the login window and must end there, because the next one enters
      // again through "游客".
      for (const action of actions) {
        await page.getByText('游客', { exact: true }).tap();
        await page.locator('[data-frame="main_frm"] .home__course').first().waitFor();
        const details = await openFirstCourse(page);
        // "开课班级" is the header's button, the others are in the page. `first()` is needed because
        // "查看作业" can stand on several lessons.
        const target = action === '开课班级' ? page.locator('[data-win="classes_details_win"] .app-header').getByText(action, { exact: true }) : details.getByText(action, { exact: true }).first();
        await target.tap();
        // The top window is read once, so the details must be gone before it is asked for.
        await page.locator('[data-win="classes_details_win"]').waitFor({ state: 'detached' });
        expect(await topWindow(page)).toBe('login_pwd');
      }
    } finally {
      await context.close();
    }
  });
});
