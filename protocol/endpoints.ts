// The endpoint catalogue: every path the client may call, relative to SERVERURL, each with the
// type of its reply (`protocol/<area>.ts`). Screens name endpoints only through these constants and
// the server declares its routes on them, so both sides are checked against the same reply type.
// An endpoint without a reply type yet is `Loose`; its area gives it one when it is built.
// `ApiclassgetMyCourse` carries its group in the name because `getMyCourse` is taken by
// Apistudent/getMyCourse.

import {
  ACCOUNT_FIELD_TEXTS,
  CODE,
  password,
  PASSWORD_MAX,
  PHONE,
  PLAIN_NAME,
  SIGN_IN_PASSWORD,
  type Said,
  type SignedIn,
  type VisitorSignedIn,
} from './accounts';
import {
  AUDIT_KIND,
  CATEGORY_KINDS,
  type CategoryKind,
  type CategoryList,
  SLIDE_KINDS,
  type SlideKind,
  type SlideList as StaffSlideList,
  type SlideTargetList,
  type MaterialChoiceList,
  type PasswordReset,
  type UserDetails,
  type UserPage,
  type AuditPage,
  type ClassChoiceList,
  type ConsoleMe,
  type ConsoleSignedIn,
  type CourseApplicationPage,
  type CourseOutline,
  type GradeTableReply,
  type NoticePublished,
  type OwnCourseList,
  type PublishedVersionReply,
  type RecoveryCodes,
  type SavedId,
  type StaffMemberList,
  type StaffNoticePage,
  type StoredPicture,
  type SavedLessonVideo,
  type LessonVideoList,
  type TwoStepSetup,
  type VersionPublished,
} from './console';
import type { CourseClasses, CourseReply, HomeworkList, HomeworkReply, LessonReply } from './courses';
import { STATUS, type Loose, type Status } from './envelope';
import { AFTER, f, MAX_ID, NOT_PICTURE, PAGED, SEARCH, type Fields, type FileNames, type WireValues } from './fields';
import type { CourseList, NoticeList, SlideList } from './home';
import type { MaterialList, MaterialReply } from './materials';
import type {
  EventTicketReply,
  FavouriteCourseList,
  LiveCountsReply,
  MessageItemList,
  MessageRedReply,
  MessageReply,
  NoticeItemList,
  NoticeReply,
  QueueReply,
} from './messages';
import { NOTE_REPLY_MAX, NOTE_TEXT_MAX, NOTE_TEXTS, NOTE_UNIT, RATE_PATTERN, SUMMARY_MAX, type NoteListReply, type NoteReply } from './notes';
import { PROFILE_FIELD_TEXTS, PROFILE_ITEMS, type ProfileReply, type SpecialityList } from './profile';
import {
  PROJECT_FIELD_TEXTS,
  TASK_NAME_MAX,
  TASK_TEXT_MAX,
  type ChargeCandidates,
  type MyProjectList,
  type ProjectCategories,
  type ProjectDetailsReply,
  type ProjectForEditReply,
  type ProjectList,
  type ProjectTeachers,
  type StepInfoReply,
  type StepLogReply,
  type StudentCandidates,
  type SupervisedProjectReply,
  type TaskContentReply,
  type TaskVersionReply,
} from './projects';
import type { SubjectList } from './subjects';
import type { StudentList } from './talent';
import {
  COURSE_FIELD_TEXTS,
  HANDIN_FILE,
  HANDIN_KEY,
  HANDIN_FILE_LIST,
  HANDIN_TEXT_MAX,
  type ClassChoices,
  type ClassForEditReply,
  type ClassHomeworkList,
  type ClassList,
  type ClassStudentList,
  type HandinReply,
  type HandinRows,
  type HomeworkChoices,
  type TaughtCourseList,
} from './teaching';

declare const replyType: unique symbol;
declare const fieldsType: unique symbol;
declare const refusalsType: unique symbol;

/** The fields of an endpoint that does not declare them (the server tests' own paths). */
export type Undeclared = { readonly [fieldsType]: 'undeclared' };

/** The named refusal codes of an endpoint: the statuses a client tells apart. */
export type Refusals = Readonly<Record<string, Status>>;

/**
 * An endpoint's path, carrying for the type checker the type of its reply, its request fields and
 * its named refusals: `send`, `doAjax`, `load`, `pagedList` and `defineRoute` read them.
 */
export type Endpoint<R = Loose, F = Undeclared, X extends Refusals = Refusals> = string & {
  readonly [replyType]?: R;
  readonly [fieldsType]?: F;
  readonly [refusalsType]?: X;
};

/** Any endpoint whose reply is `R`, whatever its fields (a table of endpoints a screen picks from). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EndpointOf<R> = Endpoint<R, any, any>;

/** The reply type an endpoint carries. */
export type ReplyOf<E> = E extends Endpoint<infer R, unknown, Refusals> ? (unknown extends R ? Loose : R) : never;

/** The request fields an endpoint declares (`Undeclared` for a path that declares none). */
export type FieldsOf<E> = E extends Endpoint<unknown, infer F, Refusals> ? (unknown extends F ? Undeclared : Exclude<F, undefined>) : Undeclared;

/** The names of an endpoint's refusal codes. */
export type RefusalNames<E> = E extends Endpoint<unknown, unknown, infer X> ? keyof Exclude<X, undefined> & string : never;

/**
 * The field values a client sends to an endpoint, with the types they may have on the wire: only
 * the names its entry declares, the ones it needs not left out.
 */
export type ValuesOf<E> = [FieldsOf<E>] extends [Undeclared] ? Record<string, unknown> : FieldsOf<E> extends Fields ? WireValues<FieldsOf<E>> : never;

/** The names of an endpoint's file fields (any name for a path that declares none). */
export type FileFieldsOf<E> = [FieldsOf<E>] extends [Undeclared] ? string : FieldsOf<E> extends Fields ? FileNames<FieldsOf<E>> : never;

/** What the catalogue holds of an endpoint at run time: the server builds its rules from it. */
export interface EndpointEntry {
  readonly path: string;
  readonly fields: Fields;
  readonly refusals: Refusals;
  /** a read whose replies the phone keeps, to show them again with no network */
  readonly offline: boolean;
}

const entries = new Map<string, EndpointEntry>();

/** The entry of a catalogued path; undefined for a path the catalogue does not hold. */
export const entryOf = (path: string): EndpointEntry | undefined => entries.get(path);

/** Every catalogued endpoint. */
export const allEntries = (): EndpointEntry[] => [...entries.values()];

/** Names an endpoint's reply type in its entry: `reply: reply<SignedIn>()`. */
export const reply = <R>(): R => undefined as R;

