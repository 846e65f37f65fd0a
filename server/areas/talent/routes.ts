import { indexGetSubjectStudent, indexGetSubjectStudentInfo } from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import { ok, paged, refuse } from '../../http/envelope';
import { pageStart } from '../../http/pages';
import { defineRoute } from '../../http/route';
import { phoneFor } from './access';
import { findProfile, listStudents } from './queries';

// The talent pool is for accounts: the visitor is refused here as the client's gate refuses it.
const students = defineRoute({
  path: indexGetSubjectStudent,
  access: 'account',
  handler: async ({ db, fields, user, session, services }) =>
    paged(
      await listStudents(db, user, fields, pageStart({ fields, session, services }, indexGetSubjectStudent, fields.subjectid, fields.search)),
    ),
});

/** The caller's own profile, or another user's with `otherid`; `goodat` travels beside `msg`. */
const profile = defineRoute({
  path: indexGetSubjectStudentInfo,
  access: 'account',
  handler: async ({ db, fields, user }) => {
    const found = await findProfile(db, fields.otherid ?? user.id);
    if (!found) return refuse(STATUS.badRequest, '用户不存在');
    const { goodat, ...record } = found;
    return ok({ ...record, username: phoneFor(user, found.id, record.username) }, { goodat });
  },
});

export const talentRoutes = [students, profile];
