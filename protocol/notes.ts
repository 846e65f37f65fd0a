// Review notes on a task's content version or on a hand-in. A note is pinned to a frame (video:
// the frame number with the rate it was counted at, as a fraction), a time in ms (audio), a place
// (a picture, or a paused frame), or to the whole content. Places and strokes are in units of
// 1/10000 of the media's width and height, so they redraw at any size and stay whole numbers.

export const NOTE_TARGET = { version: 'version', handin: 'handin' } as const;
export type NoteTarget = (typeof NOTE_TARGET)[keyof typeof NOTE_TARGET];

export const NOTE_KIND = { frame: 'frame', time: 'time', place: 'place', whole: 'whole' } as const;
export type NoteKind = (typeof NOTE_KIND)[keyof typeof NOTE_KIND];

export const NOTE_STATE = { open: 0, resolved: 1 } as const;
export type NoteState = (typeof NOTE_STATE)[keyof typeof NOTE_STATE];

/** the full width or height in a place's or a stroke's units */
export const NOTE_UNIT = 10_000;
export const NOTE_TEXT_MAX = 1000;
export const NOTE_REPLY_MAX = 1000;
export const NOTE_STROKES_MAX = 50;
export const NOTE_POINTS_MAX = 2000;

export const NOTE_TEXTS = {
  noText: '请输入批注内容',
  tooLong: `批注内容不能超过${NOTE_TEXT_MAX}个字`,
  noNote: '批注不存在',
  noTarget: '内容不存在',
  badFrame: '帧号不正确',
  badRate: '帧率格式不正确',
  badTime: '时间不正确',
  badPlace: '位置不正确',
  badStrokes: '笔画格式不正确',
  resolved: '已修改',
  noun: '批注',
} as const;

/** The queue's rows of notes: answered, for their author; open, for the one who answers. */
export const NOTE_QUEUE_TITLES = { answered: '批注已修改', open: '待修改批注' } as const;

/** One stroke: x0, y0, x1, y1, … in NOTE_UNIT. */
export type NoteStroke = number[];

export type Note = {
  n_id: number;
  n_kind: NoteKind;
  /** frame notes: the frame from 0, and the rate it was counted at ("30000/1001"); else -1 and "" */
  n_frame: number;
  n_rate: string;
  /** time notes: ms from the start; else -1 */
  n_ms: number;
  /** place notes and drawn frames: which picture (0 for a video), where; -1 where none */
  n_picture: number;
  n_x: number;
  n_y: number;
  n_strokes: NoteStroke[];
  n_text: string;
  n_author: string;
  n_createtime: string;
  n_state: NoteState;
  n_reply: string;
  n_resolver: string;
  n_resolvetime: string;
  /** the version number it was made on (1, 2, …); 0 on a hand-in */
  n_version: number;
};

export type NoteListReply = {
  msg: Note[];
  /** whether the reader may add notes, and resolve them */
  can_write: 0 | 1;
  can_resolve: 0 | 1;
  /** open notes of the version before this one ("上一版未解决"); empty on a hand-in */
  previous: Note[];
  /** what the teacher wrote returning the work: the grade's words, or the step's last return after this version; "" when nothing */
  summary: string;
};

export type NoteReply = { msg: Note };

/** Strokes as the form carries them (JSON), checked: whole numbers inside the media. */
export function parseStrokes(raw: string): NoteStroke[] | null {
  if (raw === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length > NOTE_STROKES_MAX) return null;
  let points = 0;
  for (const stroke of list) {
    if (!Array.isArray(stroke) || stroke.length < 2 || stroke.length % 2 !== 0) return null;
    points += stroke.length / 2;
    if (points > NOTE_POINTS_MAX) return null;
    if (!stroke.every((v) => Number.isInteger(v) && v >= 0 && v <= NOTE_UNIT)) return null;
  }
  return list as NoteStroke[];
}

/** A frame rate as a fraction, "30000/1001". */
export const RATE_PATTERN = /^[1-9]\d{0,8}\/[1-9]\d{0,8}$/;

/** A returned step's or a grade's summary: a note's limit. */
export const SUMMARY_MAX = 1000;