interface Declaration<R, F extends Fields, X extends Refusals> {
  reply: R;
  /** name → description, checked in this order; the first failure answers */
  fields?: F;
  /** the refusal codes beside the shared ones that a client tells apart, by name */
  refusals?: X;
  /** the phone keeps its replies for reading offline (courses, lessons, materials and their lists) */
  offline?: true;
}

function endpoint<R, F extends Fields = Record<never, never>, X extends Refusals = Record<never, never>>(
  path: string,
  decl: Declaration<R, F, X>,
): Endpoint<R, F, X> {
  if (entries.has(path)) throw new Error(`${path} is catalogued twice`);
  entries.set(path, { path, fields: decl.fields ?? {}, refusals: decl.refusals ?? {}, offline: decl.offline === true });
  return path as Endpoint<R, F, X>;
}


// Fields several endpoints share.

const PROJECT_ID = f.id('项目');
/** a step by its place, 1 to 5 */
const STEP_NUMBER = f.int('步骤', { min: 1, max: 5 });
const TASK_NAME = f.text('任务名称', { max: TASK_NAME_MAX });
/** the participant list: JSON text of `{ name, fuze }` records in screen order (`encodeParticipants`) */
const PARTICIPANTS = f.custom<string>('参与人');
/** a task's content copied to the materials */
const TASK_SYNC = { name: f.text('项目标题', { max: 50 }), title: f.text('项目简介', { max: 500 }), pd_id: f.id('内容') } as const;
const PROJECT_FORM = {
  p_id: f.id('项目', { optional: true }),
  name: f.text('项目名称', { max: 50 }),
  jianjie: f.text('项目简介', { max: 500 }),
  content: f.text('项目详情', { max: 5000 }),
  type: f.id('项目类型', { missing: PROJECT_FIELD_TEXTS.noCategory, invalid: PROJECT_FIELD_TEXTS.noCategory }),
  app: f.text('来源', { optional: true }),
  // the cover: an uploaded picture, or on an edit nothing or the current address, keeping the cover
  thumb: f.file('图片', { textIsNone: true, invalid: NOT_PICTURE }),
} as const;
const CLASS_NAME = f.text('班级名称', { max: 30, missing: '班级名称不能为空' });
const CLASS_YEAR = f.text('年份', { max: 20, missing: '请选择年份' });
const LETTER_MAX = 500;
const NOTE_TARGET_FIELD = f.oneOf('批注对象', ['version', 'handin']);
const NOTE_TARGET_ID = f.id('内容');
const NOTE_PLACE = { optional: true, min: 0, max: NOTE_UNIT, invalid: NOTE_TEXTS.badPlace } as const;
/** the console's lists continue after a row id */
const STAFF_AFTER = f.text('位置', { optional: true, default: '', pattern: /^(\d{1,12})?$/ });
const day = (label: string) => f.text(label, { optional: true, default: '', pattern: /^(\d{4}-\d{2}-\d{2})?$/, invalid: `${label}格式不对` });
const AUDIT_KINDS = Object.keys(AUDIT_KIND) as (keyof typeof AUDIT_KIND)[];
/** chapter or lesson ids in their new order */
const order = (label: string) => f.text(label, { max: 6500, pattern: /^[1-9]\d{0,11}(?:,[1-9]\d{0,11}){0,499}$/, invalid: `${label}格式不对` });
const LESSON_CONTENT = f.text('内容', { optional: true, default: '', max: 100_000, trim: false });

