// Hand-in files: resumable uploads (the tus protocol) under DATA_DIR/handin-uploads, and the
// files handed in under DATA_DIR/handins, served back with range requests.
//
// An upload is made for one homework by a signed-in student who may hand it in, for one role (the
// homework's kind, or a video's poster), within that kind's size limit; or for a project task by
// whoever may put its content now (the projects area's rule); or, from the console, a video for a
// lesson of a course by the teacher who owns it (the console area's rule, with a console session,
// which acts nowhere else here). Every later request on it (offset,
// append, cancel) must come from the same user. Its first bytes decide whether it is
// what the kind takes, as soon as they have arrived and again when it is complete; a wrong file is
// removed at once. An upload is consumed by the hand-in that names it (moved, or for a picture
// rewritten without its metadata); one left over for a day is removed.
//
// A hand-in's media are served only on an address the hand-in's reader was given (signed, for a
// while), or to anybody once the file is in the material library.

import { WORK_KIND } from '../../../protocol/states';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FileStore } from '@tus/file-store';
import { Server, type Upload } from '@tus/server';
import type { FastifyInstance } from 'fastify';
import { STATUS } from '../../../protocol/envelope';
import type { Db } from '../../db/database';
import { ROLE, type SessionResolver, type SessionUser } from '../../guard';
import { Refusal } from '../../http/envelope';
import { MAX_ID } from '../../http/fields';
import { sendFileRange } from '../../http/ranges';
import type { MediaKey } from '../../processing/signing';
import { API_PREFIX } from '../../http/route';
import { hit, HOUR_MS } from '../../limits';
import type { HandinLimits, Settings } from '../../settings';
import { stripMetadata } from '../../uploads/strip';
import type { PictureExt } from '../../uploads';
import { mayHandIn } from './access';
import { sniffHandinFile, SNIFF_BYTES, TYPE_OF_EXT, WRONG_TYPE, type UploadRole } from './filetypes';

/** where the phone creates uploads: SERVERURL + "files" */
export const TUS_PATH = `${API_PREFIX}files`;
export const HANDIN_MEDIA_PATH = '/handins/';
/** an upload nobody handed in is removed after this long */
export const STALE_UPLOAD_MS = 24 * HOUR_MS;
/** how long a signed media address stays good */
export const MEDIA_ADDRESS_MS = 12 * HOUR_MS;

export const UPLOAD_REFUSALS = {
  signIn: '请先登录',
  forbidden: '无权操作',
  noHomework: '作业不存在或已删除',
  noTask: '任务不存在',
  noCourse: '课程不存在',
  textKind: '文本作业无需上传文件',
  wrongKind: '文件种类与作业不符',
  noSize: '请告知文件大小',
  tooOften: '上传过于频繁，请稍后再试',
  gone: '上传不存在或已过期',
  unfinished: '文件尚未上传完成',
} as const;

const MEDIA_NAME = /^([0-9a-f]{32})\.([0-9a-z]{2,4})$/;
const UPLOAD_ID = /^[0-9a-f]{32}$/;

export function limitFor(limits: HandinLimits, role: UploadRole): number {
  if (role === WORK_KIND.picture || role === 'poster') return limits.pictureBytes;
  if (role === WORK_KIND.file) return limits.fileBytes;
  if (role === WORK_KIND.audio) return limits.audioBytes;
  return limits.videoBytes;
}

const megabytes = (bytes: number) => `${Math.round(bytes / 1024 / 1024)}MB`;

/** a refusal in the form the tus server answers it */
const tusRefusal = (status_code: number, body: string) => ({ status_code, body });

/** what an upload was made for: a homework's hand-in, a project task's content, a course's lesson video */
export type UploadTarget = { mid: number } | { task: number } | { course: number };

/** Whether a console user may put a video into the course's lessons. */
export type LessonUploadRule = (db: Db, user: SessionUser, courseId: number) => Promise<boolean>;
/** header by which a console page says its session is a console one */
export const CONSOLE_UPLOAD_HEADER = 'x-console';

/** A task's kind when the user may put its content now, else the refusal (status and text). */
export type TaskUploadRule = (db: Db, user: SessionUser, taskId: number) => Promise<{ kind: number } | { status: number; refusal: string }>;

