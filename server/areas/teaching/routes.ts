import { classRoutes } from './classes';
import { taughtCourseRoutes } from './courses';
import { homeworkRoutes } from './homework';

export const teachingRoutes = [...classRoutes, ...homeworkRoutes, ...taughtCourseRoutes];