/** sign in with phone and password */
export const studentLogin = endpoint('Api/studentLogin', { reply: reply<SignedIn>(), fields: { phone: PHONE, pass: SIGN_IN_PASSWORD } });
/** sign in as a visitor */
export const visitorLogin = endpoint('Api/visitorLogin', { reply: reply<VisitorSignedIn>() });
/** sign out: the session's token stops working */
export const signOut = endpoint('Api/signOut', { reply: reply<Said>() });
/** sign in with phone and SMS code */
export const phoneLogin = endpoint('Api/phoneLogin', { reply: reply<SignedIn>(), fields: { phone: PHONE, code: CODE } });
/** send an SMS code to a phone (kind 1 sign-in, 2 registration, 3 password reset; the phone change uses 1 and 2) */
export const getPhoneCode = endpoint('Api/getPhoneCode', { reply: reply<Said>(), fields: { phone: PHONE, type: f.oneOf('验证码类型', ['1', '2', '3']) } });
/** register an account */
export const studentReg = endpoint('Api/studentReg', {
  reply: reply<SignedIn>(),
  fields: {
    phone: PHONE,
    password: password('密码', '请输入密码'),
    name: f.text('姓名', { max: 30, missing: '请输入您的姓名', pattern: PLAIN_NAME }),
    sex: f.oneOf('性别', ['0', '1']),
    major: f.id('专业方向', { missing: '请选择专业方向', invalid: ACCOUNT_FIELD_TEXTS.noSuchSubject }),
    code: CODE,
  },
});
/** password reset, step 1: check phone and code */
export const forgetPass = endpoint('Api/forgetPass', { reply: reply<Said>(), fields: { phone: PHONE, code: CODE } });
/** password reset, step 2: set the new password */
export const updatePass = endpoint('Api/updatePass', {
  reply: reply<SignedIn>(),
  fields: {
    newpass: password('新密码', '请输入您的新密码'),
    surepass: f.text('确认密码', { trim: false, verbatim: true, max: PASSWORD_MAX, missing: '请再输入一遍', invalid: ACCOUNT_FIELD_TEXTS.passwordsDiffer }),
    phone: PHONE,
    code: CODE,
  },
});
/** list of specialities (subjects) */
export const getSubjects = endpoint('Api/getSubjects', { offline: true, reply: reply<SubjectList>() });
/** profile of the signed-in user or of another user */
export const indexGetSubjectStudentInfo = endpoint('Api/indexGetSubjectStudentInfo', {
  reply: reply<ProfileReply>(),
  fields: { otherid: f.id('用户', { optional: true }) },
});
/** list of specialities to choose one's strengths from */
export const getGood = endpoint('Api/getGood', { reply: reply<SpecialityList>() });
/** change one profile field (sex, e-mail, community account, name, student number, strengths, avatar) */
export const indexUpdateUserInfo = endpoint('Api/indexUpdateUserInfo', {
  reply: reply<Said>(),
  fields: {
    type: f.oneOf('修改项', PROFILE_ITEMS, { missing: PROFILE_FIELD_TEXTS.badType, invalid: PROFILE_FIELD_TEXTS.badType }),
    // a text for every item but the avatar, which is the uploaded file
    value: f.file('内容', { textIsValue: true, invalid: '内容格式不正确' }),
  },
});
/** bind a new phone number */
export const indexChangePhone = endpoint('Api/indexChangePhone', { reply: reply<Said>(), fields: { phone: PHONE, code: CODE } });
/** phone change, step 1: check the code sent to the old number */
export const changePhoneOldYzm = endpoint('Api/changePhoneOldYzm', { reply: reply<Said>(), fields: { code: CODE, phone: PHONE } });
/** material library and excellent works, by kind, page and search */
export const indexGetSucai = endpoint('Api/indexGetSucai', {
  offline: true,
  reply: reply<MaterialList>(),
  fields: {
    type: f.oneOf('素材类型', ['1', '2', '3', '4', '5']),
    special: f.oneOf('素材分类', ['0', '1'], { optional: true, default: '0' }),
    ...PAGED,
    search: SEARCH,
  },
});
/** details of one material */
export const indexGetSucaiInfo = endpoint('Api/indexGetSucaiInfo', { offline: true, reply: reply<MaterialReply>(), fields: { suid: f.id('素材') } });
/** talents of one speciality */
export const indexGetSubjectStudent = endpoint('Api/indexGetSubjectStudent', {
  reply: reply<StudentList>(),
  fields: { subjectid: f.id('专业'), ...PAGED, search: SEARCH },
});
/** home carousel */
export const getLunbotu = endpoint('Apilast/getLunbotu', { offline: true, reply: reply<SlideList>() });
/** home notices */
// the phone sends its user's role; the server reads the role from the session
export const indexGetNotice = endpoint('Api/indexGetNotice', { offline: true, reply: reply<NoticeList>(), fields: { type: f.text('身份', { optional: true, default: '', max: 10 }) } });
/** courses (home list; catalogue by subject, page and search) */
export const indexGetCourse = endpoint('Api/indexGetCourse', {
  offline: true,
  reply: reply<CourseList>(),
  fields: { ...PAGED, search: SEARCH, subject: f.id('专业', { optional: true }) },
});
/** details of a course with its lessons */
export const indexGetCourseInfo = endpoint('Apicourse/indexGetCourseInfo', { offline: true, reply: reply<CourseReply>(), fields: { courseid: f.id('课程') } });
/** add or remove a course favourite */
export const indexGetCourseLike = endpoint('Apicourse/indexGetCourseLike', {
  reply: reply<Said>(),
  fields: {
    // the bar's current value: "0" adds the course to the favourites, "1" removes it
    courseid: f.id('课程'),
    status: f.oneOf('收藏状态', ['0', '1']),
  },
});
/** details of a lesson */
export const indexGetCourseLessonInfo = endpoint('Apicourse/indexGetCourseLessonInfo', { offline: true, reply: reply<LessonReply>(), fields: { l_id: f.id('课时') } });
/** homework of a lesson */
export const indexGetLessonHomework = endpoint('Apicourse/indexGetLessonHomework', {
  offline: true,
  reply: reply<HomeworkList>(),
  fields: { lessonid: f.id('课时') },
});
/** details of a homework */
export const indexGetHomeworkInfo = endpoint('Apicourse/indexGetHomeworkInfo', { offline: true, reply: reply<HomeworkReply>(), fields: { homeworkid: f.id('作业') } });
/** edit a homework assignment */
export const updateHomework = endpoint('Apistudent/updateHomework', {
  reply: reply<Said>(),
  fields: { mid: f.id('作业'), name: f.text('作业名称', { max: 50 }), content: f.text('作业内容', { optional: true, default: '', max: 2000 }) },
});
/** delete a homework assignment */
export const deleteHomework = endpoint('Apistudent/deleteHomework', {
  reply: reply<Said>(),
  fields: { mid: f.id('作业') },
  refusals: { handedIn: STATUS.second },
});
/** classes of a course and the student's own */
export const studentCheckCourseClass = endpoint('Apicourse/studentCheckCourseClass', {
  offline: true,
  reply: reply<CourseClasses>(),
  fields: { courseid: f.id('课程') },
});
/** ask to join a class of a course */
export const studentAskInCourseClass = endpoint('Apicourse/studentAskInCourseClass', {
  reply: reply<Said>(),
  fields: { courseid: f.id('课程'), classid: f.id('班级') },
});
/** a student's classes */
export const studentGetClass = endpoint('Apiclass/studentGetClass', { reply: reply<ClassList>() });
/** a teacher's classes */
export const teacherMyClass = endpoint('Apiclass/teacherMyClass', { reply: reply<ClassList>() });
/** the teacher's courses, for a new class */
export const ApiclassgetMyCourse = endpoint('Apiclass/getMyCourse', { reply: reply<ClassChoices>() });
/** create a class */
export const teacherCreateNewClass = endpoint('Apiclass/teacherCreateNewClass', {
  reply: reply<Said>(),
  fields: {
    name: CLASS_NAME,
    courseid: f.id('课程', { missing: '请选择课程' }),
    year: CLASS_YEAR,
    // the course's name goes along for old servers; the course row is what counts
    cname: f.text('课程名称', { optional: true, default: '', max: 100 }),
  },
});
/** load a class for editing */
export const teacherUpdateClass = endpoint('Apiclass/teacherUpdateClass', { reply: reply<ClassForEditReply>(), fields: { classid: f.id('班级') } });
/** save the edits of a class */
export const teacherUpdateClassInfo = endpoint('Apiclass/teacherUpdateClassInfo', {
  reply: reply<Said>(),
  fields: { name: CLASS_NAME, year: CLASS_YEAR, classid: f.id('班级') },
});
/** delete a class */
export const teacherDeleteClass = endpoint('Apiclass/teacherDeleteClass', {
  reply: reply<Said>(),
  fields: { classid: f.id('班级') },
  refusals: { notIdle: STATUS.second },
});
/** students of a class by admission state */
export const teacherMyClassStudent = endpoint('Apiclass/teacherMyClassStudent', {
  reply: reply<ClassStudentList>(),
  fields: { classid: f.id('班级'), status: f.oneOf('状态', ['1', '2', '3']), ...PAGED },
});
/** admit or refuse applicants */
export const teacherMyClassStudentDoMany = endpoint('Apiclass/teacherMyClassStudentDoMany', {
  reply: reply<Said>(),
  fields: {
    // membership ids joined by commas, no spaces, no trailing comma; empty decides nothing
    csid: f.text('学生', { optional: true, default: '', max: 4000, pattern: /^[1-9]\d{0,14}(,[1-9]\d{0,14})*$/ }),
    status: f.oneOf('状态', ['2', '3']),
  },
});
/** remove a student from a class */
export const teacherMyClassStudentDelete = endpoint('Apiclass/teacherMyClassStudentDelete', { reply: reply<Said>(), fields: { csid: f.id('学生') } });
/** private message to a student */
export const sendMessageToStudent = endpoint('Apiclass/sendMessageToStudent', {
  reply: reply<Said>(),
  fields: { content: f.text('私信内容', { max: LETTER_MAX, missing: '请输入私信内容' }), stuid: f.id('学生') },
});
/** whether homework can be assigned, with the course's classes and lessons */
export const createNewHomework = endpoint('Apistudent/createNewHomework', {
  reply: reply<HomeworkChoices>(),
  fields: { courseid: f.id('课程') },
  refusals: { noChoices: STATUS.second },
});
/** assign homework */
export const insertNewHomework = endpoint('Apistudent/insertNewHomework', {
  reply: reply<Said>(),
  fields: {
    name: f.text('作业名称', { max: 50, missing: '作业名称不能为空' }),
    type: f.oneOf('作业类别', ['1', '2', '3', '4', '5'], { missing: '请填写作业类别' }),
    // class ids, each followed by a comma
    classid: f.text('班级', { max: 2000, missing: '请选择班级', pattern: /^([1-9]\d{0,14},)+$/ }),
    lessonid: f.id('课时', { missing: '请选择某一课' }),
    content: f.text('作业描述', { max: 2000, missing: '请输入作业描述' }),
    // the instant it is due, ms since the epoch; absent or empty for none
    due: f.int('截止时间', { optional: true, min: 1 }),
  },
});
/** homework of a class */
export const teacherMyClassHomeList = endpoint('Apiclass/teacherMyClassHomeList', {
  reply: reply<ClassHomeworkList>(),
  fields: { classid: f.id('班级'), ...PAGED },
});
/** students' work for one homework */
export const teacherMyClassHomeStudentData = endpoint('Apiclass/teacherMyClassHomeStudentData', {
  reply: reply<HandinRows>(),
  fields: { classid: f.id('班级'), mid: f.id('作业'), ...PAGED },
});
/** one student's work */
/** A student hands in (or, while ungraded, replaces) their work for a homework. */
export const studentHandIn = endpoint('Apistudent/studentHandIn', {
  reply: reply<Said>(),
  fields: {
    mid: f.id('作业'),
    content: f.text('作业内容', { max: HANDIN_TEXT_MAX, optional: true, default: '' }),
    // finished uploads' ids, or names of files of the hand-in it replaces, joined by commas
    files: f.text('文件', { max: 400, optional: true, default: '', pattern: HANDIN_FILE_LIST, invalid: '文件格式不正确' }),
    poster: f.text('封面', { max: 40, optional: true, default: '', pattern: HANDIN_FILE, invalid: '文件格式不正确' }),
    // the phone's own key for this hand-in: sent again, it is answered as the first time and taken once
    key: f.text('提交标识', { max: 64, optional: true, default: '', pattern: HANDIN_KEY, invalid: '提交标识不正确' }),
  },
  refusals: { graded: STATUS.second },
});
export const teacherMyClassHomeStudentDataInfo = endpoint('Apiclass/teacherMyClassHomeStudentDataInfo', {
  reply: reply<HandinReply>(),
  fields: { hid: f.id('作业') },
});
/** grade one student's work */
export const teacherMyClassHomeStudentDataUpdate = endpoint('Apiclass/teacherMyClassHomeStudentDataUpdate', {
  reply: reply<Said>(),
  fields: {
    hid: f.id('作业'),
    score: f.text('分数', { max: 3, missing: '请添加评分', pattern: /^\d+$/, invalid: '请输入0到100之间的分数' }),
    // the teacher's summary, sent with the notes made since the hand-in
    summary: f.text('评语', { optional: true, max: SUMMARY_MAX }),
  },
});
/** delete one student's work */
export const teacherMyClassHomeStudentDelete = endpoint('Apiclass/teacherMyClassHomeStudentDelete', {
  reply: reply<Said>(),
  fields: { hid: f.id('作业') },
});
/** copy a student's work to the material library */
export const addSucaiFromHomeInsert = endpoint('Apilast/addSucaiFromHomeInsert', {
  reply: reply<Said>(),
  fields: { h_id: f.id('作业'), name: f.text('标题', { max: 20, missing: '请输入标题' }), title: f.text('描述', { max: 200, missing: '请输入描述' }) },
});
/** the teacher's taught courses */
export const getMyCourse = endpoint('Apistudent/getMyCourse', { reply: reply<TaughtCourseList>(), fields: PAGED });
/** apply to open a course */
export const teacherNewCourse = endpoint('Apistudent/teacherNewCourse', {
  reply: reply<Said>(),
  fields: {
    name: f.text('课程名称', { max: 50 }),
    subjectid: f.id('课程专业', { missing: '请输入课程专业', invalid: COURSE_FIELD_TEXTS.badSubject }),
    jianjie: f.text('课程描述', { max: 2000, trim: false, missing: '请选择项目描述' }),
    detail: f.text('课程详情', { optional: true, default: '', max: 2000, trim: false }),
    star: f.oneOf('星级', ['5'], { optional: true, default: '5' }),
    starttime: f.text('开课时间', { optional: true, default: '', max: 50 }),
    thumb: f.file('缩略图', { invalid: NOT_PICTURE }),
  },
});
/** delete one of the teacher's courses */
export const deleteCourse = endpoint('Apicourse/deleteCourse', { reply: reply<Said>(), fields: { cid: f.id('课程') } });
/** project categories */
export const myProjectGetFenlei = endpoint('Apicourse/myProjectGetFenlei', { reply: reply<ProjectCategories>() });
/** online projects by category, page and search */
export const indexGetProject = endpoint('Apicourse/indexGetProject', {
  reply: reply<ProjectList>(),
  fields: {
    // "" (or 0) for every category
    type: f.int('项目类型', { optional: true, min: 0, max: MAX_ID }),
    search: SEARCH,
    status: f.oneOf('列表类型', ['1', '2']),
    ...PAGED,
  },
});
/** details of a project */
export const indexGetProjectInfo = endpoint('Apicourse/indexGetProjectInfo', {
  reply: reply<ProjectDetailsReply>(),
  fields: { projectid: PROJECT_ID },
});
/** add or remove a project favourite */
export const indexGetProjectLike = endpoint('Apicourse/indexGetProjectLike', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, status: f.oneOf('收藏状态', ['0', '1']) },
});
/** a supervised student project, teacher's view */
export const myStudentProjectInfo = endpoint('Apicourse/myStudentProjectInfo', {
  reply: reply<SupervisedProjectReply>(),
  fields: { projectid: PROJECT_ID },
});
/** teacher approves or refuses a project request */
export const myStudentProjectCheck = endpoint('Apicourse/myStudentProjectCheck', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, status: f.oneOf('审核结果', ['1', '2']) },
});
/** teacher approves or refuses a request to stop a project */
export const myStudentProjectDelete = endpoint('Apicourse/myStudentProjectDelete', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, status: f.oneOf('审核结果', ['2', '3']) },
});
/** teacher stops a project */
export const myProjectDelete = endpoint('Apicourse/myProjectDelete', { reply: reply<Said>(), fields: { projectid: PROJECT_ID } });
/** student asks to stop a project */
export const myStudentProjectStop = endpoint('Apistudent/myStudentProjectStop', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID },
  refusals: { cannotStop: STATUS.second },
});
/** details of one of the five steps */
export const indexGetProjectStepInfoFromFind = endpoint('Apicourse/indexGetProjectStepInfoFromFind', {
  reply: reply<StepInfoReply>(),
  fields: { project_typeid: f.id('步骤'), projectid: PROJECT_ID },
});
/** ask to be put in charge of a step */
export const indexAskProjectCharge = endpoint('Apicourse/indexAskProjectCharge', {
  reply: reply<Said>(),
  fields: { typeid: f.id('步骤'), projectid: PROJECT_ID },
});
/** report a step done, for review */
export const studentProjectStepDoneAsk = endpoint('Apistudent/studentProjectStepDoneAsk', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, stepid: STEP_NUMBER, canyu: PARTICIPANTS },
});
/** ask to modify a finished step */
export const studentProjectStepUpdateAsk = endpoint('Apistudent/studentProjectStepUpdateAsk', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, stepid: STEP_NUMBER },
});
/** the supervising teacher sets when a step is due, or with `due` empty takes the date away */
export const myStudentProjectStepDue = endpoint('Apicourse/myStudentProjectStepDue', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, stepid: STEP_NUMBER, due: f.int('截止时间', { optional: true, min: 1 }) },
  refusals: { closed: STATUS.second },
});
/** teacher decides on a step-done request */
export const myStudentProjectPass = endpoint('Apicourse/myStudentProjectPass', {
  reply: reply<Said>(),
  fields: {
    projectid: PROJECT_ID,
    stepid: STEP_NUMBER,
    status: f.oneOf('审核结果', ['2', '3']),
    summary: f.text('退回意见', { optional: true, max: SUMMARY_MAX }),
  },
});
/** teacher decides on a step-modify request */
export const myStudentProjectUpdate = endpoint('Apicourse/myStudentProjectUpdate', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, stepid: STEP_NUMBER, status: f.oneOf('审核结果', ['5', '6']) },
});
/** details of a task within a step */
export const indexGetProjectStepSonInfo = endpoint('Apicourse/indexGetProjectStepSonInfo', {
  reply: reply<TaskContentReply>(),
  fields: { typeid: f.id('任务'), projectid: PROJECT_ID },
});
/** copy a task's work to the material library */
export const addSucaiFromProjectInsert = endpoint('Apilast/addSucaiFromProjectInsert', { reply: reply<Said>(), fields: TASK_SYNC });
/** copy a task's work to the excellent works */
export const addYouxiuFromProjectInsert = endpoint('Apilast/addYouxiuFromProjectInsert', { reply: reply<Said>(), fields: TASK_SYNC });
/** the user's projects */
export const myProject = endpoint('Apicourse/myProject', { reply: reply<MyProjectList>(), fields: PAGED });
/** student projects a teacher supervises */
export const myStudentProject = endpoint('Apicourse/myStudentProject', { reply: reply<MyProjectList>(), fields: PAGED });
/** projects a student takes part in */
export const myJoinProject = endpoint('Apistudent/myJoinProject', { reply: reply<MyProjectList>(), fields: PAGED });
/** teacher creates a project */
export const myNewProject = endpoint('Apicourse/myNewProject', { reply: reply<Said>(), fields: PROJECT_FORM });
/** student creates a project */
export const studentNewProject = endpoint('Apistudent/studentNewProject', {
  reply: reply<Said>(),
  fields: { ...PROJECT_FORM, authteacherid: f.id('老师', { optional: true, missing: PROJECT_FIELD_TEXTS.noTeacher, invalid: PROJECT_FIELD_TEXTS.noTeacher }) },
});
/** load one's project for editing */
export const editMyProject = endpoint('Apistudent/editMyProject', { reply: reply<ProjectForEditReply>(), fields: { p_id: f.id('项目') } });
/** teachers to choose as a project's reviewer */
export const myProjectChooseTeacher = endpoint('Apistudent/myProjectChooseTeacher', { reply: reply<ProjectTeachers>() });
/** candidates for the person in charge of a step */
export const myProjectChooseCharge = endpoint('Apicourse/myProjectChooseCharge', {
  reply: reply<ChargeCandidates>(),
  fields: { stepid: STEP_NUMBER, projectid: PROJECT_ID },
});
/** all students as candidates, by search and page */
export const myProjectChooseChargeFromAllStudent = endpoint('Apicourse/myProjectChooseChargeFromAllStudent', {
  reply: reply<StudentCandidates>(),
  fields: {
    stepid: f.int('步骤', { optional: true, min: 1, max: 5 }),
    projectid: f.id('项目', { optional: true }),
    search: SEARCH,
    ...PAGED,
  },
});
/** put the chosen person in charge of a step */
export const studentProjectChooseChargeSure = endpoint('Apistudent/studentProjectChooseChargeSure', {
  reply: reply<Said>(),
  fields: { stepid: STEP_NUMBER, projectid: PROJECT_ID, adminid: f.id('成员') },
});
/** teacher decides on a request to add a member */
export const myStudentProjectAddAsk = endpoint('Apicourse/myStudentProjectAddAsk', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, stepid: STEP_NUMBER, status: f.oneOf('审核结果', ['2', '3']) },
});
/** teacher decides on a request to remove a member */
export const myStudentProjectDeleteAsk = endpoint('Apicourse/myStudentProjectDeleteAsk', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, stepid: STEP_NUMBER, status: f.oneOf('审核结果', ['5', '6']) },
});
/** ask to leave being in charge of a step */
export const studentProjectChargeDeleteAsk = endpoint('Apistudent/studentProjectChargeDeleteAsk', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, stepid: STEP_NUMBER },
  refusals: { waits: STATUS.second },
});
/** add a task to a step */
export const studentProjectTaskAdd = endpoint('Apistudent/studentProjectTaskAdd', {
  reply: reply<Said>(),
  fields: {
    projectid: PROJECT_ID,
    pt_id: f.id('步骤'),
    name: TASK_NAME,
    type: f.oneOf('任务类型', ['1', '2', '3', '4', '5'], { invalid: '请选择任务类型' }),
  },
});
/** rename a task */
export const studentProjectTaskRename = endpoint('Apistudent/studentProjectTaskRename', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, taskid: f.id('任务'), name: TASK_NAME },
});
/** put a step's tasks in a new order */
export const studentProjectTaskSort = endpoint('Apistudent/studentProjectTaskSort', {
  reply: reply<Said>(),
  fields: {
    projectid: PROJECT_ID,
    pt_id: f.id('步骤'),
    order: f.text('任务顺序', { max: 2000, pattern: /^\d{1,15}(,\d{1,15})*$/, invalid: PROJECT_FIELD_TEXTS.badOrder }),
  },
});
/** delete a task */
export const studentProjectTaskDelete = endpoint('Apistudent/studentProjectTaskDelete', {
  reply: reply<Said>(),
  fields: { projectid: PROJECT_ID, taskid: f.id('任务') },
});
/** put a task's content: a new version */
export const studentProjectTaskContent = endpoint('Apistudent/studentProjectTaskContent', {
  reply: reply<Said>(),
  fields: {
    projectid: PROJECT_ID,
    taskid: f.id('任务'),
    content: f.text('内容', { max: TASK_TEXT_MAX, optional: true, default: '', trim: false }),
    // finished uploads' ids joined by commas
    files: f.text('文件', { max: 400, optional: true, default: '', pattern: /^[0-9a-f]{32}(,[0-9a-f]{32})*$/, invalid: '文件格式不正确' }),
    poster: f.text('封面', { max: 40, optional: true, default: '', pattern: /^[0-9a-f]{32}$/, invalid: '文件格式不正确' }),
  },
});
/** one version of a task's content */
export const indexGetProjectTaskVersion = endpoint('Apicourse/indexGetProjectTaskVersion', {
  reply: reply<TaskVersionReply>(),
  fields: { projectid: PROJECT_ID, versionid: f.id('版本') },
});
/** a step's history */
export const indexGetProjectStepLog = endpoint('Apicourse/indexGetProjectStepLog', {
  reply: reply<StepLogReply>(),
  fields: { projectid: PROJECT_ID, pt_id: f.id('步骤') },
});
/** the user's favourite courses */
export const getCourseLike = endpoint('Apiclass/getCourseLike', { reply: reply<FavouriteCourseList>(), fields: PAGED });
/** the user's favourite projects */
export const getProjectLike = endpoint('Apiclass/getProjectLike', { reply: reply<ProjectList>(), fields: PAGED });
/** unread counts of the four message categories */
// the phone sends its user's role; the server reads the role from the session
export const getMessageRed = endpoint('Apilast/getMessageRed', { reply: reply<MessageRedReply>(), fields: { typeid: f.int('身份', { optional: true, default: 0 }) } });
/** notices for the user's role, by page */
export const getTeaOrStuOrAllNotice = endpoint('Apiclass/getTeaOrStuOrAllNotice', { reply: reply<NoticeItemList>(), fields: PAGED });
/** messages of one category, by page */
export const getTeaOrStuMessageByType = endpoint('Apiclass/getTeaOrStuMessageByType', {
  reply: reply<MessageItemList>(),
  fields: { type: f.oneOf('消息类型', ['1', '2', '4']), ...PAGED },
});
/** one message; marks it read */
export const getTeaOrStuMessageInfo = endpoint('Apiclass/getTeaOrStuMessageInfo', { reply: reply<MessageReply>(), fields: { meid: f.id('消息') } });
/** one notice; marks it read */
export const getNoticeInfo = endpoint('Apiclass/getNoticeInfo', { reply: reply<NoticeReply>(), fields: { nid: f.id('公告') } });
/** what waits for the user's decision ("待我处理", "我的待办"), by tab and page, oldest first */
export const getMyQueue = endpoint('Apilast/getMyQueue', {
  reply: reply<QueueReply>(),
  fields: { tab: f.oneOf('分类', ['0', '1', '2', '3'], { optional: true, default: '0' }), ...PAGED },
});
/** the unread counts and the queue's count, for when the event stream cannot connect */
export const getMyCounts = endpoint('Apilast/getMyCounts', { reply: reply<LiveCountsReply>() });
/** a single-use ticket that opens the event stream */
export const getEventTicket = endpoint('Apilast/getEventTicket', { reply: reply<EventTicketReply>() });
/** keep the participant list of a project's final step */
export const teacherUpdateCanyu = endpoint('Apistudent/teacherUpdateCanyu', {
  reply: reply<Said>(),
  fields: { pid: PROJECT_ID, canyu: PARTICIPANTS },
});
/** the review notes of a task's version or of a hand-in, with what the reader may do */
export const noteList = endpoint('Apinote/noteList', {
  reply: reply<NoteListReply>(),
  fields: { target: NOTE_TARGET_FIELD, targetid: NOTE_TARGET_ID },
});
/** add a review note */
export const noteAdd = endpoint('Apinote/noteAdd', {
  reply: reply<NoteReply>(),
  fields: {
    target: NOTE_TARGET_FIELD,
    targetid: NOTE_TARGET_ID,
    kind: f.oneOf('批注类型', ['frame', 'time', 'place', 'whole']),
    frame: f.int('帧号', { optional: true, min: 0, max: MAX_ID, invalid: NOTE_TEXTS.badFrame }),
    rate: f.text('帧率', { optional: true, max: 20, pattern: RATE_PATTERN, invalid: NOTE_TEXTS.badRate }),
    ms: f.int('时间', { optional: true, min: 0, max: MAX_ID, invalid: NOTE_TEXTS.badTime }),
    picture: f.int('图片', { optional: true, min: 0, max: 99, invalid: NOTE_TEXTS.badPlace }),
    x: f.int('位置', NOTE_PLACE),
    y: f.int('位置', NOTE_PLACE),
    strokes: f.text('笔画', { optional: true, max: 100_000, trim: false, invalid: NOTE_TEXTS.badStrokes }),
    text: f.text('批注内容', { max: NOTE_TEXT_MAX, missing: NOTE_TEXTS.noText, invalid: NOTE_TEXTS.tooLong }),
  },
});
/** mark a note "已修改", with an optional reply */
export const noteResolve = endpoint('Apinote/noteResolve', {
  reply: reply<NoteReply>(),
  fields: { noteid: f.id('批注'), reply: f.text('回复', { optional: true, max: NOTE_REPLY_MAX }) },
});

