import type { Generated } from 'kysely';

export type JobState = 'queued' | 'running' | 'failed';

/**
 * A unit of background work. A worker claims a due one (or one whose worker stopped renewing
 * its lock) in one statement; a finished job's row goes in the transaction that records its work.
 */
export interface JobsTable {
  id: Generated<number>;
  type: string;
  /** JSON */
  payload: string;
  subject: Generated<string>;
  state: JobState;
  attempts: Generated<number>;
  max_attempts: number;
  /** ms since the epoch: not before */
  run_at: number;
  locked_by: Generated<string>;
  /** ms since the epoch: a running job not renewed by then is taken again */
  locked_until: Generated<number>;
  error: Generated<string>;
  created_at: number;
}

export type MediaKind = 'video' | 'audio' | 'picture';
export type MediaStateName = 'processing' | 'ready' | 'failed';

/** A video, audio or picture upload and what the workers made of it. */
export interface MediaTable {
  id: Generated<number>;
  owner_id: number;
  kind: MediaKind;
  source: string;
  filename: Generated<string>;
  state: MediaStateName;
  rate: Generated<string>;
  frames: Generated<number>;
  duration_ms: Generated<number>;
  width: Generated<number>;
  height: Generated<number>;
  rotation: Generated<number>;
  dir: Generated<string>;
  /** JSON: the output files by role */
  outputs: Generated<string>;
  bytes: Generated<number>;
  created_at: number;
}
