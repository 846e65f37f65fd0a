// The material library and the excellent works.

import type { Paged } from './envelope';
import type { MediaRecord } from './media';

/** Material kinds; homework and tasks use the same codes (`WORK_KIND`). */
import { WORK_KIND, type WorkKind } from './states';

export const MATERIAL_KIND = WORK_KIND;
export type MaterialKind = WorkKind;

export type MaterialRow = {
  su_id: number;
  su_type: MaterialKind;
  su_name: string;
  su_image: string;
  relname: string;
};
export type MaterialList = Paged<MaterialRow>;

export type MaterialDetail = MaterialRow & {
  /** 1 an excellent work */
  special: 0 | 1;
  su_title: string;
  su_url: string;
  su_size: string;
  su_big: string;
  su_exe: string;
  su_downurl: string;
  su_content: string;
  /** what the media workers made of its video, audio or picture; null for none */
  media: MediaRecord | null;
};
export type MaterialReply = { msg: MaterialDetail };
