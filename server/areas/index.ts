import type { Route } from '../http/route';
import { accountRoutes } from './accounts/routes';
import { smsAccountRoutes } from './accounts/smsRoutes';
import { consoleRoutes } from './console/routes';
import { calendarRoutes } from './calendar/routes';
import { courseRoutes } from './courses/routes';
import { homeRoutes } from './home/routes';
import { materialRoutes } from './materials/routes';
import { messageRoutes } from './messages/routes';
import { noteRoutes } from './notes/routes';
import { profileRoutes } from './profile/routes';
import { projectRoutes } from './projects/routes';
import { taskRoutes } from './projects/tasks';
import { stepDueRoutes } from './projects/dueDates';
import { workRoutes } from './projects/work';
import { subjectRoutes } from './subjects/routes';
import { talentRoutes } from './talent/routes';
import { teachingRoutes } from './teaching/routes';

/** Every endpoint the server answers. */
export const routes: readonly Route[] = [
  ...accountRoutes,
  ...smsAccountRoutes,
  ...subjectRoutes,
  ...homeRoutes,
  ...materialRoutes,
  ...talentRoutes,
  ...courseRoutes,
  ...profileRoutes,
  ...projectRoutes,
  ...workRoutes,
  ...taskRoutes,
  ...stepDueRoutes,
  ...messageRoutes,
  ...teachingRoutes,
  ...noteRoutes,
  ...consoleRoutes,
  ...calendarRoutes,
];
