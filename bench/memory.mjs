// The client's memory over a long walk, as a person's input only (taps, a finger, the wheel):
// rounds through the four tabs, the material library's video list, the course catalogue, Discover
// and the messages, each list scrolled, each window closed by its back arrow. After every round
// the heap is collected and its size read, with the document's nodes and listeners, and at the
// start and the end the size of the heap's objects; a client that keeps what it closed grows round
// after round. Starts its own server and Chromium through the
// journeys' helpers (e2e/), on the client that `vite build` left; run with tsx.
import { existsSync } from 'node:fs';
import { findChromium, launch } from '../e2e/chromium.ts';
import { fingerScroll, wheelScroll } from '../e2e/input.ts';
import { startServer } from '../e2e/server.ts';

const PASSWORD = 'demo1234';
const SECONDS = Number(process.env.BENCH_MEMORY_SECONDS ?? 120);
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
const browser = await launch(chromiumPath);

try {
  const context = await browser.newContext(PHONE_VIEW);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(server.baseUrl);
  await page.getByPlaceholder('请输入您的手机号').fill('13800000002');
  await page.getByPlaceholder('请输入您的密码').fill(PASSWORD);
  await page.getByText('登录', { exact: true }).tap();
  await page.locator('[data-frame="main_frm"] .home__course').first().waitFor();

  const win = (name) => page.locator(`[data-win="${name}"]`);
  const TAB_FRAMES = { 首页: 'main_win', 发现: 'project_win', 消息: 'notices_win', 我的: 'my_win' };
  // a tap while a page still runs on from a fling only stops it: tapped again until the tab shows
  const tab = async (title) => {
    const shown = page.locator(`[data-win="root1"] [data-frame="${TAB_FRAMES[title]}"]`);
    for (let i = 0; i < 5; i++) {
      await win('root1').locator('.van-tabbar').getByText(title, { exact: true }).tap();
      try {
        await shown.waitFor({ state: 'visible', timeout: 2000 });
        return;
      } catch {
        // not yet
      }
    }
    throw new Error(`the tab ${title} never showed`);
  };
  const back = async (name) => {
    await win(name).locator('.app-header__back').first().tap();
    await win(name).waitFor({ state: 'detached' });
  };
  const settled = (name) => page.locator(`[data-win="${name}"].shell-win--shown`).waitFor();
  const scrollList = async (list, by) => {
    for (let i = 0; i < 4; i++) {
      if (by === 'wheel') await wheelScroll(page, list, 600);
      else await fingerScroll(page, list, 500, true);
    }
    for (let i = 0; i < 2; i++) {
      if (by === 'wheel') await wheelScroll(page, list, -1200);
      else await fingerScroll(page, list, -500, true);
    }
    // a tap while the list still runs on from a fling only stops it
    await page.waitForTimeout(800);
  };

  async function round() {
    await tab('首页');
    await page.locator('[data-frame="main_frm"]').getByText('素材库', { exact: true }).tap();
    await settled('metarl_win');
    await page.locator('[data-frame="metarl_frm"]').getByText('视频', { exact: true }).tap();
    await page.locator('[data-frame="video_frm"] .materials__thumb').first().waitFor();
    await scrollList(page.locator('[data-frame="video_frm"]'), 'finger');
    await back('video_win');
    await back('metarl_win');
    await page.locator('[data-frame="main_frm"]').getByText('在线课程', { exact: true }).tap();
    await page.locator('[data-frame="classes_frm"] .courses__item').first().waitFor();
    await scrollList(page.locator('[data-frame="classes_frm"]'), 'wheel');
    await back('classes_win');
    await scrollList(page.locator('[data-frame="main_frm"]'), 'finger');
    await tab('发现');
    await page.locator('[data-win="root1"] .projects__item').first().waitFor();
    await scrollList(page.locator('[data-frame="project_frm"]'), 'wheel');
    await tab('消息');
    await page.locator('[data-win="root1"] .notices-list__row').first().waitFor();
    await scrollList(page.locator('[data-frame="notices_frm0"]'), 'finger');
    await tab('我的');
    await page.locator('[data-frame="my_frm"]').waitFor();
  }

  async function measure() {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  }
  // the heap's own objects, from a snapshot: without the compiled code, which grows while the
  // engine optimises what runs again and again, and without the browser's native records
  // (resource timings, the DevTools session's note of each request), which are not the app's
  async function objects() {
    await cdp.send('HeapProfiler.collectGarbage');
    const chunks = [];
    const onChunk = (c) => chunks.push(c.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    const snap = JSON.parse(chunks.join(''));
    const fields = snap.snapshot.meta.node_fields;
    const types = snap.snapshot.meta.node_types[0];
    const typeAt = fields.indexOf('type');
    const sizeAt = fields.indexOf('self_size');
    let bytes = 0;
    for (let i = 0; i < snap.nodes.length; i += fields.length) {
      const type = types[snap.nodes[i + typeAt]];
      if (type !== 'code' && type !== 'native' && type !== 'hidden' && type !== 'object shape' && type !== 'synthetic') bytes += snap.nodes[i + sizeAt];
    }
    return bytes;
  }
  const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  const line = (label, m) => `${label}: heap ${mb(m.heap)}, ${m.nodes} nodes, ${m.listeners} listeners`;

  // the first round loads every area's code and first pages: the walk is measured from after it
  await round();
  const first = await measure();
  const firstObjects = await objects();
  console.log(`${line('after the first round', first)}; the heap's objects ${mb(firstObjects)}`);
  const t0 = Date.now();
  let rounds = 0;
  let last = first;
  while (Date.now() - t0 < SECONDS * 1000) {
    await round();
    rounds += 1;
    last = await measure();
    if (rounds % 5 === 0) console.log(line(`  after ${rounds + 1} rounds`, last));
  }
  const lastObjects = await objects();
  const objectGrowth = lastObjects / firstObjects;
  const nodeGrowth = last.nodes / first.nodes;
  const flat = objectGrowth <= 1.1 && nodeGrowth <= 1.1 && last.listeners <= first.listeners * 1.1;
  console.log(`${line(`after ${rounds + 1} rounds (${((Date.now() - t0) / 1000).toFixed(0)} s of walking)`, last)}; the heap's objects ${mb(lastObjects)}`);
  console.log(
    `long walk: the heap's objects ${objectGrowth.toFixed(2)}x, nodes ${nodeGrowth.toFixed(2)}x, listeners ${(last.listeners / first.listeners).toFixed(2)}x of the first round's; the whole heap with compiled code ${(last.heap / first.heap).toFixed(2)}x (target flat: each <= 1.10x but the whole heap's): ${flat ? 'met' : 'NOT MET'}`,
  );
  await context.close();
} finally {
  await browser.close();
  server.stop();
}
