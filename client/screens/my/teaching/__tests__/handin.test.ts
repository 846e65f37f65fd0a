/*
 * Tests handing in homework as one student: the bar in the class list, then the form for text,
 * pictures, files, audio and video. The module for picking, recording and uploading is mocked, so
 * a test puts files into `picked`, finds the uploads the form began in `started`, and calls their
 * `onProgress`, `onDone` or `onError` itself. The ids passed to `onDone` are then expected in the
 * `studentHandIn` request. These arrays are shared by all tests and emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UploadOptions } from '../../../../shell/handin';
import { FakeServer, ok, refuse, startApp, student, type AppDriver } from '../../../../test/harness';

/** the uploads the screen started, driven by the test as the network would */
const started: (UploadOptions & { cancelled: boolean; stopped: boolean })[] = [];
/**
 * An object, so that the mock can change the flag and the tests can read the current value.
 */
const microphone = { recording: false };
const picked: { files: File[] } = { files: [] };
/** what the app's storage remembers of uploads left unfinished */
const remembered: { name: string; size: number; sent: number; key: string }[] = [];

// Vitest moves this call above the imports, so the factory may run before the constants above
// exist. That works because only the inner functions use them, and those run later.
vi.mock('../../../../shell/handin', () => ({
  pickFiles: async () => picked.files,
  // Keeps the bytes and only changes the type to JPEG, which is enough to tell that a picture went
  // through scaling.
  scalePicture: async (file: Blob) => new Blob([await file.arrayBuffer()], { type: 'image/jpeg' }),
  videoPoster: async () => new Blob(['poster'], { type: 'image/jpeg' }),
  recordAudio: async () => {
    microphone.recording = true;
    return {
      // Stopping yields the recording, while `cancel` yields nothing; both release the microphone.
      stop: async () => {
        microphone.recording = false;
        return new Blob(['rec'], { type: 'audio/webm' });
      },
      cancel: () => void (microphone.recording = false),
    };
  },
  unfinishedUploads: async () => remembered,
  forgetUnfinished: () => undefined,
  // Nothing is sent. The entry keeps the form's callbacks for the test to call, and the returned
  // handle sets flags on that same entry, so the test sees what the form did to its upload.
  startUpload: (opts: UploadOptions) => {
    const entry = { ...opts, cancelled: false, stopped: false };
    started.push(entry);
    return {
      // Kept apart from `stop` because the two mean different things to the user: a cancelled
      // upload is given up, a stopped one can be resumed.
      cancel: () => void (entry.cancelled = true),
      stop: () => void (entry.stopped = true),
      id: '',
    };
  },
}));

