// Reminders of homework falling due: a day before the due date, each admitted student who has not
// handed in gets one message. The message's event names the homework and the student, so however
// often the check runs, on however many instances, each student hears of it once; a homework
// deleted or handed in meanwhile is simply no longer found. The same check reminds the owner side
// of project steps falling due (`projects/dueDates.ts`), and forgets the hand-in keys whose time is
// over (`handin.ts`).

import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import { appLink } from '../../../protocol/messages';
import { shanghaiTime } from '../../../protocol/time';
import { writeMessage } from '../messages/write';
import { sendStepDueReminders } from '../projects/dueDates';
import { expireHandinKeys } from './handin';

export const REMIND_BEFORE_MS = 24 * 60 * 60 * 1000;
/** how often the check runs in a server process */
export const REMINDER_CHECK_MS = 5 * 60 * 1000;

/** Sends the reminders due at `now`; returns how many messages it wrote (or found written). */
export async function sendDueReminders(db: Db, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const due = await trx
      .selectFrom('homework')
      .innerJoin('homework_classes', 'homework_classes.homework_id', 'homework.id')
      .innerJoin('class_members', (j) => j.onRef('class_members.class_id', '=', 'homework_classes.class_id').on('class_members.status', '=', 2))
      .select(['homework.id', 'homework.name', 'homework.due_at', 'class_members.student_id'])
      .where('homework.due_at', '>', now)
      .where('homework.due_at', '<=', now + REMIND_BEFORE_MS)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('handins').select('handins.id').whereRef('handins.homework_id', '=', 'homework.id').whereRef('handins.student_id', '=', 'class_members.student_id'))),
      )
      .orderBy('homework.id')
      .orderBy('class_members.student_id')
      .distinct()
      .execute();
    for (const row of due) {
      await writeMessage(trx, {
        event: `homework.due:${row.id}:${row.student_id}`,
        category: 'course',
        toUserId: row.student_id,
        title: `作业「${row.name}」将于${shanghaiTime(Number(row.due_at))}截止`,
        text: '',
        now,
        link: appLink('look_work_win', { homeworkid: row.id }),
      });
    }
    return due.length + (await sendStepDueReminders(trx, now, REMIND_BEFORE_MS));
  });
}

/** Runs the check every few minutes while the server runs. */
export function startDueReminders(app: FastifyInstance, db: Db, now: () => number): void {
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const check = async () => {
    if (running) return;
    running = true;
    try {
      await sendDueReminders(db, now());
      await expireHandinKeys(db, now());
    } catch (err) {
      app.log.error({ err }, 'due reminders failed');
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', (done) => {
    timer = setInterval(() => void check(), REMINDER_CHECK_MS);
    timer.unref();
    done();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}

