// The profile: each field written on its own (`indexUpdateUserInfo`, one `type` at a time), the
// speciality list, and the phone change in two steps: the current number proven by a code, then
// the new number with a code of its own.

import { changePhoneOldYzm, getGood, indexChangePhone, indexUpdateUserInfo } from '../../../protocol/endpoints';
import type { Said } from '../../../protocol/accounts';
import { EMAIL_PATTERN, type ProfileItem } from '../../../protocol/profile';
import { STATUS } from '../../../protocol/envelope';
import { ownsPhone } from './access';
import { isUniqueViolation } from '../../db/errors';
import { ok, refuse, type HandlerAnswer } from '../../http/envelope';
import { defineRoute, type HandlerContext } from '../../http/route';
import { PICTURE_LIMIT, sniffPicture } from '../../uploads';
import { PLAIN_NAME } from '../accounts/fields';
import { discardUpload, storePicture } from '../../uploads/quota';
import { checkCode, CODE_RULES } from '../accounts/codes';
import { phoneTaken } from '../accounts/queries';
import { SMS_TEXTS } from '../accounts/smsRoutes';
import {
  listSpecialities,
  markPhoneChecked,
  phoneCheckedAt,
  replacePhone,
  specialitiesByIds,
  replaceAvatar,
  updateSex,
  updateSpecialities,
  updateText,
  type TextColumn,
} from './queries';

export const PROFILE_TEXTS = {
  badType: '不支持修改该项',
  notPicture: '请上传PNG、JPEG或WebP格式的图片',
  pictureTooLarge: '图片不能超过5MB',
  badEmail: '邮箱格式不正确',
  badSex: '性别不正确',
  badSpecialities: '请选择正确的特长',
  checkFirst: '请先验证原手机号',
  samePhone: '新手机号不能与原手机号相同',
} as const;

const EMAIL_MAX = 100;
/** at most this many specialities in one choice */
const SPECIALITIES_MAX = 50;

type ProfileType = ProfileItem;

/** The texts of the editing screens: their limits and empty-input words. */
const TEXT_FIELDS: Record<TextColumn, { max: number; missing: string; tooLong: string; badCharacters: string }> = {
  relname: { max: 11, missing: '请输入您的名字', tooLong: '姓名不能超过11个字', badCharacters: '姓名格式不正确' },
  number: { max: 20, missing: '请输入您的学号', tooLong: '学号不能超过20个字', badCharacters: '学号格式不正确' },
  stu_web: { max: 20, missing: '请输入您的社区账号', tooLong: '社区账号不能超过20个字', badCharacters: '社区账号格式不正确' },
  stu_email: { max: EMAIL_MAX, missing: '请输入您的邮箱', tooLong: PROFILE_TEXTS.badEmail, badCharacters: PROFILE_TEXTS.badEmail },
};

const bad = (msg: string) => refuse(STATUS.badRequest, msg);

type UpdateContext = HandlerContext<'account', { type: ProfileType; value: string | Buffer | undefined }>;

async function saveText(ctx: UpdateContext, column: TextColumn): Promise<HandlerAnswer<Said>> {
  const rules = TEXT_FIELDS[column];
  if (typeof ctx.fields.value !== 'string' && ctx.fields.value !== undefined) return bad(rules.missing);
  const value = (ctx.fields.value ?? '').trim();
  if (value === '') return bad(rules.missing);
  if ([...value].length > rules.max) return bad(rules.tooLong);
  // shown to others: nothing invisible that could turn the text around it
  if (!PLAIN_NAME.test(value)) return bad(rules.badCharacters);
  if (column === 'stu_email' && !EMAIL_PATTERN.test(value)) return bad(PROFILE_TEXTS.badEmail);
  await updateText(ctx.db, ctx.user.id, column, value);
  return ok('修改成功');
}

async function saveSex(ctx: UpdateContext): Promise<HandlerAnswer<Said>> {
  const value = ctx.fields.value;
  if (value !== '0' && value !== '1') return bad(PROFILE_TEXTS.badSex);
  await updateSex(ctx.db, ctx.user.id, value === '1' ? 1 : 0);
  return ok('修改成功');
}