// The arrays are emptied in place, since the mock holds on to these same objects.
beforeEach(() => {
  started.length = 0;
  picked.files = [];
  remembered.length = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * The id equals `cs_studentid` in `ROW`, which makes that row the student's own; the hand-in bar
 * is tested on it.
 */
const me = { ...student, id: 22 };
const ROW = { h_id: 9, id: 22, cs_studentid: 22, avatar: '', relname: '林小雨', number: '002' };
/**
 * Looks the frame up again on each call and throws when it is not open.
 */
const frame = (app: AppDriver) => app.layer('hand_in_win', 'hand_in_frm')!;
const submitButton = (app: AppDriver) => frame(app).querySelector<HTMLButtonElement>('[data-submit]')!;

/**
 * The homework reply is registered first because its `m_type` decides which form appears: 1 text,
 * 2 pictures, 3 file, 4 audio, 5 video. The class list is opened underneath so that tests can
 * check the return to it and its reload.
 */
async function openHandIn(kind: number, server: FakeServer): Promise<AppDriver> {
  server.on('Apicourse/indexGetHomeworkInfo', ok('', { home: { m_name: '短片练习', m_type: kind, m_content: '' } }));
  const app = await startApp({ server, user: me });
  await app.open('student_list_win', 'my/teaching/student_list_win', { classid: 7, mid: 5 });
  await app.open('hand_in_win', 'my/teaching/hand_in_win', { classid: 7, mid: 5 });
  return app;
}

describe('the hand-in bar on the student’s own row', () => {
  it.each([
    [101, '提交作业'],
    ['', '重新提交'],
    [80, null],
  ])('h_score %s shows %s', async (score, bar) => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentData': ok([{ ...ROW, h_score: score }]) });
    const app = await startApp({ server, user: me });
    await app.open('student_list_win', 'my/teaching/student_list_win', { classid: 7, mid: 5 });
    const button = app.layer('student_list_win', 'student_list_frm')!.querySelector<HTMLElement>('.handin-go');
    // A missing button gives undefined, which is turned into null to match the table. A row
    // already marked 80 has no bar, and its case ends on the next line.
    expect(button?.textContent ?? null).toBe(bar);
    if (!bar) return;
    button!.click();
    await app.advance(300);
    expect(app.topWindow()).toBe('hand_in_win');
    expect(app.has('提交作业')).toBe(true);
  });
});

describe('hand_in_win', () => {
  it('a text hand-in counts its characters and is sent once it has some', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentData': ok([{ ...ROW, h_score: 101 }]), 'Apistudent/studentHandIn': ok('提交成功') });
    const app = await openHandIn(1, server);
    // An empty text cannot be submitted; the button must become usable through typing alone.
    expect(submitButton(app).disabled).toBe(true);
    const area = frame(app).querySelector('textarea')!;
    expect(area.maxLength).toBe(5000);
    area.value = '我的观后感';
    area.dispatchEvent(new Event('input'));
    await app.settle();
    // "我的观后感" has five characters, hence 5/5000.
    expect(frame(app).querySelector('[data-count]')!.textContent).toBe('5/5000');
    submitButton(app).click();
    await app.settle();
    expect(server.last('Apistudent/studentHandIn')!.fields).toMatchObject({ mid: '5', content: '我的观后感', files: '' });
    expect(app.toasts()).toContain('提交成功');
    // the student's list shows the hand-in
    expect(server.to('Apiclass/teacherMyClassHomeStudentData')).toHaveLength(2);
  });

  it('"重新提交" of a text starts from the text handed in before', async () => {
    const server = new FakeServer({
      'Apiclass/teacherMyClassHomeStudentData': ok([{ ...ROW, h_score: '' }]),
      'Apicourse/indexGetHomeworkInfo': ok('', { home: { m_name: '观后感', m_type: 1, m_content: '' } }),
      'Apiclass/teacherMyClassHomeStudentDataInfo': ok({ h_id: 9, h_content: '第一稿的观后感' }),
    });
    const app = await startApp({ server, user: me });
    await app.open('student_list_win', 'my/teaching/student_list_win', { classid: 7, mid: 5 });
    await app.tap('重新提交');
    await app.advance(300);
    // The earlier text is fetched by the hand-in's own id, `h_id` 9 of the tapped row, and not by
    // the homework's id.
    expect(server.last('Apiclass/teacherMyClassHomeStudentDataInfo')!.fields).toMatchObject({ hid: '9' });
    expect(frame(app).querySelector('textarea')!.value).toBe('第一稿的观后感');
    expect(frame(app).querySelector('[data-count]')!.textContent).toBe('7/5000');
  });

  it('a video shows its progress with the bytes, pauses without network, and is handed in with its poster', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentData': ok([]), 'Apistudent/studentHandIn': ok('提交成功') });
    const app = await openHandIn(5, server);
    // The file really is 2 MB, so the sizes shown can be checked against the progress figures
    // below.
    picked.files = [new File([new Uint8Array(2 * 1024 * 1024)], 'clip.mp4', { type: 'video/mp4' })];
    await app.tap('拍摄或选择视频');
    await app.tap('从相册选择');
    await app.settle();
    // One chosen video starts two uploads, the video first and its poster second. Tests rely on
    // this order.
    const [video, poster] = started;
    expect(video.metadata).toEqual({ mid: '5', role: '5' });
    expect(poster.metadata).toEqual({ mid: '5', role: 'poster' });
    expect(video.endpoint).toMatch(/\/admin\/files$/);
    expect(video.identity).toEqual({ token: 'tok-student', id: '22' });

    // 1 MB of 2 MB gives 50% and "1.0MB / 2.0MB"; `paused` adds the text about the lost network.
    video.onProgress({ sent: 1024 * 1024, total: 2 * 1024 * 1024, paused: true });
    await app.settle();
    const row = frame(app).querySelector('[data-upload="clip.mp4"]')!;
    expect(row.textContent).toContain('50%');
    expect(row.textContent).toContain('1.0MB / 2.0MB');
    expect(row.textContent).toContain('网络已断开，恢复后继续');
    // paused by the network, "提交" keeps the hand-in on the phone
    expect(submitButton(app).disabled).toBe(false);

    // The two ids differ so that a mix-up would show: the video's must end up in `files`, the
    // poster's in `poster`.
    video.onDone('a'.repeat(32));
    poster.onDone('b'.repeat(32));
    await app.settle();
    expect(row.textContent).toContain('100%');
    submitButton(app).click();
    await app.settle();
    expect(server.last('Apistudent/studentHandIn')!.fields).toMatchObject({ mid: '5', files: 'a'.repeat(32), poster: 'b'.repeat(32) });
  });

  it('recorded audio shows its running time, goes up once stopped, and can be listened to', async () => {
    // Set before the form opens, so that the recording clock runs on fake time and 3000 ms reads
    // exactly 00:03.
    vi.useFakeTimers();
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentData': ok([]) });
    const app = await openHandIn(4, server);
    // A fixed address replaces the browser's generated one, so the player's `src` can be compared.
    URL.createObjectURL = () => 'blob:recorded';
    await app.tap('录音');
    await app.advance(3000);
    expect(app.has('停止 00:03')).toBe(true);
    await app.tap('停止 00:03');
    await app.settle();
    // Exactly one upload exists, and it could begin only after stopping, because the recording's
    // data does not exist before that.
    expect(started.map((s) => [s.name, s.metadata.role])).toEqual([['录音.webm', '4']]);
    expect(frame(app).querySelector<HTMLAudioElement>('[data-upload="录音.webm"] audio')!.getAttribute('src')).toBe('blob:recorded');
    expect(app.has('录音')).toBe(true);
  });

  it('an upload left unfinished is listed with how far it got, and the same file picked again starts there', async () => {
    // Name and size equal those of the file picked below, which is how the form can recognise it
    // as the same one.
    remembered.push({ name: 'clip.mp4', size: 4 * 1024 * 1024, sent: 3 * 1024 * 1024, key: 'handin-upload::fp::1' });
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentData': ok([]) });
    const app = await openHandIn(5, server);
    await app.settle();
    expect(frame(app).querySelector('.handin-form__unfinished-row')!.textContent).toContain('clip.mp4 已传 3.0MB / 4.0MB');
    picked.files = [new File([new Uint8Array(4 * 1024 * 1024)], 'clip.mp4', { type: 'video/mp4' })];
    await app.tap('拍摄或选择视频');
    await app.tap('从相册选择');
    await app.settle();
    // No progress has been reported yet, so the 75% can only come from the remembered 3 MB of 4
    // MB.
    expect(frame(app).querySelector('[data-upload="clip.mp4"] [data-percent]')!.textContent).toBe('75%');
    // Once resumed, the file must not also stay in the list of unfinished uploads.
    expect(frame(app).querySelector('.handin-form__unfinished')).toBeNull();
  });

  it('leaving the window stops what is unfinished, to resume later, and releases the microphone', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentData': ok([]) });
    const app = await openHandIn(5, server);
    picked.files = [new File([new Uint8Array(1024)], 'clip.mp4', { type: 'video/mp4' })];
    await app.tap('拍摄或选择视频');
    await app.tap('从相册选择');
    await app.settle();
    const [video, poster] = started;
    // The poster is finished before leaving, so that the test can tell the two apart: only the
    // video still under way may be stopped.
    poster.onDone('b'.repeat(32));
    await app.back();
    await app.tap('放弃');
    await app.advance(300);
    expect(app.topWindow()).toBe('student_list_win');
    // Stopped but not cancelled, since cancelling would give up the part already sent. The
    // finished poster is left alone.
    expect([video.stopped, video.cancelled, poster.stopped]).toEqual([true, false, false]);

    // The later reply replaces the video homework, so the same window now opens as the audio form.
    server.on('Apicourse/indexGetHomeworkInfo', ok('', { home: { m_name: '录音练习', m_type: 4, m_content: '' } }));
    await app.open('hand_in_win', 'my/teaching/hand_in_win', { classid: 7, mid: 6 });
    await app.tap('录音');
    expect(microphone.recording).toBe(true);
    await app.back();
    await app.tap('放弃');
    await app.advance(300);
    expect(app.topWindow()).toBe('student_list_win');
    // The recording was never stopped by the student, so leaving the window itself has to release
    // the microphone.
    expect(microphone.recording).toBe(false);
  });

  it('the homework\'s name and text stand on top of the form', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentData': ok([]) });
    server.on('Apicourse/indexGetHomeworkInfo', ok('', { home: { m_name: '光圈对比', m_type: 2, m_content: '用三种光圈拍同一场景\n各一张' } }));
    const app = await startApp({ server, user: me });
    await app.open('hand_in_win', 'my/teaching/hand_in_win', { classid: 7, mid: 5 });
    expect(frame(app).textContent).toContain('光圈对比');
    // The line break in the homework's text must survive into the page.
    expect(frame(app).querySelector('[data-task]')!.textContent).toBe('用三种光圈拍同一场景\n各一张');
  });

  it('"返回" leaves at once with nothing picked; with an upload done or under way it asks "放弃本次提交？"', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentData': ok([]) });
    const app = await openHandIn(3, server);
    // With nothing picked no question may appear, so a single step back is enough.
    await app.back();
    await app.advance(300);
    expect(app.topWindow()).toBe('student_list_win');

    await app.open('hand_in_win', 'my/teaching/hand_in_win', { classid: 7, mid: 5 });
    picked.files = [new File(['%PDF-'], 'plan.pdf')];
    await app.tap('选择文件');
    await app.settle();
    // the header's "返回" and the back key alike
    await app.tap('返回');
    expect(app.has('放弃本次提交？')).toBe(true);
    await app.tap('取消');
    await app.advance(300);
    expect(app.topWindow()).toBe('hand_in_win');
    // Answering "取消" only closes the question; the upload goes on untouched.
    expect(started[0].cancelled || started[0].stopped).toBe(false);
    // A finished upload is not yet a hand-in, so leaving now would still lose it and the question
    // must come again.
    started[0].onDone('c'.repeat(32));
    await app.back();
    expect(app.has('放弃本次提交？')).toBe(true);
    await app.tap('放弃');
    await app.advance(300);
    expect(app.topWindow()).toBe('student_list_win');
  });

  // Files handed in before are sent back by bare name, without folder or query:
  // '/handins/ccc….pdf?e=1&s=z' becomes 'ccc….pdf'. Several pictures are joined with commas, and a
  // video's poster goes in its own field.
  it.each([
    [2, { h_pic: ['/handins/' + 'a'.repeat(32) + '.jpg?e=1&s=x', '/handins/' + 'b'.repeat(32) + '.png?e=1&s=y'] }, 'a'.repeat(32) + '.jpg,' + 'b'.repeat(32) + '.png', ''],
    [3, { h_url: '/handins/' + 'c'.repeat(32) + '.pdf?e=1&s=z' }, 'c'.repeat(32) + '.pdf', ''],
    [4, { h_url: '/handins/' + 'd'.repeat(32) + '.mp3?e=1&s=z' }, 'd'.repeat(32) + '.mp3', ''],
    [5, { h_url: '/handins/' + 'e'.repeat(32) + '.mp4?e=1&s=z', h_poster: '/handins/' + 'f'.repeat(32) + '.png?e=1&s=z' }, 'e'.repeat(32) + '.mp4', 'f'.repeat(32) + '.png'],
  ])('"重新提交" of kind %i starts from what was handed in, each with a remove button', async (kind, was, files, poster) => {
    const server = new FakeServer({
      'Apiclass/teacherMyClassHomeStudentData': ok([{ ...ROW, h_score: '' }]),
      'Apicourse/indexGetHomeworkInfo': ok('', { home: { m_name: '作业', m_type: kind, m_content: '' } }),
      'Apiclass/teacherMyClassHomeStudentDataInfo': ok({ h_id: 9, h_content: '', h_pic: [], h_url: '', h_poster: '', ...was }),
      'Apistudent/studentHandIn': ok('提交成功'),
    });
    const app = await startApp({ server, user: me });
    await app.open('student_list_win', 'my/teaching/student_list_win', { classid: 7, mid: 5 });
    await app.tap('重新提交');
    await app.advance(300);
    // What was handed in before counts as content, so submitting works without picking anything.
    expect(submitButton(app).disabled).toBe(false);
    // nothing new to lose: "返回" would leave at once
    submitButton(app).click();
    await app.settle();
    expect(server.last('Apistudent/studentHandIn')!.fields).toMatchObject({ mid: '5', files, poster });
    // Old files are referred to by name and never uploaded again.
    expect(started).toHaveLength(0);

    const removes = frame(app).querySelectorAll<HTMLElement>(kind === 2 ? '.handin-form__thumb-remove' : '.handin-form__cancel');
    // Two pictures have a button each; a video has one for itself and one for its poster; a file
    // or a recording has one.
    expect(removes.length).toBe(kind === 2 ? 2 : kind === 5 ? 2 : 1);
    // Unlike the names submitted, the image addresses keep their query.
    if (kind === 2) expect(Array.from(frame(app).querySelectorAll('.handin-form__thumb img')).map((i) => i.getAttribute('src'))).toEqual([expect.stringMatching(/\/handins\/a{32}\.jpg\?e=1&s=x$/), expect.stringMatching(/b{32}\.png/)]);
    // Removing the first of two pictures leaves a hand-in with the second. For the other kinds the
    // button must be disabled afterwards, even for a video, where one of its two parts still
    // remains.
    removes[0].click();
    await app.settle();
    if (kind === 2) {
      submitButton(app).click();
      await app.settle();
      expect(server.last('Apistudent/studentHandIn')!.fields.files).toBe('b'.repeat(32) + '.png');
    } else expect(submitButton(app).disabled).toBe(true);
  });

  it('a refused upload shows the server’s reason, and "取消" stops it', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentData': ok([]), 'Apistudent/studentHandIn': refuse('作业已评分，不能重新提交', '0') });
    const app = await openHandIn(3, server);
    picked.files = [new File(['%PDF-'], 'plan.pdf')];
    await app.tap('选择文件');
    await app.settle();
    // The failed upload stays listed with submitting disabled until "取消" removes its row.
    started[0].onError('请上传PDF、Office文档、压缩包或纯文本文件');
    await app.settle();
    expect(app.toasts()).toContain('请上传PDF、Office文档、压缩包或纯文本文件');
    expect(submitButton(app).disabled).toBe(true);
    await app.tap('取消');
    expect(started[0].cancelled).toBe(true);
    expect(frame(app).querySelector('[data-upload]')).toBeNull();
  });

  it('pictures: up to nine, each sent as scaled JPEG, removable and moved earlier', async () => {
    const server = new FakeServer({ 'Apiclass/teacherMyClassHomeStudentData': ok([]), 'Apistudent/studentHandIn': ok('提交成功') });
    const app = await openHandIn(2, server);
    // Defined only if the environment has none, since the previews need some address.
    URL.createObjectURL ??= () => 'blob:x';
    // One more than allowed: p0 to p9 are picked, the toast appears, and only p0 to p8 are
    // uploaded, renamed from .png to .jpg.
    picked.files = Array.from({ length: 10 }, (_, i) => new File([`p${i}`], `p${i}.png`, { type: 'image/png' }));
    frame(app).querySelector<HTMLElement>('.handin-form__add')!.click();
    await app.settle();
    await app.tap('从相册选择');
    await app.settle();
    expect(app.toasts()).toContain('最多上传9张图片');
    expect(started.map((s) => s.name)).toEqual(Array.from({ length: 9 }, (_, i) => `p${i}.jpg`));
    expect(started.every((s) => s.file.type === 'image/jpeg' && s.metadata.role === '2')).toBe(true);
    // Each id repeats the picture's original index, so its first character tells which picture it
    // is after reordering.
    started.forEach((s, i) => s.onDone(String(i).repeat(32)));
    await app.settle();
    // Moving picture 1 forward gives 1, 0, 2 to 8. Position 8 is unaffected, so the removal that
    // follows drops the last picture.
    frame(app).querySelector<HTMLElement>('[data-picture="1"] .handin-form__thumb-move')!.click();
    await app.settle();
    frame(app).querySelector<HTMLElement>('[data-picture="8"] .handin-form__thumb-remove')!.click();
    await app.settle();
    submitButton(app).click();
    await app.settle();
    // The order of the ids in `files` is the order on screen, not the order in which the uploads
    // started or finished.
    expect(server.last('Apistudent/studentHandIn')!.fields.files.split(',').map((id) => id[0])).toEqual(['1', '0', '2', '3', '4', '5', '6', '7']);
  });
});
