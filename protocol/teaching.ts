// Teaching: classes and their students, assigning homework, hand-ins and grading, the teacher's
// own courses and applications to open one.

import type { Id, Paged } from './envelope';
import type { MaterialKind } from './materials';
import type { MediaRecord } from './media';
import { HANDIN_GRADE, type CourseStatusCode } from './states';

/** A row of `teacherMyClass` / `studentGetClass`. */
export type ClassItem = { class_id: Id; class_name: string };
export type ClassList = { msg: ClassItem[] };

/** `ApiclassgetMyCourse`: the teacher's approved courses, and the year labels beside them. */
export type ClassCourseChoice = { c_id: Id; c_name: string };
export type ClassChoices = { msg: ClassCourseChoice[]; years: string[] };

/** `teacherUpdateClass`. */
export type ClassForEdit = { class_name: string; class_year: string };
export type ClassForEditReply = { msg: ClassForEdit };

/** A row of `teacherMyClassStudent`; admitted rows carry `id`, `number`, `cs_studentid`, the others `username`. */
export type ClassStudent = {
  cs_id: Id;
  id?: Id;
  cs_studentid?: Id;
  avatar: string;
  relname: string;
  number?: string;
  /** the phone, masked: its first three and last four digits only */
  username?: string;
};
export type ClassStudentList = Paged<ClassStudent>;

/** `createNewHomework`: the course's classes and lessons beside `msg` (also with the "0" answer). */
export type HomeworkChoices = { msg: string; class: ClassItem[]; lesson: { l_id: Id; l_name: string }[] };

/** A row of `teacherMyClassHomeList`; the counts go to the class's teacher only. */
/**
 * A homework of a class: to a teacher with how many came in (`all`) and are graded (`have`); to a
 * student with their own `h_score` (`NOT_HANDED_IN`, "" handed in and not graded, or the grade).
 */
export type ClassHomework = {
  m_id: Id;
  m_name: string;
  l_name: string;
  /** when it is due, ms since the epoch; "" without a due date */
  m_due: number | '';
  all?: number;
  have?: number;
  h_score?: number | '';
  /** to a student: 1 when their hand-in came after the due date */
  h_late?: 0 | 1;
};
export type ClassHomeworkList = Paged<ClassHomework>;

/** The score of a student who has not handed in: the row is only a placeholder. */
export const NOT_HANDED_IN = HANDIN_GRADE.notHandedIn;

/** A row of `teacherMyClassHomeStudentData`. */
export type HandinRow = {
  /** "" on a placeholder row */
  h_id: Id | '';
  id: Id;
  cs_studentid: Id;
  avatar: string;
  relname: string;
  number: string;
  /** "" not graded, 101 not handed in, else the score */
  h_score: number | '';
  /** 1 when the hand-in came after the homework's due date ("迟交") */
  h_late: 0 | 1;
};
export type HandinRows = Paged<HandinRow>;

/** `teacherMyClassHomeStudentDataInfo`. */
export type HandinInfo = {
  h_id: Id;
  m_name: string;
  m_content: string;
  m_type: MaterialKind;
  h_content: string;
  h_pic: string[];
  h_url: string;
  /** a video hand-in's poster picture, "" when none */
  h_poster: string;
  h_score: number | '';
  /** what the teacher wrote with the grade, "" when nothing */
  h_comment: string;
  /** 1 when handed in after the due date */
  h_late: 0 | 1;
  h_issucai: 0 | 1;
  /** the original file as an attachment named as it was handed in; "" when none */
  h_download: string;
  /** beside each of `h_pic`, its sizes (`thumb`, `screen`) once made; null where there are none */
  h_pic_media: (MediaRecord | null)[];
  /** what the workers made of a video or audio hand-in; null for other kinds and for media kept as uploaded */
  media: MediaRecord | null;
};
export type HandinReply = { msg: HandinInfo };

/** Review state of a taught course on the wire: 1 in review ("待"), 2 approved ("完"), 3 refused ("拒"). */
export { COURSE_STATUS } from './states';
export type CourseStatus = CourseStatusCode;

/** A row of `getMyCourse`. */
export type TaughtCourse = { c_id: Id; c_thumb: string; c_name: string; c_status: CourseStatus; c_jianjie: string };
export type TaughtCourseList = Paged<TaughtCourse>;

/** the text of a text hand-in, and the note beside files */
export const HANDIN_TEXT_MAX = 5000;

/**
 * A file of a hand-in, as the hand-in request names it: a finished upload's id, or the name of a
 * file of the student's own hand-in it replaces (the id with its extension).
 */
const HANDIN_FILE_ENTRY = '[0-9a-f]{32}(?:\\.[0-9a-z]{2,4})?';
export const HANDIN_FILE = new RegExp(`^${HANDIN_FILE_ENTRY}$`);
/** the key a phone sends with a queued hand-in, so sending it twice hands in once */
export const HANDIN_KEY = /^[A-Za-z0-9_-]{16,64}$/;
export const HANDIN_FILE_LIST = new RegExp(`^${HANDIN_FILE_ENTRY}(,${HANDIN_FILE_ENTRY})*$`);

export const COURSE_FIELD_TEXTS = { badSubject: '请选择正确的课程专业' } as const;
