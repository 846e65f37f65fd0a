// The accounts endpoints that rest on an SMS code: sending one, signing in with one,
// registering and resetting a password.

import { CODE_KIND } from '../../../protocol/accounts';
import { forgetPass, getPhoneCode, phoneLogin, studentReg, updatePass } from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import { isUniqueViolation } from '../../db/errors';
import type { CodeKind } from '../../db/schema/sms_codes';
import { ok, refuse } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { subjectExists } from '../subjects/queries';
import { rememberSignIn, reserveSignIn } from './addresses';
import { checkCode, sendCode } from './codes';
import { PASSWORD_LENGTH_TEXT } from './fields';
import { TEXTS } from './routes';
import { createSession, sessionLifetimes } from './sessions';
import { hit, HOUR_MS } from '../../limits';
import { hashPassword } from './passwords';
import { accountIdByPhone, insertStudent, phoneTaken, replacePassword, userRecord } from './queries';

export const SMS_TEXTS = {
  phoneTaken: '该手机号已注册',
  passwordLength: PASSWORD_LENGTH_TEXT,
  passwordsDiffer: '两次输入的密码不一致',
  noSuchSubject: '请选择正确的专业方向',
  registerTooOften: '注册过于频繁，请稍后再试',
} as const;


/**
 * Kinds 1 (sign-in) and 3 (reset) go only to a registered phone, kind 2 (registration) only to
 * a new one. The phone change uses 1 for the current number and 2 for the new one.
 */
const sendPhoneCode = defineRoute({
  path: getPhoneCode,
  access: 'none',
  async handler({ fields, db, now, services, log, address, settings, user }) {
    const kind = Number(fields.type) as CodeKind;
    let owner: { userId: number; signedIn: boolean } | undefined;
    if (kind === CODE_KIND.register) {
      if (await phoneTaken(db, fields.phone)) return refuse(STATUS.badRequest, SMS_TEXTS.phoneTaken);
    } else {
      const userId = await accountIdByPhone(db, fields.phone);
      if (userId === undefined) return refuse(STATUS.badRequest, TEXTS.unknownPhone);
      owner = { userId, signedIn: user?.id === userId };
    }
    await sendCode(db, services.sms, fields.phone, kind, now, log, { address, limits: settings.limits, owner });
    return ok('发送成功');
  },
});

const signInWithCode = defineRoute({
  path: phoneLogin,
  access: 'none',
  async handler({ fields, db, now, settings, address }) {
    // counted before the code is checked, given back when it was right
    const attempt = await reserveSignIn(db, address, settings.limits, now);
    if (!attempt) return refuse(STATUS.tooMany, TEXTS.signInTooOften);
    const userId = await accountIdByPhone(db, fields.phone);
    if (userId === undefined) return refuse(STATUS.badRequest, TEXTS.unknownPhone);
    await checkCode(db, fields.phone, 1, fields.code, now, { mode: 'spend' });
    await attempt.giveBack();
    const token = await createSession(db, userId, now, sessionLifetimes(settings));
    await rememberSignIn(db, userId, address, now);
    return ok(await userRecord(db, userId, token));
  },
});

/** Registration makes a student; teachers are set up by the school. */
const register = defineRoute({
  path: studentReg,
  access: 'none',
  async handler({ fields, db, now, settings, address }) {
    if (await phoneTaken(db, fields.phone)) return refuse(STATUS.badRequest, SMS_TEXTS.phoneTaken);
    if (!(await subjectExists(db, fields.major))) return refuse(STATUS.badRequest, SMS_TEXTS.noSuchSubject);
    const perAddress = { max: settings.limits.registrationsPerAddressHour, windowMs: HOUR_MS };
    if (!(await hit(db, `register-address:${address}`, perAddress, now))) return refuse(STATUS.tooMany, SMS_TEXTS.registerTooOften);
    await checkCode(db, fields.phone, 2, fields.code, now, { mode: 'spend' });

    const passwordHash = await hashPassword(fields.password);
    let userId: number;
    try {
      userId = await insertStudent(db, { phone: fields.phone, passwordHash, relname: fields.name, sex: fields.sex === '1' ? 1 : 0, subjectId: fields.major }, now);
    } catch (err) {
      // two registrations of one phone at once: the unique phone decides
      if (isUniqueViolation(err)) return refuse(STATUS.badRequest, SMS_TEXTS.phoneTaken);
      throw err;
    }
    const token = await createSession(db, userId, now, sessionLifetimes(settings));
    await rememberSignIn(db, userId, address, now);
    return ok(await userRecord(db, userId, token));
  },
});

/** Reset, step 1: the code is checked and kept for step 2, which must send the same one. */
const checkResetCode = defineRoute({
  path: forgetPass,
  access: 'none',
  async handler({ fields, db, now }) {
    if ((await accountIdByPhone(db, fields.phone)) === undefined) return refuse(STATUS.badRequest, TEXTS.unknownPhone);
    await checkCode(db, fields.phone, 3, fields.code, now, { mode: 'verify' });
    return ok('验证成功');
  },
});

/** Reset, step 2: only with the phone and code step 1 checked; every older session ends. */
const resetPassword = defineRoute({
  path: updatePass,
  access: 'none',
  async handler({ fields, db, now, settings, address, services: { lockout } }) {
    if (fields.newpass !== fields.surepass) return refuse(STATUS.badRequest, SMS_TEXTS.passwordsDiffer);
    const userId = await accountIdByPhone(db, fields.phone);
    if (userId === undefined) return refuse(STATUS.badRequest, TEXTS.unknownPhone);
    await checkCode(db, fields.phone, 3, fields.code, now, { mode: 'spend', mustBeVerified: true });

    await replacePassword(db, userId, await hashPassword(fields.newpass));
    // the phone is proven: a lock-out from guessing the old password no longer applies
    await lockout.clear(db, fields.phone);
    const token = await createSession(db, userId, now, sessionLifetimes(settings));
    await rememberSignIn(db, userId, address, now);
    return ok(await userRecord(db, userId, token));
  },
});

export const smsAccountRoutes = [sendPhoneCode, signInWithCode, register, checkResetCode, resetPassword];
