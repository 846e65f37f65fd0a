// Hand-ins made with no network, against `npm start`'s server with the demo: a picture handed in
// offline waits on the phone as "待上传", goes up once the network is back (the app closed and
// opened again in between) and the teacher sees it; a text handed in offline while the student's
// other device handed in shows "本机版本" beside "已提交版本" with the student's choice; signing out
// with a hand-in waiting asks first and keeps it, and it goes once the student signs in again; a
// hand-in rewritten offline while the teacher graded the first one is not sent over the grade.

import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { tempFolder, writePng } from './files';
import { DEMO_CLASS, homeworkStudents, setClassHomework } from './classwork';
import { api, frame, identity, settled, signInApi, tapForToast, usePhoneBrowser } from './phone';
import { pressBack } from './input';

const chromiumPath = inject('chromiumPath');
const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');
const TEACHER = '13800000001';
const STUDENT = '13800000002';
/**
 * Each test sets homework under a name of its own, so a hand-in or grade left by one doesn't
 * change what another finds.
 */
const PICTURES = '离线拍的一张街景';
const TEXT = '离线写的观后感';
const SIGNED_OUT = '退出前写的笔记';
const GRADED = '离线改写的影评';

/** the id of the demo class's homework named `name`, as the teacher lists it */
async function homeworkId(who: { token: string; id: string }, name: string): Promise<string> {
  // Goes from the class name to its id, then from the homework's name to its id. A class or
  // homework that isn't listed makes the lookup throw, so call this after `setClassHomework`. The
  // id is returned as a string, the form in which the calls below pass it on.
  const classes = (await api('Apiclass/teacherMyClass', who)).msg as { class_id: number; class_name: string }[];
  const classid = String(classes.find((c) => c.class_name === DEMO_CLASS)!.class_id);
  const rows = (await api('Apiclass/teacherMyClassHomeList', { ...who, classid })).msg as { m_id: number; m_name: string }[];
  return String(rows.find((r) => r.m_name === name)!.m_id);
}

/** the text the teacher sees in student `me`'s hand-in of homework `mid`, '' while there is none */
async function handedInText(who: { token: string; id: string }, mid: string, me: string): Promise<string> {
  const classes = (await api('Apiclass/teacherMyClass', who)).msg as { class_id: number; class_name: string }[];
  const classid = String(classes.find((c) => c.class_name === DEMO_CLASS)!.class_id);
  // Ids are typed as unknown and turned into strings before they are compared, so a number 7 and a
  // text "7" count as the same student.
  const rows = (await api('Apiclass/teacherMyClassHomeStudentData', { ...who, classid, mid })).msg as { id: unknown; h_id: unknown }[];
  const own = rows.find((r) => String(r.id) === me);
  // No row, a null `h_id` and an empty one all count as not handed in yet. Returning '' rather
  // than throwing lets a poll go on asking until the upload arrives.
  if (!own || String(own.h_id ?? '') === '') return '';
  const info = (await api('Apiclass/teacherMyClassHomeStudentDataInfo', { ...who, hid: String(own.h_id) })).msg as { h_content?: string };
  return info.h_content ?? '';
}

