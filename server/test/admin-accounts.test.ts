/*
 * Runs the add-teacher command in process on a fresh app's database, judging it by its exit code,
 * its printed text and the users table. The success case takes the password out of the output and
 * signs in with it through the app. The refusals compare the number of users before and after the
 * run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../adminCommands';
import { createTestApp, TEACHER_PHONE, type TestApp } from './helpers';
import { ROLE } from '../../protocol/accounts';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

describe('npm run admin -- add-teacher', () => {
  it('adds a teacher who signs in with the first password printed once, stored only as a hash', async () => {
    const run = await runAdmin(t.db, ['add-teacher', '--phone', '13900000123', '--name', '周老师'], t.clock.now());
    expect(run.code).toBe(0);
    // If the label is not in the output this yields '', which the length check on the next line
    // rejects.
    const password = /first password: (\S+)/.exec(run.out)?.[1] ?? '';
    expect(password).toMatch(/^[a-z2-9]{12}$/);
    const reply = await t.post('Api/studentLogin', { phone: '13900000123', pass: password });
    expect(reply.body).toMatchObject({ status: 200, msg: { typeid: ROLE.teacher, relname: '周老师' } });
    const stored = await t.db.selectFrom('users').select('password_hash').where('phone', '=', '13900000123').executeTakeFirstOrThrow();
    expect(stored.password_hash).not.toContain(password);
  });

  it.each([
    { case: 'a taken phone', args: ['--phone', TEACHER_PHONE, '--name', '周老师'], says: 'already holds' },
    { case: 'a malformed phone', args: ['--phone', '1390000012', '--name', '周老师'], says: '--phone' },
    { case: 'no name', args: ['--phone', '13900000124'], says: '--name' },
    { case: 'a name with a direction override', args: ['--phone', '13900000124', '--name', '周\u202e师老'], says: '--name' },
    { case: 'an unknown option', args: ['--phone', '13900000124', '--name', '周老师', '--role', '1'], says: 'usage' },
  ])('refuses $case and adds nobody', async ({ args, says }) => {
    const before = (await t.db.selectFrom('users').select('id').execute()).length;
    const run = await runAdmin(t.db, ['add-teacher', ...args], t.clock.now());
    expect(run.code).toBe(2);
    expect(run.out).toContain(says);
    expect((await t.db.selectFrom('users').select('id').execute()).length).toBe(before);
  });
});
