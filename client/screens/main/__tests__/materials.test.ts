/*
 * Tests the material library from its hubs through lists and searches to the five details screens,
 * and the offline copy of a video. The tests open a window directly in a started app, then compare
 * what is drawn with the form fields the fake server received. `openList` is the common way in,
 * and `details` builds on it for a single material. List tests also take the page's context from
 * the shell's `pages` to fire refresh and load-more without gestures. The offline tests add an
 * in-memory cache and a `fetch` that serves playlists and segments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DETAIL_SCREENS, MATERIAL_KINDS } from '../../../script/helpers';
import { fail, FakeServer, ok, refuse, startApp, student, teacher, visitor } from '../../../test/harness';
import { memoryCaches } from '../../../test/caches';

afterEach(() => vi.useRealTimers());

/**
 * Ids and names count from `from` + 1, so `entries(5, 20)` gives 21 to 25. Rows at an even index
 * have a null `relname`, which lets the list tests catch a printed "null".
 */
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ su_id: from + i + 1, su_name: `素材${from + i + 1}`, su_image: '', relname: i % 2 ? '林小雨' : null }));

/**
 * These requests come from the home tab, not from the window under test. They are answered with
 * empty lists in `openList` and filtered out where a test compares the exact request list.
 */
const HOME = ['Apilast/getLunbotu', 'Api/indexGetNotice', 'Api/indexGetCourse'];

/**
 * Adds the home replies to the caller's server before the start, then opens the window over the
 * home tab. The page name is derived from the window name, so this works only for pages under
 * `main/`. Without other arguments the user is a teacher and `special` is 0.
 */
async function openList(server: FakeServer, win: string, params: Record<string, unknown> = { special: 0 }, user: Record<string, unknown> = teacher) {
  // the home tab under every window loads too
  for (const path of HOME) server.on(path, ok([]));
  const app = await startApp({ server, user });
  await app.open(win, `main/${win}`, params);
  return app;
}

describe('the kind tables', () => {
  it('map each kind code to its list, layout, search and details window', () => {
    // Flattens each kind into one row, so a changed window name, layout or details number shows up
    // as a single differing line.
    const rows = Object.entries(MATERIAL_KINDS).map(([type, k]) => [Number(type), k.list, k.layout, k.search, `aaXiangQing_win${k.detail}`]);
    expect(rows).toEqual([
      [1, 'txt_win', 'row', 'txt_search_win', 'aaXiangQing_win4'],
      [2, 'pic_win', 'grid', 'pic_search_win', 'aaXiangQing_win2'],
      [3, 'txt_works_win', 'row', 'txt_search_works_win', 'aaXiangQing_win5'],
      [4, 'audio_works_win', 'grid', 'audio_search_works_win', 'aaXiangQing_win3'],
      [5, 'video_win', 'grid', 'video_search_win', 'aaXiangQing_win1'],
    ]);
    // and back: each details window names the kind it shows
    for (const [type, k] of Object.entries(MATERIAL_KINDS)) expect(DETAIL_SCREENS[k.detail].kind).toBe(Number(type));
  });

  // Every kind yields two cases, its list and its search window, and both must lead to the same
  // details window. `type` stays a string here because it is an object key, which is also how it
  // is sent.
  it.each(Object.entries(MATERIAL_KINDS).flatMap(([type, k]) => [
    [k.list, type, false, `aaXiangQing_win${k.detail}`],
    [k.search, type, true, `aaXiangQing_win${k.detail}`],
  ]))('%s asks for type %s and its entries open %s', async (win, type, isSearch, details) => {
    const server = new FakeServer({ 'Api/indexGetSucai': ok(entries(2)), 'Api/indexGetSucaiInfo': ok({}) });
    const app = await openList(server, win, { special: 1 });
    // `toEqual` rejects extra fields, so an ordinary list must not send `search` at all, while a
    // search window sends it empty on opening. Numbers arrive as strings: `special: 1` becomes
    // '1'.
    expect(server.last('Api/indexGetSucai')!.fields).toEqual({ type, special: '1', page: '0', ...(isSearch ? { search: '' } : {}), token: 'tok-teacher', id: '1' });
    app.top().querySelector<HTMLElement>('[data-suid="1"]')!.click();
    await app.advance(300);
    expect(app.topWindow()).toBe(details);
    expect(server.last('Api/indexGetSucaiInfo')!.fields.suid).toBe('1');
  });
});

