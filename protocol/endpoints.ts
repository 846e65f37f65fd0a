// The endpoint catalogue: every path the client may call, relative to SERVERURL, each with the
// type of its reply (`protocol/<area>.ts`). Screens name endpoints only through these constants and
// the server declares its routes on them, so both sides are checked against the same reply type.
// An endpoint without a reply type yet is `Loose`; its area gives it one when it is built.
// `ApiclassgetMyCourse` carries its group in the name because `getMyCourse` is taken by
// Apistudent/getMyCourse.

import type { Said, SignedIn, VisitorSignedIn } from './accounts';
import type { CourseClasses, CourseReply, HomeworkList, HomeworkReply, LessonReply } from './courses';
import type {
  AuditPage,
  ClassChoiceList,
  ConsoleMe,
  ConsoleSignedIn,
  CourseApplicationPage,
  CourseOutline,
  OwnCourseList,
  SavedId,
  StaffMemberList,
  StoredPicture,
  GradeTableReply,
  PublishedVersionReply,
  VersionPublished,
  NoticePublished,
  RecoveryCodes,
  StaffNoticePage,
  TwoStepSetup,
} from './console';
import type { Loose } from './envelope';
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
import type { NoteListReply, NoteReply } from './notes';
import type { ProfileReply, SpecialityList } from './profile';
import type {
  ChargeCandidates,
  MyProjectList,
  ProjectCategories,
  ProjectDetailsReply,
  ProjectForEditReply,
  ProjectList,
  ProjectTeachers,
  StepInfoReply,
  StudentCandidates,
  SupervisedProjectReply,
  TaskContentReply,
  StepLogReply,
  TaskVersionReply,
} from './projects';
import type { SubjectList } from './subjects';
import type { ClassChoices, ClassForEditReply, ClassHomeworkList, ClassList, ClassStudentList, HandinReply, HandinRows, HomeworkChoices, TaughtCourseList } from './teaching';
import type { StudentList } from './talent';

declare const replyType: unique symbol;

/** An endpoint's path, carrying the type of its reply for `send`, `doAjax`, `pagedList` and `defineRoute`. */
export type Endpoint<R = Loose> = string & { readonly [replyType]?: R };

/** The reply type an endpoint carries. */
export type ReplyOf<E> = E extends Endpoint<infer R> ? R : never;

function endpoint<R = Loose>(path: string): Endpoint<R> {
  return path as Endpoint<R>;
}

