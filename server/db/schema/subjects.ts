import type { Generated } from 'kysely';

/** A speciality (subject) a student belongs to and courses are filed under. */
export interface SubjectsTable {
  id: Generated<number>;
  name: string;
  /** display order; ties fall back to id */
  sort_order: number;
  /** 1 when staff hid it: not offered for a new choice */
  hidden: Generated<number>;
}
