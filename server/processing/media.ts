// Media made from uploads: the one entry other areas use.
//
//   const id = await services.media.enqueue(trx, { owner, file: 'handins/<name>.mp4', kind: 'video', filename });
//   reply.media = await services.media.record(db, id, now);   // signed for this reader
//   await services.media.remove(db, id);                       // outputs, quota and waiting work go
//
// A job of the queue makes the outputs in a folder of a temporary name, renames it into place and
// records it in the transaction that ends the job; before it starts, whatever an earlier attempt
// of the same media left behind is removed, so however often a job is killed and run again one
// set of outputs remains. Outputs are served under /processed/<expires>/<signature>/<folder>/,
// signed per folder for a reader who was allowed the original, so an HLS playlist's relative
// addresses stay signed.

import { randomBytes } from 'node:crypto';
import { readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
// the routes' `compress` option
import type {} from '@fastify/compress';
import type { Transaction } from 'kysely';
import type { MediaRecord, MediaState } from '../../protocol/media';
import type { Database, Db } from '../db/database';
import type { MediaKind } from '../db/schema/media';
import { sendFileRange } from '../http/ranges';
import { HOUR_MS } from '../limits';
import type { Settings } from '../settings';
import { folderBytes, processAudio, processPicture, processVideo, type MediaOutputs, type Processed } from './pipeline';
import { addJob, dropJobs, Worker, type JobType, type WorkerOptions } from './queue';
import type { MediaKey } from './signing';
import type { Tools } from './tools';

export const MEDIA_JOB = 'media';
export const PROCESSED_PATH = '/processed/';
/** how long a signed address of processed media stays good (whole hours, at least this) */
export const PROCESSED_ADDRESS_MS = 12 * HOUR_MS;

type Runner = Db | Transaction<Database>;

export interface MediaUpload {
  /** the uploader, whose quota the outputs count against */
  owner: number;
  /** the original, as a path under DATA_DIR ("handins/<name>.mp4"); it stays where it is */
  file: string;
  kind: MediaKind;
  /** the name it had on the phone */
  filename?: string;
}

const FOLDER = /^(\d+)-[0-9a-f]{16}$/;
const FILE = /^(?:[a-z0-9]+\/)*[a-z0-9]+\.(jpg|mp4|m4a|json|m3u8|m4s|svg)$/;
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  json: 'application/json',
  m3u8: 'application/vnd.apple.mpegurl',
  m4s: 'video/iso.segment',
  svg: 'image/svg+xml',
};

const subjectOf = (id: number) => `media:${id}`;

export class MediaService {
  readonly outDir: string;

  constructor(
    private readonly settings: Settings,
    private readonly key: MediaKey,
    /** this process's tools; null when it has none */
    readonly tools: Tools | null,
  ) {
    this.outDir = join(settings.dataDir, 'media-out');
  }

  /**
   * Whether uploads are processed at all: when this process runs no workers, others do;
   * when it does and has no FFmpeg, media are kept as uploaded.
   */
  get enabled(): boolean {
    return this.settings.mediaWorkers === 0 || this.tools !== null;
  }

