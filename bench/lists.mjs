// Lists under a 4x slower CPU in Chromium: the time from a tap on "素材库" and then "视频" to the
// first thumbnails shown, 20 pages of 20 rows appended to a row list while scrolling, with the
// frame times, and each long list (materials, courses, the talent pool, homework, Discover,
// messages) beside a static copy of the same rows scrolled the same way. Starts its own server
// and Chromium through the journeys' helpers (e2e/), on the client that `vite build` left; run
// with tsx, which reads those TypeScript files.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { findChromium, launch } from '../e2e/chromium.ts';
import { startServer } from '../e2e/server.ts';

const PASSWORD = 'demo1234';
// the journeys' phone (e2e/phone.ts, which needs the journeys' runner to load)
const PHONE_VIEW = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

if (!existsSync('dist/index.html')) {
  console.error('no built client in dist/: run `npm run bench:size` (or `npm run build`) first');
  process.exit(1);
}
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('Chromium was not found (PATH or CHROMIUM_PATH)');
  process.exit(1);
}

const server = await startServer({ command: ['npx', 'tsx', 'server/main.ts'], demoPassword: PASSWORD, env: { LOG_LEVEL: 'warn' }, timeoutMs: 60_000 });
const baseUrl = server.baseUrl;

const ms = (n) => `${n.toFixed(0)} ms`;
// BENCH_LISTS="courses,messages": only those lists ("row list" is the 20-page row list of five runs)
const only = process.env.BENCH_LISTS ? process.env.BENCH_LISTS.split(',').map((s) => s.trim()) : null;
const wanted = (name) => !only || only.includes(name);
const browser = await launch(chromiumPath);