/** sign in with phone and password */
export const studentLogin = endpoint<SignedIn>('Api/studentLogin');
/** sign in as a visitor */
export const visitorLogin = endpoint<VisitorSignedIn>('Api/visitorLogin');
/** sign out: the session's token stops working */
export const signOut = endpoint<Said>('Api/signOut');
/** sign in with phone and SMS code */
export const phoneLogin = endpoint<SignedIn>('Api/phoneLogin');
/** send an SMS code to a phone (kind 1 sign-in, 2 registration, 3 password reset; the phone change uses 1 and 2) */
export const getPhoneCode = endpoint<Said>('Api/getPhoneCode');
/** register an account */
export const studentReg = endpoint<SignedIn>('Api/studentReg');
/** password reset, step 1: check phone and code */
export const forgetPass = endpoint<Said>('Api/forgetPass');
/** password reset, step 2: set the new password */
export const updatePass = endpoint<SignedIn>('Api/updatePass');
/** list of specialities (subjects) */
export const getSubjects = endpoint<SubjectList>('Api/getSubjects');
/** profile of the signed-in user or of another user */
export const indexGetSubjectStudentInfo = endpoint<ProfileReply>('Api/indexGetSubjectStudentInfo');
/** list of specialities to choose one's strengths from */
export const getGood = endpoint<SpecialityList>('Api/getGood');
/** change one profile field (sex, e-mail, community account, name, student number, strengths, avatar) */
export const indexUpdateUserInfo = endpoint<Said>('Api/indexUpdateUserInfo');
/** bind a new phone number */
export const indexChangePhone = endpoint<Said>('Api/indexChangePhone');
/** phone change, step 1: check the code sent to the old number */
export const changePhoneOldYzm = endpoint<Said>('Api/changePhoneOldYzm');
/** material library and excellent works, by kind, page and search */
export const indexGetSucai = endpoint<MaterialList>('Api/indexGetSucai');
/** details of one material */
export const indexGetSucaiInfo = endpoint<MaterialReply>('Api/indexGetSucaiInfo');
/** talents of one speciality */
export const indexGetSubjectStudent = endpoint<StudentList>('Api/indexGetSubjectStudent');
/** home carousel */
export const getLunbotu = endpoint<SlideList>('Apilast/getLunbotu');
/** home notices */
export const indexGetNotice = endpoint<NoticeList>('Api/indexGetNotice');
/** courses (home list; catalogue by subject, page and search) */
export const indexGetCourse = endpoint<CourseList>('Api/indexGetCourse');
/** details of a course with its lessons */
export const indexGetCourseInfo = endpoint<CourseReply>('Apicourse/indexGetCourseInfo');
/** add or remove a course favourite */
export const indexGetCourseLike = endpoint<Said>('Apicourse/indexGetCourseLike');
/** details of a lesson */
export const indexGetCourseLessonInfo = endpoint<LessonReply>('Apicourse/indexGetCourseLessonInfo');
/** homework of a lesson */
export const indexGetLessonHomework = endpoint<HomeworkList>('Apicourse/indexGetLessonHomework');
/** details of a homework */
export const indexGetHomeworkInfo = endpoint<HomeworkReply>('Apicourse/indexGetHomeworkInfo');
/** edit a homework assignment */
export const updateHomework = endpoint<Said>('Apistudent/updateHomework');
/** delete a homework assignment */
export const deleteHomework = endpoint<Said>('Apistudent/deleteHomework');
/** classes of a course and the student's own */
export const studentCheckCourseClass = endpoint<CourseClasses>('Apicourse/studentCheckCourseClass');
/** ask to join a class of a course */
export const studentAskInCourseClass = endpoint<Said>('Apicourse/studentAskInCourseClass');
/** a student's classes */
export const studentGetClass = endpoint<ClassList>('Apiclass/studentGetClass');
/** a teacher's classes */
export const teacherMyClass = endpoint<ClassList>('Apiclass/teacherMyClass');
/** the teacher's courses, for a new class */
export const ApiclassgetMyCourse = endpoint<ClassChoices>('Apiclass/getMyCourse');
/** create a class */
export const teacherCreateNewClass = endpoint<Said>('Apiclass/teacherCreateNewClass');
/** load a class for editing */
export const teacherUpdateClass = endpoint<ClassForEditReply>('Apiclass/teacherUpdateClass');
/** save the edits of a class */
export const teacherUpdateClassInfo = endpoint<Said>('Apiclass/teacherUpdateClassInfo');
/** delete a class */
export const teacherDeleteClass = endpoint<Said>('Apiclass/teacherDeleteClass');
/** students of a class by admission state */
export const teacherMyClassStudent = endpoint<ClassStudentList>('Apiclass/teacherMyClassStudent');
/** admit or refuse applicants */
export const teacherMyClassStudentDoMany = endpoint<Said>('Apiclass/teacherMyClassStudentDoMany');
/** remove a student from a class */
export const teacherMyClassStudentDelete = endpoint<Said>('Apiclass/teacherMyClassStudentDelete');
/** private message to a student */
export const sendMessageToStudent = endpoint<Said>('Apiclass/sendMessageToStudent');
/** whether homework can be assigned, with the course's classes and lessons */
export const createNewHomework = endpoint<HomeworkChoices>('Apistudent/createNewHomework');
/** assign homework */
export const insertNewHomework = endpoint<Said>('Apistudent/insertNewHomework');
/** homework of a class */
export const teacherMyClassHomeList = endpoint<ClassHomeworkList>('Apiclass/teacherMyClassHomeList');
/** students' work for one homework */
export const teacherMyClassHomeStudentData = endpoint<HandinRows>('Apiclass/teacherMyClassHomeStudentData');
/** one student's work */
/** A student hands in (or, while ungraded, replaces) their work for a homework. */
export const studentHandIn = endpoint<Said>('Apistudent/studentHandIn');
export const teacherMyClassHomeStudentDataInfo = endpoint<HandinReply>('Apiclass/teacherMyClassHomeStudentDataInfo');
/** grade one student's work */
export const teacherMyClassHomeStudentDataUpdate = endpoint<Said>('Apiclass/teacherMyClassHomeStudentDataUpdate');
/** delete one student's work */
export const teacherMyClassHomeStudentDelete = endpoint<Said>('Apiclass/teacherMyClassHomeStudentDelete');
/** copy a student's work to the material library */
export const addSucaiFromHomeInsert = endpoint<Said>('Apilast/addSucaiFromHomeInsert');
/** the teacher's taught courses */
export const getMyCourse = endpoint<TaughtCourseList>('Apistudent/getMyCourse');
/** apply to open a course */
export const teacherNewCourse = endpoint<Said>('Apistudent/teacherNewCourse');
/** delete one of the teacher's courses */
export const deleteCourse = endpoint<Said>('Apicourse/deleteCourse');
/** project categories */
export const myProjectGetFenlei = endpoint<ProjectCategories>('Apicourse/myProjectGetFenlei');
/** online projects by category, page and search */
export const indexGetProject = endpoint<ProjectList>('Apicourse/indexGetProject');
/** details of a project */
export const indexGetProjectInfo = endpoint<ProjectDetailsReply>('Apicourse/indexGetProjectInfo');
/** add or remove a project favourite */
export const indexGetProjectLike = endpoint<Said>('Apicourse/indexGetProjectLike');
/** a supervised student project, teacher's view */
export const myStudentProjectInfo = endpoint<SupervisedProjectReply>('Apicourse/myStudentProjectInfo');
/** teacher approves or refuses a project request */
export const myStudentProjectCheck = endpoint<Said>('Apicourse/myStudentProjectCheck');
/** teacher approves or refuses a request to stop a project */
export const myStudentProjectDelete = endpoint<Said>('Apicourse/myStudentProjectDelete');
/** teacher stops a project */
export const myProjectDelete = endpoint<Said>('Apicourse/myProjectDelete');
/** student asks to stop a project */
export const myStudentProjectStop = endpoint<Said>('Apistudent/myStudentProjectStop');
/** details of one of the five steps */
export const indexGetProjectStepInfoFromFind = endpoint<StepInfoReply>('Apicourse/indexGetProjectStepInfoFromFind');
/** ask to be put in charge of a step */
export const indexAskProjectCharge = endpoint<Said>('Apicourse/indexAskProjectCharge');
/** report a step done, for review */
export const studentProjectStepDoneAsk = endpoint<Said>('Apistudent/studentProjectStepDoneAsk');
/** ask to modify a finished step */
export const studentProjectStepUpdateAsk = endpoint<Said>('Apistudent/studentProjectStepUpdateAsk');
/** teacher decides on a step-done request */
export const myStudentProjectPass = endpoint<Said>('Apicourse/myStudentProjectPass');
/** teacher decides on a step-modify request */
export const myStudentProjectUpdate = endpoint<Said>('Apicourse/myStudentProjectUpdate');
/** details of a task within a step */
export const indexGetProjectStepSonInfo = endpoint<TaskContentReply>('Apicourse/indexGetProjectStepSonInfo');
/** copy a task's work to the material library */
export const addSucaiFromProjectInsert = endpoint<Said>('Apilast/addSucaiFromProjectInsert');
/** copy a task's work to the excellent works */
export const addYouxiuFromProjectInsert = endpoint<Said>('Apilast/addYouxiuFromProjectInsert');
/** the user's projects */
export const myProject = endpoint<MyProjectList>('Apicourse/myProject');
/** student projects a teacher supervises */
export const myStudentProject = endpoint<MyProjectList>('Apicourse/myStudentProject');
/** projects a student takes part in */
export const myJoinProject = endpoint<MyProjectList>('Apistudent/myJoinProject');
/** teacher creates a project */
export const myNewProject = endpoint<Said>('Apicourse/myNewProject');
/** student creates a project */
export const studentNewProject = endpoint<Said>('Apistudent/studentNewProject');
/** load one's project for editing */
export const editMyProject = endpoint<ProjectForEditReply>('Apistudent/editMyProject');
/** teachers to choose as a project's reviewer */
export const myProjectChooseTeacher = endpoint<ProjectTeachers>('Apistudent/myProjectChooseTeacher');
/** candidates for the person in charge of a step */
export const myProjectChooseCharge = endpoint<ChargeCandidates>('Apicourse/myProjectChooseCharge');
/** all students as candidates, by search and page */
export const myProjectChooseChargeFromAllStudent = endpoint<StudentCandidates>('Apicourse/myProjectChooseChargeFromAllStudent');
/** put the chosen person in charge of a step */
export const studentProjectChooseChargeSure = endpoint<Said>('Apistudent/studentProjectChooseChargeSure');
/** teacher decides on a request to add a member */
export const myStudentProjectAddAsk = endpoint<Said>('Apicourse/myStudentProjectAddAsk');
/** teacher decides on a request to remove a member */
export const myStudentProjectDeleteAsk = endpoint<Said>('Apicourse/myStudentProjectDeleteAsk');
/** ask to leave being in charge of a step */
export const studentProjectChargeDeleteAsk = endpoint<Said>('Apistudent/studentProjectChargeDeleteAsk');
/** add a task to a step */
export const studentProjectTaskAdd = endpoint<Said>('Apistudent/studentProjectTaskAdd');
/** rename a task */
export const studentProjectTaskRename = endpoint<Said>('Apistudent/studentProjectTaskRename');
/** put a step's tasks in a new order */
export const studentProjectTaskSort = endpoint<Said>('Apistudent/studentProjectTaskSort');
/** delete a task */
export const studentProjectTaskDelete = endpoint<Said>('Apistudent/studentProjectTaskDelete');
/** put a task's content: a new version */
export const studentProjectTaskContent = endpoint<Said>('Apistudent/studentProjectTaskContent');
/** one version of a task's content */
export const indexGetProjectTaskVersion = endpoint<TaskVersionReply>('Apicourse/indexGetProjectTaskVersion');
/** a step's history */
export const indexGetProjectStepLog = endpoint<StepLogReply>('Apicourse/indexGetProjectStepLog');
/** the user's favourite courses */
export const getCourseLike = endpoint<FavouriteCourseList>('Apiclass/getCourseLike');
/** the user's favourite projects */
export const getProjectLike = endpoint<ProjectList>('Apiclass/getProjectLike');
/** unread counts of the four message categories */
export const getMessageRed = endpoint<MessageRedReply>('Apilast/getMessageRed');
/** notices for the user's role, by page */
export const getTeaOrStuOrAllNotice = endpoint<NoticeItemList>('Apiclass/getTeaOrStuOrAllNotice');
/** messages of one category, by page */
export const getTeaOrStuMessageByType = endpoint<MessageItemList>('Apiclass/getTeaOrStuMessageByType');
/** one message; marks it read */
export const getTeaOrStuMessageInfo = endpoint<MessageReply>('Apiclass/getTeaOrStuMessageInfo');
/** one notice; marks it read */
export const getNoticeInfo = endpoint<NoticeReply>('Apiclass/getNoticeInfo');
/** what waits for the user's decision ("待我处理", "我的待办"), by tab and page, oldest first */
export const getMyQueue = endpoint<QueueReply>('Apilast/getMyQueue');
/** the unread counts and the queue's count, for when the event stream cannot connect */
export const getMyCounts = endpoint<LiveCountsReply>('Apilast/getMyCounts');
/** a single-use ticket that opens the event stream */
export const getEventTicket = endpoint<EventTicketReply>('Apilast/getEventTicket');
/** keep the participant list of a project's final step */
export const teacherUpdateCanyu = endpoint<Said>('Apistudent/teacherUpdateCanyu');
/** the review notes of a task's version or of a hand-in, with what the reader may do */
export const noteList = endpoint<NoteListReply>('Apinote/noteList');
/** add a review note */
export const noteAdd = endpoint<NoteReply>('Apinote/noteAdd');
/** mark a note "已修改", with an optional reply */
export const noteResolve = endpoint<NoteReply>('Apinote/noteResolve');

