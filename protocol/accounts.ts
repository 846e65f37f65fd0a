// Accounts: the user record, the roles, and the replies of signing in, registering and resetting.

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
