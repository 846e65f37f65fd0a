// Review notes through touch on a processed video hand-in: the teacher makes notes at frames 0,
// 1, the middle and the last, one of them drawn with a finger; then, on a fresh phone, taps each
// mark and reads the frame number the picture shows: it is the note's frame, at every rate.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { haveFfmpeg, makeAudio, makeClip } from '../server/test/clips';
import { tempFolder } from './files';
import { swipe } from './input';
import { api, closeWindow, frame, identity, registerStudent, settled, shot, signInApi, tapForToast, usePhoneBrowser, win } from './phone';
import { openProject, uploadClip } from './taskwork';
import { frameIn, handInClip, homeworkStudents, setClassHomework } from './classwork';

/**
 * These come from Vitest's provide/inject, so they are set outside this module. An empty
 * `chromiumPath` skips both suites below instead of failing them.
 */
const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');
/**
 * Resolved from this module's own URL, so the picture is found whatever folder the tests are
 * started from. It becomes the project's cover in the second suite.
 */
const STILL = fileURLToPath(new URL('../server/media/demo-still.png', import.meta.url));
const TEACHER = '13800000001';
const STUDENT = '13800000002';
/**
 * `rate` goes to `makeClip` as an exact fraction where the rate isn't whole: 30000/1001 is
 * 29.97002…, which a rounded 29.97 would miss. `label` names the homework, the clip file and the
 * screenshot, so two entries must not share one.
 */
const CLIPS = [
  { label: '29.97', rate: '30000/1001' },
  { label: '23.976', rate: '24000/1001' },
  { label: '24', rate: '24' },
  { label: '25', rate: '25' },
  { label: '30', rate: '30' },
  { label: '50', rate: '50' },
  { label: '59.94', rate: '60000/1001' },
  { label: '60', rate: '60' },
];

/**
 * These two stand in the place of a rate label. `homework(GRADED)` gives 评分批注练习, so the grading
 * and audio tests have homework of their own beside the eight clips.
 */
const GRADED = '评分';
const SOUND = '音频';

/**
 * A Playwright locator is looked up again at each use, so a view kept in a variable still works
 * after the review window is closed and opened again. The rough-cut test relies on that.
 */
const review = (page: Page) => frame(page, 'review_notes_frm');

/**
 * Reads the number out of the picture itself, not from the counter text. A counter that is right
 * over a picture one frame off still fails the test.
 */
const frameShown = (page: Page) => frameIn(review(page).locator('video'));
/**
 * During a seek the old picture can stay up while `currentTime` has already moved. Hence all three
 * conditions: no seek running, data for the current position decoded (`readyState` 2 or more), and
 * not playing. Read a frame number only after this is true.
 */
const stillIn = (video: Locator) => video.evaluate((v: HTMLVideoElement) => !v.seeking && v.readyState >= 2 && v.paused);
const still = (page: Page) => stillIn(review(page).locator('video'));

/** "下一帧" from `from` up to frame `to`, the picture at rest there. */
async function stepTo(page: Page, from: number, to: number, total: number): Promise<void> {
  // `from` must be the frame really shown, because the loop just counts taps: from 0 to 5 it taps
  // five times. It can't go back; with `from` above `to` nothing is tapped and the wait for the
  // counter below times out.
  for (let at = from; at < to; at++) await review(page).getByText('下一帧', { exact: true }).tap();
  await review(page).getByText(`第 ${to} 帧 / ${total}`, { exact: true }).waitFor();
  // The counter text alone doesn't prove that the picture has arrived, so the video is polled as
  // well before the caller draws or adds a note.
  await expect.poll(() => still(page), { timeout: 15_000 }).toBe(true);
}

/** A note typed and added at the frame shown; its mark appears. */
async function addNote(page: Page, words: string, marks: number): Promise<void> {
  // `keyboard.type` sends its keys to whatever has the focus, so the tap on the text box has to
  // come first.
  await review(page).locator('textarea').tap();
  await page.keyboard.type(words);
  await review(page).getByText('添加批注', { exact: true }).tap();
  // `marks` is the whole number of marks expected afterwards, not how many were added: the first
  // note passes 1, the second 2.
  await expect.poll(() => review(page).locator('[data-note-mark]').count()).toBe(marks);
}

