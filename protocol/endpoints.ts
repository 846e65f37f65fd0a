// The endpoint catalogue: every path the client may call, relative to SERVERURL.
// Screens name endpoints only through these constants; the server registers a route for each.
// `ApiclassgetMyCourse` carries its group in the name because `getMyCourse` is taken by
// Apistudent/getMyCourse.

/** sign in with phone and password */
export const studentLogin = 'Api/studentLogin';
/** sign in as a visitor */
export const visitorLogin = 'Api/visitorLogin';
/** sign in with phone and SMS code */
export const phoneLogin = 'Api/phoneLogin';
/** send an SMS code to a phone (kind 1 sign-in, 2 registration, 3 password reset; phone change in 9.3) */
export const getPhoneCode = 'Api/getPhoneCode';
/** register an account */
export const studentReg = 'Api/studentReg';
/** password reset, step 1: check phone and code */
export const forgetPass = 'Api/forgetPass';
/** password reset, step 2: set the new password */
export const updatePass = 'Api/updatePass';
/** list of specialities (subjects) */
export const getSubjects = 'Api/getSubjects';
/** profile of the signed-in user or of another user */
export const indexGetSubjectStudentInfo = 'Api/indexGetSubjectStudentInfo';
/** list of specialities to choose one's strengths from */
export const getGood = 'Api/getGood';
/** change one profile field (sex, e-mail, community account, name, student number, strengths, avatar) */
export const indexUpdateUserInfo = 'Api/indexUpdateUserInfo';
/** bind a new phone number */
export const indexChangePhone = 'Api/indexChangePhone';
/** phone change, step 1: check the code sent to the old number */
export const changePhoneOldYzm = 'Api/changePhoneOldYzm';
/** material library and excellent works, by kind, page and search */
export const indexGetSucai = 'Api/indexGetSucai';
/** details of one material */
export const indexGetSucaiInfo = 'Api/indexGetSucaiInfo';
/** talents of one speciality */
export const indexGetSubjectStudent = 'Api/indexGetSubjectStudent';
/** home carousel */
export const getLunbotu = 'Apilast/getLunbotu';
/** home notices */
export const indexGetNotice = 'Api/indexGetNotice';
/** courses (home list; catalogue by subject, page and search) */
export const indexGetCourse = 'Api/indexGetCourse';
/** details of a course with its lessons */
export const indexGetCourseInfo = 'Apicourse/indexGetCourseInfo';
/** add or remove a course favourite */
export const indexGetCourseLike = 'Apicourse/indexGetCourseLike';
/** details of a lesson */
export const indexGetCourseLessonInfo = 'Apicourse/indexGetCourseLessonInfo';
/** homework of a lesson */
export const indexGetLessonHomework = 'Apicourse/indexGetLessonHomework';
/** details of a homework */
export const indexGetHomeworkInfo = 'Apicourse/indexGetHomeworkInfo';
/** edit a homework assignment */
export const updateHomework = 'Apistudent/updateHomework';
/** delete a homework assignment */
export const deleteHomework = 'Apistudent/deleteHomework';
/** classes of a course and the student's own */
export const studentCheckCourseClass = 'Apicourse/studentCheckCourseClass';
/** ask to join a class of a course */
export const studentAskInCourseClass = 'Apicourse/studentAskInCourseClass';
/** a student's classes */
export const studentGetClass = 'Apiclass/studentGetClass';
/** a teacher's classes */
export const teacherMyClass = 'Apiclass/teacherMyClass';
/** the teacher's courses, for a new class */
export const ApiclassgetMyCourse = 'Apiclass/getMyCourse';
/** create a class */
export const teacherCreateNewClass = 'Apiclass/teacherCreateNewClass';
/** load a class for editing */
export const teacherUpdateClass = 'Apiclass/teacherUpdateClass';
/** save the edits of a class */
export const teacherUpdateClassInfo = 'Apiclass/teacherUpdateClassInfo';
/** delete a class */
export const teacherDeleteClass = 'Apiclass/teacherDeleteClass';
/** students of a class by admission state */
export const teacherMyClassStudent = 'Apiclass/teacherMyClassStudent';
/** admit or refuse applicants */
export const teacherMyClassStudentDoMany = 'Apiclass/teacherMyClassStudentDoMany';
/** remove a student from a class */
export const teacherMyClassStudentDelete = 'Apiclass/teacherMyClassStudentDelete';
/** private message to a student */
export const sendMessageToStudent = 'Apiclass/sendMessageToStudent';
/** whether homework can be assigned, with the course's classes and lessons */
export const createNewHomework = 'Apistudent/createNewHomework';
/** assign homework */
export const insertNewHomework = 'Apistudent/insertNewHomework';
/** homework of a class */
export const teacherMyClassHomeList = 'Apiclass/teacherMyClassHomeList';
/** students' work for one homework */
export const teacherMyClassHomeStudentData = 'Apiclass/teacherMyClassHomeStudentData';
/** one student's work */
export const teacherMyClassHomeStudentDataInfo = 'Apiclass/teacherMyClassHomeStudentDataInfo';
/** grade one student's work */
export const teacherMyClassHomeStudentDataUpdate = 'Apiclass/teacherMyClassHomeStudentDataUpdate';
/** delete one student's work */
export const teacherMyClassHomeStudentDelete = 'Apiclass/teacherMyClassHomeStudentDelete';
/** copy a student's work to the material library */
export const addSucaiFromHomeInsert = 'Apilast/addSucaiFromHomeInsert';
/** the teacher's taught courses */
export const getMyCourse = 'Apistudent/getMyCourse';
/** apply to open a course */
export const teacherNewCourse = 'Apistudent/teacherNewCourse';
/** delete one of the teacher's courses */
export const deleteCourse = 'Apicourse/deleteCourse';
/** project categories */
export const myProjectGetFenlei = 'Apicourse/myProjectGetFenlei';
/** online projects by category, page and search */
export const indexGetProject = 'Apicourse/indexGetProject';
/** details of a project */
export const indexGetProjectInfo = 'Apicourse/indexGetProjectInfo';
/** add or remove a project favourite */
export const indexGetProjectLike = 'Apicourse/indexGetProjectLike';
/** a supervised student project, teacher's view */
export const myStudentProjectInfo = 'Apicourse/myStudentProjectInfo';
/** teacher approves or refuses a project request */
export const myStudentProjectCheck = 'Apicourse/myStudentProjectCheck';
/** teacher approves or refuses a request to stop a project */
export const myStudentProjectDelete = 'Apicourse/myStudentProjectDelete';
/** teacher stops a project */
export const myProjectDelete = 'Apicourse/myProjectDelete';
/** student asks to stop a project */
export const myStudentProjectStop = 'Apistudent/myStudentProjectStop';
/** details of one of the five steps */
export const indexGetProjectStepInfoFromFind = 'Apicourse/indexGetProjectStepInfoFromFind';
/** ask to be put in charge of a step */
export const indexAskProjectCharge = 'Apicourse/indexAskProjectCharge';
/** report a step done, for review */
export const studentProjectStepDoneAsk = 'Apistudent/studentProjectStepDoneAsk';
/** ask to modify a finished step */
export const studentProjectStepUpdateAsk = 'Apistudent/studentProjectStepUpdateAsk';
/** teacher decides on a step-done request */
export const myStudentProjectPass = 'Apicourse/myStudentProjectPass';
/** teacher decides on a step-modify request */
export const myStudentProjectUpdate = 'Apicourse/myStudentProjectUpdate';
/** details of a task within a step */
export const indexGetProjectStepSonInfo = 'Apicourse/indexGetProjectStepSonInfo';
/** copy a task's work to the material library */
export const addSucaiFromProjectInsert = 'Apilast/addSucaiFromProjectInsert';
/** copy a task's work to the excellent works */
export const addYouxiuFromProjectInsert = 'Apilast/addYouxiuFromProjectInsert';
/** the user's projects */
export const myProject = 'Apicourse/myProject';
/** student projects a teacher supervises */
export const myStudentProject = 'Apicourse/myStudentProject';
/** projects a student takes part in */
export const myJoinProject = 'Apistudent/myJoinProject';
/** teacher creates a project */
export const myNewProject = 'Apicourse/myNewProject';
/** student creates a project */
export const studentNewProject = 'Apistudent/studentNewProject';
/** load one's project for editing */
export const editMyProject = 'Apistudent/editMyProject';
/** teachers to choose as a project's reviewer */
export const myProjectChooseTeacher = 'Apistudent/myProjectChooseTeacher';
/** candidates for the person in charge of a step */
export const myProjectChooseCharge = 'Apicourse/myProjectChooseCharge';
/** all students as candidates, by search and page */
export const myProjectChooseChargeFromAllStudent = 'Apicourse/myProjectChooseChargeFromAllStudent';
/** put the chosen person in charge of a step */
export const studentProjectChooseChargeSure = 'Apistudent/studentProjectChooseChargeSure';
/** teacher decides on a request to add a member */
export const myStudentProjectAddAsk = 'Apicourse/myStudentProjectAddAsk';
/** teacher decides on a request to remove a member */
export const myStudentProjectDeleteAsk = 'Apicourse/myStudentProjectDeleteAsk';
/** ask to leave being in charge of a step */
export const studentProjectChargeDeleteAsk = 'Apistudent/studentProjectChargeDeleteAsk';
/** the user's favourite courses */
export const getCourseLike = 'Apiclass/getCourseLike';
/** the user's favourite projects */
export const getProjectLike = 'Apiclass/getProjectLike';
/** unread counts of the four message categories */
export const getMessageRed = 'Apilast/getMessageRed';
/** notices for the user's role, by page */
export const getTeaOrStuOrAllNotice = 'Apiclass/getTeaOrStuOrAllNotice';
/** messages of one category, by page */
export const getTeaOrStuMessageByType = 'Apiclass/getTeaOrStuMessageByType';
/** one message; marks it read */
export const getTeaOrStuMessageInfo = 'Apiclass/getTeaOrStuMessageInfo';
/** one notice; marks it read */
export const getNoticeInfo = 'Apiclass/getNoticeInfo';
/** keep the participant list of a project's final step */
export const teacherUpdateCanyu = 'Apistudent/teacherUpdateCanyu';

