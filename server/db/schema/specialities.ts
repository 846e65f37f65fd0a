import type { Generated } from 'kysely';

/** A speciality a student can light up on the profile (not the subject they study). */
export interface SpecialitiesTable {
  id: Generated<number>;
  name: string;
  /** display order; ties fall back to id */
  sort_order: number;
  /** 1 when staff hid it: not offered for a new choice */
  hidden: Generated<number>;
}
