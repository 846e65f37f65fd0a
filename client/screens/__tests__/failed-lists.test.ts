/*
 * Opens list screens against a fake server and checks what stands in place of the rows when there
 * are none to show. Each table row names a window, its page, its parameters, the signed-in user
 * and the endpoint behind the list, and one shared body per table runs them all. The first table
 * goes from a failure through a retry to rows, the second stops at a refusal, and the third starts
 * from an empty answer. The last test empties a list that had a row by deciding on its only
 * student. Each test builds its own server and app, so no answers carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, FakeServer, ok, refuse, startApp, student, teacher, type Reply } from '../../test/harness';

// Real timers come back even when a test fails halfway, so fake ones can't leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * Sample rows shared by the cases below. Their names are the text looked for on screen, so
 * changing one here means changing the last column of the table too.
 */
const project = { p_id: 5, p_name: '毕业短片', p_thumb: '', p_status: 1, relname: '林小雨', p_jianjie: '简介' };
const notice = { n_id: 3, n_title: '开学通知', n_createtime: '2026-01-05 17:00', n_ids: '' };
const homework = { m_id: 5, m_name: '光圈练习', m_content: '', l_name: '第一节', all: 3, have: 1 };

// a list whose first load gets no answer (or the server fails) shows "加载失败" with "点击重试" in
// place of its empty text; the retry asks again and the rows replace the note
describe('a failed list says so and offers a retry', () => {
  // Columns in order: case name, window, page, parameters, user, endpoint, the failing answer, the
  // answer to the retry, and a text from that answer which must appear. Rows come back in
  // different places: most as the first argument of ok, the classes under `class` and the
  // candidates under `data`.
  it.each<[string, string, string, Record<string, unknown>, Record<string, unknown>, string, Reply, Reply, string]>([
    ['online projects', 'aOnlineproject_win', 'project/aOnlineproject_win', {}, student, 'Apicourse/indexGetProject', fail.network, ok([project]), '毕业短片'],
    ['project search', 'project_search_win', 'project/project_search_win', { status: '2' }, student, 'Apicourse/indexGetProject', refuse('服务器错误', 500), ok([project]), '毕业短片'],
    ['my projects', 'my_item_win', 'my/projects/my_item_win', {}, teacher, 'Apicourse/myProject', refuse('服务器错误', 500), ok([project]), '毕业短片'],
    ['favourites', 'shoucang_win', 'my/favourites/shoucang_win', {}, student, 'Apiclass/getProjectLike', fail.network, ok([project]), '毕业短片'],
    ['messages', 'notices_win', 'my/messages/notices_win', {}, student, 'Apiclass/getTeaOrStuOrAllNotice', refuse('服务器错误', 500), ok([notice]), '开学通知'],
    ['a course\'s classes', 'banji_list_win', 'classes/banji_list_win', { courseid: 7 }, student, 'Apicourse/studentCheckCourseClass', fail.network, ok('', { class: [{ class_id: 1, class_name: '一班' }], myclass: null }), '一班'],
    ['a lesson\'s homework', 'classes_list_win', 'classes/classes_list_win', { lessonid: 101 }, student, 'Apicourse/indexGetLessonHomework', refuse('服务器错误', 500), ok([homework]), '光圈练习'],
    ['a class\'s homework, unanswered', 'job_list_win', 'my/teaching/job_list_win', { classid: 7 }, teacher, 'Apiclass/teacherMyClassHomeList', fail.network, ok([homework]), '光圈练习'],
    ['my classes', 'my_grade_win', 'my/teaching/my_grade_win', {}, teacher, 'Apiclass/teacherMyClass', fail.network, ok([{ class_id: 7, class_name: '摄影基础一班' }]), '摄影基础一班'],
    ['a class\'s students', 'student_liebiao_win', 'my/teaching/student_liebiao_win', { classid: 7 }, teacher, 'Apiclass/teacherMyClassStudent', fail.network, ok([{ cs_id: 201, id: 21, relname: '林小雨', avatar: '', number: '002' }]), '林小雨'],
    ['a homework\'s students', 'student_list_win', 'my/teaching/student_list_win', { classid: 7, mid: 5 }, teacher, 'Apiclass/teacherMyClassHomeStudentData', fail.network, ok([{ h_id: 9, id: 21, relname: '林小雨', avatar: '', h_score: '' }]), '林小雨'],
    ['a step\'s candidates', 'xiangmu_win', 'project/xiangmu_win', { pt_id: '41', pt_step: '1', p_id: '7', huo_type: '1' }, student, 'Apicourse/myProjectChooseCharge', fail.network, ok('', { data: [{ pc_adminid: 3, relname: '赵晓彤', avatar: '', username: '' }] }), '赵晓彤'],
  ])('%s', async (_case, win, url, params, user, path, failure, reply, shown) => {
    // The endpoint under test comes last, so its failure would win if it were one of the two
    // answered with empty lists before it. Those two are there for every case, whether or not its
    // screen asks for them.
    const server = new FakeServer({ 'Apicourse/myProjectGetFenlei': ok([]), 'Apilast/getMessageRed': ok([]), [path]: failure });
    const app = await startApp({ server, user });
    await app.open(win, url, params);
    await app.advance(300);
    expect(app.has('加载失败')).toBe(true);
    expect(app.has('点击重试')).toBe(true);
    // Counted just before the retry rather than assumed to be 1, as the opening may ask more than
    // once. What matters is that the tap adds exactly one request.
    const asked = server.to(path).length;

    // The answer has to change before the tap, or the retry would meet the same failure again.
    server.on(path, reply);
    await app.tap('点击重试');
    expect(server.to(path).length).toBe(asked + 1);
    expect(app.has(shown)).toBe(true);
    // Both the note and its button must go; rows appearing beside a leftover note would still be
    // wrong.
    expect(app.has('加载失败')).toBe(false);
    expect(app.has('点击重试')).toBe(false);
  });
});