describe.skipIf(!chromiumPath)('hand-ins made with no network, in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);
  const files = tempFolder();
  const PICTURE = writePng(join(files.dir, '街景.png'), 800, 600, [40, 120, 200]);

  it('a picture handed in offline waits as 待上传, goes up after the app is opened again online, and the teacher sees it', async () => {
    const teacherWho = await signInApi(TEACHER, demoPassword);
    await setClassHomework(teacherWho, [{ name: PICTURES, type: 2, content: '拍一张街景' }]);
    const student = await signIn(STUDENT);
    // Kept apart from the page because the page is closed halfway through, while its context, with
    // the stored data and the sign-in, has to live on.
    const context = student.context();
    const list = await homeworkStudents(student, PICTURES);
    await list.getByText('提交作业', { exact: true }).tap();
    const form = frame(student, 'hand_in_frm');
    await form.getByText(PICTURES, { exact: true }).waitFor();

    // The network goes off once the form is open and shows the homework, so what is tested is
    // handing in offline, not opening the form offline.
    await context.setOffline(true);
    const chooser = student.waitForEvent('filechooser');
    await form.getByLabel('添加图片').tap();
    await student.getByText('从相册选择', { exact: true }).tap();
    await (await chooser).setFiles(PICTURE);
    await form.locator('.handin-form__thumb').waitFor();
    // The thumbnail shows that the picture was picked; the submit button must also become enabled
    // without any network before it is tapped.
    await expect.poll(() => form.locator('[data-submit]').isEnabled(), { timeout: 15_000 }).toBe(true);
    await tapForToast(student, form.getByText('提交', { exact: true }), '已保存到本机，待上传');
    await list.getByText('待上传', { exact: true }).waitFor();

    // the app is closed with the hand-in still on the phone, and opened again with the network
    await student.close();
    await context.setOffline(false);
    const reopened = await context.newPage();
    await reopened.goto(`${baseUrl}/`);
    const again = await homeworkStudents(reopened, PICTURES);
    // 未评分 in the student's row means that the hand-in has arrived and has no grade yet. Nothing is
    // tapped to send it: opening the app online has to be enough.
    await expect.poll(async () => (await again.locator('.teach-person__detail').textContent())?.trim(), { timeout: 20_000 }).toBe('未评分');
    await expect.poll(() => again.getByText('待上传', { exact: true }).count(), { timeout: 10_000 }).toBe(0);
    await context.close();

    const teacher = await signIn(TEACHER);
    const students = await homeworkStudents(teacher, PICTURES);
    await students.locator('.teach-person').filter({ hasText: '未评分' }).first().tap();
    const details = frame(teacher, 'job_details_frm');
    await expect.poll(() => details.locator('.handin__pic img').count(), { timeout: 15_000 }).toBe(1);
    await teacher.context().close();
  });

  it('a text handed in offline while another device handed in shows both versions with the choice', async () => {
    const teacherWho = await signInApi(TEACHER, demoPassword);
    await setClassHomework(teacherWho, [{ name: TEXT, type: 1, content: '写一段观后感' }]);
    const mid = await homeworkId(teacherWho, TEXT);
    const student = await signIn(STUDENT);
    const context = student.context();
    const list = await homeworkStudents(student, TEXT);
    await list.getByText('提交作业', { exact: true }).tap();
    const form = frame(student, 'hand_in_frm');
    // The form is opened while nothing has been handed in, so the text written next starts from an
    // empty homework. That is what makes the other device's hand-in a change behind the phone's
    // back.
    await form.getByText(TEXT, { exact: true }).waitFor();

    await context.setOffline(true);
    const area = form.getByLabel('作业内容');
    await area.tap();
    await area.pressSequentially('本机写的版本');
    await tapForToast(student, form.getByText('提交', { exact: true }), '已保存到本机，待上传');
    await list.getByText('待上传', { exact: true }).waitFor();

    // meanwhile the student's other device hands in
    expect((await api('Apistudent/studentHandIn', { ...(await identity(student)), mid, content: '另一台设备的版本' })).status).toBe(200);
    await context.setOffline(false);

    await list.getByText('待上传', { exact: true }).tap();
    // The conflict's kind is in the attribute: "changed" offers the choice between both versions,
    // while "graded", in the last test, gives no way to send.
    const panel = frame(student, 'hand_in_frm').locator('[data-outbox][data-conflict="changed"]');
    await panel.waitFor({ timeout: 20_000 });
    await panel.locator('[data-version="local"]').getByText('本机写的版本').waitFor();
    await panel.locator('[data-version="server"]').getByText('另一台设备的版本').waitFor();
    expect(await panel.getByText('本机版本', { exact: true }).count()).toBe(1);
    expect(await panel.getByText('已提交版本', { exact: true }).count()).toBe(1);

    // the student sends the phone's version: it replaces the other device's
    const me = (await identity(student)).id;
    await panel.getByText('提交本机版本', { exact: true }).tap();
    await expect
      .poll(() => handedInText(teacherWho, mid, me), { timeout: 20_000 })
      .toContain('本机写的版本');
    await context.close();
  });

  it('signing out with a hand-in waiting asks first and keeps it; it goes once the student signs in again', async () => {
    const teacherWho = await signInApi(TEACHER, demoPassword);
    await setClassHomework(teacherWho, [{ name: SIGNED_OUT, type: 1, content: '写一段笔记' }]);
    const mid = await homeworkId(teacherWho, SIGNED_OUT);
    const student = await signIn(STUDENT);
    // Read while the student is signed in, since it is needed for the check after signing out and
    // in again.
    const me = (await identity(student)).id;
    const context = student.context();
    const list = await homeworkStudents(student, SIGNED_OUT);
    await list.getByText('提交作业', { exact: true }).tap();
    const form = frame(student, 'hand_in_frm');
    await form.getByText(SIGNED_OUT, { exact: true }).waitFor();

    await context.setOffline(true);
    const area = form.getByLabel('作业内容');
    await area.tap();
    await area.pressSequentially('离线时写下的');
    await tapForToast(student, form.getByText('提交', { exact: true }), '已保存到本机，待上传');
    await list.getByText('待上传', { exact: true }).waitFor();
    // the class's homework list says so on the homework too (once the form has closed itself)
    await settled(student, 'student_list_win');
    await pressBack(student, 'student_list_win');
    await frame(student, 'job_list_frm').locator('.job').filter({ hasText: SIGNED_OUT }).locator('[data-waiting]').waitFor();
    // The windows are left in the reverse order of opening, the topmost first, until the tab with
    // the settings entry is uncovered.
    await pressBack(student, 'job_list_win');
    await pressBack(student, 'student_liebiao_win');
    await pressBack(student, 'my_grade_win');

    await frame(student, 'my_frm').getByText('设置', { exact: true }).tap();
    await settled(student, 'stitting_win');
    await frame(student, 'stitting_frm').getByText('退出登录', { exact: true }).tap();
    const dialog = student.locator('.van-dialog');
    // The message counts what is waiting, here the one hand-in made above in this context, and the
    // whole sentence is matched.
    await dialog.getByText('还有1份作业待上传，退出后保留在本机，你再次登录后上传。确定退出？').waitFor();
    // Sought inside the dialog because the settings screen behind it has a button with the same
    // words.
    await dialog.getByText('退出登录', { exact: true }).tap();
    await settled(student, 'login_pwd');
    // nothing kept for reading offline is left for the next person
    expect(await student.evaluate(async () => (await caches.keys()).filter((n) => n.startsWith('corvale-offline-')))).toEqual([]);

    await context.setOffline(false);
    await student.getByPlaceholder('请输入您的手机号').fill(STUDENT);
    await student.getByPlaceholder('请输入您的密码').fill(demoPassword);
    await student.getByText('登录', { exact: true }).tap();
    await student.locator('.shell-tabbar').waitFor();
    // No button for sending is tapped: signing in as the same student has to start the upload. The
    // text must match exactly, so nothing may be added or lost on the way.
    await expect
      .poll(() => handedInText(teacherWho, mid, me), { timeout: 20_000 })
      .toBe('离线时写下的');
    await context.close();
  });

  it('a hand-in rewritten offline while the teacher graded the first is kept beside the grade, never sent over it', async () => {
    const teacherWho = await signInApi(TEACHER, demoPassword);
    await setClassHomework(teacherWho, [{ name: GRADED, type: 1, content: '写一段影评' }]);
    const mid = await homeworkId(teacherWho, GRADED);
    const student = await signIn(STUDENT);
    const context = student.context();
    // The first version goes in through the endpoint, so the student's list offers 重新提交 instead of
    // 提交作业.
    expect((await api('Apistudent/studentHandIn', { ...(await identity(student)), mid, content: '第一次写的影评' })).status).toBe(200);
    const list = await homeworkStudents(student, GRADED);
    await list.getByText('重新提交', { exact: true }).tap();
    const form = frame(student, 'hand_in_frm');
    const area = form.getByLabel('作业内容');
    // Waits until the form has filled in the earlier text. It has to be there before the network
    // goes off, and typing sooner could mix with the filling.
    await expect.poll(() => area.inputValue()).toBe('第一次写的影评');

    await context.setOffline(true);
    await area.tap();
    // The words are added behind the text already there, so the phone's version becomes
    // 第一次写的影评，离线时又改了, as checked in the panel below.
    await area.pressSequentially('，离线时又改了');
    await tapForToast(student, form.getByText('提交', { exact: true }), '已保存到本机，待上传');
    await list.getByText('待上传', { exact: true }).waitFor();

    // meanwhile the teacher grades the first one
    const classes = (await api('Apiclass/teacherMyClass', teacherWho)).msg as { class_id: number; class_name: string }[];
    const classid = String(classes.find((c) => c.class_name === DEMO_CLASS)!.class_id);
    const me = (await identity(student)).id;
    const rows = (await api('Apiclass/teacherMyClassHomeStudentData', { ...teacherWho, classid, mid })).msg as { id: unknown; h_id: unknown }[];
    const hid = String(rows.find((r) => String(r.id) === me)!.h_id);
    // The grade is stored while the phone is still offline. With the network back first, the
    // rewritten text could reach the server before the grade, and there would be no conflict to
    // show.
    expect((await api('Apiclass/teacherMyClassHomeStudentDataUpdate', { ...teacherWho, hid, score: '88' })).status).toBe(200);
    await context.setOffline(false);

    await settled(student, 'student_list_win');
    await list.getByText('待上传', { exact: true }).tap();
    const panel = frame(student, 'hand_in_frm').locator('[data-outbox][data-conflict="graded"]');
    await panel.waitFor({ timeout: 20_000 });
    await panel.getByText('该作业已评分，不能重新提交').waitFor();
    await panel.locator('[data-version="local"]').getByText('第一次写的影评，离线时又改了').waitFor();
    await panel.locator('[data-version="server"]').getByText('评分 88').waitFor();
    // Where the "changed" conflict has a button for sending the phone's version, this one must
    // have none, so the student can't replace graded work.
    expect(await panel.locator('[data-send-local]').count()).toBe(0);
    const info = (await api('Apiclass/teacherMyClassHomeStudentDataInfo', { ...teacherWho, hid })).msg as { h_content?: string; h_score?: unknown };
    // Asks the server as well as the screen: both the first text and the score of 88 must be
    // untouched after the phone came back online.
    expect(info).toMatchObject({ h_content: '第一次写的影评' });
    expect(String(info.h_score)).toBe('88');

    // the student keeps the graded one: the phone's copy goes, once asked
    await panel.getByText('保留已提交版本', { exact: true }).tap();
    // Keeping the graded version deletes the phone's copy, so a dialog asks first; the panel
    // disappears once that copy is gone.
    await tapForToast(student, student.locator('.van-dialog').getByText('删除', { exact: true }), '已删除本机版本');
    await panel.waitFor({ state: 'detached' });
    await context.close();
  });
});
