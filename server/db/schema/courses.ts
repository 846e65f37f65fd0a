import type { Generated } from 'kysely';
import type { MembershipStatus } from '../../../protocol/courses';
import type { MaterialKind } from '../../../protocol/materials';

/** A chapter of a course; its lessons follow it. */
export interface ChaptersTable {
  id: Generated<number>;
  course_id: number;
  name: string;
  sort_order: number;
  /** 1 when its teacher hid it (and its lessons) from the phones */
  hidden: Generated<number>;
}

/** A lesson of a chapter. `content` is the teacher's rich text (HTML), shown sanitized by the client. */
export interface LessonsTable {
  id: Generated<number>;
  chapter_id: number;
  course_id: number;
  name: string;
  content: string;
  sort_order: number;
  /** 1 when its teacher hid it from the phones */
  hidden: Generated<number>;
}

/** A video in a lesson's content (`<video data-video="id">`): its original and what the workers made of it. */
export interface LessonVideosTable {
  id: Generated<number>;
  course_id: number;
  owner_id: number;
  /** the original's address ("/handins/<name>.mp4") */
  file: string;
  filename: Generated<string>;
  media_id: number | null;
  created_at: number;
}

/** Homework set for one lesson: kind 1 text, 2 picture, 3 file, 4 audio, 5 video. */
export interface HomeworkTable {
  id: Generated<number>;
  lesson_id: number;
  name: string;
  content: string;
  kind: MaterialKind;
  created_at: number;
  /** when it is due, ms since the epoch; null without a due date; a hand-in after it is late */
  due_at: Generated<number | null>;
}

/** The classes a homework is set for. */
export interface HomeworkClassesTable {
  homework_id: number;
  class_id: number;
  /** hand-ins of the homework by the class's admitted students, and how many are graded: kept by triggers (migration 081) */
  handed: Generated<number>;
  graded: Generated<number>;
}

/** One student's hand-in of one homework. */
export interface HandinsTable {
  id: Generated<number>;
  homework_id: number;
  student_id: number;
  content: string;
  /** the handed-in file or media, '' when none */
  url: string;
  /** null until graded */
  score: number | null;
  /** 1 once copied into the material library */
  issucai: 0 | 1;
  created_at: number;
  /** a video hand-in's poster picture, '' when none */
  poster: Generated<string>;
  /** the media made from a video or audio hand-in; null for other kinds and older rows */
  media_id: Generated<number | null>;
  /** the uploaded file's own name, for its download */
  filename: Generated<string>;
  /** the teacher's summary text given with the grade, '' when none */
  comment: Generated<string>;
}

/** A user's favourite course. */
export interface CourseLikesTable {
  user_id: number;
  course_id: number;
  created_at: number;
}

/** A class running a course, led by the course's teacher. */
export interface ClassesTable {
  id: Generated<number>;
  course_id: number;
  teacher_id: number;
  name: string;
  jianjie: string;
  /** the cohort label chosen from the year list, shown and sent unchanged */
  year: Generated<string>;
  created_at: number;
}

/** A student's place in a class: 1 waiting, 2 admitted, 3 refused. One row per student and course. */
export interface ClassMembersTable {
  id: Generated<number>;
  class_id: number;
  course_id: number;
  student_id: number;
  status: MembershipStatus;
  created_at: number;
}

/** A picture of a picture hand-in, in the order it was handed in. */
export interface HandinPicturesTable {
  id: Generated<number>;
  handin_id: number;
  url: string;
  sort_order: number;
  /** the picture's sizes for the screens */
  media_id: Generated<number | null>;
}