// The web console (/console/): console sessions only, never the app's.
/** phone, password and, once turned on, the one-time or a recovery code */
export const consoleSignIn = endpoint('Console/signIn', {
  reply: reply<ConsoleSignedIn>(),
  fields: { phone: PHONE, pass: SIGN_IN_PASSWORD, code: f.text('验证码', { optional: true, default: '', max: 20 }) },
});
export const consoleSignOut = endpoint('Console/signOut', { reply: reply<Said>() });
export const consoleMe = endpoint('Console/me', { reply: reply<ConsoleMe>() });
/** a new two-step secret, waiting for its first code */
export const consoleTwoStepStart = endpoint('Console/twoStepStart', { reply: reply<TwoStepSetup>() });
/** the first code turns two-step on; the reply holds the recovery codes */
export const consoleTwoStepConfirm = endpoint('Console/twoStepConfirm', {
  reply: reply<RecoveryCodes>(),
  fields: { code: f.text('验证码', { max: 20 }) },
});
export const consoleTwoStepOff = endpoint('Console/twoStepOff', { reply: reply<Said>(), fields: { code: f.text('验证码', { max: 20 }) } });
/** staff: the record of staff actions, newest first, by staff, kind and dates */
export const staffAuditLog = endpoint('Console/auditLog', {
  reply: reply<AuditPage>(),
  fields: {
    staff: f.id('操作人', { optional: true }),
    kind: f.oneOf('类型', ['', ...AUDIT_KINDS], { optional: true, default: '' }),
    from: day('开始日期'),
    to: day('结束日期'),
    after: STAFF_AFTER,
  },
});
/** staff: the course applications waiting for 课程审核, oldest first */
export const staffCourseApplications = endpoint('Console/courseApplications', { reply: reply<CourseApplicationPage>(), fields: { after: AFTER } });
/** staff: "通过" or "拒绝" (with a reason) a waiting application; the teacher gets a message */
export const staffCourseDecide = endpoint('Console/courseDecide', {
  reply: reply<Said>(),
  fields: {
    courseid: f.id('课程'),
    decision: f.oneOf('审核结果', ['approve', 'refuse']),
    reason: f.text('理由', { optional: true, default: '', max: 200 }),
  },
});
/** staff: the published notices, newest first */
export const staffNotices = endpoint('Console/notices', { reply: reply<StaffNoticePage>(), fields: { after: STAFF_AFTER } });
export const staffNoticePublish = endpoint('Console/noticePublish', {
  reply: reply<NoticePublished>(),
  fields: {
    audience: f.oneOf('对象', ['all', 'teachers', 'students']),
    title: f.text('标题', { max: 50 }),
    // shown by the phone as sanitized rich text, as the admin command's notices are
    text: f.text('内容', { optional: true, default: '', max: 5000 }),
  },
});
/** staff: withdraw a notice: it leaves every phone, its words stay on record */
export const staffNoticeWithdraw = endpoint('Console/noticeWithdraw', { reply: reply<Said>(), fields: { noticeid: f.id('公告') } });
/** staff: classes by name or course name, for a letter */
export const staffClassSearch = endpoint('Console/classSearch', {
  reply: reply<ClassChoiceList>(),
  fields: { keyword: f.text('关键词', { optional: true, default: '', max: 50 }) },
});
/** staff: a letter to the students admitted to a class */
export const staffLetterSend = endpoint('Console/letterSend', {
  reply: reply<Said>(),
  fields: { classid: f.id('班级', { missing: '请选择班级' }), title: f.text('标题', { max: 50 }), text: f.text('内容', { optional: true, default: '', max: 5000 }) },
});
/** staff: the staff accounts, for the record's filter */
export const staffMembers = endpoint('Console/staffMembers', { reply: reply<StaffMemberList>() });
/** staff: the published client version, or null */
export const consoleVersion = endpoint('Console/version', { reply: reply<PublishedVersionReply>() });
/** staff: publish a client version with its notes; the update check reads it at once */
export const staffVersionPublish = endpoint('Console/versionPublish', {
  reply: reply<VersionPublished>(),
  fields: {
    version: f.text('版本号', { max: 20, pattern: /^\d{1,4}(?:\.\d{1,4}){0,3}$/, invalid: '版本号格式不对，例如 1.2.0' }),
    updateTip: f.text('更新说明', { optional: true, default: '', max: 2000, trim: false }),
    // the phone opens it to download: only an address of the web
    source: f.text('下载地址', { max: 500, pattern: /^https?:\/\/[^\s"'<>]+$/i, invalid: '下载地址应以 http:// 或 https:// 开头' }),
    closed: f.oneOf('提示更新', ['0', '1'], { optional: true, default: '0' }),
  },
});
/** staff: 分类 of one kind (subjects, specialities, project categories), hidden ones too */
const CATEGORY_KIND = f.oneOf('分类', Object.keys(CATEGORY_KINDS) as CategoryKind[]);
const CATEGORY_NAME = f.text('名称', { max: 20 });
const CATEGORY_ORDER = /^[1-9]\d{0,11}(?:,[1-9]\d{0,11}){0,499}$/;
export const staffCategories = endpoint('Console/categories', { reply: reply<CategoryList>(), fields: { kind: CATEGORY_KIND } });
export const staffCategoryAdd = endpoint('Console/categoryAdd', { reply: reply<SavedId>(), fields: { kind: CATEGORY_KIND, name: CATEGORY_NAME } });
export const staffCategoryRename = endpoint('Console/categoryRename', { reply: reply<SavedId>(), fields: { kind: CATEGORY_KIND, categoryid: f.id('分类'), name: CATEGORY_NAME } });
/** staff: every one of the kind, once, in the new order */
export const staffCategoryOrder = endpoint('Console/categoryOrder', {
  reply: reply<SavedId>(),
  fields: { kind: CATEGORY_KIND, ids: f.text('顺序', { max: 7000, pattern: CATEGORY_ORDER, invalid: '顺序已变化，请刷新后重试' }) },
});
/** staff: hidden ones are not offered for a new choice; none is deleted */
export const staffCategoryHide = endpoint('Console/categoryHide', { reply: reply<SavedId>(), fields: { kind: CATEGORY_KIND, categoryid: f.id('分类'), hidden: f.oneOf('隐藏', ['0', '1']) } });
/** 成绩: classes by name or course name (staff all, a teacher their own) */
export const consoleGradeClasses = endpoint('Console/gradeClasses', {
  reply: reply<ClassChoiceList>(),
  fields: { keyword: f.text('关键词', { optional: true, default: '', max: 50 }) },
});
/** 成绩: a class's students by homework with their grades */
export const consoleGradeTable = endpoint('Console/gradeTable', {
  reply: reply<GradeTableReply>(),
  fields: { classid: f.id('班级', { missing: '请选择班级' }) },
});
const USER_ID = f.id('用户');
/** staff: users by name or phone, newest first */
export const staffUsers = endpoint('Console/users', {
  reply: reply<UserPage>(),
  fields: { keyword: f.text('关键词', { optional: true, default: '', max: 50 }), after: f.text('位置', { optional: true, default: '', pattern: /^(\d{1,12})?$/ }) },
});
/** staff: a user with their classes and projects */
export const staffUserDetails = endpoint('Console/userDetails', { reply: reply<UserDetails>(), fields: { userid: USER_ID } });
/** staff: a teacher made a student or the other way, when nothing of the old role holds them */
export const staffUserRole = endpoint('Console/userRole', { reply: reply<Said>(), fields: { userid: USER_ID, role: f.oneOf('角色', ['teacher', 'student']) } });
/** staff: disable (every session ends, no sign-in) or enable an account */
export const staffUserDisable = endpoint('Console/userDisable', { reply: reply<Said>(), fields: { userid: USER_ID, disabled: f.oneOf('停用', ['0', '1']) } });
/** staff: lift the lock-out wrong passwords put on the account's phone */
export const staffUserUnlock = endpoint('Console/userUnlock', { reply: reply<Said>(), fields: { userid: USER_ID } });
/** staff: a new password, shown once; the account's sessions end */
export const staffUserResetPassword = endpoint('Console/userResetPassword', { reply: reply<PasswordReset>(), fields: { userid: USER_ID } });
/** staff: the home carousel, in its order */
export const staffSlides = endpoint('Console/slides', { reply: reply<StaffSlideList>() });
const SLIDE_KIND = f.oneOf('指向', Object.keys(SLIDE_KINDS) as SlideKind[]);
/** staff: what a slide may lead to, by name: approved courses, running or online projects, notices, materials of the library */
export const staffSlideTargets = endpoint('Console/slideTargets', {
  reply: reply<SlideTargetList>(),
  fields: { kind: SLIDE_KIND, keyword: f.text('关键词', { optional: true, default: '', max: 50 }) },
});
/** staff: a slide with its picture, after the last */
export const staffSlideAdd = endpoint('Console/slideAdd', {
  reply: reply<SavedId>(),
  fields: { kind: SLIDE_KIND, targetid: f.id('指向', { missing: '请选择轮播图指向的内容' }), pic: f.file('图片', { invalid: NOT_PICTURE }) },
});
export const staffSlideRemove = endpoint('Console/slideRemove', { reply: reply<SavedId>(), fields: { slideid: f.id('轮播图') } });
/** staff: every slide once, in the new order */
export const staffSlideOrder = endpoint('Console/slideOrder', {
  reply: reply<SavedId>(),
  fields: { ids: f.text('顺序', { max: 7000, pattern: /^[1-9]\d{0,11}(?:,[1-9]\d{0,11}){0,499}$/, invalid: '顺序已变化，请刷新后重试' }) },
});
/** staff: the library's materials by name (or its excellent works only), for 优秀作品 */
export const staffMaterials = endpoint('Console/materials', {
  reply: reply<MaterialChoiceList>(),
  fields: { keyword: f.text('关键词', { optional: true, default: '', max: 50 }), special: f.oneOf('优秀作品', ['', '1'], { optional: true, default: '' }) },
});
/** staff: a material made an excellent work, or no longer one */
export const staffMaterialSpecial = endpoint('Console/materialSpecial', { reply: reply<SavedId>(), fields: { materialid: f.id('素材'), special: f.oneOf('优秀作品', ['0', '1']) } });
/** staff: a material left out of the library's lists and search, or shown there again */
export const staffMaterialHide = endpoint('Console/materialHide', { reply: reply<SavedId>(), fields: { materialid: f.id('素材'), hidden: f.oneOf('隐藏', ['0', '1']) } });
/** a teacher: their own courses, for 我的课程 */
export const consoleMyCourses = endpoint('Console/myCourses', { reply: reply<OwnCourseList>() });
/** a teacher: one own course's chapters and lessons */
export const consoleCourseOutline = endpoint('Console/courseOutline', { reply: reply<CourseOutline>(), fields: { courseid: f.id('课程') } });
export const consoleChapterAdd = endpoint('Console/chapterAdd', {
  reply: reply<SavedId>(),
  fields: { courseid: f.id('课程'), name: f.text('章名', { max: 50 }) },
});
export const consoleChapterRename = endpoint('Console/chapterRename', {
  reply: reply<SavedId>(),
  fields: { chapterid: f.id('章'), name: f.text('章名', { max: 50 }) },
});
/** a lesson's content is rebuilt from the rich-text allow-list before it is kept */
export const consoleLessonAdd = endpoint('Console/lessonAdd', {
  reply: reply<SavedId>(),
  fields: { chapterid: f.id('章'), name: f.text('节名', { max: 50 }), content: LESSON_CONTENT },
});
export const consoleLessonSave = endpoint('Console/lessonSave', {
  reply: reply<SavedId>(),
  fields: { lessonid: f.id('节'), name: f.text('节名', { max: 50 }), content: LESSON_CONTENT },
});
/** a teacher: the course's chapters in a new order (every chapter once) */
export const consoleChapterOrder = endpoint('Console/chapterOrder', {
  reply: reply<SavedId>(),
  fields: { courseid: f.id('课程'), chapters: order('章的顺序') },
});
/** a teacher: the lessons a chapter holds, in order; a lesson of another chapter moves here */
export const consoleLessonOrder = endpoint('Console/lessonOrder', {
  reply: reply<SavedId>(),
  fields: { chapterid: f.id('章'), lessons: order('节的顺序') },
});
/** a teacher: hide a chapter (with its lessons) from the phones, or show it again */
export const consoleChapterHide = endpoint('Console/chapterHide', {
  reply: reply<SavedId>(),
  fields: { chapterid: f.id('章'), hidden: f.oneOf('隐藏', ['0', '1']) },
});
export const consoleLessonHide = endpoint('Console/lessonHide', {
  reply: reply<SavedId>(),
  fields: { lessonid: f.id('节'), hidden: f.oneOf('隐藏', ['0', '1']) },
});
/** a teacher: a picture for a lesson's content; the reply is its address */
export const consoleLessonPicture = endpoint('Console/lessonPicture', {
  reply: reply<StoredPicture>(),
  fields: { courseid: f.id('课程'), picture: f.file('图片', { invalid: NOT_PICTURE }) },
});
/** a teacher: a finished upload (made from the console for the course) becomes a lesson video, queued for processing */
export const consoleLessonVideo = endpoint('Console/lessonVideo', {
  reply: reply<SavedLessonVideo>(),
  fields: { courseid: f.id('课程'), upload: f.text('视频', { max: 40, pattern: HANDIN_FILE, invalid: '视频格式不正确' }) },
});
/** a teacher: the videos of an own course, for the editor and its preview */
export const consoleLessonVideos = endpoint('Console/lessonVideos', { reply: reply<LessonVideoList>(), fields: { courseid: f.id('课程') } });

/** A new address of the user's calendar feed (any earlier one stops working): `msg` its path under SERVERURL. */
export const calendarFeedCreate = endpoint('Api/calendarFeedCreate', { reply: reply<{ msg: string }>() });
/** Stops the user's calendar feed. */
export const calendarFeedStop = endpoint('Api/calendarFeedStop', { reply: reply<Said>() });

/** The code of one of an endpoint's named refusals, for the server that answers it and the client that tells it apart. */
export function refusalCode<E extends EndpointOf<unknown>>(endpoint: E, name: RefusalNames<E>): Status {
  const code = entries.get(endpoint)?.refusals[name];
  if (code === undefined) throw new Error(`${endpoint} has no refusal "${name}"`);
  return code;
}
