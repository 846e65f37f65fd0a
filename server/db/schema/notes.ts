import type { Generated } from 'kysely';
import type { NoteKind, NoteState } from '../../../protocol/notes';

/** A review note on a task's content version or on a hand-in (exactly one of the two). */
export interface ReviewNotesTable {
  id: Generated<number>;
  version_id: number | null;
  handin_id: number | null;
  kind: NoteKind;
  /** frame notes: the frame from 0 and the rate as a fraction ("30000/1001") */
  frame: number | null;
  rate: string | null;
  /** time notes: ms from the start */
  ms: number | null;
  /** place notes and drawn frames: the picture (0 for a video) and the place, in 1/10000 of the size */
  picture: number | null;
  x: number | null;
  y: number | null;
  /** JSON: an array of strokes, each x0, y0, x1, y1, … in 1/10000 of the size */
  strokes: string;
  text: string;
  author_id: number | null;
  created_at: number;
  state: NoteState;
  reply: string;
  resolved_by: number | null;
  resolved_at: number | null;
  /** when the author saw it answered; until then it waits in the author's queue */
  seen_at: Generated<number | null>;
}
