/*
 * Checks the window for notes on a handed-in version and the window that compares two versions,
 * for clips, pictures and sound. Fixtures describe a version and its notes, a fake server returns
 * them, and each test acts as a teacher who writes notes or a student who resolves them. The
 * checks follow a position both ways: from a note to the player's time, and from the frame, time
 * or place shown to the fields of the request. The DOM used here neither lays out nor plays
 * anything, so sizes, pointer events and media events are supplied by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import type { Note } from '../../../../protocol/notes';
import { frameMiddle } from '../../../../protocol/timecode';
import { FakeServer, ok, startApp, student, teacher, type AppDriver } from '../../../test/harness';

afterEach(() => vi.useRealTimers());

/**
 * The same rate as the string in `MEDIA`, as a fraction, for `frameMiddle`. The two must be
 * changed together, or the expected times no longer fit the clip.
 */
const RATE = { num: 30000, den: 1001 };
/**
 * The numbers belong together: 17982 frames × 1001 / 30000 is about 600 s, the duration given in
 * ms. Frames count from 0, so the last one is 17981.
 */
const MEDIA = { state: 'ready', rate: '30000/1001', frames: 17982, duration: 600_000, width: 320, height: 180, poster: '', mp4: '/media-out/1/clip.mp4', hls: '', sprite: null, aac: '', peaks: '', thumb: '', screen: '' };
/**
 * A note is tied to a frame by default, and -1 fills the time and place it does not use. Other
 * kinds set their own fields through `extra`. The text contains the frame number, so a test can
 * find one note by its words.
 */
const note = (id: number, frame: number, extra: Partial<Note> = {}): Note => ({
  n_id: id,
  n_kind: 'frame',
  n_frame: frame,
  n_rate: '30000/1001',
  n_ms: -1,
  n_picture: 0,
  n_x: -1,
  n_y: -1,
  n_strokes: [],
  n_text: `第${frame}帧的问题`,
  n_author: '陈思远',
  n_createtime: '2026-01-05 17:00',
  n_state: 0,
  n_reply: '',
  n_resolver: '',
  n_resolvetime: '',
  n_version: 2,
  ...extra,
});
/**
 * A clip by default. The tests on pictures and sound replace `pt_type` and `media` together, since
 * the two decide which viewer is shown. Version 2 agrees with `n_version` in `note`; notes of the
 * version before carry 1.
 */
const CONTENT = { pd_id: 71, pt_type: 5, pt_name: '粗剪版本', pd_content: '', pd_image: [] as string[], pd_url: '/handins/a.mp4', pd_poster: '', pd_issucai: 0, pd_isyouxiu: 0, pd_togood: 0, pd_version: 2, media: MEDIA as unknown };
const VERSION = ok(CONTENT);

/**
 * Opens the notes of version 9. `extra` adds page parameters, such as the note to start at.
 */
async function open(server: FakeServer, user: Record<string, unknown>, extra: Record<string, string> = {}): Promise<AppDriver> {
  const app = await startApp({ server, user });
  await app.open('review_notes_win', 'project/review_notes_win', { target: 'version', targetid: '9', projectid: '7', ...extra });
  return app;
}
const video = (app: AppDriver) => app.top().querySelector<HTMLVideoElement>('[data-review-video]')!;
/** happy-dom lays nothing out: the drawing surface gets a size of 200 × 100 at the origin */
function sized(el: HTMLElement): HTMLElement {
  el.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, right: 200, bottom: 100, width: 200, height: 100, toJSON: () => ({}) });
  return el;
}
/**
 * The pointer moves by one pixel between down and up, as a finger does. That has to count as a tap
 * on the spot where it went down, not as a stroke.
 */
