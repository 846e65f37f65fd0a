/*
 * Joins the area's four route lists into one array, copied once at module load.
 */
import { classRoutes } from './classes';
import { taughtCourseRoutes } from './courses';
import { handinRoutes } from './handin';
import { homeworkRoutes } from './homework';

export const teachingRoutes = [...classRoutes, ...homeworkRoutes, ...handinRoutes, ...taughtCourseRoutes];
