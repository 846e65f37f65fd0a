import { getSubjects } from '../../../protocol/endpoints';
import { ok } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { listSubjects } from './queries';

/** Open to all: registration picks a speciality before anyone is signed in. */
const subjects = defineRoute({
  path: getSubjects,
  access: 'none',
  handler: async ({ db }) => ok(await listSubjects(db)),
});

export const subjectRoutes = [subjects];