describe('hubs', () => {
  // The same list window serves both hubs, so only `special` and the title tell them apart:
  // `txt_works_win` is "文件素材" with 0 and "优秀文件作品" with 1.
  it.each([
    ['metarl_win', '视频', 'video_win', '0', '视频素材'],
    ['metarl_win', '文件', 'txt_works_win', '0', '文件素材'],
    ['good_works_win', '文本', 'txt_win', '1', '优秀文本作品'],
    ['good_works_win', '文件', 'txt_works_win', '1', '优秀文件作品'],
    ['good_works_win', '音频', 'audio_works_win', '1', '优秀音频作品'],
  ])('%s: "%s" opens %s with special %s under its own title, and its search keeps it', async (hub, tile, win, special, title) => {
    const server = new FakeServer({ 'Api/indexGetSucai': ok(entries(1)) });
    const app = await openList(server, hub, {});
    await app.tap(tile);
    await app.advance(300);
    expect(app.topWindow()).toBe(win);
    expect(app.top().querySelector('.app-header__title')!.textContent).toBe(title);
    expect(server.last('Api/indexGetSucai')!.fields.special).toBe(special);
    const buttons = app.top().querySelectorAll<HTMLElement>('.app-header__btn');
    // The last header button is the search. Its first request must repeat the hub's `special`,
    // otherwise searching among the excellent works would return ordinary ones.
    buttons[buttons.length - 1].click();
    await app.advance(300);
    expect(server.last('Api/indexGetSucai')!.fields).toMatchObject({ special, search: '' });
  });

  it('a visitor opens the hub and an ordinary list, but "优秀" and entries return to the login window', async () => {
    const server = new FakeServer({ 'Api/visitorLogin': ok(visitor), 'Api/indexGetSucai': ok(entries(2)) });
    for (const path of HOME) server.on(path, ok([]));
    const app = await startApp({ server });
    await app.tap('游客');
    await app.open('metarl_win', 'main/metarl_win');
    await app.tap('视频');
    await app.advance(300);
    expect(app.topWindow()).toBe('video_win');
    app.top().querySelector<HTMLElement>('[data-suid="1"]')!.click();
    await app.advance(300);
    expect(app.windows()).toEqual(['root', 'login_pwd']);
    // The entry tap has already closed everything down to the login window, so the hub is opened
    // again before the second refusal can be tried.
    await app.open('metarl_win', 'main/metarl_win');
    await app.tap('优秀');
    await app.advance(300);
    expect(app.windows()).toEqual(['root', 'login_pwd']);
  });
});

