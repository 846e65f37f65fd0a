// Courses: the course page, its classes, lessons and homework.

import type { Flag } from './envelope';
import type { MediaRecord } from './media';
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

/**
 * A video of a lesson's content, by the id its marker names: the original (signed for the reader)
 * and what the media workers made of it (null when media are kept as uploaded).
 */
export type LessonVideo = { id: number; url: string; name: string; media: MediaRecord | null };
/** `l_videos`: the videos the content's markers name, in no order */
export type Lesson = { l_id: number; l_name: string; l_content: string; l_videos: LessonVideo[] };

/** How a lesson's content names one of its videos: a block of its own, at the top level. */
export const lessonVideoMarker = (id: number): string => `<video data-video="${id}"></video>`;
const MARKER = /<video data-video="([1-9]\d{0,11})"><\/video>/g;

/** The content split at its video markers: html between them, and the ids they name, in order. */
export function splitAtVideos(html: string): ({ html: string } | { video: number })[] {
  const parts: ({ html: string } | { video: number })[] = [];
  let at = 0;
  for (const m of html.matchAll(MARKER)) {
    if (m.index > at) parts.push({ html: html.slice(at, m.index) });
    parts.push({ video: Number(m[1]) });
    at = m.index + m[0].length;
  }
  if (at < html.length) parts.push({ html: html.slice(at) });
  return parts;
}

/** The video ids a lesson's content names, once each. */
export const lessonVideoIds = (html: string): number[] => [...new Set(splitAtVideos(html).flatMap((p) => ('video' in p ? [p.video] : [])))];
export type LessonReply = { msg: Lesson };

export type Homework = { m_id: number; m_name: string; m_content: string; m_type: MaterialKind; l_name: string };
/** a lesson's homework, each with when it is due (ms since the epoch; "" without a due date) */
export type HomeworkList = { msg: (Homework & { m_due: number | '' })[] };
export type HomeworkReply = { msg: string; home: Homework };
