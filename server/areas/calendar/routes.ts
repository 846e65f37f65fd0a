// The calendar feed of a user: the due dates of the homework of their classes and of the steps of
// their projects as iCalendar, at an
// address with a secret of its own, so a calendar app can subscribe without the user's session.
// The secret is kept hashed; a new address replaces the old, and stopping forgets it.

import { MEMBERSHIP } from '../../../protocol/states';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import ical from 'ical-generator';
import { calendarFeedCreate, calendarFeedStop } from '../../../protocol/endpoints';
import { PROJECT_STATUS } from '../../../protocol/states';
import type { Db } from '../../db/database';
import { ROLE } from '../../guard';
import { ok } from '../../http/envelope';
import { API_PREFIX, defineRoute } from '../../http/route';
import { hashToken } from '../accounts/sessions';

/** under SERVERURL; the secret follows */
export const FEED_PATH = 'calendar/';
/** due dates this far back stay in the feed */
const FEED_PAST_MS = 90 * 24 * 60 * 60 * 1000;
const FEED_MAX = 500;
const SECRET = /^[A-Za-z0-9_-]{43}\.ics$/;

const create = defineRoute({
  path: calendarFeedCreate,
  access: 'account',
  handler: async ({ db, user, now }) => {
    const secret = randomBytes(32).toString('base64url');
    await db
      .insertInto('calendar_feeds')
      .values({ user_id: user.id, secret_hash: hashToken(secret), created_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret_hash: hashToken(secret), created_at: now }))
      .execute();
    return ok(`${FEED_PATH}${secret}.ics`);
  },
});

const stop = defineRoute({
  path: calendarFeedStop,
  access: 'account',
  handler: async ({ db, user }) => {
    await db.deleteFrom('calendar_feeds').where('user_id', '=', user.id).execute();
    return ok('已停用');
  },
});

export const calendarRoutes = [create, stop];

/** The homework with a due date that a user's calendar lists: a student's admitted classes', a teacher's own classes'. */
function dueHomework(db: Db, user: { id: number; typeid: number }, now: number) {
  let q = db
    .selectFrom('homework')
    .innerJoin('homework_classes', 'homework_classes.homework_id', 'homework.id')
    .innerJoin('classes', 'classes.id', 'homework_classes.class_id')
    .select(['homework.id', 'homework.name', 'homework.content', 'homework.due_at', 'classes.name as class_name'])
    .where('homework.due_at', 'is not', null)
    .where('homework.due_at', '>=', now - FEED_PAST_MS);
  q =
    user.typeid === ROLE.teacher
      ? q.where('classes.teacher_id', '=', user.id)
      : q.where((eb) =>
          eb.exists(
            eb
              .selectFrom('class_members')
              .select('class_members.id')
              .whereRef('class_members.class_id', '=', 'classes.id')
              .where('class_members.student_id', '=', user.id)
              .where('class_members.status', '=', MEMBERSHIP.admitted),
          ),
        );
  return q.orderBy('homework.due_at').orderBy('homework.id').limit(FEED_MAX).execute();
}

/** The steps with a due date of running projects a user owns, supervises or is in charge of a step of. */
function dueSteps(db: Db, user: { id: number }, now: number) {
  return db
    .selectFrom('project_steps')
    .innerJoin('projects', 'projects.id', 'project_steps.project_id')
    .select(['project_steps.id', 'project_steps.name', 'project_steps.due_at', 'projects.name as project_name'])
    .where('project_steps.due_at', 'is not', null)
    .where('project_steps.due_at', '>=', now - FEED_PAST_MS)
    .where('projects.status', '=', PROJECT_STATUS.running)
    .where((eb) => eb.or([eb('projects.owner_id', '=', user.id), eb('projects.supervisor_id', '=', user.id), eb('project_steps.charge_id', '=', user.id)]))
    .orderBy('project_steps.due_at')
    .orderBy('project_steps.id')
    .limit(FEED_MAX)
    .execute();
}

/** `GET /admin/calendar/<secret>.ics`: the feed, or 404 for an unknown or stopped address. */
export function registerCalendarFeed(app: FastifyInstance, db: Db, now: () => number): void {
  app.get<{ Params: { file: string } }>(`${API_PREFIX}${FEED_PATH}:file`, async (request, reply) => {
    const file = request.params.file;
    const feed = SECRET.test(file)
      ? await db
          .selectFrom('calendar_feeds')
          .innerJoin('users', 'users.id', 'calendar_feeds.user_id')
          .select(['users.id', 'users.typeid'])
          .where('calendar_feeds.secret_hash', '=', hashToken(file.slice(0, -'.ics'.length)))
          .executeTakeFirst()
      : undefined;
    reply.header('Cache-Control', 'no-store');
    if (!feed) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    const calendar = ical({ name: '截止时间', prodId: { company: 'corvale', product: 'homework' } });
    const seen = new Set<number>();
    for (const row of await dueHomework(db, feed, now())) {
      // homework set for two of a teacher's classes is one date
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      calendar.createEvent({
        id: `homework-${row.id}@corvale`,
        start: new Date(Number(row.due_at)),
        summary: `作业截止：${row.name}`,
        description: `${row.class_name}\n${row.content}`,
        stamp: new Date(now()),
      });
    }
    for (const row of await dueSteps(db, feed, now())) {
      calendar.createEvent({
        id: `step-${row.id}@corvale`,
        start: new Date(Number(row.due_at)),
        summary: `步骤截止：${row.project_name} · ${row.name}`,
        stamp: new Date(now()),
      });
    }
    return reply.type('text/calendar; charset=utf-8').send(calendar.toString());
  });
}