  /** Records an upload's media and queues its processing; null when media are kept as uploaded. */
  async enqueue(db: Runner, upload: MediaUpload, now: number = Date.now()): Promise<number | null> {
    if (!this.enabled) return null;
    if (upload.file.split('/').some((part) => part === '..' || part === '')) throw new Error('not a path under DATA_DIR');
    const row = await db
      .insertInto('media')
      .values({ owner_id: upload.owner, kind: upload.kind, source: upload.file, filename: (upload.filename ?? '').slice(0, 200), state: 'processing', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await addJob(db, { type: MEDIA_JOB, payload: { media: row.id }, subject: subjectOf(row.id) }, now);
    return row.id;
  }

  private async signedBase(dir: string, now: number): Promise<string> {
    const expires = Math.ceil((now + PROCESSED_ADDRESS_MS) / HOUR_MS) * (HOUR_MS / 1000);
    return `${PROCESSED_PATH}${expires}/${await this.key.sign(`processed/${dir}/${expires}`)}/${dir}/`;
  }

  /** The record a reply carries, its addresses signed for the reader; null for no media. */
  async record(db: Runner, id: number | null | undefined, now: number): Promise<MediaRecord | null> {
    if (!id) return null;
    const row = await db.selectFrom('media').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    const record: MediaRecord = {
      state: row.state as MediaState,
      rate: row.rate,
      frames: Number(row.frames),
      duration: Number(row.duration_ms),
      width: Number(row.width),
      height: Number(row.height),
      poster: '',
      mp4: '',
      hls: '',
      sprite: null,
      aac: '',
      peaks: '',
      waveform: '',
      thumb: '',
      screen: '',
    };
    if (row.state !== 'ready' || !row.dir) return record;
    const base = await this.signedBase(row.dir, now);
    const outputs = JSON.parse(row.outputs) as MediaOutputs;
    for (const role of ['poster', 'mp4', 'hls', 'aac', 'peaks', 'waveform', 'thumb', 'screen'] as const) {
      const file = outputs[role];
      if (file) record[role] = base + file;
    }
    if (outputs.sprite) {
      const { file, ...sprite } = outputs.sprite;
      record.sprite = { url: base + file, ...sprite };
    }
    return record;
  }

  /**
   * Forgets media inside the caller's transaction: the row, its waiting job and its bytes on the
   * owner's quota; gives the folders to remove once the transaction is through (`removeFolders`).
   */
  async forget(db: Runner, ids: (number | null | undefined)[]): Promise<string[]> {
    const folders: string[] = [];
    for (const id of ids) {
      if (!id) continue;
      const row = await db.deleteFrom('media').where('id', '=', id).returning(['owner_id', 'dir', 'bytes']).executeTakeFirst();
      await dropJobs(db, subjectOf(id));
      if (!row) continue;
      if (Number(row.bytes) > 0) {
        await db.updateTable('upload_usage').set((eb) => ({ bytes: eb('bytes', '-', Number(row.bytes)) })).where('user_id', '=', row.owner_id).execute();
      }
      if (row.dir) folders.push(row.dir);
    }
    return folders;
  }

  async removeFolders(folders: string[]): Promise<void> {
    for (const dir of folders) if (FOLDER.test(dir)) await rm(join(this.outDir, dir), { recursive: true, force: true });
  }

  /** Forgets media and removes their outputs at once (for a caller outside a transaction). */
  async remove(db: Db, ...ids: (number | null | undefined)[]): Promise<void> {
    await this.removeFolders(await this.forget(db, ids));
  }

  /** The job that makes a media's outputs. */
  jobType(db: Db): JobType {
    return {
      run: async ({ job, record, signal }) => {
        const tools = this.tools;
        if (!tools) throw new Error('FFmpeg is not available to this worker');
        const id = Number((job.payload as { media?: unknown }).media);
        const row = await db.selectFrom('media').select(['id', 'kind', 'source', 'dir', 'owner_id']).where('id', '=', id).executeTakeFirst();
        if (!row) return record(async () => undefined);
        await this.clearLeftovers(id, row.dir);
        const name = `${id}-${randomBytes(8).toString('hex')}`;
        const temporary = join(this.outDir, `${name}.tmp`);
        let done: Processed;
        try {
          const source = join(this.settings.dataDir, row.source);
          const make = row.kind === 'video' ? processVideo : row.kind === 'audio' ? processAudio : processPicture;
          done = await make(tools, source, temporary, signal);
          await rename(temporary, join(this.outDir, name));
        } catch (err) {
          await rm(temporary, { recursive: true, force: true });
          throw err;
        }
        const bytes = await folderBytes(join(this.outDir, name));
        try {
          await record(async (trx) => {
            const updated = await trx
              .updateTable('media')
              .set({
                state: 'ready',
                rate: done.facts.rate,
                frames: done.facts.frames,
                duration_ms: done.facts.durationMs,
                width: done.facts.width,
                height: done.facts.height,
                rotation: done.facts.rotation,
                dir: name,
                outputs: JSON.stringify(done.outputs),
                bytes,
              })
              .where('id', '=', id)
              .where('dir', '=', row.dir)
              .executeTakeFirst();
            if (Number(updated.numUpdatedRows) !== 1) return;
            // what the workers made counts against the uploader's space like the upload itself
            await trx.insertInto('upload_usage').values({ user_id: row.owner_id, bytes: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute();
            await trx.updateTable('upload_usage').set((eb) => ({ bytes: eb('bytes', '+', bytes) })).where('user_id', '=', row.owner_id).execute();
          });
        } catch (err) {
          await rm(join(this.outDir, name), { recursive: true, force: true });
          throw err;
        }
        // the media was removed meanwhile, or recorded by another worker: these outputs are nobody's
        const now = await db.selectFrom('media').select('dir').where('id', '=', id).executeTakeFirst();
        if (now?.dir !== name) await rm(join(this.outDir, name), { recursive: true, force: true });
      },
      failed: async (failedDb, job) => {
        const id = Number((job.payload as { media?: unknown }).media);
        await failedDb.updateTable('media').set({ state: 'failed' }).where('id', '=', id).where('state', '=', 'processing').execute();
      },
    };
  }

  /** Removes the folders of a media other than its recorded one: an earlier attempt's, killed mid-way. */
  private async clearLeftovers(id: number, keep: string): Promise<void> {
    const entries = await readdir(this.outDir).catch(() => [] as string[]);
    for (const entry of entries) {
      const folder = entry.replace(/\.tmp$/, '');
      if (FOLDER.exec(folder)?.[1] === String(id) && entry !== keep) await rm(join(this.outDir, entry), { recursive: true, force: true });
    }
  }

  /** A worker over this process's tools with the settings' lease. */
  worker(db: Db, log?: WorkerOptions['log'], done?: WorkerOptions['done']): Worker {
    return new Worker(db, { [MEDIA_JOB]: this.jobType(db) }, { leaseMs: this.settings.mediaLeaseMs, pollMs: this.settings.mediaPollMs, log, done });
  }

  register(app: FastifyInstance, now: () => number): void {
    app.route<{ Params: { expires: string; signature: string; dir: string; '*': string } }>({
      method: ['GET', 'HEAD'],
      url: `${PROCESSED_PATH}:expires/:signature/:dir/*`,
      compress: false,
      handler: async (request, reply) => {
        const { expires, signature, dir } = request.params;
        const file = request.params['*'];
        const match = FILE.exec(file);
        if (!/^\d{1,12}$/.test(expires) || !FOLDER.test(dir) || !match) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        if (Number(expires) * 1000 < now() || !(await this.key.verify(`processed/${dir}/${expires}`, signature))) {
          return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
        }
        reply
          .type(TYPES[match[1]])
          .header('Cache-Control', 'private, max-age=3600')
          .header('Content-Security-Policy', "default-src 'none'; sandbox");
        return sendFileRange(reply, join(this.outDir, dir, file));
      },
    });
  }
}
