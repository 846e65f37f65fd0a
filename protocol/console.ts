// The school's web console at /console/: its own sign-in and sessions, the staff pages and the
// record of staff actions. Every console request carries the console session's `token` and `id`.

import type { LessonVideo } from './courses';

/** The console's user, as the sign-in and `Console/me` give it. */
export type ConsoleAccount = {
  id: number;
  /** only in the sign-in's reply: the console session's token, sent back with every request */
  token?: string;
  name: string;
  /** 1 with the staff right */
  staff: 0 | 1;
  /** a `ROLE` of protocol/accounts */
  typeid: number;
  /** 1 once "两步验证" is turned on */
  twoStep: 0 | 1;
};

export type ConsoleSignedIn = { msg: ConsoleAccount };
export type ConsoleMe = { msg: ConsoleAccount };

/**
 * A sign-in refused for want of the one-time code carries `needCode: 1` beside its text: the form
 * then asks for the code (or a recovery code) and sends phone, password and code again.
 */
export const NEED_CODE_FIELD = 'needCode';

/** A secret being set up: shown as text and as the address an authenticator app reads. */
export type TwoStepSetup = { msg: { secret: string; uri: string } };

/** The recovery codes, shown this once. */
export type RecoveryCodes = { msg: string[] };

/** One staff action on record; `before` and `after` are JSON texts ("null" where there was none). */
export type AuditRow = {
  id: number;
  staffId: number;
  staffName: string;
  /** ms since the epoch */
  at: number;
  kind: string;
  target: string;
  before: string;
  after: string;
};

/** Newest first; `next` goes back as `after` for the older page. */
export type AuditPage = { msg: AuditRow[]; next: string };

/** The kinds of staff action the record holds, with their names on the page. */
export const AUDIT_KIND = {
  'course.approve': '课程通过',
  'course.refuse': '课程拒绝',
  'notice.publish': '发布公告',
  'notice.withdraw': '撤回公告',
  'letter.send': '发送通知',
  'twoStep.on': '开启两步验证',
  'twoStep.off': '关闭两步验证',
  'version.publish': '版本发布',
  'category.add': '添加分类',
  'category.rename': '重命名分类',
  'category.order': '分类排序',
  'category.hide': '隐藏分类',
  'user.role': '修改角色',
  'user.disable': '停用账号',
  'user.enable': '启用账号',
  'user.unlock': '解除锁定',
  'user.password': '重置密码',
  'slide.add': '添加轮播图',
  'slide.remove': '删除轮播图',
  'slide.order': '轮播图排序',
  'material.special': '优秀作品',
  'material.hide': '隐藏素材',
} as const;
export type AuditKind = keyof typeof AUDIT_KIND;

/** A course application waiting for 课程审核. */
export type CourseApplication = {
  id: number;
  name: string;
  thumb: string;
  subject: string;
  intro: string;
  teacher: string;
  starttime: string;
  /** ms since the epoch */
  createdAt: number;
};

/** Oldest first; `next` goes back as `after`. */
export type CourseApplicationPage = { msg: CourseApplication[]; next: string };

/** A published notice; `audience` 0 everybody, 1 teachers, 2 students. */
export type StaffNotice = { id: number; title: string; text: string; audience: number; createdAt: number };
export type StaffNoticePage = { msg: StaffNotice[]; next: string };
export type NoticePublished = { msg: StaffNotice };

/** A class a letter can go to, as the search offers it. */
export type ClassChoice = { id: number; name: string; course: string; teacher: string };
export type StaffMember = { id: number; name: string };
export type StaffMemberList = { msg: StaffMember[] };
export type ClassChoiceList = { msg: ClassChoice[] };

/** A teacher's own course in 我的课程; `review` 0 waiting, 1 approved, 2 refused. */
export type OwnCourse = { id: number; name: string; review: number };
export type OwnCourseList = { msg: OwnCourse[] };
/** `hidden` 1: kept, but not on the phones */
export type OutlineLesson = { id: number; name: string; content: string; hidden: 0 | 1 };
export type OutlineChapter = { id: number; name: string; hidden: 0 | 1; lessons: OutlineLesson[] };
/** A course's chapters and lessons, in their order. */
export type CourseOutline = { msg: OutlineChapter[] };
export type SavedId = { msg: { id: number } };
/** A stored picture's address, for a lesson's content. */
export type StoredPicture = { msg: { src: string } };
/** A lesson video made from a finished upload, or a course's videos, for the editor and its preview. */
export type SavedLessonVideo = { msg: LessonVideo };
export type LessonVideoList = { msg: LessonVideo[] };

/** The published client version the update check reads; `closed` true stops its prompts. */
export type PublishedVersion = { version: string; updateTip: string; source: string; time: string; closed: boolean };
export type PublishedVersionReply = { msg: PublishedVersion | null };
export type VersionPublished = { msg: PublishedVersion };

/**
 * A class's grades: its homework in the order set, its admitted students, and for each student a
 * grade per homework in that order: the score, "未评分" for a hand-in not graded, "" for none.
 */
export type GradeTable = {
  className: string;
  course: string;
  homework: { id: number; name: string }[];
  students: { id: number; name: string; number: string; grades: string[] }[];
};
export type GradeTableReply = { msg: GradeTable };

/** The three lists of 分类, with their names on the page. */
export const CATEGORY_KINDS = { subject: '专业', speciality: '特长', projectCategory: '项目类型' } as const;
export type CategoryKind = keyof typeof CATEGORY_KINDS;
/** `hidden` 1: no longer offered for a new choice */
export type Category = { id: number; name: string; hidden: 0 | 1 };
export type CategoryList = { msg: Category[] };

/** A user as 用户 lists them; `role` a `ROLE` of protocol/accounts. */
export type UserRow = { id: number; name: string; phone: string; role: number; staff: 0 | 1; disabled: 0 | 1; locked: 0 | 1; createdAt: number };
/** Newest first; `next` goes back as `after`. */
export type UserPage = { msg: UserRow[]; next: string };
/** A user's classes (as a student, with the state of the place; as a teacher, those they lead) and projects. */
export type UserDetails = {
  msg: UserRow & { classes: { id: number; name: string; course: string; state: string }[]; projects: { id: number; name: string; as: string }[] };
};
/** A password set by staff, shown this once. */
export type PasswordReset = { msg: { password: string } };

/** What a carousel slide leads to. */
export const SLIDE_KINDS = { course: '课程', project: '项目', notice: '公告', material: '素材' } as const;
export type SlideKind = keyof typeof SLIDE_KINDS;
export type Slide = { id: number; kind: SlideKind; targetId: number; target: string; pic: string };
export type SlideList = { msg: Slide[] };
export type SlideTargetList = { msg: { id: number; name: string }[] };
/** A material for 优秀作品; `special` 1 an excellent work, `hidden` 1 left out of the library. */
export type MaterialChoice = { id: number; name: string; kind: number; special: 0 | 1; hidden: 0 | 1 };
export type MaterialChoiceList = { msg: MaterialChoice[] };
