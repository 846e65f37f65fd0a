// Staff's decision on a teacher's course application: approve lists the course, refuse shows it
// to its teacher as "拒"; the teacher gets a course message either way. `course list` shows the
// ids to decide on.

import { COURSE_REVIEW } from '../../../protocol/states';
import type { AdminCommand } from '../../adminCommands';
import { AdminError } from '../../adminCommands';
import type { Db } from '../../db/database';
import { setReviewState } from './queries';

const DECISIONS = { approve: 1, refuse: 2 } as const;
const STATES = { [COURSE_REVIEW.waiting]: 'waiting', [COURSE_REVIEW.approved]: 'approved', [COURSE_REVIEW.refused]: 'refused' } as const;

/** One line per course, by id: id, state, name, teacher (tab-separated); waiting ones alone with `waiting`. */
async function listCourses(db: Db, waiting: boolean): Promise<string> {
  let q = db
    .selectFrom('courses')
    .leftJoin('users', 'users.id', 'courses.teacher_id')
    .select(['courses.id', 'courses.review_state', 'courses.name', 'courses.starttime', 'users.relname'])
    .orderBy('courses.id');
  if (waiting) q = q.where('courses.review_state', '=', COURSE_REVIEW.waiting);
  const rows = await q.execute();
  if (rows.length === 0) return waiting ? 'no course is waiting for review' : 'no courses';
  const lines = rows.map((r) => [r.id, STATES[r.review_state], r.name, r.relname ?? '', r.starttime].join('\t'));
  return ['id\tstate\tname\tteacher\tstarts', ...lines].join('\n');
}

const course: AdminCommand = {
  usage: 'course list [--waiting] | course <course id> approve|refuse',
  async run(db, [id, decision, ...rest], now) {
    if (id === 'list') {
      const extra = [decision, ...rest].filter((a) => a !== undefined);
      if (extra.some((a) => a !== '--waiting')) throw new AdminError(`unknown option ${extra.find((a) => a !== '--waiting')}`);
      return listCourses(db, extra.length > 0);
    }
    if (!id || !/^[1-9]\d{0,14}$/.test(id)) throw new AdminError('the course id is a whole number');
    if (decision !== 'approve' && decision !== 'refuse') throw new AdminError('say approve or refuse');
    if (!(await setReviewState(db, Number(id), DECISIONS[decision], now))) throw new AdminError(`no course ${id}`);
    return `course ${id} ${decision === 'approve' ? 'approved' : 'refused'}`;
  },
};

export const teachingCommands: Record<string, AdminCommand> = { course };
