// Accounts: the user record, the roles, and the replies of signing in, registering and resetting.

import { f } from './fields';

/** The roles as `typeid` carries them. */
export const ROLE = { teacher: 1, student: 2, visitor: 3 } as const;
export type Role = (typeof ROLE)[keyof typeof ROLE];

/** The signed-in user's record as the sign-in replies carry it in `msg`; stored whole by the client. */
export type UserRecord = {
  id: number | string;
  token: string;
  /** a `ROLE`: text or number, compared loosely */
  typeid: number | string;
  username?: string;
  relname?: string;
  avatar?: string;
  sex?: number | string;
  s_id?: number | string;
  s_name?: string;
  [field: string]: unknown;
};

/** Every sign-in, the registration and the reset's last step answer with the fresh record. */
export type SignedIn = { msg: UserRecord };

/** The visitor's record, or "" where there is no visitor account. */
export type VisitorSignedIn = { msg: UserRecord | '' };

/** A reply whose `msg` is only a text to show ("发送成功", "验证成功"). */
export type Said = { msg: string };

// The fields every code- or password-proven endpoint shares, wherever its area.

/** A mainland mobile number: 1 and ten more digits. */
export const PHONE_PATTERN = /^1\d{10}$/;

/** An SMS code as it travels: its MD5 digest, never as typed. */
export const DIGEST_PATTERN = /^[0-9a-f]{32}$/;

/** As the client's fields allow: 6 to 18 characters, taken as typed. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 18;
export const PASSWORD_LENGTH_TEXT = '密码长度应为6到18位';

/**
 * A name shown to others: no control characters, no invisible format characters (the
 * bidirectional overrides among them, which would turn the text around it) and no line breaks.
 */
export const PLAIN_NAME = /^[^\p{Cc}\p{Cf}\p{Zl}\p{Zp}]*$/u;

export const ACCOUNT_FIELD_TEXTS = {
  passwordsDiffer: '两次输入的密码不一致',
  noSuchSubject: '请选择正确的专业方向',
} as const;

export const PHONE = f.text('手机号', { pattern: PHONE_PATTERN, invalid: '请输入正确的手机号' });
export const CODE = f.text('验证码', { pattern: DIGEST_PATTERN, invalid: '验证码错误' });
export const password = (label: string, missing: string) =>
  f.text(label, { trim: false, verbatim: true, min: PASSWORD_MIN, max: PASSWORD_MAX, missing, invalid: PASSWORD_LENGTH_TEXT });
/** a sign-in's password: any length up to 128, checked against the stored hash */
export const SIGN_IN_PASSWORD = f.text('密码', { trim: false, verbatim: true, max: 128 });

/** What an SMS code proves (`type` of `getPhoneCode`): a sign-in, a registration, a password reset. */
export const CODE_KIND = { signIn: 1, register: 2, reset: 3 } as const;
