// The profile: one's own or another user's information, the strengths to pick from, the e-mail rule.

/** Word parts with dots, an at sign, a domain with a dot: both sides check an e-mail so. */
export const EMAIL_PATTERN = /^\w+(\.\w+)*@\w+(\.\w+)+$/;

export type Profile = {
  id: number;
  typeid: number;
  avatar: string;
  relname: string;
  sex: number;
  username: string;
  s_id: number | string;
  s_name: string;
  number: string;
  stu_email: string;
  stu_web: string;
  /** the chosen strengths' ids, each followed by a comma ("5,2,") */
  stu_goodat: string;
};

/** `goodat` (the strengths as text) travels beside `msg`. */
export type ProfileReply = { msg: Profile; goodat: string };

export type Speciality = { g_id: number; g_name: string };
export type SpecialityList = { msg: Speciality[] };

/** What `indexUpdateUserInfo` may change, by its `type`. */
export const PROFILE_ITEMS = ['relname', 'number', 'stu_web', 'stu_email', 'sex', 'stu_goodat', 'avatar'] as const;
export type ProfileItem = (typeof PROFILE_ITEMS)[number];

export const PROFILE_FIELD_TEXTS = { badType: '不支持修改该项' } as const;
