// The option pickers by their kind, as the picker openers take it and hand it back to the calling
// page's `callback`. Kept apart from pickers.ts, which loads with the first form that opens one.

export const PICKER_KIND = {
  /** the registration's sex */
  sex: 1,
  /** the registration's speciality */
  major: 2,
  /** the settings' sex */
  settingsSex: 3,
  /** a new course's speciality */
  courseSubject: 4,
  /** a project's category */
  projectCategory: 6,
  /** a homework's kind */
  homeworkKind: 7,
  /** a homework's lesson, of a course */
  lesson: 8,
} as const;
