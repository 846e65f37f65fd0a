import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { seedDemo } from '../db/seed';
import { writeMessage, writeMessages } from '../areas/messages/write';
import { listenForNews, onNews } from '../areas/messages/live';
import { freshDatabase, onPostgres, type TestDatabase } from './database';
import { STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD } from './helpers';
import { MEMBERSHIP } from '../../protocol/states';

const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);
let d: TestDatabase;
let teacherId: number;
let studentId: number;
let classId: number;

beforeEach(async () => {
  d = await freshDatabase();
  await seedDemo(d.db, { password: TEST_PASSWORD, now: NOW });
  const ids = await d.db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', [TEACHER_PHONE, STUDENT_PHONE]).execute();
  teacherId = ids.find((u) => u.phone === TEACHER_PHONE)!.id;
  studentId = ids.find((u) => u.phone === STUDENT_PHONE)!.id;
  classId = (await d.db.selectFrom('class_members').select('class_id').where('student_id', '=', studentId).where('status', '=', MEMBERSHIP.admitted).executeTakeFirstOrThrow()).class_id;
});
afterEach(() => d.drop());

const rowsOf = (db: Db, event: string) => db.selectFrom('messages').select(['id', 'to_user_id', 'to_class_id']).where('event', '=', event).orderBy('id').execute();

describe('one message per event and recipient', () => {
  it('replaying an event leaves the first message, to a user, to several and to a class, and returns its id', async () => {
    const body = { event: 'step.report:7:1', category: 'project' as const, title: '项目「一角」的「脚本」步骤已完成，请审核', text: '', now: NOW };
    const first = await writeMessage(d.db, { ...body, toUserId: teacherId });
    const again = await d.db.transaction().execute((trx) => writeMessage(trx, { ...body, toUserId: teacherId, title: '另一个标题' }));
    expect(again).toBe(first);
    // the same event to another recipient is a message of its own
    await writeMessages(d.db, [teacherId, studentId, studentId], body);
    await writeMessages(d.db, [studentId], body);
    const toClass = { ...body, event: 'class.letter:1', category: 'letter' as const, toClassId: classId };
    expect(await writeMessage(d.db, toClass)).toBe(await writeMessage(d.db, toClass));
    expect(await rowsOf(d.db, body.event)).toEqual([
      { id: first, to_user_id: teacherId, to_class_id: null },
      { id: expect.any(Number), to_user_id: studentId, to_class_id: null },
    ]);
    expect(await rowsOf(d.db, 'class.letter:1')).toHaveLength(1);
    expect((await d.db.selectFrom('messages').select('title').where('id', '=', first).executeTakeFirstOrThrow()).title).toBe(body.title);
  });

  it('tells the recipient’s streams once the change is committed, and not for a rollback', async () => {
    const heard: string[] = [];
    const stop = onNews(studentId, () => heard.push('student'));
    const stopTeacher = onNews(teacherId, () => heard.push('teacher'));
    const listener = onPostgres ? listenForNews(d.url, console) : null;
    await listener?.ready;
    heard.length = 0;
    try {
      await expect(
        d.db.transaction().execute(async (trx) => {
          await writeMessage(trx, { event: 'rolled:1', category: 'course', toUserId: teacherId, title: '不会出现', text: '', now: NOW });
          throw new Error('the change failed');
        }),
      ).rejects.toThrow('the change failed');
      await writeMessage(d.db, { event: 'x:1', category: 'letter', toClassId: classId, title: '班级通知', text: '', now: NOW });
      await expect.poll(() => heard).toContain('student');
      // on SQLite the rolled-back write still wakes the teacher's stream, whose read then finds nothing new
      if (onPostgres) expect(heard).not.toContain('teacher');
    } finally {
      await listener?.close();
      stop();
      stopTeacher();
    }
  });

  it.runIf(onPostgres)('two instances writing the same event at once leave one message', async () => {
    const other = openDatabase(d.url, { poolSize: 4 });
    try {
      for (let round = 0; round < 20; round++) {
        const m = { event: `race:${round}`, category: 'project' as const, toUserId: teacherId, title: '并发', text: '', now: NOW };
        const ids = await Promise.all([d.db, other, d.db, other].map((db) => db.transaction().execute((trx) => writeMessage(trx, m))));
        expect(new Set(ids).size).toBe(1);
        expect(await rowsOf(d.db, m.event)).toHaveLength(1);
      }
    } finally {
      await other.destroy();
    }
  });
});
