// The home tab: slides, notices and the course cards (also the catalogue's rows).

import type { Paged } from './envelope';

/** What a slide leads to. */
export const SLIDE_KIND = { course: 1, project: 2, notice: 3, material: 4 } as const;

export type Slide = {
  lb_id: number;
  lb_type: number;
  /** the linked ids, "" when the slide links nothing of that kind */
  lb_cid: number | string;
  lb_pid: number | string;
  which: number | string;
  lb_nid: number | string;
  /** a material, with its kind (which details screen opens it) */
  lb_mid: number | string;
  lb_mtype: number | string;
  lb_pic: string;
};
export type SlideList = { msg: Slide[] };

export type NoticeLine = { n_id: number; n_title: string; n_content: string };
export type NoticeList = { msg: NoticeLine[] };

export type CourseCard = {
  c_id: number;
  c_name: string;
  c_thumb: string;
  c_jianjie: string;
  /** 2026-01-05 */
  c_createtime: string;
  s_id: number | string;
  s_name: string;
  /** the teacher, shown as "作者:" */
  relname: string;
};
export type CourseList = Paged<CourseCard>;
