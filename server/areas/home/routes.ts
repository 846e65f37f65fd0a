import { getLunbotu, indexGetCourse, indexGetNotice } from '../../../protocol/endpoints';
import { ok, paged } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { pageStart } from '../../http/pages';
import { listCourses, listNotices, listSlides } from './queries';
const slides = defineRoute({
  path: getLunbotu,
  access: 'any',
  handler: async ({ db }) => ok(await listSlides(db)),
});

// The role comes from the session, not from the `type` the client sends along.
const notices = defineRoute({
  path: indexGetNotice,
  access: 'any',
  handler: async ({ db, user }) => ok(await listNotices(db, user.typeid)),
});

/** The home list and the catalogue alike: page, search in the name, and a subject. */
const courses = defineRoute({
  path: indexGetCourse,
  access: 'any',
  handler: async ({ db, fields, session, services }) =>
    paged(await listCourses(db, fields, pageStart({ fields, session, services }, indexGetCourse, fields.search, fields.subject))),
});

export const homeRoutes = [slides, notices, courses];