const tap = (el: HTMLElement, x: number, y: number) => {
  el.dispatchEvent(new PointerEvent('pointerdown', { clientX: x, clientY: y, bubbles: true }));
  el.dispatchEvent(new PointerEvent('pointermove', { clientX: x + 1, clientY: y, bubbles: true }));
  el.dispatchEvent(new PointerEvent('pointerup', { clientX: x + 1, clientY: y, bubbles: true }));
};

describe('the review view', () => {
  it('the teacher seeks to each note\'s frame middle, paused, and adds a drawn note at the frame shown', async () => {
    // The first and the last frame of the clip, so that both ends of the range get a mark on the
    // timeline.
    const notes = [note(1, 0), note(2, 17981, { n_strokes: [[0, 0, 10000, 10000]] })];
    const server = new FakeServer({
      'Apicourse/indexGetProjectTaskVersion': VERSION,
      'Apinote/noteList': () => ok(notes, { can_write: 1, can_resolve: 0, previous: [] }),
      'Apinote/noteAdd': (f) => ok(note(3, Number(f.frame))),
    });
    const app = await open(server, teacher);
    expect(app.top().querySelectorAll('[data-note-mark]')).toHaveLength(2);
    // Both notes are open and this user may not resolve, so the word may appear neither as a state
    // nor as a button.
    expect(app.has('已修改')).toBe(false);

    (app.top().querySelector('[data-note-mark="17981"]') as HTMLElement).click();
    await app.settle();
    // The middle is the point farthest from both edges of a frame, so a small rounding cannot show
    // its neighbour. Here it is 17981.5 × 1001 / 30000, about 599.983 s.
    expect(video(app).currentTime).toBeCloseTo(frameMiddle(RATE, 17981), 9);
    expect(video(app).paused).toBe(true);
    expect(app.top().querySelector('[data-frame-counter]')!.textContent).toBe('第 17981 帧 / 17982');
    // Drop-frame timecode skips two numbers each minute except every tenth. Nine minutes have
    // skipped 18 by now: 17981 + 18 = 17999, which is 9 min 59 s and 29 frames at 30 a second.
    expect(app.top().querySelector('[data-timecode]')!.textContent).toBe('00:09:59;29');

    await app.tap('上一帧');
    expect(app.top().querySelector('[data-frame-counter]')!.textContent).toBe('第 17980 帧 / 17982');

    // text is required, and nothing is lost when it is missing
    const ink = sized(app.top().querySelector('[data-ink]') as HTMLElement);
    // One stroke, drawn before any text is typed. It has to survive the refused attempt below.
    ink.dispatchEvent(new PointerEvent('pointerdown', { clientX: 0, clientY: 0, bubbles: true }));
    ink.dispatchEvent(new PointerEvent('pointermove', { clientX: 50, clientY: 50, bubbles: true }));
    ink.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await app.tap('添加批注');
    expect(app.toasts()).toContain('请输入批注内容');
    expect(server.to('Apinote/noteAdd')).toHaveLength(0);

    await app.type('请输入批注内容', '剪切点太跳');
    await app.tap('添加批注');
    // The frame is the one shown after stepping back, 17980, and not that of the note opened
    // before.
    expect(server.last('Apinote/noteAdd')!.fields).toMatchObject({ target: 'version', targetid: '9', kind: 'frame', frame: '17980', rate: '30000/1001', text: '剪切点太跳' });
    // Strokes travel as JSON text in a form field. Exactly one is left, so the refused attempt
    // neither lost nor doubled it.
    expect(JSON.parse(server.last('Apinote/noteAdd')!.fields.strokes!)).toHaveLength(1);
  });

  it('the owner side reads the notes, the open ones of the version before, and marks one "已修改" with a reply', async () => {
    const server = new FakeServer({
      'Apicourse/indexGetProjectTaskVersion': VERSION,
      'Apinote/noteList': ok([note(1, 42), note(2, 90, { n_state: 1, n_reply: '改好了' })], { can_write: 0, can_resolve: 1, previous: [note(5, 12, { n_version: 1 })] }),
      'Apinote/noteResolve': ok(note(1, 42, { n_state: 1 })),
    });
    const app = await open(server, student);
    expect(app.has('添加批注')).toBe(false);
    expect(app.has('上一版未解决')).toBe(true);
    expect(app.has('第12帧的问题')).toBe(true);
    expect(app.has('已修改：改好了')).toBe(true);

    (app.top().querySelector('[data-note="1"] .review__resolve') as HTMLElement).click();
    await app.settle();
    // The prompt is looked up in the document, as it belongs to the shell and not to the review
    // window.
    const input = document.querySelector<HTMLInputElement>('.shell-prompt-field input')!;
    input.value = '往后留了5帧';
    // Setting `value` from code fires no event, so the field's model would stay empty without this
    // one.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await app.tap('确定');
    expect(server.last('Apinote/noteResolve')!.fields).toMatchObject({ noteid: '1', reply: '往后留了5帧' });
  });

  it('opened at a note (a message\'s link) seeks to its frame once the clip\'s metadata is read; a previous version\'s note is answered from here', async () => {
    const server = new FakeServer({
      'Apicourse/indexGetProjectTaskVersion': VERSION,
      'Apinote/noteList': ok([note(1, 42), note(2, 300)], { can_write: 0, can_resolve: 1, previous: [note(5, 12, { n_version: 1 })] }),
      'Apinote/noteResolve': ok(note(5, 12, { n_state: 1 })),
    });
    const app = await open(server, student, { note: '2' });
    // Nothing is sought yet: until the metadata is read the player has no duration to seek in. The
    // test fires that event itself, since no clip is loaded here.
    expect(video(app).currentTime).toBe(0);
    video(app).dispatchEvent(new Event('loadedmetadata'));
    await app.settle();
    expect(video(app).currentTime).toBeCloseTo(frameMiddle(RATE, 300), 9);
    expect(app.top().querySelector('[data-frame-counter]')!.textContent).toBe('第 300 帧 / 17982');
    expect(app.top().querySelector('[data-note="2"]')!.classList.contains('on')).toBe(true);

    (app.top().querySelector('[data-previous-note="5"] .review__resolve') as HTMLElement).click();
    await app.settle();
    await app.tap('确定');
    // A reply is optional: confirming the empty prompt still resolves the note. The id is that of
    // the earlier version's note, 5.
    expect(server.last('Apinote/noteResolve')!.fields).toMatchObject({ noteid: '5', reply: '' });
  });
});