/** The role a task's upload may take: its kind's file, a video's poster, a text's pictures. */
export function taskUploadRole(kind: number, asked: string | null | undefined): UploadRole | null {
  if (asked === 'poster') return kind === WORK_KIND.video ? 'poster' : null;
  if (asked === String(WORK_KIND.picture) && (kind === WORK_KIND.text || kind === WORK_KIND.picture)) return WORK_KIND.picture;
  if (asked === String(kind) && kind >= WORK_KIND.file && kind <= WORK_KIND.video) return kind as UploadRole;
  return null;
}

export interface TakenFile {
  address: string;
  /** the file's path, for removal when the hand-in does not go through */
  path: string;
  /** its path under DATA_DIR, for the media workers */
  stored: string;
  /** the name it had on the phone */
  filename: string;
}

export class HandinFiles {
  readonly uploadDir: string;
  readonly mediaDir: string;
  readonly store: FileStore;
  /** who may upload for a project task, given by the projects area */
  taskUploads: TaskUploadRule | null = null;
  /** console sessions and who may upload a lesson's video, given by the console area */
  lessonUploads: { resolve: SessionResolver; rule: LessonUploadRule } | null = null;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly resolveSession: SessionResolver,
    private readonly now: () => number,
    private readonly key: MediaKey,
  ) {
    this.uploadDir = join(settings.dataDir, 'handin-uploads');
    this.mediaDir = join(settings.dataDir, 'handins');
    this.store = new FileStore({ directory: this.uploadDir, expirationPeriodInMilliseconds: STALE_UPLOAD_MS });
  }

  /**
   * Whoever signed in with an account (an app session), or, when the request says it comes from
   * the console, with a console session; a homework's uploads are a student's own further on.
   */
  private async uploader(req: Request): Promise<{ user: SessionUser; console: boolean }> {
    const fromConsole = req.headers.get(CONSOLE_UPLOAD_HEADER) === '1';
    const resolve = fromConsole ? this.lessonUploads?.resolve : this.resolveSession;
    const identity = { token: req.headers.get('x-token') ?? '', id: req.headers.get('x-user') ?? '' };
    const user = resolve ? await resolve(identity, this.now()) : null;
    if (!user) throw tusRefusal(401, UPLOAD_REFUSALS.signIn);
    if (!fromConsole && user.typeid !== ROLE.student && user.typeid !== ROLE.teacher) throw tusRefusal(403, UPLOAD_REFUSALS.forbidden);
    return { user, console: fromConsole };
  }

  /** The homework's kind, or null for an unknown homework. */
  private async kindOf(homeworkId: number): Promise<number | null> {
    const row = await this.db.selectFrom('homework').select('kind').where('id', '=', homeworkId).executeTakeFirst();
    return row ? Number(row.kind) : null;
  }

  /** Checks a new upload; throws the refusal to answer. */
  async admitUpload(req: Request, upload: Upload): Promise<Record<string, string>> {
    const { user, console: fromConsole } = await this.uploader(req);
    const meta = upload.metadata ?? {};
    const given = (key: string) => meta[key] !== undefined && meta[key] !== null;
    // a console session uploads a lesson's video and nothing else; an app session never does
    const target = fromConsole ? 'course' : given('task') ? 'task' : 'mid';
    const targetId = Number(meta[target]);
    let role: UploadRole | null;
    if (target === 'course') {
      if (!Number.isSafeInteger(targetId) || targetId <= 0 || targetId > MAX_ID) throw tusRefusal(400, UPLOAD_REFUSALS.noCourse);
      if (!this.lessonUploads || !(await this.lessonUploads.rule(this.db, user, targetId))) throw tusRefusal(403, UPLOAD_REFUSALS.forbidden);
      role = meta.role === String(WORK_KIND.video) ? WORK_KIND.video : null;
      if (role === null) throw tusRefusal(400, UPLOAD_REFUSALS.wrongKind);
    } else if (target === 'task') {
      if (!this.taskUploads) throw tusRefusal(400, UPLOAD_REFUSALS.noTask);
      if (!Number.isSafeInteger(targetId) || targetId <= 0 || targetId > MAX_ID) throw tusRefusal(400, UPLOAD_REFUSALS.noTask);
      const answer = await this.taskUploads(this.db, user, targetId);
      if ('refusal' in answer) throw tusRefusal(answer.status, answer.refusal);
      role = taskUploadRole(answer.kind, meta.role);
      if (role === null) throw tusRefusal(400, UPLOAD_REFUSALS.wrongKind);
    } else {
      if (user.typeid !== ROLE.student) throw tusRefusal(403, UPLOAD_REFUSALS.forbidden);
      if (!Number.isSafeInteger(targetId) || targetId <= 0 || targetId > MAX_ID) throw tusRefusal(400, UPLOAD_REFUSALS.noHomework);
      const kind = await this.kindOf(targetId);
      if (kind === null) throw tusRefusal(400, UPLOAD_REFUSALS.noHomework);
      if (!(await mayHandIn(this.db, user, targetId))) throw tusRefusal(403, UPLOAD_REFUSALS.forbidden);
      if (kind === WORK_KIND.text) throw tusRefusal(400, UPLOAD_REFUSALS.textKind);
      role = meta.role === 'poster' ? 'poster' : meta.role === String(kind) ? (kind as UploadRole) : null;
      if (role === null || (role === 'poster' && kind !== WORK_KIND.video)) throw tusRefusal(400, UPLOAD_REFUSALS.wrongKind);
    }
    if (upload.size === undefined) throw tusRefusal(400, UPLOAD_REFUSALS.noSize);
    const limit = limitFor(this.settings.handinLimits, role);
    if (upload.size > limit) throw tusRefusal(413, `文件不能超过${megabytes(limit)}`);
    if (!(await hit(this.db, `handin-uploads:${user.id}`, { max: this.settings.limits.uploadsPerHour * 4, windowMs: HOUR_MS }, this.now()))) {
      throw tusRefusal(429, UPLOAD_REFUSALS.tooOften);
    }
    const name = (meta.filename ?? '').slice(0, 200);
    return { [target]: String(targetId), role: String(role), owner: String(user.id), filename: name };
  }

  /** The first bytes stored so far. */
  private async head(id: string, length: number): Promise<Buffer> {
    const file = await open(join(this.uploadDir, id), 'r');
    try {
      const buffer = Buffer.alloc(Math.min(length, SNIFF_BYTES));
      const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await file.close();
    }
  }

  private static roleOf(upload: Upload): UploadRole {
    const role = upload.metadata?.role;
    return role === 'poster' ? 'poster' : (Number(role) as UploadRole);
  }

  /** Whether the stored first bytes are of the upload's kind; null while too few have arrived to tell. */
  private async typeHolds(upload: Upload, offset = upload.offset): Promise<boolean | null> {
    const size = upload.size ?? 0;
    if (offset < Math.min(size, 64)) return null;
    const role = HandinFiles.roleOf(upload);
    const head = await this.head(upload.id, offset);
    return sniffHandinFile(role, head, upload.metadata?.filename ?? '') !== null;
  }

  /** Every request on an existing upload: its own user only; a file of the wrong type goes. */
  async checkRequest(req: Request, id: string): Promise<void> {
    const { user, console: fromConsole } = await this.uploader(req);
    let upload: Upload;
    try {
      upload = await this.store.getUpload(id);
    } catch {
      return; // the tus server answers the unknown upload itself
    }
    const forConsole = upload.metadata?.course !== undefined && upload.metadata?.course !== null;
    if (upload.metadata?.owner !== String(user.id) || forConsole !== fromConsole) throw tusRefusal(403, UPLOAD_REFUSALS.forbidden);
    if (req.method === 'PATCH' && (await this.typeHolds(upload)) === false) {
      await this.store.remove(id).catch(() => undefined);
      throw tusRefusal(415, WRONG_TYPE[String(HandinFiles.roleOf(upload))]);
    }
  }

  async checkFinished(upload: Upload): Promise<void> {
    if ((await this.typeHolds(upload, upload.size ?? upload.offset)) !== false) return;
    await this.store.remove(upload.id).catch(() => undefined);
    throw tusRefusal(415, WRONG_TYPE[String(HandinFiles.roleOf(upload))]);
  }

  /** Removes uploads older than a day, finished or not: nothing handed them in. */
  async removeStale(): Promise<number> {
    const list = this.store.configstore.list;
    if (!list) return 0;
    const ids = await list.call(this.store.configstore);
    let removed = 0;
    for (const id of ids) {
      const info = await this.store.configstore.get(id).catch(() => undefined);
      const created = info?.creation_date ? Date.parse(info.creation_date) : Number.NaN;
      if (!Number.isNaN(created) && this.now() - created > STALE_UPLOAD_MS) {
        await this.store.remove(id).catch(() => this.store.configstore.delete(id));
        removed++;
      }
    }
    return removed;
  }

  /**
   * Takes a finished upload of the user for the homework (or task) and role into the hand-in files;
   * throws the refusal to answer. The upload is gone afterwards.
   */
  async take(user: SessionUser, madeFor: UploadTarget, role: UploadRole, id: string): Promise<TakenFile> {
    if (!UPLOAD_ID.test(id)) throw new Refusal(STATUS.badRequest, UPLOAD_REFUSALS.gone);
    let upload: Upload;
    try {
      upload = await this.store.getUpload(id);
    } catch {
      throw new Refusal(STATUS.badRequest, UPLOAD_REFUSALS.gone);
    }
    const meta = upload.metadata ?? {};
    const made = 'task' in madeFor ? meta.task === String(madeFor.task) : 'course' in madeFor ? meta.course === String(madeFor.course) : meta.mid === String(madeFor.mid);
    if (meta.owner !== String(user.id) || !made) throw new Refusal(STATUS.forbidden, UPLOAD_REFUSALS.forbidden);
    if (meta.role !== String(role)) throw new Refusal(STATUS.badRequest, UPLOAD_REFUSALS.wrongKind);
    if (upload.size === undefined || upload.offset !== upload.size) throw new Refusal(STATUS.badRequest, UPLOAD_REFUSALS.unfinished);
    const source = join(this.uploadDir, id);
    const kind = sniffHandinFile(role, await this.head(id, upload.size), meta.filename ?? '');
    if (!kind) {
      await this.store.remove(id).catch(() => undefined);
      throw new Refusal(STATUS.badRequest, WRONG_TYPE[String(role)]);
    }
    await mkdir(this.mediaDir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const target = join(this.mediaDir, name);
    if (role === WORK_KIND.picture || role === 'poster') {
      const clean = stripMetadata(await readFile(source), kind.ext as PictureExt);
      if (!clean) throw new Refusal(STATUS.badRequest, WRONG_TYPE[String(role)]);
      await writeFile(target, clean, { flag: 'wx' });
      await this.store.remove(id).catch(() => undefined);
    } else {
      try {
        await rename(source, target);
      } catch {
        throw new Refusal(STATUS.badRequest, UPLOAD_REFUSALS.gone);
      }
      await this.store.configstore.delete(id).catch(() => undefined);
    }
    return { address: HANDIN_MEDIA_PATH + name, path: target, stored: `handins/${name}`, filename: meta.filename ?? '' };
  }

  /** Removes a hand-in file at one of our addresses (a replaced or undone hand-in's). */
  async discard(address: string): Promise<void> {
    const name = mediaName(address);
    if (name) await rm(join(this.mediaDir, name), { force: true });
  }

  /** What a signature covers: the file, its expiry and, for a download, the name it is saved as. */
  private static signed(name: string, expires: number, download: string): string {
    return download === '' ? `${name}.${expires}` : `${name}.${expires}.${download}`;
  }

  /**
   * The address to give a reader the hand-in was checked for; other addresses stay as they are.
   * With `download`, the file comes as an attachment saved under that name.
   */
  async signAddress(address: string, now: number, download = ''): Promise<string> {
    const name = mediaName(address);
    if (!name) return address;
    // whole hours, so a page shown twice asks for the same address and the cache serves it
    const expires = Math.ceil((now + MEDIA_ADDRESS_MS) / HOUR_MS) * (HOUR_MS / 1000);
    const as = download === '' ? '' : `&n=${encodeURIComponent(download)}`;
    return `${address}?e=${expires}${as}&s=${await this.key.sign(HandinFiles.signed(name, expires, download))}`;
  }

  private async allowed(name: string, e: unknown, n: unknown, s: unknown): Promise<boolean> {
    if (typeof e !== 'string' || !/^\d{1,12}$/.test(e)) return false;
    if (n !== undefined && typeof n !== 'string') return false;
    const expires = Number(e);
    if (expires * 1000 < this.now()) return false;
    return this.key.verify(HandinFiles.signed(name, expires, n ?? ''), s);
  }

  /** A file that was copied into the material library: everyone who may see the library sees it. */
  private async inLibrary(address: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('materials')
      .select('id')
      .where((eb) => eb.or([eb('url', '=', address), eb('image', '=', address)]))
      .executeTakeFirst();
    return row !== undefined;
  }

  register(app: FastifyInstance): void {
    const tus = new Server({
      path: TUS_PATH,
      datastore: this.store,
      relativeLocation: true,
      // same origin only: no cross-origin page may drive uploads
      allowedOrigins: [],
      maxSize: Math.max(...Object.values(this.settings.handinLimits)),
      namingFunction: () => randomBytes(16).toString('hex'),
      onUploadCreate: async (req, upload) => ({ metadata: await this.admitUpload(req, upload) }),
      onIncomingRequest: (req, id) => this.checkRequest(req, id),
      onUploadFinish: async (_req, upload) => {
        await this.checkFinished(upload);
        return {};
      },
    });

    // the body of an append is the file itself, read by the tus server as it streams in
    app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null, undefined));
    app.route({
      method: ['POST', 'HEAD', 'PATCH', 'DELETE', 'OPTIONS'],
      url: `${TUS_PATH}/:id?`,
      compress: false,
      handler: async (request, reply) => {
        reply.hijack();
        reply.raw.setHeader('X-Content-Type-Options', 'nosniff');
        reply.raw.setHeader('Cache-Control', 'no-store');
        reply.raw.setHeader('Content-Type', 'text/plain; charset=utf-8');
        await tus.handle(request.raw, reply.raw);
      },
    });

    app.route<{ Params: { name: string }; Querystring: Record<string, unknown> }>({
      method: ['GET', 'HEAD'],
      url: `${HANDIN_MEDIA_PATH}:name`,
      // a compressed partial reply would not be the bytes the range asked for
      compress: false,
      handler: async (request, reply) => {
        const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        const match = MEDIA_NAME.exec(request.params.name);
        const type = match ? TYPE_OF_EXT[match[2]] : undefined;
        if (!match || !type) return notFound();
        const name = request.params.name;
        const { e, n, s } = request.query;
        const allowed = (await this.allowed(name, e, n, s)) || (await this.inLibrary(HANDIN_MEDIA_PATH + name));
        if (!allowed) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');

        reply.type(type).header('Cache-Control', 'private, max-age=3600').header('Content-Security-Policy', "default-src 'none'; sandbox");
        if (typeof n === 'string' && n !== '') reply.header('Content-Disposition', attachmentAs(n, match[2]));
        else if (!/^(image|audio|video)\//.test(type)) reply.header('Content-Disposition', 'attachment');
        return sendFileRange(reply, join(this.mediaDir, name));
      },
    });
  }

  /** Removes stale uploads now and every hour while the app runs. */
  startSweeping(app: FastifyInstance): void {
    const sweep = () => void this.removeStale().catch((err: unknown) => app.log.warn({ err }, 'removing stale uploads failed'));
    const timer = setInterval(sweep, HOUR_MS);
    timer.unref();
    app.addHook('onClose', (_app, done) => {
      clearInterval(timer);
      done();
    });
    app.addHook('onReady', (done) => {
      sweep();
      done();
    });
  }
}

export function mediaName(address: string): string | null {
  if (!address.startsWith(HANDIN_MEDIA_PATH)) return null;
  const name = address.slice(HANDIN_MEDIA_PATH.length).split('?')[0];
  return MEDIA_NAME.test(name) ? name : null;
}

/**
 * An attachment saved as the name it was uploaded with: an ASCII stand-in for old browsers and
 * the name itself in UTF-8; the stored file's own ending is kept, so a name cannot make a
 * picture into a program.
 */
export function attachmentAs(uploaded: string, ext: string): string {
  const printable = [...uploaded].filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f && !'"\\/'.includes(c)).join('');
  const base = printable.replace(/\.[^.]*$/, '').slice(0, 120) || 'file';
  const name = `${base}.${ext}`;
  const ascii = name.replace(/[^\x20-\x7e]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