try {
  const context = await browser.newContext(PHONE_VIEW);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByPlaceholder('请输入您的手机号').fill('13800000001');
  await page.getByPlaceholder('请输入您的密码').fill(PASSWORD);
  // taps, as on a phone: a mouse click would leave a pointer over the list, and Chromium would then
  // hit-test it and move the hover under it on every frame of the scroll, which no phone does
  await page.getByText('登录', { exact: true }).tap();
  await page.locator('[data-frame="main_frm"] .home__course').first().waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // both taps happen inside the page, so the clock is the page's own
  const hub = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const byText = (root, text) => Array.from(root.querySelectorAll('span')).find((e) => e.textContent === text);
        const t0 = performance.now();
        byText(document.querySelector('[data-frame="main_frm"]'), '素材库').click();
        const waitHub = () => {
          const frame = document.querySelector('[data-frame="metarl_frm"]');
          const tile = frame && byText(frame, '视频');
          if (!tile) return requestAnimationFrame(waitHub);
          const t1 = performance.now();
          tile.click();
          const waitThumbs = () => {
            const img = document.querySelector('[data-frame="video_frm"] .materials__thumb img');
            if (!img || !img.complete || img.naturalWidth === 0) return requestAnimationFrame(waitThumbs);
            resolve({ hub: t1 - t0, thumbs: performance.now() - t1 });
          };
          waitThumbs();
        };
        waitHub();
      }),
  );
  console.log(`"素材库" → hub shown: ${ms(hub.hub)}; "视频" → first thumbnail shown: ${ms(hub.thumbs)} (CPU 4x slower)`);

  // 20 pages of 20 rows, answered at once so the figure is the client's own
  await page.route('**/admin/Api/indexGetSucai', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const p = Number(form.get('page'));
    const rows = p < 20 ? Array.from({ length: 20 }, (_, i) => ({ su_id: p * 20 + i + 1, su_name: `素材 ${p * 20 + i + 1}`, relname: '陈思远', su_image: '' })) : [];
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, msg: rows }) });
  });
  await page.evaluate(() => history.back());
  await page.locator('[data-win="video_win"]').waitFor({ state: 'detached' });
  // Frames are timed twice: by the frame clock (the time a rAF callback is handed, the start of the
  // frame it draws, so a frame that missed a refresh shows as two) and by when the callback actually
  // ran, which also moves with how callbacks are scheduled inside a frame. `scroll` px a frame, until
  // the frame holds `rows` rows of the list or `frames` frames passed.
  const timeFramesOn = (target, frameName, { scroll, rows, frames, rowClass = 'materials__row', toEnd = false }) =>
    target.evaluate(
      ({ frameName, scroll, rows, frames: frameCount, rowClass, toEnd }) =>
        new Promise((resolve) => {
          const scroller = document.querySelector(`[data-frame="${frameName}"] .shell-page`);
          // a live collection: reading its length each frame costs next to nothing
          const shown = scroller.getElementsByClassName(rowClass);
          const frames = [];
          const ran = [];
          let lastFrame = null;
          let lastRan = null;
          const t0 = performance.now();
          const step = (frameTime) => {
            const now = performance.now();
            if (lastFrame !== null) {
              frames.push(frameTime - lastFrame);
              ran.push(now - lastRan);
            }
            lastFrame = frameTime;
            lastRan = now;
            scroller.scrollTop += scroll;
            const atEnd = toEnd && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
            if (shown.length >= rows || frames.length >= frameCount || atEnd || now - t0 > 120_000) {
              resolve({ total: now - t0, frames, ran, rows: shown.length });
              return;
            }
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
      { frameName, scroll, rows, frames, rowClass, toEnd },
    );
  const timeFrames = (frameName, opts) => timeFramesOn(page, frameName, opts);
  const sortedOf = (list) => [...list].sort((a, b) => a - b);
  const median = (xs) => sortedOf(xs)[Math.floor(xs.length / 2)];
  const pctOf = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const summary = ({ frames, ran }) => {
    // the frame clock counts in 0.1 ms steps, so one refresh reads 16.6, 16.7 or 16.8 ms: each
    // frame is taken as the whole number of refreshes it spanned (the refresh is the median frame)
    const refresh = pctOf(sortedOf(frames), 0.5);
    const sorted = sortedOf(frames.map((f) => Math.max(1, Math.round(f / refresh)) * refresh));
    const missed = sorted.filter((f) => f > refresh * 1.5).length;
    const mean = sorted.reduce((x, y) => x + y, 0) / sorted.length;
    const ranSorted = sortedOf(ran);
    const p95 = pctOf(sorted, 0.95);
    return {
      p95,
      text:
        `frames: ${sorted.length} at a refresh of ${refresh.toFixed(1)} ms, ${missed} missed one or more refreshes; ` +
        `mean ${mean.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms ` +
        `(by when the callbacks ran: p50 ${pctOf(ranSorted, 0.5).toFixed(1)} ms, p95 ${pctOf(ranSorted, 0.95).toFixed(1)} ms)`,
    };
  };

  // five runs on a fresh list each, as a shared machine's load moves single figures a lot
  const RUNS = wanted('row list') ? Number(process.env.BENCH_LIST_RUNS ?? 5) : 0;
  const p95s = [];
  for (let run = 1; run <= RUNS; run++) {
    await page.locator('[data-frame="metarl_frm"]').getByText('文本', { exact: true }).tap();
    await page.locator('[data-frame="txt_frm"] .materials__row').nth(19).waitFor();
    if (run === 1) {
      // the same list standing still: what the two clocks read when nothing is drawn
      console.log(`row list standing still, 200 frames: ${summary(await timeFrames('txt_frm', { scroll: 0, rows: Infinity, frames: 200 })).text}`);
    }
    const rows = await timeFrames('txt_frm', { scroll: 120, rows: 400, frames: Infinity });
    const { p95, text } = summary(rows);
    console.log(`row list, run ${run}: ${rows.rows} rows in 20 pages appended while scrolling in ${ms(rows.total)} (CPU 4x slower)`);
    console.log(`  ${text}`);
    p95s.push(p95);
    if (run < RUNS) {
      await page.evaluate(() => history.back());
      await page.locator('[data-frame="txt_frm"]').waitFor({ state: 'detached' });
    }
  }
  const p95 = median(p95s);
  // 16.7 is one refresh at 60 Hz, which reads 16.67 here
  if (RUNS) console.log(`row list frame p95, median of ${RUNS} runs: ${p95.toFixed(1)} ms (runs: ${p95s.map((x) => x.toFixed(1)).join(', ')}; target <= 16.7 ms): ${p95 < 16.75 ? 'met' : 'NOT MET'}`);
  if (RUNS) {
    await page.evaluate(() => history.back());
    await page.locator('[data-frame="txt_frm"]').waitFor({ state: 'detached' });
  }
  await page.evaluate(() => history.back());
  await page.locator('[data-win="metarl_win"]').waitFor({ state: 'detached' });
  await page.unroute('**/admin/Api/indexGetSucai');

  // Every long list against a static copy of itself: the app's list scrolled while its 20 pages of
  // 20 rows come in, then the page as it then stood, saved without its scripts and scrolled the
  // same way. Both run on this machine at this moment, so the ratio judges the app, not the machine.
  const STATIC_LIST = 'dist/bench-static-list.html';
  const rowsOf = (make, whole) => async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const p = Number(form.get('page'));
    const rows = whole ? Array.from({ length: 400 }, (_, i) => make(i + 1)) : p < 20 ? Array.from({ length: 20 }, (_, i) => make(p * 20 + i + 1)) : [];
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, msg: rows }) });
  };
  const back = async (win) => {
    await page.locator(`[data-win="${win}"] .app-header__back`).first().tap();
    await page.locator(`[data-win="${win}"]`).waitFor({ state: 'detached' });
  };
  const tab = (title) => page.locator('[data-win="root1"] .van-tabbar').getByText(title, { exact: true }).tap();
  const LISTS = [
    {
      name: 'material rows',
      endpoint: '**/admin/Api/indexGetSucai',
      row: (n) => ({ su_id: n, su_name: `素材 ${n}`, relname: '陈思远', su_image: '' }),
      frame: 'txt_frm',
      rowClass: 'materials__row',
      open: async () => {
        await tab('首页');
        await page.locator('[data-frame="main_frm"]').getByText('素材库', { exact: true }).tap();
        await page.locator('[data-frame="metarl_frm"]').getByText('文本', { exact: true }).tap();
      },
      close: async () => {
        await back('txt_win');
        await back('metarl_win');
      },
    },
    {
      name: 'courses',
      endpoint: '**/admin/Api/indexGetCourse',
      row: (n) => ({ c_id: n, c_name: `课程 ${n}`, c_thumb: '', relname: '陈思远', c_jianjie: '从曝光三要素讲起，拍出第一组正确曝光的照片。' }),
      frame: 'classes_frm',
      rowClass: 'courses__item',
      open: async () => {
        await tab('首页');
        await page.locator('[data-frame="main_frm"]').getByText('在线课程', { exact: true }).tap();
      },
      close: () => back('classes_win'),
    },
    {
      name: 'talent pool',
      endpoint: '**/admin/Api/indexGetSubjectStudent',
      row: (n) => ({ id: n, relname: `学生 ${n}`, sex: n % 2, avatar: '' }),
      frame: 'animation_frm',
      rowClass: 'student-row',
      open: async () => {
        await tab('首页');
        await page.locator('[data-frame="main_frm"] [data-tile="talent"]').tap();
        await page.locator('[data-frame="people_ku_frm"]').getByText('摄影', { exact: true }).tap();
      },
      close: async () => {
        await back('animation_win');
        await back('people_ku_win');
      },
    },
    {
      // a lesson's homework comes whole in one reply: drawn at once, then scrolled to its end
      name: 'homework',
      endpoint: '**/admin/Apicourse/indexGetLessonHomework',
      whole: true,
      row: (n) => ({ m_id: n, m_name: `作业 ${n}`, m_content: '用三种光圈拍同一场景，比较景深。' }),
      frame: 'classes_list_frm',
      rowClass: 'homework__row',
      open: async () => {
        await tab('首页');
        await page.locator('[data-frame="main_frm"]').getByText('在线课程', { exact: true }).tap();
        await page.locator('[data-frame="classes_frm"] .courses__item').first().tap();
        await page.locator('[data-win="classes_details_win"] .course__lesson').first().getByText('查看作业').tap();
      },
      close: async () => {
        await back('classes_list_win');
        await back('classes_details_win');
        await back('classes_win');
      },
    },
    {
      name: 'Discover',
      endpoint: '**/admin/Apicourse/indexGetProject',
      row: (n) => ({ p_id: n, p_name: `项目 ${n}`, p_thumb: '', relname: '林小雨', p_jianjie: '选题、采访与现场调度，完成一部五分钟的纪录短片。' }),
      frame: 'project_frm',
      rowClass: 'projects__item',
      open: () => tab('发现'),
      close: () => tab('首页'),
      // a tab keeps its list: it comes in once
      once: true,
    },
    {
      name: 'messages',
      endpoint: '**/admin/Apiclass/getTeaOrStuOrAllNotice',
      row: (n) => ({ n_id: n, n_title: `公告 ${n}`, n_createtime: '2026-12-20 10:00' }),
      frame: 'notices_frm0',
      rowClass: 'notices-list__row',
      open: () => tab('消息'),
      close: () => tab('首页'),
      once: true,
    },
  ];
  const LIST_RUNS = 3;
  const verdicts = [];
  for (const list of LISTS.filter((l) => wanted(l.name))) {
    await page.route(list.endpoint, rowsOf(list.row, list.whole));
    const app = [];
    const copy = [];
    for (let run = 0; run < (list.once ? 1 : LIST_RUNS); run++) {
      await list.open();
      await page.locator(`[data-frame="${list.frame}"] .${list.rowClass}`).nth(19).waitFor();
      const timed = await timeFrames(list.frame, list.whole ? { scroll: 120, rows: Infinity, frames: Infinity, rowClass: list.rowClass, toEnd: true } : { scroll: 120, rows: 400, frames: Infinity, rowClass: list.rowClass });
      app.push(summary(timed).p95);
      if (process.env.BENCH_VERBOSE) console.log(`  ${list.name}, run ${run + 1}: ${summary(timed).text}`);
      if (run === 0) {
        await page.locator(`[data-frame="${list.frame}"] .${list.rowClass}`).nth(399).waitFor();
        const html = await page.evaluate(() => {
          const doc = document.documentElement.cloneNode(true);
          for (const s of doc.querySelectorAll('script, link[rel="modulepreload"]')) s.remove();
          return `<!doctype html>\n${doc.outerHTML}`;
        });
        writeFileSync(STATIC_LIST, html);
        const still = await context.newPage();
        const stillCdp = await context.newCDPSession(still);
        await stillCdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        for (let k = 0; k < LIST_RUNS; k++) {
          // loaded afresh each time, at the top of the list
          await still.goto(`${baseUrl}/bench-static-list.html`);
          copy.push(summary(await timeFramesOn(still, list.frame, { scroll: 120, rows: Infinity, frames: timed.frames.length, rowClass: list.rowClass, toEnd: true })).p95);
        }
        await still.close();
        rmSync(STATIC_LIST, { force: true });
      }
      await list.close();
    }
    await page.unroute(list.endpoint);
    const ratio = median(app) / median(copy);
    const met = ratio <= 1.0 + 1e-9;
    verdicts.push(met);
    console.log(
      `${list.name}: frame p95 ${median(app).toFixed(1)} ms while ${list.whole ? 'its 400 rows are scrolled through' : '400 rows come in'}, the static copy ${median(copy).toFixed(1)} ms (medians of ${app.length} and ${copy.length}; CPU 4x slower) = ${ratio.toFixed(2)}x (target <= 1.00x): ${met ? 'met' : 'NOT MET'}`,
    );
  }

  // the demo's video list, as the server pages it
  const post = async (path, fields) =>
    (await fetch(`${baseUrl}/admin/${path}`, { method: 'POST', body: new URLSearchParams(fields) })).json();
  const signedIn = (await post('Api/studentLogin', { phone: '13800000001', pass: PASSWORD })).msg;
  let videos = 0;
  for (let p = 0; p < 50; p++) {
    const got = (await post('Api/indexGetSucai', { token: signedIn.token, id: String(signedIn.id), type: '5', page: String(p) })).msg;
    if (!Array.isArray(got) || got.length === 0) break;
    videos += got.length;
  }
  console.log(`demo video list: ${videos} rows (target >= 30): ${videos >= 30 ? 'met' : 'NOT MET'}`);
  await context.close();
} finally {
  await browser.close();
  server.stop();
}