// The tests need a browser to drive and ffmpeg for the clips; with either one absent the whole
// suite is skipped.
describe.skipIf(!chromiumPath || !haveFfmpeg)('notes at the exact frame in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);
  const files = tempFolder();
  // Setup and tests both build the name here, so they can't drift apart: '25' becomes 25批注练习 in
  // each.
  const homework = (label: string) => `${label}批注练习`;

  beforeAll(async () => {
    // This sign-in serves just to get the teacher's identity for the setup call; the phone is
    // closed again before any test starts.
    const teacher = await signIn(TEACHER);
    const who = await identity(teacher);
    await teacher.context().close();
    // Ten homeworks in one call: eight rates and the graded one as type 5, which take a clip, and
    // one of type 4, which takes a sound. With one for each case, the hand-ins and mark counts of
    // one test don't show up in another.
    await setClassHomework(who, [
      ...[...CLIPS.map((c) => c.label), GRADED].map((label) => ({ name: homework(label), type: 5, content: '交一段短片。' })),
      { name: homework(SOUND), type: 4, content: '交一段环境声。' },
    ]);
  });
  afterAll(() => files.remove());

  /** The teacher's review view of the demo student's hand-in, its video loaded. */
  async function openReview(teacher: Page, label: string): Promise<number> {
    const handins = await homeworkStudents(teacher, homework(label));
    await handins.locator('.teach-person').filter({ hasText: '林小雨' }).tap();
    const details = frame(teacher, 'job_details_frm');
    // `data-stream` marks the processed video. Processing goes on after the hand-in has returned,
    // hence the long timeout here compared with the 15 seconds used for seeks.
    await details.locator('video[data-stream]').waitFor({ timeout: 45_000 });
    await details.getByText('批注', { exact: true }).tap();
    await settled(teacher, 'review_notes_win');
    const video = review(teacher).locator('video');
    // A `readyState` of 2 means that the picture at the current position is there, which the frame
    // checks after this need; metadata alone would give 1.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    const counter = await review(teacher).locator('[data-frame-counter]').textContent();
    // Takes the number after the slash: "第 0 帧 / 90" gives 90. If the counter is absent or reads
    // otherwise, `exec` returns null and the line throws, so no NaN gets into the sums on frame
    // numbers.
    return Number(/\/ (\d+)/.exec(counter ?? '')![1]);
  }

  /** The demo student hands a clip in for the homework of `label`, by touch. */
  async function handIn(label: string, file: string): Promise<void> {
    const student = await signIn(STUDENT);
    await handInClip(student, homework(label), file);
    await student.context().close();
  }

  // Each entry is a pair so that `%s` prints the label while the test also gets the whole clip
  // record.
  it.each(CLIPS.map((c) => [c.label, c] as const))('%s fps: notes made at frames 0, 1, the middle and the last land on those frames', async (label, clip) => {
    // Dots are stripped from the file name: 29.97 becomes notes-2997 and 23.976 becomes
    // notes-23976. The names stay distinct for the rates listed.
    await handIn(label, makeClip(files.dir, `notes-${label.replace(/\W/g, '')}`, { rate: clip.rate, seconds: 3 }));

    const teacher = await signIn(TEACHER);
    const total = await openReview(teacher, label);
    const view = review(teacher);
    // With 90 frames this is 0, 1, 44 and 89. The walk below needs the targets in rising order,
    // and the mark count needs them distinct, which holds from five frames up; with four, the
    // middle would be 1 again.
    const targets = [0, 1, Math.floor((total - 1) / 2), total - 1];
    // Kept outside the loop because the steps carry on from one target to the next. For 0, 1, 44
    // and 89 that is 0, 1, 43 and 45 taps, 89 together, so a step that skips or repeats a frame
    // shows up at a later target.
    let at = 0;
    for (const [i, target] of targets.entries()) {
      for (; at < target; at++) await view.getByText('下一帧', { exact: true }).tap();
      await view.getByText(`第 ${target} 帧 / ${total}`, { exact: true }).waitFor();
      await expect.poll(() => still(teacher), { timeout: 15_000 }).toBe(true);
      // The third check at each target: the counter has named the frame, the video is at rest, and
      // now the picture must agree with both.
      expect(await frameShown(teacher)).toBe(target);
      if (i === 2) {
        // circle something on the middle frame with a finger
        const box = (await view.locator('[data-ink]').boundingBox())!;
        await swipe(teacher, { x: box.x + box.width * 0.3, y: box.y + box.height * 0.6 }, { x: box.x + box.width * 0.7, y: box.y + box.height * 0.8 });
      }
      await view.locator('textarea').tap();
      await teacher.keyboard.type(`第${target}帧要改`);
      await view.getByText('添加批注', { exact: true }).tap();
      // Waiting for mark number `i` holds the next steps back until this note is in. It proves at
      // least `i + 1` marks, so the exact count is checked after the loop.
      await view.locator('[data-note-mark]').nth(i).waitFor();
    }
    await expect.poll(() => view.locator('[data-note-mark]').count()).toBe(4);
    await teacher.context().close();

    // a fresh phone: each mark seeks to its exact frame, paused
    const again = await signIn(TEACHER);
    // The returned total is not used: the checks below compare with the total read on the first
    // phone, so a clip that counts differently the second time fails.
    await openReview(again, label);
    const marks = review(again).locator('[data-note-mark]');
    await expect.poll(() => marks.count()).toBe(4);
    // Goes from the last frame back to 0, so the first tap has to make a long seek; starting with
    // frame 0 could pass without any movement. The copy matters, as `reverse()` works in place and
    // `targets[2]` below must still be the middle frame, not frame 1.
    for (const target of [...targets].reverse()) {
      // On a video the attribute holds the bare frame number; on a sound it holds milliseconds
      // with "ms" behind them, as the audio test reads it.
      await review(again).locator(`[data-note-mark="${target}"]`).tap();
      await review(again).getByText(`第 ${target} 帧 / ${total}`, { exact: true }).waitFor();
      await expect.poll(() => still(again), { timeout: 15_000 }).toBe(true);
      expect(await frameShown(again)).toBe(target);
    }
    await review(again).getByText(`第${targets[2]}帧要改`).waitFor();
    await shot(again, `notes-${label}`);
    await again.context().close();
  });

  it('audio: a note at the time a finger picks on the waveform, and its mark seeks back to that ms', async () => {
    const student = await signIn(STUDENT);
    const list = await homeworkStudents(student, homework(SOUND));
    await list.getByText('提交作业', { exact: true }).tap();
    const form = frame(student, 'hand_in_frm');
    // The listener is set up before the tap and awaited after it. Set up later, it could miss the
    // event; awaited before the tap, it would wait for a chooser that nothing has opened.
    const chooser = student.waitForEvent('filechooser');
    await form.getByText('从手机选择', { exact: true }).tap();
    await (await chooser).setFiles(makeAudio(files.dir, 'notes-sound', 4));
    // The upload must have finished before the form is submitted.
    await form.locator('[data-upload]').first().getByText('已上传').waitFor();
    await form.getByText('提交', { exact: true }).tap();
    await student.getByText('提交成功').waitFor();
    await student.context().close();

    const teacher = await signIn(TEACHER);
    const handins = await homeworkStudents(teacher, homework(SOUND));
    await handins.locator('.teach-person').filter({ hasText: '林小雨' }).tap();
    await frame(teacher, 'job_details_frm').locator('[data-waveform]').waitFor({ timeout: 45_000 });
    await frame(teacher, 'job_details_frm').getByText('批注', { exact: true }).tap();
    await settled(teacher, 'review_notes_win');
    const view = review(teacher);
    const sound = view.locator('audio');
    // For a sound, 1 (metadata) is enough: the length is then known, so a place on the waveform
    // can be turned into a time. There is no picture to wait for.
    await expect.poll(() => sound.evaluate((a: HTMLAudioElement) => a.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(1);
    const wave = (await view.locator('[data-waveform]').boundingBox())!;
    // Turns a share of the waveform's width into a tap at half its height. On the 4 second sound,
    // 0.6 is about 2.4 s and 0.1 about 0.4 s.
    const at = (share: number) => teacher.touchscreen.tap(wave.x + wave.width * share, wave.y + wave.height / 2);
    await at(0.6);
    // Just the whole seconds are fixed, because the tap falls on a screen position and the
    // milliseconds depend on the width of the waveform.
    await expect.poll(() => view.locator('[data-sound-position]').textContent()).toMatch(/^0:02\.\d{3}$/);
    await addNote(teacher, '这里风噪太大', 1);
    const mark = view.locator('[data-note-mark]');
    // Reads for instance 2400 out of "2400ms". The pattern spans the whole attribute, so a bare
    // frame number here would throw.
    const ms = Number(/^(\d+)ms$/.exec((await mark.getAttribute('data-note-mark')) ?? '')![1]);
    expect(ms).toBeGreaterThan(2000);
    // Moves the sound away from the note first. Without this it would still stand at the noted
    // time, and the tap on the mark would prove nothing.
    await at(0.1);
    await expect.poll(() => view.locator('[data-sound-position]').textContent()).toMatch(/^0:00\./);
    await mark.tap();
    // `currentTime` is in seconds as a fraction, so it is rounded to whole milliseconds before the
    // comparison: 2.4 becomes 2400. No tolerance is allowed beyond that.
    await expect.poll(() => sound.evaluate((a: HTMLAudioElement) => !a.seeking && a.paused && Math.round(a.currentTime * 1000))).toBe(ms);
    await shot(teacher, 'notes-sound');
    await teacher.context().close();
  });

  it('a grade carries the note made at a frame: the student taps the message and sees that frame', async () => {
    await handIn(GRADED, makeClip(files.dir, 'notes-graded', { rate: '30000/1001', seconds: 3 }));
    const teacher = await signIn(TEACHER);
    const total = await openReview(teacher, GRADED);
    await stepTo(teacher, 0, 12, total);
    await addNote(teacher, '第12帧话筒入画', 1);
    // The note is added and its window closed before the grade is given, since the grading button
    // is on the details screen underneath and the message must count this note.
    await closeWindow(teacher, 'review_notes_win');
    await frame(teacher, 'job_details_frm').getByText('评分', { exact: true }).tap();
    const grading = win(teacher, 'pingfen_win');
    await grading.getByText('良好(80)', { exact: true }).tap();
    await grading.locator('textarea').tap();
    await teacher.keyboard.type('节奏很好');
    await tapForToast(teacher, grading.getByText('确定', { exact: true }), '同步成功');
    await teacher.context().close();

    const student = await signIn(STUDENT);
    await student.locator('.shell-tabbar').getByText('消息', { exact: true }).tap();
    await frame(student, 'notices_win').getByRole('tab', { name: '课程' }).tap();
    // The row is matched on its full sentence, so this checks the score and the number of notes as
    // well as the homework's name.
    await frame(student, 'notices_frm2').locator('.notices-list__row', { hasText: `你的作业「${homework(GRADED)}」已评分：80分（1 条批注）` }).tap();
    await settled(student, 'review_notes_win');
    // No mark is tapped here: the message itself has to open the view at frame 12. `total` is the
    // teacher's, so both must count the same clip alike.
    await review(student).getByText(`第 12 帧 / ${total}`, { exact: true }).waitFor();
    await expect.poll(() => still(student), { timeout: 15_000 }).toBe(true);
    expect(await frameShown(student)).toBe(12);
    await review(student).locator('[data-block="summary"]').getByText('节奏很好').waitFor();
    await review(student).locator('.review__note.on').getByText('第12帧话筒入画').waitFor();
    await shot(student, 'notes-graded');
    await student.context().close();
  });
});

describe.skipIf(!chromiumPath || !haveFfmpeg)('a rough cut returned with notes in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);
  const files = tempFolder();
  afterAll(() => files.remove());
  const PHONE = '13900000095';
  const PASSWORD = 'echo-pass1';
  const PROJECT = '短片《回声》';
  // Works on the teacher's and the student's project window alike, as the caller passes in the one
  // it has. Step 4 is the one looked up by `pt_step` in the setup below.
  const stepRow = (details: Locator, step: number) => details.locator(`[data-step="${step}"]`);

  /** The supervising teacher's task screen of 粗片's 粗剪, its clip processed. */
  async function teacherTask(teacher: Page): Promise<void> {
    await openProject(teacher, '学生项目', PROJECT);
    const details = win(teacher, 'project_details_win_s1');
    // The row carries its red mark once the student has reported the step, so call this after a
    // report; it is waited for in both rounds.
    await stepRow(details, 4).locator('[data-red]').waitFor();
    await stepRow(details, 4).tap();
    await win(teacher, 'xuanti_win_s1').locator('.step__task', { hasText: '粗剪' }).tap();
    await win(teacher, 'xuanti_frm1_1_win_s1').locator('video[data-stream]').waitFor({ timeout: 45_000 });
  }
  /** "批注" on a task screen: the review view settled, its clip loaded; its frame count. */
  async function openNotes(page: Page, taskWindow: string): Promise<number> {
    // The button is sought inside the given window because windows stack and another may hold the
    // same word. The task window's name differs between teacher and student.
    await win(page, taskWindow).getByText('批注', { exact: true }).tap();
    await settled(page, 'review_notes_win');
    await expect.poll(() => review(page).locator('video').evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    return Number(/\/ (\d+)/.exec((await review(page).locator('[data-frame-counter]').textContent()) ?? '')![1]);
  }
  /** The supervising teacher's answer to the done-report, from the step screen under the task. */
  async function answer(teacher: Page, choice: '同意' | '拒绝', summary = ''): Promise<void> {
    // Expects the task window open with the review window already closed; closing it uncovers the
    // step screen that holds the footer.
    await closeWindow(teacher, 'xuanti_frm1_1_win_s1');
    const step = win(teacher, 'xuanti_win_s1');
    await step.locator('[data-footer]', { hasText: '此步骤完成审核' }).tap();
    await teacher.locator('.van-action-sheet').getByText(choice, { exact: true }).tap();
    // Just a refusal asks for words. With 同意 no prompt opens and `summary` is ignored.
    if (choice === '拒绝') {
      const prompt = teacher.locator('.van-dialog', { has: teacher.locator('.shell-prompt-field') });
      await prompt.locator('input').tap();
      await teacher.keyboard.type(summary);
      await prompt.getByText('确定', { exact: true }).tap();
    }
    // More than one such message may be on the page, and Playwright refuses to wait on a locator
    // that matches several elements; `last()` settles on one.
    await teacher.getByText('操作成功').last().waitFor();
    await step.waitFor({ state: 'detached' });
  }

  it('the teacher returns it with two notes, one drawn; the student sees both at their frames, uploads version 2 and answers them; the teacher compares the versions and passes the step', async () => {
    // set up through the endpoints: the student's project for the demo teacher, approved, with a video task on 粗片
    await registerStudent({ phone: PHONE, password: PASSWORD, name: '回声同学' });
    const owner = await signInApi(PHONE, PASSWORD);
    const supervisor = await signInApi(TEACHER, demoPassword);
    const form = new FormData();
    for (const [k, v] of Object.entries({ ...owner, name: PROJECT, jianjie: '山谷里的回声。', content: '粗片要过两版。', type: '1', authteacherid: supervisor.id })) form.append(k, v);
    form.append('thumb', new Blob([readFileSync(STILL)], { type: 'image/png' }), 'cover.png');
    // Sent with `fetch` as multipart because of the cover picture; `fetch` writes the content type
    // with its boundary itself, so no header is set.
    expect(await (await fetch(`${baseUrl}/admin/Apistudent/studentNewProject`, { method: 'POST', body: form })).json()).toMatchObject({ status: 200 });
    const waiting = (await api('Apilast/getMyQueue', { ...supervisor, tab: '1', page: '0' })) as { msg: { q_for: string; q_link: string }[] };
    // The project's id is taken from the teacher's queue: the row is found by the project's name
    // and the digits are cut from its link, so "projectid=17" gives "17". A project absent from
    // the queue throws here.
    const projectid = /projectid=(\d+)/.exec(waiting.msg.find((r) => r.q_for === PROJECT)!.q_link)![1];
    expect(await api('Apicourse/myStudentProjectCheck', { ...supervisor, projectid, status: '1' })).toMatchObject({ status: 200 });
    const steps = ((await api('Apicourse/indexGetProjectInfo', { ...owner, projectid })).charges as { pt_id: number; pt_step: number }[]);
    // `pt_step` is the step's place in the project and `pt_id` the id the endpoints want, so the
    // fourth step has to be looked up first.
    const roughCut = String(steps.find((s) => s.pt_step === 4)!.pt_id);
    expect(await api('Apistudent/studentProjectTaskAdd', { ...owner, projectid, pt_id: roughCut, name: '粗剪', type: '5' })).toMatchObject({ status: 200 });

    // the student puts a first cut (29.97) and reports the step
    const first = makeClip(files.dir, 'rough-1', { rate: '30000/1001', seconds: 3 });
    const second = makeClip(files.dir, 'rough-2', { rate: '25', seconds: 3 });
    const student = await signIn(PHONE, PASSWORD);
    await openProject(student, null, PROJECT);
    const own = win(student, 'project_details_win2');
    await stepRow(own, 4).tap();
    const step = win(student, 'xuanti_win1');
    await step.locator('.step__task', { hasText: '粗剪' }).tap();
    await uploadClip(student, first, 1);
    await closeWindow(student, 'xuanti_frm1_1_win');
    await tapForToast(student, step.locator('[data-footer]', { hasText: '提交此步骤审核' }), '操作成功');
    await step.waitFor({ state: 'detached' });
    // Closes the windows from the top down to the shell, so the tab bar can be tapped when the
    // student comes back to this page later.
    await closeWindow(student, 'project_details_win2');
    await closeWindow(student, 'my_item_student_win');

    // the teacher: a drawn note at frame 5, a note at frame 20, and "拒绝" with a summary
    const teacher = await signIn(TEACHER);
    await teacherTask(teacher);
    const total = await openNotes(teacher, 'xuanti_frm1_1_win_s1');
    await stepTo(teacher, 0, 5, total);
    const box = (await review(teacher).locator('[data-ink]').boundingBox())!;
    await swipe(teacher, { x: box.x + box.width * 0.2, y: box.y + box.height * 0.5 }, { x: box.x + box.width * 0.6, y: box.y + box.height * 0.7 });
    await addNote(teacher, '这里穿帮了', 1);
    // frame 20 by a finger on the scrub strip, in the middle of its place there
    const strip = (await review(teacher).locator('[data-scrub-strip]').boundingBox())!;
    // Each frame has an equal share of the strip. With 90 frames on 360 pixels a share is 4 wide,
    // frame 20 covers 80 to 84 and the tap lands at 82. Aiming at 20 instead of 20.5 would hit the
    // border with frame 19.
    await teacher.touchscreen.tap(strip.x + (strip.width * 20.5) / total, strip.y + strip.height / 2);
    await review(teacher).getByText(`第 20 帧 / ${total}`, { exact: true }).waitFor();
    await expect.poll(() => still(teacher), { timeout: 15_000 }).toBe(true);
    expect(await frameShown(teacher)).toBe(20);
    await addNote(teacher, '剪切点太跳', 2);
    await closeWindow(teacher, 'review_notes_win');
    await answer(teacher, '拒绝', '节奏再紧一些');
    await teacher.context().close();

    // the student taps the message: the view opens at the first note
    await student.locator('.shell-tabbar').getByText('消息', { exact: true }).tap();
    await frame(student, 'notices_win').getByRole('tab', { name: '项目' }).tap();
    await frame(student, 'notices_frm1').locator('.notices-list__row', { hasText: `你的项目「${PROJECT}」的「粗片」步骤未通过审核（2 条批注）` }).tap();
    await settled(student, 'review_notes_win');
    const view = review(student);
    await view.getByText(`第 5 帧 / ${total}`, { exact: true }).waitFor();
    await expect.poll(() => still(student), { timeout: 15_000 }).toBe(true);
    expect(await frameShown(student)).toBe(5);
    await view.locator('[data-block="summary"]').getByText('节奏再紧一些').waitFor();
    await view.locator('.review__note.on').getByText('有标注', { exact: false }).waitFor();
    await shot(student, 'notes-returned');
    await closeWindow(student, 'review_notes_win');

    // both wait in "我的待办", oldest first; the second opens the view at its frame
    await student.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
    await frame(student, 'my_frm').getByText('我的待办', { exact: true }).tap();
    const todo = frame(student, 'my_todo_frm').locator('.queue__row', { hasText: '待修改批注' });
    await expect.poll(() => todo.count()).toBe(2);
    await todo.nth(1).getByText(`${PROJECT}「粗片」`).waitFor();
    await todo.nth(1).tap();
    await settled(student, 'review_notes_win');
    await view.getByText(`第 20 帧 / ${total}`, { exact: true }).waitFor();
    await expect.poll(() => still(student), { timeout: 15_000 }).toBe(true);
    expect(await frameShown(student)).toBe(20);
    await view.locator('.review__note.on').getByText('剪切点太跳').waitFor();
    await closeWindow(student, 'review_notes_win');
    await closeWindow(student, 'my_todo_win');

    // version 2 (at 25 fps); on it, both notes of version 1 are answered "已修改"
    await student.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
    await openProject(student, null, PROJECT);
    await stepRow(own, 4).locator('[data-review]', { hasText: '已退回' }).waitFor();
    await stepRow(own, 4).tap();
    await step.locator('.step__task', { hasText: '粗剪' }).tap();
    await uploadClip(student, second, 2);
    await win(student, 'xuanti_frm1_1_win').locator('video[data-stream]').waitFor({ timeout: 45_000 });
    // The count is dropped: version 2 has its own total at 25 fps, and `total` goes on meaning
    // version 1.
    await openNotes(student, 'xuanti_frm1_1_win');
    const previous = view.locator('[data-block="previous"]');
    for (const words of ['这里穿帮了', '剪切点太跳']) {
      await previous.locator('.review__note', { hasText: words }).getByText('已修改', { exact: true }).tap();
      // The prompt is confirmed with nothing typed, so an answer needs no words.
      await student.locator('.van-dialog', { has: student.locator('.shell-prompt-field') }).getByText('确定', { exact: true }).tap();
      // An answered note leaves the block. Waiting for that keeps the second round from meeting
      // the first one's dialog; after the last note the block itself goes.
      await previous.locator('.review__note', { hasText: words }).waitFor({ state: 'detached' });
    }
    await previous.waitFor({ state: 'detached' });
    await closeWindow(student, 'review_notes_win');
    await closeWindow(student, 'xuanti_frm1_1_win');
    await tapForToast(student, step.locator('[data-footer]', { hasText: '提交此步骤审核' }), '操作成功');
    await student.context().close();

    // the teacher compares version 2 with version 1, in step by time (25 and 29.97 fps), and passes the step
    const again = await signIn(TEACHER);
    await teacherTask(again);
    await openNotes(again, 'xuanti_frm1_1_win_s1');
    await review(again).getByText('对比版本', { exact: true }).tap();
    await settled(again, 'review_compare_win');
    const compare = frame(again, 'review_compare_frm');
    const clips = { main: compare.locator('[data-compare-video="main"]'), other: compare.locator('[data-compare-video="other"]') };
    for (const clip of Object.values(clips)) await expect.poll(() => clip.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await compare.getByText('两版帧率不同，按时间对齐').waitFor();
    for (let i = 0; i < 10; i++) await compare.getByText('下一帧', { exact: true }).tap();
    // frame 10 at 25 fps is 0.40–0.44 s: at 29.97 its middle falls in frame 12
    await compare.locator('[data-compare-counter="main"]', { hasText: '第 2 版 第 10 帧' }).waitFor();
    await compare.locator('[data-compare-counter="other"]', { hasText: '第 1 版 第 12 帧' }).waitFor();
    for (const clip of Object.values(clips)) await expect.poll(() => stillIn(clip), { timeout: 15_000 }).toBe(true);
    // The pictures are read too, not just the counters. The middle of frame 10 is 0.42 s, and 0.42
    // × 29.97 is 12.59, so frame 12. Aligning by the frame's start would give 0.40 × 29.97 = 11.99
    // and show frame 11.
    expect([await frameIn(clips.main), await frameIn(clips.other)]).toEqual([10, 12]);
    await compare.getByText('划像', { exact: true }).tap();
    const stage = (await compare.locator('[data-compare-stage]').boundingBox())!;
    await swipe(again, { x: stage.x + stage.width * 0.5, y: stage.y + stage.height / 2 }, { x: stage.x + stage.width * 0.25, y: stage.y + stage.height / 2 });
    // The finger ends at a quarter of the stage, so the line should stand near 25; `parseFloat`
    // drops the unit from the style. The bound of 35 leaves room for the drag while still proving
    // that the line left the middle.
    await expect.poll(() => compare.locator('[data-wipe-line]').evaluate((e: HTMLElement) => parseFloat(e.style.left))).toBeLessThan(35);
    await shot(again, 'notes-compare');
    await closeWindow(again, 'review_compare_win');
    await closeWindow(again, 'review_notes_win');
    await answer(again, '同意');
    await again.context().close();
  });
});
