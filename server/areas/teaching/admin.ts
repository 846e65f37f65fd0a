// Staff's decision on a teacher's course application: approve lists the course, refuse shows it
// to its teacher as "拒"; the teacher gets a course message either way.

import type { AdminCommand } from '../../adminCommands';
import { AdminError } from '../../adminCommands';
import { setReviewState } from './queries';

const DECISIONS = { approve: 1, refuse: 2 } as const;

const course: AdminCommand = {
  usage: 'course <course id> approve|refuse',
  async run(db, [id, decision], now) {
    if (!id || !/^[1-9]\d{0,14}$/.test(id)) throw new AdminError('the course id is a whole number');
    if (decision !== 'approve' && decision !== 'refuse') throw new AdminError('say approve or refuse');
    if (!(await setReviewState(db, Number(id), DECISIONS[decision], now))) throw new AdminError(`no course ${id}`);
    return `course ${id} ${decision === 'approve' ? 'approved' : 'refused'}`;
  },
};

export const teachingCommands: Record<string, AdminCommand> = { course };
