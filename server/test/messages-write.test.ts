import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeMessage, writeMessageToStudentsOf, writeMessages, writeNotice } from '../areas/messages/write';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, type TestApp } from './helpers';

let t: TestApp;
let teacherId: number;
let studentId: number;
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeEach(async () => {
  t = await createTestApp();
  const ids = await t.db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', [TEACHER_PHONE, STUDENT_PHONE]).execute();
  teacherId = ids.find((u) => u.phone === TEACHER_PHONE)!.id;
  studentId = ids.find((u) => u.phone === STUDENT_PHONE)!.id;
});
afterEach(() => t.close());

const messagesTo = (userId: number) =>
  t.db.selectFrom('messages').selectAll().where('to_user_id', '=', userId).where('title', 'like', 'test:%').execute();

describe('the message writer', () => {
  it('writes in the caller’s transaction: a rolled-back change leaves no message', async () => {
    await expect(
      t.db.transaction().execute(async (trx) => {
        await writeMessage(trx, { event: crypto.randomUUID(), category: 'course', toUserId: studentId, title: 'test: 已通过', text: '', now: NOW });
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await messagesTo(studentId)).toEqual([]);

    await t.db.transaction().execute(async (trx) => {
      await writeMessage(trx, { event: crypto.randomUUID(), category: 'letter', toUserId: studentId, title: 'test: 私信', text: '你好', fromUserId: teacherId, now: NOW });
    });
    expect(await messagesTo(studentId)).toMatchObject([
      { category: 4, to_class_id: null, from_user_id: teacherId, title: 'test: 私信', content: '你好', created_at: NOW },
    ]);
  });

  it('fans out one row per user, each user once, and to the students admitted to a class only', async () => {
    await writeMessages(t.db, [studentId, teacherId, studentId], { event: crypto.randomUUID(), category: 'project', title: 'test: 项目已通过', text: '', now: NOW });
    expect((await messagesTo(studentId)).map((m) => m.category)).toEqual([1]);
    expect((await messagesTo(teacherId)).map((m) => m.category)).toEqual([1]);

    const members = await t.db.selectFrom('class_members').select(['class_id', 'student_id', 'status']).execute();
    const classId = members.find((m) => m.student_id === studentId && m.status === 2)!.class_id;
    const admitted = members.filter((m) => m.class_id === classId && m.status === 2).map((m) => m.student_id);
    expect(members.some((m) => m.class_id === classId && m.status !== 2)).toBe(true);
    await writeMessageToStudentsOf(t.db, classId, { event: crypto.randomUUID(), category: 'course', title: 'test: 新作业', text: '', now: NOW });
    const rows = await t.db.selectFrom('messages').select('to_user_id').where('title', '=', 'test: 新作业').execute();
    expect(rows.map((r) => r.to_user_id).sort()).toEqual([...admitted].sort());
  });

  it('refuses a message with two addressees, none, or no title', async () => {
    const members = await t.db.selectFrom('class_members').select('class_id').executeTakeFirstOrThrow();
    const both = { category: 'letter', toUserId: studentId, toClassId: members.class_id, title: 'test: x', text: '', now: NOW };
    await expect(writeMessage(t.db, both as never)).rejects.toThrow();
    await expect(writeMessage(t.db, { event: crypto.randomUUID(), category: 'letter', title: 'test: x', text: '', now: NOW } as never)).rejects.toThrow();
    await expect(writeMessage(t.db, { event: crypto.randomUUID(), category: 'letter', toUserId: studentId, title: ' ', text: '', now: NOW })).rejects.toThrow();
    expect(await messagesTo(studentId)).toEqual([]);
  });

  it('publishes a notice for an audience', async () => {
    const id = await writeNotice(t.db, { audience: 1, title: 'test: 教师会议', text: '周五下午', now: NOW });
    expect(await t.db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst()).toMatchObject({ role: 1, title: 'test: 教师会议' });
  });
});