// the server said no: the note is its text, with nothing to retry
describe('a refused list shows the refusal and no retry', () => {
  // The status decides which table a case belongs to, not the helper: 'my projects' refused with
  // 500 is above and gets a retry, while here 403 shows the server's own words.
  it.each<[string, string, string, Record<string, unknown>, Record<string, unknown>, string, Reply, string]>([
    ['a lesson\'s homework of a class not joined', 'classes_list_win', 'classes/classes_list_win', { lessonid: 101 }, student, 'Apicourse/indexGetLessonHomework', refuse('无权操作', 403), '无权操作'],
    ['my projects', 'my_item_win', 'my/projects/my_item_win', {}, teacher, 'Apicourse/myProject', refuse('只有老师可以查看', 403), '只有老师可以查看'],
    ['online projects', 'aOnlineproject_win', 'project/aOnlineproject_win', {}, student, 'Apicourse/indexGetProject', refuse('无权操作', 403), '无权操作'],
  ])('%s', async (_case, win, url, params, user, path, refusal, text) => {
    const server = new FakeServer({ 'Apicourse/myProjectGetFenlei': ok([]), 'Apilast/getMessageRed': ok([]), [path]: refusal });
    const app = await startApp({ server, user });
    await app.open(win, url, params);
    await app.advance(2500);
    // The refusal belongs in the list's place only, so no toast may repeat it.
    expect(app.toasts()).toEqual([]);
    expect(app.has(text)).toBe(true);
    expect(app.has('加载失败')).toBe(false);
    expect(app.has('点击重试')).toBe(false);
  });
});

// a list that can be empty says so, also once its last rows are gone
describe('an empty list says so', () => {
  // The last column is each screen's own wording. Three cases share the teacherMyClassStudent
  // endpoint but not a window, so a common text for all of them would fail here.
  it.each<[string, string, string, Record<string, unknown>, Record<string, unknown>, string, string]>([
    ['the candidates for a step', 'xiangmu_win', 'project/xiangmu_win', { pt_id: '41', pt_step: '1', p_id: '7', huo_type: '1' }, student, 'Apicourse/myProjectChooseCharge', '暂无申请，可从所有学生中选择'],
    ['a class\'s students', 'student_liebiao_win', 'my/teaching/student_liebiao_win', { classid: 7 }, teacher, 'Apiclass/teacherMyClassStudent', '暂无学生哦~'],
    ['the waiting students', 'pending_student_win', 'my/teaching/pending_student_win', { classid: 7 }, teacher, 'Apiclass/teacherMyClassStudent', '暂无待审核的学生'],
    ['the refused students', 'has_refused_win', 'my/teaching/has_refused_win', { classid: 7 }, teacher, 'Apiclass/teacherMyClassStudent', '暂无已拒绝的学生'],
    ['my classes', 'my_grade_win', 'my/teaching/my_grade_win', {}, teacher, 'Apiclass/teacherMyClass', '暂无班级哦~'],
    ['a homework\'s students', 'student_list_win', 'my/teaching/student_list_win', { classid: 7, mid: 5 }, teacher, 'Apiclass/teacherMyClassHomeStudentData', '暂无学生哦~'],
    ['the teachers to choose', 'add_item_teacherid_win', 'my/projects/add_item_teacherid_win', {}, student, 'Apistudent/myProjectChooseTeacher', '暂无可选的老师'],
  ])('%s', async (_case, win, url, params, user, path, note) => {
    // Empty in both places a screen may read its rows from, the main value and `data`, so one
    // answer serves every case.
    const server = new FakeServer({ [path]: ok([], { data: [] }) });
    const app = await startApp({ server, user });
    await app.open(win, url, params);
    expect(app.has(note)).toBe(true);
  });

  it('the waiting list, once everyone is decided', async () => {
    // Reassigned further down; the handler below is a function, so each request reads the current
    // value instead of the one at setup.
    let waiting = [{ cs_id: 301, relname: '周同学', avatar: '', username: '137****0001' }];
    const server = new FakeServer({ 'Apiclass/teacherMyClassStudent': () => ok(waiting), 'Apiclass/teacherMyClassStudentDoMany': ok('操作成功') });
    const app = await startApp({ server, user: teacher });
    await app.open('pending_student_win', 'my/teaching/pending_student_win', { classid: 7 });
    // Guards the final check: the note must be absent while a student is waiting, or finding it
    // later would prove nothing.
    expect(app.has('暂无待审核的学生')).toBe(false);
    // A direct click on the checkbox isn't awaited like app.tap, hence the settle before going on.
    app.top().querySelector<HTMLInputElement>('input[type=checkbox]')!.click();
    await app.settle();
    // Emptied before the decision is sent, so a list request that follows it finds nobody waiting.
    waiting = [];
    await app.tap('提交');
    // The decision takes two taps: 提交 first, then 同意 as the choice for the ticked student.
    await app.tap('同意');
    expect(app.has('暂无待审核的学生')).toBe(true);
  });
});
