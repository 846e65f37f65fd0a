// The console's sign-in, its two-step codes and the record of staff actions. The sign-in counts
// with the app's limits: the same lock-out per phone and the same failures per address.

import {
  consoleMe,
  consoleSignIn,
  consoleSignOut,
  consoleTwoStepConfirm,
  consoleTwoStepOff,
  consoleTwoStepStart,
  staffAuditLog,
} from '../../../protocol/endpoints';
import { NEED_CODE_FIELD, type ConsoleAccount } from '../../../protocol/console';
import { STATUS } from '../../../protocol/envelope';
import type { Db } from '../../db/database';
import { ok, refuse } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { reserveSignIn } from '../accounts/addresses';
import { verifyPassword } from '../accounts/passwords';
import { TEXTS as SIGN_IN_TEXTS } from '../accounts/routes';
import { recordAction, listActions } from './audit';
import { staffRoutes } from './staff';
import { teacherConsoleRoutes } from './courses';
import { releaseRoutes } from './release';
import { gradeRoutes } from './grades';
import { categoryRoutes } from './categories';
import { userRoutes } from './users';
import { homeContentRoutes } from './home';
import { consoleLifetimes, createConsoleSession, mayUseConsole } from './sessions';
import { disableTwoStep, enableTwoStep, startTwoStep, takeCode, takeRecoveryCode, twoStepOn } from './twoStep';

/**
 * notSetUp answers two cases: confirming before a secret was started, and turning off while no
 * confirmed secret is in force.
 */
export const CONSOLE_TEXTS = {
  noConsole: '该账号不能登录管理后台',
  needCode: '请输入两步验证码',
  wrongCode: '验证码错误',
  notSetUp: '请先设置两步验证',
  alreadyOn: '两步验证已开启',
  turnedOff: '两步验证已关闭',
  signedOut: '退出成功',
} as const;

/**
 * Without a token the key is left out of the reply altogether, so only the sign-in's answer
 * carries one. A secret started but not yet confirmed still reports twoStep 0, because twoStepOn
 * looks at enabled_at and not at the row. A missing user throws instead of giving an empty
 * account.
 */
async function account(db: Db, userId: number, token?: string): Promise<ConsoleAccount> {
  const user = await db.selectFrom('users').select(['id', 'relname', 'staff', 'typeid']).where('id', '=', userId).executeTakeFirstOrThrow();
  return {
    id: user.id,
    ...(token === undefined ? {} : { token }),
    name: user.relname,
    staff: user.staff === 1 ? 1 : 0,
    typeid: user.typeid,
    twoStep: (await twoStepOn(db, userId)) ? 1 : 0,
  };
}

const signIn = defineRoute({
  path: consoleSignIn,
  access: 'none',
  // Nothing is remembered between the reply that asks for a code and the request that brings it:
  // the second request runs all the checks again, so it must carry phone and password as well as
  // the code.
  async handler({ fields, db, now, settings, address, services: { lockout } }) {
    // Counted by address before the phone is looked up, so guesses at phones that don't exist use
    // up the address's allowance too.
    const attempt = await reserveSignIn(db, address, settings.limits, now);
    if (!attempt) return refuse(STATUS.tooMany, SIGN_IN_TEXTS.signInTooOften);
    const user = await db.selectFrom('users').select(['id', 'password_hash', 'typeid', 'staff']).where('phone', '=', fields.phone).executeTakeFirst();
    if (!user || !user.password_hash) return refuse(STATUS.badRequest, SIGN_IN_TEXTS.unknownPhone);
    // Comes before the password check, so a locked phone is refused even when the password is
    // right.
    if (!(await lockout.reserve(db, fields.phone, now))) return refuse(STATUS.tooMany, SIGN_IN_TEXTS.lockedOut);
    // The failure that brings on the lock is answered with the lock-out text, the ones before it
    // with the given text. Wrong passwords and wrong codes both go through here and share one
    // count.
    const failed = async (text: string) =>
      (await lockout.fail(db, fields.phone, now)) ? refuse(STATUS.tooMany, SIGN_IN_TEXTS.lockedOut) : refuse(STATUS.badRequest, text);

    if (!(await verifyPassword(fields.pass, user.password_hash))) return failed(SIGN_IN_TEXTS.wrongPassword);
    // said only to whoever knows the password
    if (!mayUseConsole(user)) return refuse(STATUS.forbidden, CONSOLE_TEXTS.noConsole);
    if (await twoStepOn(db, user.id)) {
      // asking for the code costs no attempt; a wrong code counts as a wrong password
      if (fields.code === '') return refuse(STATUS.badRequest, CONSOLE_TEXTS.needCode, { [NEED_CODE_FIELD]: 1 });
      // The two forms can't be confused: takeCode wants exactly six digits, a recovery code ten
      // characters once its dash is dropped. Either one is used up by being accepted. A code typed
      // to confirm the set-up has already moved last_step, so it can't sign in as well within its
      // 30 seconds.
      const taken = (await takeCode(db, user.id, fields.code, now, true)) || (await takeRecoveryCode(db, user.id, fields.code));
      if (!taken) {
        const reply = await failed(CONSOLE_TEXTS.wrongCode);
        // The reply is built again to add the flag that asks for a code. A lock-out goes out
        // without it, since another code would not help.
        return reply.status === STATUS.tooMany ? reply : refuse(STATUS.badRequest, CONSOLE_TEXTS.wrongCode, { [NEED_CODE_FIELD]: 1 });
      }
    }
    // Reached only once password, console right and any second step have passed; a success must
    // not eat into the address's or the phone's allowance.
    await attempt.giveBack();
    await lockout.clear(db, fields.phone);
    const token = await createConsoleSession(db, user.id, now, consoleLifetimes(settings));
    return ok(await account(db, user.id, token));
  },
});

