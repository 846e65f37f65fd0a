/*
 * Drives the admin command's notice and letter subcommands directly, then reads the results back
 * through the same endpoints the accounts use. Each test gets its own app and database. Refused
 * commands must exit with code 2, name the reason and leave both the notices and the messages
 * tables at their earlier size.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../adminCommands';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * Counts both tables, so a refused notice that wrote a letter, or the reverse, would also show up.
 */
const counts = async () => ({
  notices: (await t.db.selectFrom('notices').select('id').execute()).length,
  messages: (await t.db.selectFrom('messages').select('id').execute()).length,
});

describe('npm run admin', () => {
  it('publishes a notice that the chosen role lists and the other does not', async () => {
    const run = await runAdmin(t.db, ['notice', '--to', 'teachers', '--title', '教研会议', '--text', '周二下午'], t.clock.now());
    expect(run).toMatchObject({ code: 0, out: expect.stringContaining('published to teachers') });
    // Signs in anew on every call, because the listing depends on the account whose token and id
    // are spread into the request.
    const titles = async (phone: string) =>
      ((await t.post('Apiclass/getTeaOrStuOrAllNotice', { ...(await t.signIn(phone)), page: '0' })).body.msg as { n_title: string }[]).map((n) => n.n_title);
    expect(await titles(TEACHER_PHONE)).toContain('教研会议');
    expect(await titles(STUDENT_PHONE)).not.toContain('教研会议');
  });

  it('sends a letter to a class’s admitted students, or to one account', async () => {
    const cls = await t.db.selectFrom('classes').select('id').where('name', '=', '摄影基础一班').executeTakeFirstOrThrow();
    // The class is looked up by name above, so the test does not depend on the id the seed gave
    // it.
    expect((await runAdmin(t.db, ['letter', '--class', String(cls.id), '--title', '外拍通知'])).code).toBe(0);
    expect((await runAdmin(t.db, ['letter', '--user', TEACHER_PHONE, '--title', '成绩提交'])).code).toBe(0);
    const letters = async (phone: string) =>
      ((await t.post('Apiclass/getTeaOrStuMessageByType', { ...(await t.signIn(phone)), type: '4', page: '0' })).body.msg as { me_title: string }[]).map((m) => m.me_title);
    expect(await letters(STUDENT_PHONE)).toContain('外拍通知');
    expect(await letters(TEACHER_PHONE)).toContain('成绩提交');
    // The class letter must stay with the students: the teacher sees only the one addressed to
    // that phone.
    expect(await letters(TEACHER_PHONE)).not.toContain('外拍通知');
  });

  // Each row pairs an argv with a fragment of the expected message. The title of 51 characters is
  // one over the limit of 50, and '1 or 1=1' must be refused whole rather than read as class 1.
  it.each([
    [[], 'usage:'],
    [['unknown'], 'usage:'],
    [['notice', '--to', 'everyone', '--title', 'x'], '--to must be'],
    [['notice', '--to', 'all'], '--title is required'],
    [['notice', '--to', 'all', '--title', 'x'.repeat(51)], 'longer than 50'],
    [['notice', '--to', 'all', '--title', 'x', '--bogus'], 'Unknown option'],
    [['letter', '--title', 'x'], 'one of --class or --user'],
    [['letter', '--class', '1', '--user', TEACHER_PHONE, '--title', 'x'], 'one of --class or --user'],
    [['letter', '--class', '99999', '--title', 'x'], 'no class 99999'],
    [['letter', '--class', '1 or 1=1', '--title', 'x'], 'no class'],
    [['letter', '--user', '13999999999', '--title', 'x'], 'no account'],
  ])('refuses %j, saying why and changing nothing', async (argv, says) => {
    const before = await counts();
    const run = await runAdmin(t.db, argv);
    expect(run.code).toBe(2);
    expect(run.out).toContain(says);
    expect(await counts()).toEqual(before);
  });
});