describe('对比版本', () => {
  const content = (number: number, rate: string) =>
    ok({ pd_id: 71, pt_type: 5, pt_name: '粗剪', pd_content: '', pd_image: [], pd_url: '/handins/a.mp4', pd_poster: '', pd_issucai: 0, pd_isyouxiu: 0, pd_togood: 0, pd_version: number, media: { ...MEDIA, rate, frames: 90 } });
  // Newest first. The window opens on id 9, so 8 is the version before it.
  const versions = [
    { pv_id: 9, pv_number: 3, relname: '林小雨', pv_createtime: '' },
    { pv_id: 8, pv_number: 2, relname: '林小雨', pv_createtime: '' },
    { pv_id: 7, pv_number: 1, relname: '林小雨', pv_createtime: '' },
  ];
  // Runs of whitespace become one space, so number, frame and timecode can be compared as a single
  // line.
  const counter = (app: AppDriver, side: string) => app.top().querySelector(`[data-compare-counter="${side}"]`)!.textContent!.replace(/\s+/g, ' ').trim();
  const clip = (app: AppDriver, side: string) => app.top().querySelector<HTMLVideoElement>(`[data-compare-video="${side}"]`)!;

  it('steps both clips together: the same frame at the same rate, the frame at the same time at another', async () => {
    // Versions 3 and 1 share a rate and version 2 has another, so one test can switch between both
    // ways of aligning.
    const server = new FakeServer({
      'Apicourse/indexGetProjectTaskVersion': (f) => (f.versionid === '9' ? content(3, '30000/1001') : f.versionid === '8' ? content(2, '25/1') : content(1, '30000/1001')),
      'Apicourse/indexGetProjectStepSonInfo': ok(null, { versions }),
    });
    const app = await startApp({ server, user: teacher });
    await app.open('review_compare_win', 'project/review_compare_win', { projectid: '7', versionid: '9' });
    // the version before is the first compared
    expect(server.last('Apicourse/indexGetProjectStepSonInfo')!.fields).toMatchObject({ projectid: '7', typeid: '71' });
    expect(server.last('Apicourse/indexGetProjectTaskVersion')!.fields.versionid).toBe('8');
    expect(app.has('两版帧率不同，按时间对齐')).toBe(true);
    // Each tap is awaited, so that every step starts from the frame the one before it reached.
    for (let i = 0; i < 3; i++) await app.tap('下一帧');
    expect(counter(app, 'main')).toBe('第 3 版 第 3 帧 / 90 00:00:00;03');
    // frame 3 at 29.97 lasts from 0.1001 s: at 25 fps that time falls in frame 2
    expect(counter(app, 'other')).toBe('第 2 版 第 2 帧 / 90 00:00:00:02');
    // The other clip goes to the middle of its own frame, 2.5 / 25 = 0.1 s, and not to the exact
    // time of the main clip.
    expect(clip(app, 'other').currentTime).toBeCloseTo(frameMiddle({ num: 25, den: 1 }, 2), 9);
    expect(clip(app, 'main').paused && clip(app, 'other').paused).toBe(true);

    await app.tap('第 1 版');
    expect(app.has('两版帧率不同，按时间对齐')).toBe(false);
    // Choosing another version keeps the main clip at frame 3, so one step leads both to 4.
    await app.tap('下一帧');
    expect(counter(app, 'other')).toBe('第 1 版 第 4 帧 / 90 00:00:00;04');
    await app.tap('上一帧');
    await app.tap('上一帧');
    // Two steps back from 4. With equal rates both sides show the same frame number and timecode.
    expect([counter(app, 'main'), counter(app, 'other')]).toEqual(['第 3 版 第 2 帧 / 90 00:00:00;02', '第 1 版 第 2 帧 / 90 00:00:00;02']);
  });
});

