import type { Route } from '../http/route';
import { accountRoutes } from './accounts/routes';
import { smsAccountRoutes } from './accounts/smsRoutes';
import { subjectRoutes } from './subjects/routes';

/** Every endpoint the server answers. */
export const routes: readonly Route[] = [...accountRoutes, ...smsAccountRoutes, ...subjectRoutes];
