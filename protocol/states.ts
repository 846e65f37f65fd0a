// The state machines of the platform, each one named table: its codes as the database and the
// wire carry them, and the moves between them. The server's rules (areas/projects/lifecycle.ts,
// review.ts, staffing.ts, the course review, admissions, grading) take their codes and moves from
// here, the screens their codes and labels; nothing compares a state to a bare number.

/** The moves of a machine: each action, the states it may start from and the state it leads to. */
type Moves<S> = Record<string, { readonly from: readonly S[]; readonly to: S }>;

const machine = <const C extends Record<string, number>, const M extends Moves<C[keyof C]>>(codes: C, moves: M) => ({ ...codes, moves });

/**
 * A course's review. The database keeps 0 waiting, 1 approved, 2 refused; the wire (`c_status`)
 * says 1, 2, 3.
 */
export const COURSE_REVIEW = machine(
  { waiting: 0, approved: 1, refused: 2 },
  {
    approve: { from: [0], to: 1 },
    refuse: { from: [0], to: 2 },
  },
);
export type CourseReviewState = 0 | 1 | 2;

/** The course review as the wire carries it (`c_status`). */
export const COURSE_STATUS = { review: 1, approved: 2, refused: 3 } as const;
export type CourseStatusCode = (typeof COURSE_STATUS)[keyof typeof COURSE_STATUS];

/** The wire's code of a course's review state. */
export const courseStatusOf = (state: CourseReviewState): CourseStatusCode =>
  state === COURSE_REVIEW.approved ? COURSE_STATUS.approved : state === COURSE_REVIEW.refused ? COURSE_STATUS.refused : COURSE_STATUS.review;

/**
 * A project's life cycle (`p_status`). A student's project waits for its supervisor; a teacher's
 * starts running; the final cut passed takes it online; a student owner's stop waits for the
 * supervisor, who may send it back to where it was.
 */
export const PROJECT_STATUS = machine(
  { waiting: 0, running: 1, refused: 2, online: 3, stopped: 4, stopAsked: 5 },
  {
    approveCreation: { from: [0], to: 1 },
    refuseCreation: { from: [0], to: 2 },
    stop: { from: [1], to: 4 },
    askStop: { from: [1, 3], to: 5 },
    approveStop: { from: [5], to: 4 },
    /** back to the status before the request: running or online */
    refuseStop: { from: [5], to: 1 },
    goOnline: { from: [1], to: 3 },
  },
);
export type ProjectStatusCode = 0 | 1 | 2 | 3 | 4 | 5;

/** The supervisor's answers (`status` of `myStudentProjectCheck`, then of `myStudentProjectDelete`). */
export const PROJECT_ANSWER = { approveCreation: 1, refuseCreation: 2, approveStop: 2, refuseStop: 3 } as const;
export type ProjectAnswer = (typeof PROJECT_ANSWER)[keyof typeof PROJECT_ANSWER];

/**
 * A step's review (`chargedo` on the wire, `review_state` in the database): 200 open, 1 done and
 * waiting, 2 passed, 3 returned, 4 a change of a passed step waiting.
 */
export const STEP_REVIEW = machine(
  { open: 200, waiting: 1, passed: 2, returned: 3, changeWaiting: 4 },
  {
    report: { from: [200, 3], to: 1 },
    pass: { from: [1], to: 2 },
    return: { from: [1], to: 3 },
    askChange: { from: [2], to: 4 },
    allowChange: { from: [4], to: 200 },
    refuseChange: { from: [4], to: 2 },
  },
);
export type StepReviewState = 200 | 1 | 2 | 3 | 4;

/** The reviewer's answers as `myStudentProjectPass` and `myStudentProjectUpdate` send them (`status`). */
export const STEP_REVIEW_ANSWER = { pass: 2, return: 3, allowChange: 5, refuseChange: 6 } as const;
export type StepReviewAnswer = (typeof STEP_REVIEW_ANSWER)[keyof typeof STEP_REVIEW_ANSWER];

/** What a step's row says of its review. */
export const STEP_REVIEW_LABELS: Record<string, string> = { 1: '待审核', 2: '已通过', 3: '已退回', 4: '修改待审核' };

/** The kinds of the step under review, by `askfor`: what waits for the supervising teacher. */
export const REVIEW_ASKS = { done: STEP_REVIEW.waiting, change: STEP_REVIEW.changeWaiting } as const;

/**
 * A change of who is in charge of a step (`staffing_state`; `chargedo` of the members screens):
 * 0 nothing waits, 1 an appointment waits, 4 a removal waits.
 */
export const CHANGE_REQUEST = machine(
  { none: 0, addWaiting: 1, removeWaiting: 4 },
  {
    appoint: { from: [0], to: 1 },
    remove: { from: [0], to: 4 },
    agreeAdd: { from: [1], to: 0 },
    refuseAdd: { from: [1], to: 0 },
    agreeRemove: { from: [4], to: 0 },
    refuseRemove: { from: [4], to: 0 },
  },
);

/** The supervising teacher's answers (`status` of `myStudentProjectAddAsk` / `myStudentProjectDeleteAsk`). */
export const CHANGE_ANSWER = { agreeAdd: 2, refuseAdd: 3, agreeRemove: 5, refuseRemove: 6 } as const;

/** A student's place in a class (`cs_status`): asked, admitted, refused. */
export const MEMBERSHIP = machine(
  { waiting: 1, admitted: 2, refused: 3 },
  {
    admit: { from: [1], to: 2 },
    refuse: { from: [1], to: 3 },
  },
);
export type MembershipState = 1 | 2 | 3;

/** What a homework (and a task, and a material) holds: text, pictures, a file, audio, video. */
export const WORK_KIND = { text: 1, picture: 2, file: 3, audio: 4, video: 5 } as const;
export type WorkKind = (typeof WORK_KIND)[keyof typeof WORK_KIND];

/** A hand-in's grade (`h_score`): 0 to 100 once graded; a row of a student who handed nothing in says 101. */
export const HANDIN_GRADE = { min: 0, max: 100, notHandedIn: 101 } as const;

/** Whether a code as it arrived (a number, or its text from a reply or a page parameter) is one of these states. */
export const isState = (code: unknown, ...states: readonly (number | string)[]): boolean => code !== undefined && code !== null && states.some((s) => String(s) === String(code));

/** The last of a project's five steps, whose pass takes the project online. */
export const LAST_STEP = 5;

/** A favourite button's state as `indexGetCourseLike` / `indexGetProjectLike` send it: "0" adds, "1" removes. */
export const FAVOURITE = { absent: 0, present: 1 } as const;
export type Favourite = (typeof FAVOURITE)[keyof typeof FAVOURITE];

/** Who a notice is for (`notices.role`): everybody, or the role it names. */
export const NOTICE_FOR_ALL = 0;
