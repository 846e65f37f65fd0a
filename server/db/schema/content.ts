import type { Generated } from 'kysely';
import type { MaterialKind } from '../../../protocol/materials';

/** A course of the catalogue; listed once approved. */
export interface CoursesTable {
  id: Generated<number>;
  name: string;
  /** cover picture address, '' when none */
  thumb: string;
  /** ms since the epoch */
  created_at: number;
  /** short introduction */
  jianjie: string;
  subject_id: number | null;
  teacher_id: number | null;
  /** 0 waiting for review, 1 approved, 2 refused */
  review_state: 0 | 1 | 2;
  /** the start time as the teacher wrote it (free text) */
  starttime: Generated<string>;
  detail: Generated<string>;
  /** the star rating, 5 for every application */
  star: Generated<number>;
}

/** A home carousel slide, leading to a course (1), a project (2) or a notice (3). */
export interface SlidesTable {
  id: Generated<number>;
  lb_type: number;
  course_id: number | null;
  project_id: number | null;
  which: number | null;
  notice_id: number | null;
  /** a slide of lb_type 4 leads to a material (migration 221) */
  material_id: Generated<number | null>;
  pic: string;
  sort_order: number;
}

/** A notice for one role (1 teacher, 2 student, 3 visitor) or for everybody (0). */
export interface NoticesTable {
  id: Generated<number>;
  title: string;
  content: string;
  role: 0 | 1 | 2 | 3;
  created_at: number;
}

/** A material of the library: kind 1 text, 2 picture, 3 file, 4 audio, 5 video; special 1 an excellent work. */
export interface MaterialsTable {
  id: Generated<number>;
  kind: MaterialKind;
  special: 0 | 1;
  name: string;
  /** introduction */
  title: string;
  /** the media or file itself */
  url: string;
  image: string;
  /** picture dimensions, as shown */
  size: string;
  /** file size, as shown */
  big: string;
  /** file format, as shown */
  exe: string;
  downurl: string;
  /** full text of a text material */
  content: string;
  user_id: number | null;
  created_at: number;
  /** what the media workers made of its video, audio or picture (migration 165) */
  media_id: Generated<number | null>;
  /** 1 when staff hid it from the library's lists and search (migration 221) */
  hidden: Generated<number>;
}
