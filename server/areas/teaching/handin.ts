// A student hands in their work for a homework: the text, or the uploads (see handinFiles.ts) it
// names. The hand-in is created, or while ungraded replaced, in one transaction with the message
// to the course's teacher; a graded hand-in stays as it is.

import { createHash } from 'node:crypto';
import { WORK_KIND } from '../../../protocol/states';
import { refusalCode, studentHandIn } from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import { isUniqueViolation } from '../../db/errors';
import { ok, Refusal, refuse } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { writeMessage } from '../messages/write';
import { appLink } from '../../../protocol/messages';
import { mayHandIn, NO_HANDIN } from './access';
import { HANDIN_MEDIA_PATH, UPLOAD_REFUSALS, type TakenFile } from './handinFiles';
import type { UploadRole } from './filetypes';
import type { Db } from '../../db/database';
import { deletePictures, handinPictures, homeworkForHandin, inLibrary, insertHandin, insertPicture, ownHandin, replaceUngraded, userName } from './handinQueries';

export const HANDIN_TEXTS = {
  done: '提交成功',
  graded: '作业已评分，不能重新提交',
  noText: '请输入作业内容',
  noPictures: '请上传图片',
  noFile: '请上传文件',
  tooManyPictures: '最多上传9张图片',
  keyReused: '该提交标识已用于另一次提交',
} as const;

export const HANDIN_PICTURE_MAX = 9;

const kept = (entry: string) => entry.includes('.');

/** A file of the new hand-in: an upload just taken, or one kept from the hand-in it replaces. */
type Part = { address: string; taken?: TakenFile };

