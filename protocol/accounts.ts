// Fields of the account endpoints.

/** The signed-in user's record as the sign-in replies carry it in `msg`; stored whole by the client. */
export interface UserRecord {
  id: number | string;
  token: string;
  /** 1 teacher, 2 student, 3 visitor: text or number, compared loosely */
  typeid: number | string;
  username?: string;
  relname?: string;
  avatar?: string;
  sex?: number | string;
  [field: string]: unknown;
}

/** Every request of a signed-in user carries these two fields, filled by the client. */
export interface Identity {
  token?: string;
  id?: string;
}

export interface StudentLoginRequest extends Identity {
  phone: string;
  pass: string;
}

/** visitorLogin takes no fields of its own; its `msg` is the visitor's record, or "" */
export type VisitorLoginRequest = Identity;

export interface Subject {
  s_id: number | string;
  s_name: string;
}