/** Ids each followed by a comma ("5,2,"), or nothing; every id must exist, none twice. */
async function saveSpecialities(ctx: UpdateContext): Promise<HandlerAnswer<Said>> {
  const value = ctx.fields.value ?? '';
  if (typeof value !== 'string' || !/^([1-9]\d{0,8},)*$/.test(value)) return bad(PROFILE_TEXTS.badSpecialities);
  const ids = value.split(',').filter(Boolean).map(Number);
  if (ids.length > SPECIALITIES_MAX || new Set(ids).size !== ids.length) return bad(PROFILE_TEXTS.badSpecialities);
  const found = await specialitiesByIds(ctx.db, ids);
  if (found.length !== ids.length) return bad(PROFILE_TEXTS.badSpecialities);
  await updateSpecialities(ctx.db, ctx.user.id, value, found.map((s) => s.g_name).join('、'));
  return ok('修改成功');
}

async function saveAvatar(ctx: UpdateContext): Promise<HandlerAnswer<Said>> {
  const file = ctx.fields.value;
  if (!Buffer.isBuffer(file)) return bad(PROFILE_TEXTS.notPicture);
  if (file.length > PICTURE_LIMIT) return bad(PROFILE_TEXTS.pictureTooLarge);
  const ext = sniffPicture(file);
  if (!ext) return bad(PROFILE_TEXTS.notPicture);
  const { db, services, user, settings, now } = ctx;
  const address = await storePicture(db, services.uploads, user.id, { bytes: file, ext }, settings.limits, now);
  // the replaced picture is the user's alone: once nothing shows it, it goes
  const previous = await replaceAvatar(db, user.id, address);
  if (previous) await discardUpload(db, services.uploads, previous);
  return ok(address);
}

const updateUserInfo = defineRoute({
  path: indexUpdateUserInfo,
  access: 'account',
  // a little above the picture limit, so an oversized picture gets its own refusal
  fileLimit: PICTURE_LIMIT + 1,
  handler: (ctx) => {
    switch (ctx.fields.type) {
      case 'sex':
        return saveSex(ctx);
      case 'stu_goodat':
        return saveSpecialities(ctx);
      case 'avatar':
        return saveAvatar(ctx);
      default:
        return saveText(ctx, ctx.fields.type);
    }
  },
});

const specialities = defineRoute({
  path: getGood,
  access: 'account',
  handler: async ({ db }) => ok(await listSpecialities(db)),
});

/** Step 1: a sign-in code (kind 1) of the user's own number proves the user still holds it. */
const checkOldPhone = defineRoute({
  path: changePhoneOldYzm,
  access: 'account',
  owns: ({ user, fields }) => ownsPhone(user, fields.phone),
  async handler({ db, user, fields, now }) {
    await checkCode(db, fields.phone, 1, fields.code, now, { mode: 'spend' });
    await markPhoneChecked(db, user.id, now);
    return ok('验证成功');
  },
});

/** Step 2: only within the code's lifetime after step 1 of the same user; the new number must be free. */
const changePhone = defineRoute({
  path: indexChangePhone,
  access: 'account',
  async handler({ db, user, fields, now }) {
    const checked = await phoneCheckedAt(db, user.id);
    if (checked === null || now - checked > CODE_RULES.verifiedLifetimeMs) return bad(PROFILE_TEXTS.checkFirst);
    if (fields.phone === user.phone) return bad(PROFILE_TEXTS.samePhone);
    if (await phoneTaken(db, fields.phone)) return bad(SMS_TEXTS.phoneTaken);
    await checkCode(db, fields.phone, 2, fields.code, now, { mode: 'spend' });
    try {
      if (!(await replacePhone(db, user.id, fields.phone, now - CODE_RULES.verifiedLifetimeMs))) return bad(PROFILE_TEXTS.checkFirst);
    } catch (err) {
      // another account took the number in the meantime: the unique phone decides
      if (isUniqueViolation(err)) return bad(SMS_TEXTS.phoneTaken);
      throw err;
    }
    return ok('修改成功');
  },
});

export const profileRoutes = [updateUserInfo, specialities, checkOldPhone, changePhone];
