import type { Generated } from 'kysely';
import type { Role } from '../../../protocol/accounts';

/** 1 teacher, 2 student, 3 visitor */
export type TypeId = Role;

export interface UsersTable {
  id: Generated<number>;
  typeid: TypeId;
  /** the sign-in name; null for the visitor account */
  phone: string | null;
  /** scrypt$N$r$p$salt$hash; null when no password can ever match (the visitor) */
  password_hash: string | null;
  relname: string;
  /** address of the picture, '' when none */
  avatar: string;
  /** 0 female, 1 male */
  sex: 0 | 1;
  subject_id: number | null;
  /** ms since the epoch */
  created_at: number;
  /** the specialities the user is good at, as display text */
  goodat: Generated<string>;
  /** student number, '' when none */
  number: Generated<string>;
  stu_email: Generated<string>;
  /** a chat or messenger account name */
  stu_web: Generated<string>;
  /** speciality ids, each followed by a comma, as the specialities screen stores them */
  stu_goodat: Generated<string>;
  /** when the current phone was last proven by a code for a phone change; ms since the epoch */
  phone_checked_at: number | null;
  /** 1 with the staff right: the console's staff pages */
  staff: Generated<0 | 1>;
  /** 1 once staff disabled the account: it signs in nowhere */
  disabled: Generated<number>;
}