describe('list frames', () => {
  it('an empty first page shows "暂无素材哦~"; a later non-empty refresh hides it again', async () => {
    const server = new FakeServer({ 'Api/indexGetSucai': ok([]) });
    const app = await openList(server, 'txt_win');
    expect(app.has('暂无素材哦~')).toBe(true);
    server.on('Api/indexGetSucai', ok(entries(3)));
    const { pages } = await import('../../../shell/state');
    const ctx = [...pages.values()].find((p) => p.frameName === 'txt_frm')!;
    // Runs the pull-down handler directly. The empty-list text has to disappear with the new rows,
    // which needs the flag to be set again on each first page and not just once.
    ctx.refresh.onRefresh!();
    await app.settle();
    expect(app.has('暂无素材哦~')).toBe(false);
    expect(app.has('素材1')).toBe(true);
    // a row without relname shows only its name, never "null"
    expect(app.layer('txt_win', 'txt_frm')!.textContent).not.toMatch(/null|undefined/);
  });

  // `wait` is how far the clock moves before the toast is expected: nothing for a lost network, 30
  // seconds for a request that gets no answer.
  it.each([
    ['no network', fail.network, 0, '网络连接失败'],
    ['a time-out', fail.timeout, 30_000, '网络连接超时'],
  ])('a first load that fails (%s) says so and offers "点击重试", which loads again', async (_case, failure, wait, toast) => {
    const server = new FakeServer({ 'Api/indexGetSucai': failure });
    const app = await openList(server, 'txt_win');
    await app.advance(wait);
    expect(app.toasts()).toContain(toast);
    expect(app.has('加载失败')).toBe(true);
    server.on('Api/indexGetSucai', ok(entries(2)));
    await app.tap('点击重试');
    // Two requests for page '0' show that the retry repeats the failed page. Had the counter moved
    // on after the failure, the second would ask for '1' and skip the first rows.
    expect(server.to('Api/indexGetSucai').map((r) => r.fields.page)).toEqual(['0', '0']);
    expect(app.has('素材2')).toBe(true);
    expect(app.has('加载失败')).toBe(false);
    expect(app.has('点击重试')).toBe(false);
  });

  it('load-more past the end adds nothing and asks for the next page each time', async () => {
    // Page 0 is full with 20 entries, page 1 has 5 and every later page is empty, so 25 rows is
    // the final count.
    const server = new FakeServer({ 'Api/indexGetSucai': (f) => ok(f.page === '0' ? entries(20) : f.page === '1' ? entries(5, 20) : []) });
    const app = await openList(server, 'txt_win');
    const { pages } = await import('../../../shell/state');
    const ctx = [...pages.values()].find((p) => p.frameName === 'txt_frm')!;
    for (let i = 0; i < 4; i++) {
      // Calls the page's own `scrolltobottom` listeners and waits for each round to finish. Four
      // rounds after the first load give pages 0 to 4: a short or empty page does not stop further
      // requests.
      for (const cb of ctx.listeners.get('scrolltobottom') ?? []) cb({});
      await app.settle();
    }
    expect(server.to('Api/indexGetSucai').map((r) => r.fields.page)).toEqual(['0', '1', '2', '3', '4']);
    expect(app.layer('txt_win', 'txt_frm')!.querySelectorAll('.materials__row')).toHaveLength(25);
    expect(app.toasts()).toEqual([]);
  });

  it.each(['txt_win', 'pic_win'])('%s: an appended page leaves the rows already shown in place; a pull-down replaces them', async (win) => {
    let round = 0;
    // `round` changes only the first page. At 0 it holds ids 1 to 20, and at 1 it holds 101 to
    // 120, so replaced rows can be told from kept ones.
    const server = new FakeServer({ 'Api/indexGetSucai': (f) => ok(f.page === '0' ? entries(20, round * 100) : f.page === '1' ? entries(20, 20) : []) });
    const app = await openList(server, win);
    const frame = win === 'txt_win' ? 'txt_frm' : 'pic_frm';
    const rowsOf = () => [...app.layer(win, frame)!.querySelectorAll<HTMLElement>('[data-suid]')];
    const before = rowsOf();
    const { pages } = await import('../../../shell/state');
    const ctx = [...pages.values()].find((p) => p.frameName === frame)!;
    for (const cb of ctx.listeners.get('scrolltobottom') ?? []) cb({});
    await app.settle();
    const after = rowsOf();
    expect(after.map((r) => r.dataset.suid)).toEqual(Array.from({ length: 40 }, (_, i) => String(i + 1)));
    expect(after.slice(0, 20)).toEqual(before);
    // `toBe` compares the DOM nodes themselves. Rows redrawn with equal content would pass the
    // comparison above but fail here.
    after.slice(0, 20).forEach((node, i) => expect(node).toBe(before[i]));
    round = 1;
    ctx.refresh.onRefresh!();
    await app.settle();
    // Exactly 20 rows remain, so the refresh dropped both earlier pages instead of putting the new
    // one in front of them.
    expect(rowsOf().map((r) => r.dataset.suid)).toEqual(Array.from({ length: 20 }, (_, i) => String(i + 101)));
  });

  it('a refused load shows `msg` and closes the list window 1500 ms later; a refused search stays', async () => {
    const server = new FakeServer({ 'Api/indexGetSucai': refuse('素材加载失败') });
    const app = await openList(server, 'pic_win');
    expect(app.toasts()).toEqual(['素材加载失败']);
    // The two steps enclose the delay: at 1400 ms the window is still open, and at 1600 ms it has
    // gone.
    await app.advance(1400);
    expect(app.topWindow()).toBe('pic_win');
    await app.advance(200);
    expect(app.topWindow()).toBe('root1');

    await app.open('pic_search_win', 'main/pic_search_win', { special: 0 });
    // Waits twice the list's closing delay, so a search window that shared that behaviour would be
    // caught.
    await app.advance(3000);
    expect(app.topWindow()).toBe('pic_search_win');
  });

  it('every keystroke reaches the search unchanged, quotes and backslashes included; "取消" closes', async () => {
    const server = new FakeServer({ 'Api/indexGetSucai': (f) => ok(f.search === 'zz' ? [] : entries(1)) });
    const app = await openList(server, 'txt_search_win');
    await app.type('请输入搜索内容', `a"'\\`);
    // The first '' is the request made on opening; each typed character then adds one more, with
    // the text so far. The quotes and the backslash must arrive as typed, neither escaped nor
    // removed.
    expect(server.to('Api/indexGetSucai').map((r) => r.fields.search)).toEqual(['', 'a', 'a"', `a"'`, `a"'\\`]);
    expect(server.last('Api/indexGetSucai')!.fields.page).toBe('0');
    await app.type('请输入搜索内容', 'zz');
    expect(app.has('暂无素材哦~')).toBe(true);
    await app.type('请输入搜索内容', '');
    // The input event is sent by hand after the field is emptied, so the page is told of the empty
    // value and searches again with ''.
    app.field('请输入搜索内容').dispatchEvent(new Event('input', { bubbles: true }));
    await app.settle();
    expect(server.last('Api/indexGetSucai')!.fields.search).toBe('');
    expect(app.has('暂无素材哦~')).toBe(false);
    await app.tap('取消');
    expect(app.topWindow()).toBe('root1');
  });
});

