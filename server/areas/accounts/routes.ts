import { signOut, studentLogin, visitorLogin } from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import { ok, refuse } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { rememberSignIn, reserveSignIn } from './addresses';
import { verifyPassword } from './passwords';
import { findCredentialsByPhone, userRecord, visitorId } from './queries';
import { createSession, sessionLifetimes, visitorLifetimes } from './sessions';
import { hit, HOUR_MS } from '../../limits';

export const TEXTS = {
  unknownPhone: '该手机号未注册',
  wrongPassword: '密码错误',
  lockedOut: '密码错误次数过多，请15分钟后再试',
  tooOften: '操作过于频繁，请稍后再试',
  signInTooOften: '登录失败次数过多，请稍后再试',
} as const;

/** Phone + password, for teachers and students alike. */
const signIn = defineRoute({
  path: studentLogin,
  access: 'none',
  async handler({ fields, db, now, settings, address, services: { lockout } }) {
    // counted before anything is looked up, given back on success: an address that tries many
    // phones' passwords is stopped however few it tries on each
    const attempt = await reserveSignIn(db, address, settings.limits, now);
    if (!attempt) return refuse(STATUS.tooMany, TEXTS.signInTooOften);
    const account = await findCredentialsByPhone(db, fields.phone);
    if (!account) return refuse(STATUS.badRequest, TEXTS.unknownPhone);
    // counted before the slow hash, so requests already in flight cannot slip past the limit
    if (!(await lockout.reserve(db, fields.phone, now))) return refuse(STATUS.tooMany, TEXTS.lockedOut);

    if (!(await verifyPassword(fields.pass, account.password_hash))) {
      const locked = await lockout.fail(db, fields.phone, now);
      return locked ? refuse(STATUS.tooMany, TEXTS.lockedOut) : refuse(STATUS.badRequest, TEXTS.wrongPassword);
    }
    await attempt.giveBack();
    await lockout.clear(db, fields.phone);

    const token = await createSession(db, account.id, now, sessionLifetimes(settings));
    await rememberSignIn(db, account.id, address, now);
    return ok(await userRecord(db, account.id, token));
  },
});

/** Visitors share one account; each visitor sign-in is a session of its own. */
const signInVisitor = defineRoute({
  path: visitorLogin,
  access: 'none',
  async handler({ db, now, settings, address }) {
    const perAddress = { max: settings.limits.visitorLoginsPerAddressHour, windowMs: HOUR_MS };
    if (!(await hit(db, `visitor-address:${address}`, perAddress, now))) return refuse(STATUS.tooMany, TEXTS.tooOften);
    const id = await visitorId(db, now);
    // short-lived, and each sign-in sweeps the visitor sessions past their time
    const token = await createSession(db, id, now, visitorLifetimes(sessionLifetimes(settings)));
    return ok(await userRecord(db, id, token));
  },
});

/** Ends the calling session only: the user's other sign-ins stay. */
const signOutRoute = defineRoute({
  path: signOut,
  access: 'any',
  async handler({ endSession }) {
    await endSession();
    return ok('退出成功');
  },
});

export const accountRoutes = [signIn, signInVisitor, signOutRoute];
