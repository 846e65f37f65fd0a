/*
 * Runs the crop screen inside a started app against a fake server. openCrop lays a form frame and
 * then the crop frame over one window, and a test taps "保存" or "取消" there. The outcome is read in
 * three places: the shared refreshes list, the requests the server saw, and whether the
 * caijian_win layer is still open. Pictures and canvas are stubs, so these tests cover who gets
 * the result and which files are released, not the pixels of the crop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { FakeServer, ok, refuse, startApp, student, teacher } from '../../test/harness';
import { keepFile, localFile } from '../../shell/files';
import { usePage, type Screen } from '../screen';
import { probePage } from './pages';

/**
 * Filled by the receiver's refresh and shared by all tests here, so an entry left over from an
 * earlier test would break the length checks.
 */
const refreshes: { at: string; args: string[] }[] = [];
const receiver = defineComponent({
  setup() {
    const screen = usePage();
    // The window and frame names are read when the call arrives, so `at` proves which form was
    // reached, for example "add_item_win/add_item_frm".
    screen.api.expose({ refresh: (...args) => refreshes.push({ at: `${screen.api.winName}/${screen.api.frameName}`, args }) });
    return () => h('p', 'form');
  },
});

beforeEach(() => {
  // Emptied in place, because the receiver's closure holds this very array.
  refreshes.length = 0;
  // happy-dom decodes no pictures and draws nothing: give the picture a size and the canvas a blob
  Object.defineProperty(HTMLImageElement.prototype, 'naturalWidth', { configurable: true, get: () => 1200 });
  // The getters must be configurable: this hook runs before each test, and defining a new getter
  // over a non-configurable property throws.
  Object.defineProperty(HTMLImageElement.prototype, 'naturalHeight', { configurable: true, get: () => 1600 });
  // Only these three members exist on the fake context, hence the double cast. Drawing code that
  // starts to use another canvas method needs it added here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ fillRect: () => {}, drawImage: () => {}, fillStyle: '' }) as unknown as CanvasRenderingContext2D,
  );
  // Calls back at once, where a browser would do so later. The requested type is passed on, with
  // image/png when none is named, as the canvas standard has it.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb: BlobCallback, type?: string) {
    cb(new Blob(['jpeg'], { type: type ?? 'image/png' }));
  });
});
afterEach(() => {
  // Puts the canvas methods back, and also the revokeObjectURL spy that one test sets.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Resolves once the crop screen has its picture and is ready to be tapped. `data` is the name
 * under which the picked picture is kept, so a test can ask localFile whether it was released.
 */
async function openCrop(win: string, frame: string, params: Record<string, unknown>, user: Record<string, unknown>, server = new FakeServer()) {
  // Set by the probe page's callback while the window opens, so it can be used only after app.open
  // has resolved.
  let host!: Screen;
  const app = await startApp({ server, user, pages: { 'test/host': probePage((s) => (host = s)), 'test/form': receiver } });
  await app.open(win, 'test/host');
  // The form goes in first, so that a receiver is there when the crop screen hands its result
  // back.
  host.api.openFrame({ name: frame, url: 'test/form', rect: { x: 0, y: 69 } });
  const data = keepFile(new Blob(['png'], { type: 'image/png' }), 'photo.png');
  // `data` is spread last and so wins over a value of that name in params.
  host.api.openFrame({ name: 'caijian_win', url: 'my/caijian_win', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, pageParam: { ...params, data } });
  await app.settle();
  // No picture is really loaded here, so the load event is sent by hand. The settle before it lets
  // the crop frame draw its img; without that the query could find null.
  app.layer(win, 'caijian_win')!.querySelector('img')!.dispatchEvent(new Event('load'));
  await app.settle();
  return { app, data };
}

describe('crop screen', () => {
  // Columns are label, window, frame, page parameters, user and the word expected back, which is
  // the fromType sent in. Without typeee, student and teacher come from different windows
  // (add_item_win and add_item_win_s1); with typeee 1 both use aaadd_item_win_s1.
  it.each([
    ['a course thumbnail', 'apply_course_win', 'apply_course_frm', { fromType: 'suonue' }, teacher, 'suonue'],
    ["a student's project cover", 'add_item_win', 'add_item_frm', { fromType: 'xinjianxiangmu' }, student, 'xinjianxiangmu'],
    ["a teacher's project cover", 'add_item_win_s1', 'add_item_frm_s1', { fromType: 'xinjianxiangmu' }, teacher, 'xinjianxiangmu'],
    ['a cover with typeee 1, teacher', 'aaadd_item_win_s1', 'aaadd_item_frm_s1', { fromType: 'xinjianxiangmu', typeee: '1' }, teacher, 'xinjianxiangmu'],
    ['a cover with typeee 1, student', 'aaadd_item_win_s1', 'aaadd_item_frm_s1', { fromType: 'xinjianxiangmu', typeee: '1' }, student, 'xinjianxiangmu'],
  ])('hands %s back to its form and uploads nothing', async (_label, win, frame, params, user, word) => {
    const server = new FakeServer();
    const { app } = await openCrop(win, frame, params, user, server);
    await app.tap('保存');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].at).toBe(`${win}/${frame}`);
    expect(refreshes[0].args[0]).toBe(word);
    // The form receives a local blob address, not a server path, which fits the empty upload list
    // checked next.
    expect(refreshes[0].args[1]).toMatch(/^blob:/);
    expect(server.to('Api/indexUpdateUserInfo')).toEqual([]);
    expect(app.layer(win, 'caijian_win')).toBeNull();
  });

  it('stores the avatar from the settings screen and tells it the new address', async () => {
    const server = new FakeServer({ 'Api/indexUpdateUserInfo': ok('/uploads/avatars/new.jpg') });
    // Empty params carry no fromType, and that is the case in which the picture is uploaded.
    const { app } = await openCrop('stitting_win', 'stitting_frm', {}, student, server);
    await app.tap('保存');
    const req = server.last('Api/indexUpdateUserInfo')!;
    expect(req.fields).toMatchObject({ type: 'avatar' });
    expect(req.files.value).toBeInstanceOf(Blob);
    expect(app.toasts()).toEqual(['保存成功']);
    // Here refresh gets a single argument, the address from the server's reply, with no word in
    // front as the cover forms get.
    expect(refreshes).toEqual([{ at: 'stitting_win/stitting_frm', args: ['/uploads/avatars/new.jpg'] }]);
    expect(app.layer('stitting_win', 'caijian_win')).toBeNull();
  });

  it('a refused upload shows its text and stays open to try again', async () => {
    const server = new FakeServer({ 'Api/indexUpdateUserInfo': refuse('图片格式不正确') });
    const { app } = await openCrop('stitting_win', 'stitting_frm', {}, student, server);
    await app.tap('保存');
    expect(app.toasts()).toEqual(['图片格式不正确']);
    expect(refreshes).toEqual([]);
    expect(app.layer('stitting_win', 'caijian_win')).not.toBeNull();
  });

  it('"取消" closes the crop screen and hands nothing back', async () => {
    const server = new FakeServer();
    const { app } = await openCrop('apply_course_win', 'apply_course_frm', { fromType: 'suonue' }, teacher, server);
    await app.tap('取消');
    expect(app.layer('apply_course_win', 'caijian_win')).toBeNull();
    expect(refreshes).toEqual([]);
    expect(server.to('Api/indexUpdateUserInfo')).toEqual([]);
  });

  it('releases the picked picture when it closes and the cropped one once uploaded; one handed to a form stays', async () => {
    const server = new FakeServer({ 'Api/indexUpdateUserInfo': ok('/uploads/avatars/new.jpg') });
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    const avatar = await openCrop('stitting_win', 'stitting_frm', {}, student, server);
    await avatar.app.tap('保存');
    expect(localFile(avatar.data)).toBeUndefined();
    // Two releases: the picked picture and the cropped one, which nobody needs after the upload.
    expect(revoked).toHaveBeenCalledTimes(2);

    // Sets the count back to 0 but keeps the spy, so the next check counts the second run alone.
    revoked.mockClear();
    const form = await openCrop('apply_course_win', 'apply_course_frm', { fromType: 'suonue' }, teacher);
    await form.app.tap('保存');
    expect(localFile(form.data)).toBeUndefined();
    // The avatar run has already left an entry in refreshes, so the form's entry is the last one.
    // Its picture must still be readable, because the form has yet to use it.
    expect(localFile(refreshes.at(-1)!.args[1])).toBeDefined();
    // Only the picked picture is released this time. A second release would leave the form with a
    // dead address.
    expect(revoked).toHaveBeenCalledTimes(1);

    const cancelled = await openCrop('apply_course_win', 'apply_course_frm', { fromType: 'suonue' }, teacher);
    await cancelled.app.tap('取消');
    expect(localFile(cancelled.data)).toBeUndefined();
  });

  it('a picture larger than the box can be moved under it, but never off it', async () => {
    const { app } = await openCrop('stitting_win', 'stitting_frm', {}, student);
    const clip = app.layer('stitting_win', 'caijian_win')!.querySelector<HTMLElement>('[data-module="imageClip"]')!;
    const img = clip.querySelector('img')!;
    const before = img.style.transform;
    // One pointerId ties the events into a single gesture, and they bubble as real pointer events
    // do.
    const drag = (type: string, x: number, y: number) =>
      clip.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true }));
    drag('pointerdown', 100, 300);
    // 50 up from the start at 300, a move small enough to stay within the picture's spare height.
    drag('pointermove', 100, 250);
    await app.settle();
    expect(img.style.transform).not.toBe(before);
    // Far beyond any edge, so the position that results is the limit and not the pointer's.
    drag('pointermove', 5000, 5000);
    drag('pointerup', 5000, 5000);
    await app.settle();
    // dragged far right and down, the picture stops with its corner at the box's corner
    const [x, y] = /translate\(([-\d.]+)px, ([-\d.]+)px\)/.exec(img.style.transform)!.slice(1).map(Number);
    // The box starts at the left edge and one fifth down the window, rounded: a height of 768
    // gives 153.6, so 154.
    expect(x).toBe(0);
    expect(y).toBe(Math.round(window.innerHeight / 5));
  });
});