const handIn = defineRoute({
  path: studentHandIn,
  access: 'student',
  owns: ({ db, user, fields }) => mayHandIn(db, user, fields.mid),
  handler: async ({ db, user, fields, now, services }) => {
    // a hand-in sent again under its key was taken the first time: answer as then
    const fingerprint = fields.key === '' ? '' : handinFingerprint(fields);
    if (fields.key !== '') {
      const seen = await keyedHandin(db, user.id, fields.key);
      if (seen) return seen === fingerprint ? ok(HANDIN_TEXTS.done) : refuse(STATUS.badRequest, HANDIN_TEXTS.keyReused);
    }
    const homework = await homeworkForHandin(db, fields.mid);
    if (!homework) return refuse(STATUS.badRequest, NO_HANDIN);
    const kind = Number(homework.kind) as 1 | UploadRole;
    const uploads = fields.files === '' ? [] : [...new Set(fields.files.split(','))];
    const text = fields.content;

    if (kind === WORK_KIND.text && text.trim() === '') return refuse(STATUS.badRequest, HANDIN_TEXTS.noText);
    if (kind === WORK_KIND.picture && uploads.length === 0) return refuse(STATUS.badRequest, HANDIN_TEXTS.noPictures);
    if (kind === WORK_KIND.picture && uploads.length > HANDIN_PICTURE_MAX) return refuse(STATUS.badRequest, HANDIN_TEXTS.tooManyPictures);
    if (kind !== WORK_KIND.text && kind !== WORK_KIND.picture && uploads.length !== 1) return refuse(STATUS.badRequest, HANDIN_TEXTS.noFile);
    if (kind === WORK_KIND.text && uploads.length > 0) return refuse(STATUS.badRequest, HANDIN_TEXTS.noFile);

    // refused before any upload is consumed, so the student may try again with the same files
    const before = await ownHandin(db, fields.mid, user.id);
    if (before && before.score !== null) return refuse(refusalCode(studentHandIn, 'graded'), HANDIN_TEXTS.graded);
    // a kept file must be one of this hand-in's, of the same part (picture, file, poster)
    const own = before ? await ownFiles(db, before) : { pictures: [], file: '', poster: '' };
    const keptPart = (entry: string, of: readonly string[]): Part => {
      const address = HANDIN_MEDIA_PATH + entry;
      if (!of.includes(address)) throw new Refusal(STATUS.badRequest, UPLOAD_REFUSALS.gone);
      return { address };
    };

    const files = services.handins;
    const taken: TakenFile[] = [];
    let replaced: string[];
    let oldMedia: string[] = [];
    try {
      const parts: Part[] = [];
      if (kind !== WORK_KIND.text) {
        for (const entry of uploads) {
          if (kept(entry)) {
            parts.push(keptPart(entry, kind === WORK_KIND.picture ? own.pictures : [own.file]));
            continue;
          }
          const file = await files.take(user, { mid: fields.mid }, kind, entry);
          taken.push(file);
          parts.push({ address: file.address, taken: file });
        }
      }
      let poster: Part | null = null;
      if (kind === WORK_KIND.video && fields.poster !== '') {
        if (kept(fields.poster)) poster = keptPart(fields.poster, [own.poster]);
        else {
          const file = await files.take(user, { mid: fields.mid }, 'poster', fields.poster);
          taken.push(file);
          poster = { address: file.address, taken: file };
        }
      }
      const keeps = new Set([...parts, ...(poster ? [poster] : [])].filter((p) => !p.taken).map((p) => p.address));
      const single = kind === WORK_KIND.file || kind === WORK_KIND.audio || kind === WORK_KIND.video ? parts[0] : undefined;
      const pictures = kind === WORK_KIND.picture ? parts : [];
      const url = single?.address ?? '';

      replaced = await db.transaction().execute(async (trx) => {
        if (fields.key !== '') await trx.insertInto('handin_keys').values({ user_id: user.id, key: fields.key, fingerprint, created_at: now }).execute();
        const old = await ownHandin(trx, fields.mid, user.id);
        const oldPictures = old ? await handinPictures(trx, old.id) : [];
        const oldFiles = old ? [old.url, old.poster, ...oldPictures.map((p) => p.url)] : [];
        // a file kept from the hand-in as it was read must still be one of it
        for (const address of keeps) if (!oldFiles.includes(address)) throw new Refusal(STATUS.badRequest, UPLOAD_REFUSALS.gone);
        // a kept file keeps its name and processed media; videos and audio are processed for every
        // phone; pictures get the sizes the screens draw
        const fileKept = single !== undefined && !single.taken && old !== undefined;
        const filename = fileKept ? old.filename : (single?.taken?.filename ?? '');
        const mediaKind = kind === WORK_KIND.video ? 'video' : kind === WORK_KIND.audio ? 'audio' : null;
        const mediaId = fileKept ? old.media_id : mediaKind && single?.taken ? await services.media.enqueue(trx, { owner: user.id, file: single.taken.stored, kind: mediaKind, filename }, now) : null;
        const values = { content: text, url, poster: poster?.address ?? '', mediaId, filename, now };
        let handinId: number;
        let gone: string[] = [];
        if (old) {
          if (!(await replaceUngraded(trx, old.id, values))) throw new Refusal(refusalCode(studentHandIn, 'graded'), HANDIN_TEXTS.graded);
          await deletePictures(trx, old.id);
          const unkept = [...(fileKept ? [] : [old.media_id]), ...oldPictures.filter((p) => !keeps.has(p.url)).map((p) => p.media_id)];
          oldMedia = await services.media.forget(trx, unkept);
          gone = oldFiles.filter((address) => !keeps.has(address));
          handinId = old.id;
        } else {
          handinId = await insertHandin(trx, fields.mid, user.id, values);
        }
        for (const [order, part] of pictures.entries()) {
          const pictureMedia = part.taken
            ? await services.media.enqueue(trx, { owner: user.id, file: part.taken.stored, kind: 'picture', filename: part.taken.filename }, now)
            : (oldPictures.find((p) => p.url === part.address)?.media_id ?? null);
          await insertPicture(trx, handinId, part.address, order, pictureMedia);
        }
        if (homework.teacher_id !== null) {
          const student = await userName(trx, user.id);
          await writeMessage(trx, {
            event: `handin.${old ? 'replaced' : 'added'}:${handinId}:${now}`,
            category: 'course',
            toUserId: homework.teacher_id,
            title: `${student || '学生'}${old ? '重新提交' : '提交'}了作业「${homework.name}」`,
            text: '',
            now,
            link: appLink('job_details_win', { hid: handinId }),
          });
        }
        return gone;
      });
    } catch (err) {
      for (const file of taken) await files.discard(file.address);
      if (err instanceof Refusal) throw err;
      if (isUniqueViolation(err)) {
        // the same key sent twice at once: the other request took it
        const seen = fields.key === '' ? undefined : await keyedHandin(db, user.id, fields.key);
        if (seen) return seen === fingerprint ? ok(HANDIN_TEXTS.done) : refuse(STATUS.badRequest, HANDIN_TEXTS.keyReused);
        return refuse(STATUS.badRequest, '请勿重复提交');
      }
      throw err;
    }
    // the files of a replaced hand-in, unless the library holds them now
    for (const address of replaced) if (address && !(await inLibrary(db, address))) await files.discard(address);
    await services.media.removeFolders(oldMedia);
    return ok(HANDIN_TEXTS.done);
  },
});

/** what a hand-in asks for, so a key reused for another one is told apart */
function handinFingerprint(fields: { mid: number | string; content: string; files: string; poster: string }): string {
  return createHash('sha256').update(JSON.stringify([String(fields.mid), fields.content, fields.files, fields.poster])).digest('hex');
}

/**
 * How long a hand-in's key is kept: a phone sends a queued hand-in again under its key when the
 * reply was lost, as soon as it has a network again; a month covers a phone left off that long.
 * Sent again after that, it is taken as a new hand-in of the same work (replacing the ungraded
 * one it made, refused over a grade).
 */
export const HANDIN_KEY_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Forgets the keys older than their time; run by the periodic check (`teaching/reminders.ts`). */
export async function expireHandinKeys(db: Db, now: number): Promise<number> {
  const gone = await db.deleteFrom('handin_keys').where('created_at', '<', now - HANDIN_KEY_TTL_MS).executeTakeFirst();
  return Number(gone.numDeletedRows);
}

async function keyedHandin(db: Db, userId: number, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('handin_keys').select('fingerprint').where('user_id', '=', userId).where('key', '=', key).executeTakeFirst();
  return row?.fingerprint;
}

async function ownFiles(db: Db, handin: { id: number; url: string; poster: string }) {
  const pictures = await handinPictures(db, handin.id);
  return { pictures: pictures.map((p) => p.url), file: handin.url, poster: handin.poster };
}

export const handinRoutes = [handIn];