describe('对比版本 of pictures', () => {
  it('shows the same picture of both versions, one picture at a time; a first version alone says so', async () => {
    const pictures = (number: number, list: string[]) => ok({ ...CONTENT, pt_type: 2, pd_version: number, pd_image: list, media: null });
    const server = new FakeServer({
      'Apicourse/indexGetProjectTaskVersion': (f) => (f.versionid === '9' ? pictures(2, ['/m/b1.png', '/m/b2.png']) : pictures(1, ['/m/a1.png'])),
      'Apicourse/indexGetProjectStepSonInfo': ok(null, { versions: [{ pv_id: 9, pv_number: 2 }, { pv_id: 8, pv_number: 1 }] }),
    });
    const app = await startApp({ server, user: teacher });
    await app.open('review_compare_win', 'project/review_compare_win', { projectid: '7', versionid: '9' });
    // Drops whatever stands before /m/ in the address, so the test does not depend on the server
    // base the app puts there.
    const shownPictures = () => Array.from(app.top().querySelectorAll('.compare__media')).map((img) => (img.getAttribute('src') ?? '').replace(/^.*(?=\/m\/)/, ''));
    // The other version comes first and the opened one second.
    expect(shownPictures()).toEqual(['/m/a1.png', '/m/b1.png']);
    await app.tap('图 2');
    // version 1 has no second picture
    expect(shownPictures()).toEqual(['/m/b2.png']);

    // Only the opened version is listed now. A second app is started because the window asks for
    // the list when it opens.
    server.on('Apicourse/indexGetProjectStepSonInfo', ok(null, { versions: [{ pv_id: 9, pv_number: 2 }] }));
    const alone = await startApp({ server, user: teacher });
    await alone.open('review_compare_win', 'project/review_compare_win', { projectid: '7', versionid: '9' });
    expect(alone.has('暂无其他版本')).toBe(true);
  });
});