const signOut = defineRoute({
  path: consoleSignOut,
  access: 'console',
  async handler({ endSession }) {
    await endSession();
    return ok(CONSOLE_TEXTS.signedOut);
  },
});

const me = defineRoute({
  path: consoleMe,
  access: 'console',
  // Read from the database on each call, so a changed name, role or two-step state shows without a
  // new sign-in.
  async handler({ db, user }) {
    return ok(await account(db, user.id));
  },
});

const twoStepStart = defineRoute({
  path: consoleTwoStepStart,
  access: 'console',
  async handler({ db, user }) {
    // startTwoStep deletes the user's row before it writes a new one. Without this check a session
    // left open could replace a confirmed secret and so switch the second step off without a code.
    if (await twoStepOn(db, user.id)) return refuse(STATUS.badRequest, CONSOLE_TEXTS.alreadyOn);
    // The label is what the authenticator app shows beside the code; an account without a phone
    // falls back to its id. Starting again before confirming makes the earlier secret useless.
    return ok(await startTwoStep(db, user.id, user.phone ?? String(user.id)));
  },
});

const twoStepConfirm = defineRoute({
  path: consoleTwoStepConfirm,
  access: 'console',
  async handler({ db, user, fields, now }) {
    if (await twoStepOn(db, user.id)) return refuse(STATUS.badRequest, CONSOLE_TEXTS.alreadyOn);
    // takeCode says false both for a missing row and for a wrong code; this look-up tells the two
    // apart for the reply.
    if (!(await db.selectFrom('console_two_step').select('user_id').where('user_id', '=', user.id).executeTakeFirst())) {
      return refuse(STATUS.badRequest, CONSOLE_TEXTS.notSetUp);
    }
    // The last argument asks for a secret still waiting to be confirmed; sign-in and turning off
    // pass true.
    if (!(await takeCode(db, user.id, fields.code, now, false))) return refuse(STATUS.badRequest, CONSOLE_TEXTS.wrongCode);
    // The plain recovery codes exist only in this result, as the table keeps hashes, so the reply
    // below is the one chance to show them.
    const codes = await enableTwoStep(db, user.id, now);
    if (user.staff === 1) await recordAction(db, user, { kind: 'twoStep.on', target: `user:${user.id}`, before: { twoStep: 0 }, after: { twoStep: 1 } }, now);
    return ok(codes);
  },
});

/** Turning it off takes a code too: a session left open does not give the second step away. */
const twoStepOff = defineRoute({
  path: consoleTwoStepOff,
  access: 'console',
  async handler({ db, user, fields, now }) {
    if (!(await twoStepOn(db, user.id))) return refuse(STATUS.badRequest, CONSOLE_TEXTS.notSetUp);
    const taken = (await takeCode(db, user.id, fields.code, now, true)) || (await takeRecoveryCode(db, user.id, fields.code));
    if (!taken) return refuse(STATUS.badRequest, CONSOLE_TEXTS.wrongCode);
    // Removes the secret and the unused recovery codes together; turning it on again starts from a
    // new secret.
    await disableTwoStep(db, user.id);
    // Teachers may use two-step too, but only staff are put on record.
    if (user.staff === 1) await recordAction(db, user, { kind: 'twoStep.off', target: `user:${user.id}`, before: { twoStep: 1 }, after: { twoStep: 0 } }, now);
    return ok(CONSOLE_TEXTS.turnedOff);
  },
});

/**
 * Midnight in UTC+8 whatever the server's own zone: 2024-03-01 gives 2024-02-29T16:00Z. An empty
 * day gives undefined, which leaves that side of the range open.
 */
const dayStart = (day: string) => (day === '' ? undefined : Date.parse(`${day}T00:00:00+08:00`));

const auditLog = defineRoute({
  path: staffAuditLog,
  access: 'staff',
  async handler({ db, fields }) {
    const to = dayStart(fields.to);
    // With the same day as from and to, the range spans 24 hours and not zero.
    const page = await listActions(db, {
      staffId: fields.staff,
      kind: fields.kind === '' ? undefined : fields.kind,
      from: dayStart(fields.from),
      // the whole of the last day
      to: to === undefined ? undefined : to + 24 * 60 * 60_000,
      beforeId: fields.after === '' ? undefined : Number(fields.after),
    });
    return ok(page.rows, { next: page.next });
  },
});

export const consoleRoutes = [signIn, signOut, me, twoStepStart, twoStepConfirm, twoStepOff, auditLog, ...staffRoutes, ...releaseRoutes, ...categoryRoutes, ...userRoutes, ...homeContentRoutes, ...gradeRoutes, ...teacherConsoleRoutes];