// The web console (/console/): console sessions only, never the app's.
/** phone, password and, once turned on, the one-time or a recovery code */
export const consoleSignIn = endpoint<ConsoleSignedIn>('Console/signIn');
export const consoleSignOut = endpoint<Said>('Console/signOut');
export const consoleMe = endpoint<ConsoleMe>('Console/me');
/** a new two-step secret, waiting for its first code */
export const consoleTwoStepStart = endpoint<TwoStepSetup>('Console/twoStepStart');
/** the first code turns two-step on; the reply holds the recovery codes */
export const consoleTwoStepConfirm = endpoint<RecoveryCodes>('Console/twoStepConfirm');
export const consoleTwoStepOff = endpoint<Said>('Console/twoStepOff');
/** staff: the record of staff actions, newest first, by staff, kind and dates */
export const staffAuditLog = endpoint<AuditPage>('Console/auditLog');
/** staff: the course applications waiting for 课程审核, oldest first */
export const staffCourseApplications = endpoint<CourseApplicationPage>('Console/courseApplications');
/** staff: "通过" or "拒绝" (with a reason) a waiting application; the teacher gets a message */
export const staffCourseDecide = endpoint<Said>('Console/courseDecide');
/** staff: the published notices, newest first */
export const staffNotices = endpoint<StaffNoticePage>('Console/notices');
export const staffNoticePublish = endpoint<NoticePublished>('Console/noticePublish');
/** staff: withdraw a notice: it leaves every phone, its words stay on record */
export const staffNoticeWithdraw = endpoint<Said>('Console/noticeWithdraw');
/** staff: classes by name or course name, for a letter */
export const staffClassSearch = endpoint<ClassChoiceList>('Console/classSearch');
/** staff: a letter to the students admitted to a class */
export const staffLetterSend = endpoint<Said>('Console/letterSend');
/** staff: the staff accounts, for the record's filter */
export const staffMembers = endpoint<StaffMemberList>('Console/staffMembers');
/** staff: the published client version, or null */
export const consoleVersion = endpoint<PublishedVersionReply>('Console/version');
/** staff: publish a client version with its notes; the update check reads it at once */
export const staffVersionPublish = endpoint<VersionPublished>('Console/versionPublish');
/** 成绩: classes by name or course name (staff all, a teacher their own) */
export const consoleGradeClasses = endpoint<ClassChoiceList>('Console/gradeClasses');
/** 成绩: a class's students by homework with their grades */
export const consoleGradeTable = endpoint<GradeTableReply>('Console/gradeTable');
/** a teacher: their own courses, for 我的课程 */
export const consoleMyCourses = endpoint<OwnCourseList>('Console/myCourses');
/** a teacher: one own course's chapters and lessons */
export const consoleCourseOutline = endpoint<CourseOutline>('Console/courseOutline');
export const consoleChapterAdd = endpoint<SavedId>('Console/chapterAdd');
export const consoleChapterRename = endpoint<SavedId>('Console/chapterRename');
/** a lesson's content is rebuilt from the rich-text allow-list before it is kept */
export const consoleLessonAdd = endpoint<SavedId>('Console/lessonAdd');
export const consoleLessonSave = endpoint<SavedId>('Console/lessonSave');
/** a teacher: the course's chapters in a new order (every chapter once) */
export const consoleChapterOrder = endpoint<SavedId>('Console/chapterOrder');
/** a teacher: the lessons a chapter holds, in order; a lesson of another chapter moves here */
export const consoleLessonOrder = endpoint<SavedId>('Console/lessonOrder');
/** a teacher: hide a chapter (with its lessons) from the phones, or show it again */
export const consoleChapterHide = endpoint<SavedId>('Console/chapterHide');
export const consoleLessonHide = endpoint<SavedId>('Console/lessonHide');
/** a teacher: a picture for a lesson's content; the reply is its address */
export const consoleLessonPicture = endpoint<StoredPicture>('Console/lessonPicture');

/** A new address of the user's calendar feed (any earlier one stops working): `msg` its path under SERVERURL. */
export const calendarFeedCreate = endpoint<{ msg: string }>('Api/calendarFeedCreate');
/** Stops the user's calendar feed. */
export const calendarFeedStop = endpoint<Said>('Api/calendarFeedStop');