describe('places and times', () => {
  it('a tap on a picture places the note there, without strokes; "撤销" takes the place back', async () => {
    const server = new FakeServer({
      'Apicourse/indexGetProjectTaskVersion': ok({ ...CONTENT, pt_type: 2, pd_image: ['/media/a.png', '/media/b.png'], media: null }),
      'Apinote/noteList': ok([], { can_write: 1, can_resolve: 0, previous: [] }),
      'Apinote/noteAdd': (f) => ok(note(3, -1, { n_kind: 'place', n_x: Number(f.x), n_y: Number(f.y) })),
    });
    const app = await open(server, teacher);
    await app.tap('图 2');
    const ink = sized(app.top().querySelector('[data-ink]') as HTMLElement);
    // On the 200 × 100 surface this is a quarter across and a quarter down.
    tap(ink, 50, 25);
    await app.settle();
    await app.tap('撤销');
    await app.type('请输入批注内容', '这里');
    await app.tap('添加批注');
    // nothing placed any more: a note on the whole
    expect(server.last('Apinote/noteAdd')!.fields).toMatchObject({ kind: 'whole', strokes: '' });
    tap(ink, 50, 25);
    await app.settle();
    await app.type('请输入批注内容', '水印挡脸');
    await app.tap('添加批注');
    // Places are sent in ten-thousandths of the picture: 50 / 200 and 25 / 100 both give 2500. The
    // pointer went up at 51, so the point of the pointer-down counts. Pictures are numbered from 0
    // in the request, which makes "图 2" picture 1.
    expect(server.last('Apinote/noteAdd')!.fields).toMatchObject({ kind: 'place', picture: '1', x: '2500', y: '2500', strokes: '' });
  });

  it('audio: a note at the time heard, to the ms, and its mark on the timeline seeks back there', async () => {
    const audio = { ...MEDIA, rate: '', frames: 0, duration: 80_000, aac: '/media-out/2/a.m4a', peaks: '' };
    const server = new FakeServer({
      'Apicourse/indexGetProjectTaskVersion': ok({ ...CONTENT, pt_type: 4, media: audio }),
      'Apinote/noteList': () => ok(added, { can_write: 1, can_resolve: 0, previous: [] }),
      'Apinote/noteAdd': (f) => {
        added.push(note(4, -1, { n_kind: 'time', n_ms: Number(f.ms), n_frame: -1 }));
        return ok(added.at(-1));
      },
    });
    const added: Note[] = [];
    const app = await open(server, teacher);
    const sound = app.top().querySelector<HTMLAudioElement>('[data-review-audio]')!;
    // Nothing plays here, so the position is set by hand and the event tells the screen about it.
    sound.currentTime = 42.35;
    sound.dispatchEvent(new Event('timeupdate'));
    await app.settle();
    expect(app.top().querySelector('[data-sound-position]')!.textContent).toBe('0:42.350');
    await app.type('请输入批注内容', '这里的音乐太响');
    await app.tap('添加批注');
    expect(server.last('Apinote/noteAdd')!.fields).toMatchObject({ kind: 'time', ms: '42350', strokes: '' });
    expect(app.has('0:42.350')).toBe(true);

    // Moves away first, as otherwise the position would already be right and the seek would prove
    // nothing.
    sound.currentTime = 3;
    // Marks for times carry "ms" after the number, which keeps them apart from marks for frames.
    (app.top().querySelector('[data-note-mark="42350ms"]') as HTMLElement).click();
    await app.settle();
    expect(sound.currentTime).toBeCloseTo(42.35, 9);
  });
});