describe('details', () => {
  const video = { su_name: '测试片', su_title: '简介文字', su_url: '/media/v.webm', su_big: '96 KB', su_downurl: '/media/download/v.webm' };

  // Opens details screen `n` for material 9 as a student and returns its frame as well. `reply`
  // may be a fixed answer or a function, which lets a test change the answer between requests.
  async function details(n: number, reply: NonNullable<ConstructorParameters<typeof FakeServer>[0]>[string]) {
    const server = new FakeServer({ 'Api/indexGetSucaiInfo': reply });
    const app = await openList(server, `aaXiangQing_win${n}`, { suid: 9 }, student);
    return { app, server, frame: app.layer(`aaXiangQing_win${n}`, `aaXiangQing_frm${n}`)! };
  }

  it('the video screen shows the player, its rows, and saves through "下载到本地"', async () => {
    const { app, server, frame } = await details(1, ok(video));
    expect(server.last('Api/indexGetSucaiInfo')!.fields.suid).toBe('9');
    expect(frame.querySelector('video')!.getAttribute('src')).toBe(`${location.origin}/media/v.webm`);
    expect(frame.querySelector('video')!.hasAttribute('autoplay')).toBe(false);
    for (const t of ['视频名称', '测试片', '简介', '简介文字', '大小', '96 KB']) expect(app.has(t)).toBe(true);
    // The download is started by clicking a link element, so the click is replaced to record it
    // without navigating. `mock.contexts[0]` is the link it was called on.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    await app.tap('下载到本地');
    expect(click).toHaveBeenCalledTimes(1);
    expect(click.mock.contexts[0]).toMatchObject({ href: `${location.origin}/media/download/v.webm` });
    expect(app.toasts()).toEqual(['开始下载']);
    // With the home requests removed, only the details request is left: starting a download does
    // not call the server's API.
    expect(server.requests.map((r) => r.path).filter((p) => !HOME.includes(p))).toEqual(['Api/indexGetSucaiInfo']);
  });

  // The records leave out most fields on purpose. Labels must still be drawn, and a missing value
  // must not appear as "null" or "undefined".
  it.each([
    [2, { su_name: '图', su_image: '' }, ['图片名称', '尺寸', '大小', '格式']],
    [3, { su_name: '声', su_url: '/media/a.mp3' }, ['音频名称', '大小']],
    [4, { su_name: '文', su_content: '第一行\n第二行' }, ['文本名称', '内容']],
    [5, { su_name: '件', su_url: '/media/f.pdf' }, ['文件名称', '文件下载', '下载']],
  ])('screen %i draws its rows, with placeholders and no missing-field text', async (n, record, labels) => {
    const { app, frame } = await details(n, ok(record));
    for (const t of labels) expect(app.has(t), t).toBe(true);
    expect(frame.textContent).not.toMatch(/null|undefined/);
    if (n === 2) expect(frame.querySelector('.lazy-image')!.getAttribute('data-state')).toBe('empty');
    if (n === 3) expect(frame.querySelector('audio')).not.toBeNull();
    if (n === 4) expect(app.has('下载到本地')).toBe(false);
  });

  it('a processed material plays what was made of it: the stream, the AAC copy under its waveform, the screen-wide picture', async () => {
    // Gives a complete `media` record with everything empty, and each case fills in only what
    // belongs to its kind. The screens therefore have to treat an empty string as a result that
    // was not made.
    const made = (extra: Record<string, unknown>) => ({ state: 'ready', rate: '', frames: 0, duration: 4000, width: 0, height: 0, poster: '', mp4: '', hls: '', sprite: null, aac: '', peaks: '', waveform: '', thumb: '', screen: '', ...extra });
    const base = '/processed/9/s/1-0123456789abcdef/';
    const sprite = { url: `${base}sprite.jpg`, step: 25, columns: 2, rows: 1, count: 2, width: 160, height: 90 };
    let { frame } = await details(1, ok({ ...video, media: made({ rate: '25/1', frames: 50, hls: `${base}hls/master.m3u8`, mp4: `${base}video.mp4`, poster: `${base}poster.jpg`, sprite }) }));
    expect(frame.querySelector('video[data-stream]')).not.toBeNull();
    // Frames count from 0, so 50 frames end at 49.
    expect(frame.querySelector('[data-scrub-strip]')!.getAttribute('aria-valuemax')).toBe('49');
    expect(frame.querySelector('.media-player__original')!.getAttribute('href')).toBe(`${location.origin}/media/download/v.webm`);
    ({ frame } = await details(3, ok({ su_name: '声', su_url: '/media/a.webm', media: made({ aac: `${base}audio.m4a`, peaks: `${base}peaks.json` }) })));
    expect(frame.querySelector('audio')!.getAttribute('src')).toBe(`${location.origin}${base}audio.m4a`);
    // The total comes from `duration` in milliseconds: 4000 reads as 0:04 before anything has
    // played.
    expect(frame.querySelector('[data-waveform-time]')!.textContent).toBe('0:00 / 0:04');
    ({ frame } = await details(2, ok({ su_name: '图', su_image: '/handins/p.png', media: made({ thumb: `${base}thumb.jpg`, screen: `${base}screen.jpg` }) })));
    expect(frame.querySelector('.lazy-image')!.outerHTML).toContain('screen.jpg');
    // while it is processed the original shows
    ({ frame } = await details(2, ok({ su_name: '图', su_image: '/handins/p.png', media: made({ state: 'processing' }) })));
    expect(frame.querySelector('.lazy-image')!.outerHTML).toContain('p.png');
  });

  it('asks again quietly while its video is processed, and plays it once ready', async () => {
    const made = (state: string) => ({ state, rate: '25/1', frames: 50, duration: 2000, width: 320, height: 192, poster: '', mp4: '/processed/9/s/1-0123456789abcdef/video.mp4', hls: '', sprite: null, aac: '', peaks: '', waveform: '', thumb: '', screen: '' });
    let calls = 0;
    // The first answer says processing and every later one says ready, so the counter alone
    // decides when the screen may change.
    const { app, server, frame } = await details(1, () => ok({ ...video, media: made(++calls < 2 ? 'processing' : 'ready') }));
    expect(frame.textContent).toContain('处理中');
    await app.advance(4000);
    await vi.waitFor(() => expect(frame.querySelector('video[data-stream]')).not.toBeNull());
    // A further 20 seconds must bring no third request, which shows that the polling ends once the
    // video is ready.
    await app.advance(20_000);
    expect(server.to('Api/indexGetSucaiInfo')).toHaveLength(2);
  });

  describe('"离线保存"', () => {
    const base = '/processed/9/s/1-0123456789abcdef/';
    const media = { state: 'ready', rate: '25/1', frames: 50, duration: 2000, width: 640, height: 360, poster: '', mp4: `${base}video.mp4`, hls: `${base}hls/master.m3u8`, sprite: null, aac: '', peaks: '', waveform: '', thumb: '', screen: '' };
    // The keys are the paths the saving code has to work out from the playlists' relative
    // addresses. Only the 360 folder exists here; following the higher bandwidth,
    // `top/index.m3u8`, would get a 404.
    const files: Record<string, string> = {
      [`${base}hls/master.m3u8`]: '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=4000000\ntop/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=800000\n360/index.m3u8\n',
      [`${base}hls/360/index.m3u8`]: '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:1,\nseg00000.m4s\n#EXTINF:1,\nseg00001.m4s\n#EXT-X-ENDLIST\n',
      [`${base}hls/360/init.mp4`]: 'init',
      [`${base}hls/360/seg00000.m4s`]: 'one',
      [`${base}hls/360/seg00001.m4s`]: 'two',
    };
    // When set, the last segment fails as a lost network would, after the playlists, `init.mp4`
    // and the first segment have already arrived. That makes it a test of a half-finished copy.
    let lost = false;
    const fetched: string[] = [];
    // Installs one in-memory cache for the whole test, so a copy saved on one opening can be found
    // on the next. The `finally` block also removes the `fetch` set by `saving` and resets the
    // shared `lost` and `fetched`, even when the test fails.
    async function withPhone(test: () => Promise<void>) {
      vi.stubGlobal('caches', memoryCaches());
      try {
        await test();
      } finally {
        vi.unstubAllGlobals();
        lost = false;
        fetched.length = 0;
      }
    }
    /** the material's screen, its media files served beside the fake server's replies */
    async function saving(record: Record<string, unknown>) {
      const opened = await details(1, ok(record));
      const api = opened.server.fetch;
      // Set once the screen is open. Paths under `/processed/` are recorded and served from
      // `files`, and everything else still goes to the fake server, so API replies keep working.
      vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
        const path = new URL(input, location.href).pathname;
        if (!path.startsWith('/processed/')) return api(input, init);
        fetched.push(path);
        if (lost && path.endsWith('seg00001.m4s')) throw new TypeError('Failed to fetch');
        return path in files ? new Response(files[path]) : new Response('', { status: 404 });
      });
      return opened;
    }
    // Gives '' when the player has no source yet, so the pattern checks below also work before
    // anything is loaded. A `blob:` address is the sign that the saved copy is playing.
    const src = (frame: HTMLElement) => frame.querySelector('video')!.getAttribute('src') ?? '';

    it('saves the smaller quality, then the player plays the saved copy, also when opened again', () =>
      withPhone(async () => {
        let { app, frame } = await saving({ ...video, media });
        expect(src(frame)).not.toMatch(/^blob:/);
        await app.tap('离线保存');
        await vi.waitFor(() => expect(app.has('已离线保存')).toBe(true));
        expect(app.toasts()).toContain('离线保存完成');
        // This is the full list in order: master playlist, the 800000 variant, its init part, then
        // both segments. Nothing is fetched twice or from the other quality.
        expect(fetched.map((p) => p.slice(base.length))).toEqual(['hls/master.m3u8', 'hls/360/index.m3u8', 'hls/360/init.mp4', 'hls/360/seg00000.m4s', 'hls/360/seg00001.m4s']);
        await vi.waitFor(() => expect(src(frame)).toMatch(/^blob:/));
        // Starts the app again with the same cache in place. Both variables are reassigned, since
        // the old `app` and `frame` belong to the earlier start.
        ({ app, frame } = await details(1, ok({ ...video, media })));
        await vi.waitFor(() => expect(src(frame)).toMatch(/^blob:/));
        await app.tap('删除离线');
        await vi.waitFor(() => expect(app.has('离线保存')).toBe(true));
      }));

    it('a network lost while saving says so and keeps nothing; the button is there to try again', () =>
      withPhone(async () => {
        // Must be set before the tap, as `fetch` reads it for each segment. Clearing it later lets
        // the second attempt go through on the same screen.
        lost = true;
        const { app } = await saving({ ...video, media });
        await app.tap('离线保存');
        await vi.waitFor(() => expect(app.toasts()).toContain('网络连接失败，未能离线保存，请稍后重试'));
        expect(app.has('离线保存')).toBe(true);
        expect(app.has('已离线保存')).toBe(false);
        lost = false;
        await app.tap('离线保存');
        await vi.waitFor(() => expect(app.has('已离线保存')).toBe(true));
      }));

    it('is not offered while the video is processed or for a picture', () =>
      withPhone(async () => {
        expect((await details(1, ok({ ...video, media: { ...media, state: 'processing' } }))).app.has('离线保存')).toBe(false);
        expect((await details(2, ok({ su_name: '图', su_image: '/handins/p.png' }))).app.has('离线保存')).toBe(false);
      }));
  });

  it('"下载到本地" without an address shows "未发现可下载资源"', async () => {
    const { app } = await details(2, ok({ su_name: '图' }));
    await app.tap('下载到本地');
    expect(app.toasts()).toEqual(['未发现可下载资源']);
  });

  // One refusal carries both texts, and the screen decides which is shown: 1 and 2 use the first
  // argument, 4 and 5 use `desc`. The toast list must hold that text alone.
  it.each([
    [1, '视频读取失败'],
    [2, '视频读取失败'],
    [4, '详情读取失败'],
    [5, '详情读取失败'],
  ])('a refused screen %i shows its text and draws no content', async (n, text) => {
    const { app, frame } = await details(n, refuse('视频读取失败', 400, { desc: '详情读取失败' }));
    expect(app.toasts()).toEqual([text]);
    expect(frame.querySelector('.material')).toBeNull();
    expect(app.loadingShown()).toBe(false);
  });
});