/** Every endpoint by constant name. */
export const endpoints = {
  studentLogin,
  visitorLogin,
  phoneLogin,
  getPhoneCode,
  studentReg,
  forgetPass,
  updatePass,
  getSubjects,
  indexGetSubjectStudentInfo,
  getGood,
  indexUpdateUserInfo,
  indexChangePhone,
  changePhoneOldYzm,
  indexGetSucai,
  indexGetSucaiInfo,
  indexGetSubjectStudent,
  getLunbotu,
  indexGetNotice,
  indexGetCourse,
  indexGetCourseInfo,
  indexGetCourseLike,
  indexGetCourseLessonInfo,
  indexGetLessonHomework,
  indexGetHomeworkInfo,
  updateHomework,
  deleteHomework,
  studentCheckCourseClass,
  studentAskInCourseClass,
  studentGetClass,
  teacherMyClass,
  ApiclassgetMyCourse,
  teacherCreateNewClass,
  teacherUpdateClass,
  teacherUpdateClassInfo,
  teacherDeleteClass,
  teacherMyClassStudent,
  teacherMyClassStudentDoMany,
  teacherMyClassStudentDelete,
  sendMessageToStudent,
  createNewHomework,
  insertNewHomework,
  teacherMyClassHomeList,
  teacherMyClassHomeStudentData,
  teacherMyClassHomeStudentDataInfo,
  teacherMyClassHomeStudentDataUpdate,
  teacherMyClassHomeStudentDelete,
  addSucaiFromHomeInsert,
  getMyCourse,
  teacherNewCourse,
  deleteCourse,
  myProjectGetFenlei,
  indexGetProject,
  indexGetProjectInfo,
  indexGetProjectLike,
  myStudentProjectInfo,
  myStudentProjectCheck,
  myStudentProjectDelete,
  myProjectDelete,
  myStudentProjectStop,
  indexGetProjectStepInfoFromFind,
  indexAskProjectCharge,
  studentProjectStepDoneAsk,
  studentProjectStepUpdateAsk,
  myStudentProjectPass,
  myStudentProjectUpdate,
  indexGetProjectStepSonInfo,
  addSucaiFromProjectInsert,
  addYouxiuFromProjectInsert,
  myProject,
  myStudentProject,
  myJoinProject,
  myNewProject,
  studentNewProject,
  editMyProject,
  myProjectChooseTeacher,
  myProjectChooseCharge,
  myProjectChooseChargeFromAllStudent,
  studentProjectChooseChargeSure,
  myStudentProjectAddAsk,
  myStudentProjectDeleteAsk,
  studentProjectChargeDeleteAsk,
  getCourseLike,
  getProjectLike,
  getMessageRed,
  getTeaOrStuOrAllNotice,
  getTeaOrStuMessageByType,
  getTeaOrStuMessageInfo,
  getNoticeInfo,
  teacherUpdateCanyu,
} as const;

export type EndpointName = keyof typeof endpoints;
export type EndpointPath = (typeof endpoints)[EndpointName];
