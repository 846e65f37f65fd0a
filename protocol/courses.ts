// Courses: the course page, its classes, lessons and homework.

import type { Flag } from './envelope';
import type { MaterialKind } from './materials';

import type { MembershipState } from './states';

export { MEMBERSHIP } from './states';
export type MembershipStatus = MembershipState;

export type CourseBlock = {
  c_id: number;
  c_name: string;
  c_thumb: string;
  c_jianjie: string;
  c_createtime: string;
  /** the start time as the teacher wrote it when applying, "" when none */
  c_starttime: string;
  relname: string;
};
export type LessonLine = { l_id: number; l_name: string };
export type Chapter = LessonLine & { jie: LessonLine[] };

/** `go`: "1" when the user may see the course's homework; `like`: "1" when a favourite. */
export type CourseReply = { msg: string; course: CourseBlock; zhang: Chapter[]; go: Flag; like: Flag };

export type CourseClass = { class_id: number; class_name: string };
export type Membership = { cs_classid: number; cs_status: MembershipStatus };
export type CourseClasses = { msg: string; class: CourseClass[]; myclass: Membership | null };

export type Lesson = { l_id: number; l_name: string; l_content: string };
export type LessonReply = { msg: Lesson };

export type Homework = { m_id: number; m_name: string; m_content: string; m_type: MaterialKind; l_name: string };
/** a lesson's homework, each with when it is due (ms since the epoch; "" without a due date) */
export type HomeworkList = { msg: (Homework & { m_due: number | '' })[] };
export type HomeworkReply = { msg: string; home: Homework };
